import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { isIdCard, isLicensePlate, isMail, isName, isTelephone } from './validators'

const validators = { isTelephone, isMail, isName, isIdCard, isLicensePlate }

/** The check character of the first 17 digits, computed afresh here (ISO 7064 MOD 11-2). */
function checkCharacter(body: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const codes = ['1', '0', 'X', '9', '8', '7', '6', '5', '4', '3', '2']
  let sum = 0
  for (const [i, weight] of weights.entries())
    sum += Number(body.charAt(i)) * weight
  return codes[sum % 11]!
}

const digits = (length: number) => fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: length, maxLength: length })
const pad = (n: number) => String(n).padStart(2, '0')
/** 17 digits of a card body: region, birth date (year 1000 to 9999, day 01 to 31), sequence. */
const cardBody = fc.tuple(
  fc.integer({ min: 1, max: 9 }),
  digits(5),
  fc.integer({ min: 1000, max: 9999 }),
  fc.integer({ min: 1, max: 12 }),
  fc.integer({ min: 1, max: 31 }),
  digits(3),
).map(([first, region, year, month, day, sequence]) => `${first}${region}${year}${pad(month)}${pad(day)}${sequence}`)

const cjk = fc.integer({ min: 0x4E00, max: 0x9FA5 }).map(code => String.fromCharCode(code))
const plateSerial = fc.constantFrom(...'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789')

const mobile = fc.tuple(fc.integer({ min: 3, max: 9 }), digits(9)).map(([second, rest]) => `1${second}${rest}`)
const ordinaryPlate = fc.tuple(fc.constantFrom(...'京沪粤苏浙川'), fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'), fc.array(plateSerial, { minLength: 5, maxLength: 5 }))
  .map(([province, city, serial]) => `${province}${city}${serial.join('')}`)

/** Texts around an "@", many of them no address. */
const mailLike = fc.tuple(
  fc.string({ unit: fc.constantFrom(...'aa1.@-_+ 中'), maxLength: 6 }),
  fc.string({ unit: fc.constantFrom(...'aaa1..-@ '), maxLength: 6 }),
).map(([local, domain]) => `${local}@${domain}`)

/** Texts each validator accepts. */
const accepted = {
  isTelephone: mobile,
  isMail: fc.stringMatching(/^\w{1,8}(?:\.\w{1,8})?@\w{1,8}\.[a-z]{2,4}$/),
  isName: fc.array(cjk, { minLength: 2, maxLength: 4 }).map(characters => characters.join('')),
  isIdCard: cardBody.map(body => body + checkCharacter(body)),
  isLicensePlate: ordinaryPlate,
}

describe('validators', () => {
  it.each(Object.entries(validators))('%s answers a boolean for any value and false for any non-text', (_name, validate) => {
    fc.assert(fc.property(fc.anything(), (value) => {
      const answer = validate(value)
      expect(typeof answer).toBe('boolean')
      if (typeof value !== 'string')
        expect(answer).toBe(false)
    }))
  })

  it.each(Object.keys(validators) as Array<keyof typeof validators>)('%s refuses an accepted text with a blank or a control character before or after it', (name) => {
    fc.assert(fc.property(accepted[name], fc.constantFrom(' ', '\n', '\t', '\u3000', '\0'), fc.boolean(), (value, extra, before) => {
      expect(validators[name](value)).toBe(true)
      expect(validators[name](before ? extra + value : value + extra)).toBe(false)
    }))
  })

  it('an identity card of 18 is valid exactly with its own check character, in either case', () => {
    fc.assert(fc.property(cardBody, fc.constantFrom(...'0123456789Xx'), (body, last) => {
      expect(isIdCard(body + last)).toBe(last.toUpperCase() === checkCharacter(body))
    }), { numRuns: 2000 })
  })

  it('a mobile number 1[3-9] and 9 digits is valid, with or without +86 or dashes', () => {
    fc.assert(fc.property(fc.integer({ min: 3, max: 9 }), digits(9), fc.constantFrom('', '+86', '(+86)'), (second, rest, prefix) => {
      const number = `1${second}${rest}`
      expect(isTelephone(prefix + number)).toBe(true)
      expect(isTelephone(`${number.slice(0, 3)}-${number.slice(3, 7)}-${number.slice(7)}`)).toBe(true)
      expect(isTelephone(`1${second}${rest.slice(1)}`)).toBe(false)
    }))
  })

  it('a mail address has exactly one "@", text on both sides and a dotted domain', () => {
    fc.assert(fc.property(mailLike, (value) => {
      if (!isMail(value))
        return
      const [local = '', domain = '', ...more] = value.split('@')
      expect(more).toEqual([])
      expect(local).not.toMatch(/^\.|\.$|\.\.|\s/)
      expect(domain).toMatch(/^[^.\s]+(?:\.[^.\s]+)+$/)
    }))
    fc.assert(fc.property(fc.stringMatching(/^\w{1,8}(?:\.\w{1,8})?@\w{1,8}\.[a-z]{2,4}$/), (value) => {
      expect(isMail(value)).toBe(true)
    }))
  })

  it('a name is two to four Chinese characters', () => {
    fc.assert(fc.property(fc.array(cjk, { minLength: 1, maxLength: 6 }), (characters) => {
      expect(isName(characters.join(''))).toBe(characters.length >= 2 && characters.length <= 4)
    }))
  })

  it('an ordinary plate is a province, a letter and five of the letters without I and O or digits', () => {
    fc.assert(fc.property(fc.constantFrom(...'京沪粤苏浙川'), fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'), fc.array(plateSerial, { minLength: 5, maxLength: 5 }), (province, city, serial) => {
      expect(isLicensePlate(`${province}${city}${serial.join('')}`)).toBe(true)
      expect(isLicensePlate(`${province}${city}${serial.slice(0, 4).join('')}O`)).toBe(false)
      expect(isLicensePlate(`${province}${city.toLowerCase()}${serial.join('')}`)).toBe(false)
    }))
  })
})
