/*
 * Runs addrReplace on generated input of two kinds: loose values and texts crowded with division
 * characters, for rules that hold everywhere, and addresses joined from a province, city, district
 * and street, where the exact result is known. The name characters hold no division ending, so
 * each joined part ends just where its suffix does.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { addrReplace } from './address'

/** Name characters that end no division. */
const name = (min: number, max: number) => fc.string({ unit: fc.constantFrom(...'江苏南京鼓楼中山浙杭西湖新城大理'), minLength: min, maxLength: max })
const province = fc.tuple(name(2, 4), fc.constantFrom('省', '自治区', '壮族自治区')).map(parts => parts.join(''))
const city = fc.tuple(name(2, 4), fc.constantFrom('市', '自治州', '地区', '盟')).map(parts => parts.join(''))
const district = fc.tuple(name(2, 3), fc.constantFrom('区', '县', '市')).map(parts => parts.join(''))
const street = fc.tuple(name(0, 4), fc.constantFrom('', '路1号', '市场路', '省道旁', '街道8号')).map(parts => parts.join(''))
/**
 * Random strings alone would hardly ever hold 省 or 自治区, so the second source draws from those
 * characters, plus a blank and a line break.
 */
const anyText = fc.oneof(fc.string(), fc.string({ unit: fc.constantFrom(...'江苏省市区县盟自治州地区路 \n1') }))

describe('addrReplace', () => {
  it('shows a text for any value, and for a text a tail of it that is blank only when it is', () => {
    fc.assert(fc.property(fc.oneof(fc.anything(), anyText), (value) => {
      const shown = addrReplace(value)
      expect(typeof shown).toBe('string')
      if (typeof value === 'string') {
        expect(value.endsWith(shown)).toBe(true)
        // With "江省 " only a blank would be left after the province, so the whole text comes back.
        expect(shown.trim() === '').toBe(value.trim() === '')
      }
    }), { numRuns: 2000 })
  })

  it('shows whole a text that does not begin with a province or a region', () => {
    fc.assert(fc.property(anyText, (text) => {
      if (!/^[^省市区县盟\n]+?(?:省|自治区)/.test(text))
        expect(addrReplace(text)).toBe(text)
    }), { numRuns: 2000 })
  })

  // Idempotent for a real address only: 江苏省南京市浙江省杭州市西湖区 loses its second
  // province on a second pass, since the first leaves a text that begins with one.
  it('drops the province and the city in front of the district, and shortening again changes nothing', () => {
    fc.assert(fc.property(province, city, district, street, (p, c, d, s) => {
      const shown = addrReplace(p + c + d + s)
      expect(shown).toBe(d + s)
      // The district's last character stops the province pattern before it can reach a 省 in the
      // street, as in 西湖区省道旁.
      expect(addrReplace(shown)).toBe(shown)
    }))
  })

  it('keeps the last division of an address that is nothing but divisions', () => {
    fc.assert(fc.property(province, city, (p, c) => {
      expect(addrReplace(p + c)).toBe(c)
      expect(addrReplace(p)).toBe(p)
    }))
  })
})
