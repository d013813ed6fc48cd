/**
 * Shortens a place for a trip card: the province (or autonomous region) and the city (or
 * prefecture) in front of the district are dropped so that the part a driver looks for fits
 * on one line.
 */

/** Characters that end a division name and stand inside none of the names dropped here (州 does: 杭州市). */
const DIVISION_WORDS = '省市区县盟'
/** A leading province or autonomous region: 江苏省, 内蒙古自治区, 广西壮族自治区. */
const LEADING_PROVINCE = new RegExp(`^[^${DIVISION_WORDS}\\n]+?(?:省|自治区)`)
/**
 * A leading city or prefecture: 南京市, 凉山彝族自治州, 阿里地区, 锡林郭勒盟. A road or a
 * number stands in no such name, so a place whose city is left out keeps its street's "市".
 */
const LEADING_CITY = new RegExp(`^[^${DIVISION_WORDS}路街道号\\n]+?(?:市|自治州|地区|盟)`)

/** Drops the leading division that `pattern` finds, unless nothing would be left of the place. */
function dropLeading(text: string, pattern: RegExp): string {
  const rest = text.replace(pattern, '')
  return rest.trim() === '' ? text : rest
}

/**
 * Only an address that begins with a province or an autonomous region is shortened: that name
 * and the city or prefecture after it go, and the district, street and number stay, a "市"
 * among them too (鼓楼区市场路). An address that is nothing but divisions keeps its last one
 * (广西壮族自治区南宁市 shows 南宁市). Anything else is shown whole (北京市朝阳区建国路);
 * nothing given shows nothing.
 */
export function addrReplace(address: unknown): string {
  const text = typeof address === 'string' ? address : typeof address === 'number' ? String(address) : ''
  const afterProvince = dropLeading(text, LEADING_PROVINCE)
  if (afterProvince === text)
    return text
  return dropLeading(afterProvince, LEADING_CITY)
}
