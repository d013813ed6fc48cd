/*
 * Compares centsText and milliText with exact texts, negatives included; both rely on the same
 * scaled helper, so the refusals tried on centsText alone cover its integer check.
 */
import { describe, expect, it } from 'vitest'
import { centsText, milliText } from './money'

describe('amounts and weights as texts', () => {
  it.each([
    [100030, '1000.30'],
    [5, '0.05'],
    [0, '0.00'],
    [-20010, '-200.10'],
    [-5, '-0.05'],
    [123456789012, '1234567890.12'],
  ])('%i fen is %s', (cents, text) => {
    expect(centsText(cents)).toBe(text)
  })

  it.each([
    [32560, '32.56'],
    [30000, '30'],
    [100000, '100'],
    [40100, '40.1'],
    [5, '0.005'],
    [0, '0'],
    [-1500, '-1.5'],
  ])('%i thousandths is %s', (milli, text) => {
    expect(milliText(milli)).toBe(text)
  })

  // 2 ** 53 is one past the largest safe integer.
  it.each([0.5, Number.NaN, 2 ** 53])('refuses %d, which is no exact whole number', (units) => {
    expect(() => centsText(units)).toThrow(RangeError)
  })
})
