/**
 * Shortens a place for a trip card: the province, region and city names in front of the
 * district are dropped so that the part a driver looks for fits on one line.
 */

/** A run up to and including the next province, city, region or prefecture name. */
const LEADING_DIVISION = /.+?(?:省|市|自治区|自治州)/g

/**
 * Only addresses naming a province or an autonomous region are shortened; every run ending in
 * "省", "市", "自治区" or "自治州" is then removed, a "市" in the street part too. Anything else
 * is shown whole; nothing given shows nothing.
 */
export function addrReplace(address: unknown): string {
  const text = typeof address === 'string' ? address : typeof address === 'number' ? String(address) : ''
  if (!text.includes('省') && !text.includes('自治区'))
    return text
  return text.replace(LEADING_DIVISION, '')
}
