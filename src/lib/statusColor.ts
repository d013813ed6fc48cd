/**
 * Blue, green, orange, red, black, purple, light red, grey: each dark enough to be read on a
 * card or on the page (4.5:1), the same as the `--vz-status-*` colours of the stylesheet.
 */
export const STATUS_COLORS = ['#1f6fc7', '#427d25', '#b35400', '#e10000', '#000', '#8b50d4', '#b44f4f', '#666'] as const

/** The status colour for 0 to 7; no value outside. */
export function filterColor(index: unknown): string | undefined {
  const at = typeof index === 'string' && /^\d+$/.test(index) ? Number(index) : index
  return typeof at === 'number' && Number.isInteger(at) ? STATUS_COLORS[at] : undefined
}
