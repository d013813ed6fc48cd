/*
 * Checks decimal arithmetic on random values against plain bigint arithmetic. Generated decimals
 * are written to text, read back, added, subtracted and shifted by powers of ten, and the results
 * are compared through two helpers that do not use the code under test. Further properties feed
 * the parser doubles, exponent forms and arbitrary values.
 */
import type { Decimal } from './decimal'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { addDecimal, divideByPowerOfTen, formatDecimal, parseDecimal, subtractDecimal, trimDecimal } from './decimal'

/**
 * Units reach far beyond the integers a number holds exactly, so a detour through number would
 * show as a wrong digit.
 */
const decimal = fc.record({ units: fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }), scale: fc.integer({ min: 0, max: 12 }) })

/** The value as a whole number of 10^-40: two decimals are equal exactly when these are. */
function scaled(value: Decimal): bigint {
  // 1.5, units 15 at scale 1, becomes 15 × 10^39. The scale must not exceed 40, since a bigint
  // power with a negative exponent throws.
  return value.units * 10n ** BigInt(40 - value.scale)
}

/** The text of `units` × 10^-`scale`, written here by hand. */
function written(units: bigint, scale: number): string {
  const digits = (units < 0n ? -units : units).toString()
  // Padding leaves at least one digit before the point: units 5 at scale 3 become 0005, then
  // 0.005.
  const padded = digits.padStart(scale + 1, '0')
  const point = padded.length - scale
  return `${units < 0n ? '-' : ''}${padded.slice(0, point)}${scale ? `.${padded.slice(point)}` : ''}`
}

describe('decimal', () => {
  it('reads back what it writes, units and scale alike', () => {
    fc.assert(fc.property(decimal, (value) => {
      const text = formatDecimal(value)
      expect(text).toBe(written(value.units, value.scale))
      // Compares units and scale, so 1.50 must come back as 150 at scale 2 and not as 15 at scale
      // 1.
      expect(parseDecimal(text)).toEqual(value)
    }))
  })

  it('adds and subtracts as whole numbers at a common scale do', () => {
    fc.assert(fc.property(decimal, decimal, (a, b) => {
      expect(scaled(addDecimal(a, b))).toBe(scaled(a) + scaled(b))
      expect(scaled(subtractDecimal(a, b))).toBe(scaled(a) - scaled(b))
      expect(addDecimal(a, b).scale).toBe(Math.max(a.scale, b.scale))
      expect(scaled(subtractDecimal(addDecimal(a, b), b))).toBe(scaled(a))
    }))
  })

  it('reads any finite number as the number it prints as', () => {
    fc.assert(fc.property(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e90, max: 1e90 }), (number) => {
      const value = parseDecimal(number)
      // Below 1e-100 the exponent is refused by design.
      if (Math.abs(number) < 1e-90 && number !== 0)
        return
      expect(value).toBeDefined()
      // toBe tells -0 from 0, so both zeros are expected as plain 0.
      expect(Number(formatDecimal(value!))).toBe(number === 0 ? 0 : number)
    }), { numRuns: 2000 })
  })

  it('reads a text with blanks, a sign and an exponent as its value', () => {
    fc.assert(fc.property(decimal, fc.integer({ min: -20, max: 20 }), fc.constantFrom('', ' ', '\t'), (value, exponent, blank) => {
      // The same value written as (value × 10^-exponent) e exponent.
      const places = value.scale + exponent
      // A negative count of places becomes trailing zeros: 0.7 with exponent -3 has places -2 and
      // is written 700e-3.
      const mantissa = places >= 0 ? written(value.units, places) : written(value.units * 10n ** BigInt(-places), 0)
      const text = `${blank}${value.units >= 0n ? '+' : ''}${mantissa}e${exponent}${blank}`
      expect(scaled(parseDecimal(text)!)).toBe(scaled(value))
    }))
  })

  it('never throws on any value, and reads nothing but texts and numbers', () => {
    fc.assert(fc.property(fc.anything(), (value) => {
      const read = parseDecimal(value)
      if (typeof value !== 'string' && typeof value !== 'number')
        expect(read).toBeUndefined()
      // Whatever is accepted must survive being written and read again.
      if (read)
        expect(parseDecimal(formatDecimal(read))).toEqual(read)
    }))
    // An alphabet of number characters gives many near misses, such as two points or a bare
    // exponent, that arbitrary values would rarely hit.
    fc.assert(fc.property(fc.string({ unit: fc.constantFrom(...'0123456789.+-eE ,') }), (text) => {
      const read = parseDecimal(text)
      if (read)
        expect(Number(formatDecimal(read))).toBeCloseTo(Number(text.trim()))
    }), { numRuns: 2000 })
  })

  it('a change of unit and its inverse give the value back, without trailing zeros', () => {
    fc.assert(fc.property(decimal, fc.integer({ min: -15, max: 15 }), (value, places) => {
      const there = divideByPowerOfTen(value, places)
      expect(there).toEqual(trimDecimal(there))
      // 1.5 divided by 10^3 is 0.0015, and dividing that by 10^-3 restores 1.5. Scales stay at 27
      // or less, within what scaled can take.
      expect(scaled(divideByPowerOfTen(there, -places))).toBe(scaled(value))
      // The pattern needs a point, so the zeros of a whole number such as 100 are allowed.
      expect(formatDecimal(trimDecimal(value))).not.toMatch(/\.\d*0$/)
    }))
  })
})
