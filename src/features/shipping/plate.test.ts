/*
 * Runs fixed pairs through the plate escape in both directions, then tries the decoder alone.
 */
import { describe, expect, it } from 'vitest'
import { escapePlate, unescapePlate } from './plate'

describe('the plate escape', () => {
  // U+00FF is the last code written as %XX; U+0100 already needs %uXXXX.
  it.each([
    ['冀A3K582', '%u5180A3K582'],
    ['津C52861', '%u6D25C52861'],
    ['粤B·D1234', '%u7CA4B%B7D1234'],
    ['AB 12', 'AB%2012'],
    ['a-z_0.9/@*+', 'a-z_0.9/@*+'],
    ['%&=?#', '%25%26%3D%3F%23'],
    ['\u00FF\u0100', '%FF%u0100'],
    ['挂\uD83D\uDE9A', '%u6302%uD83D%uDE9A'],
    ['', ''],
  ])('%j travels as %j and comes back whole', (plate, escaped) => {
    expect(escapePlate(plate)).toBe(escaped)
    expect(unescapePlate(escaped)).toBe(plate)
  })

  // In '%%41' the first percent sign stays and %41 becomes "A".
  it.each([
    ['%u5180a3k582', '冀a3k582'],
    ['%u6d25%b7', '津·'],
    ['100%', '100%'],
    ['%u51', '%u51'],
    ['%ZZA', '%ZZA'],
    ['%%41', '%A'],
  ])('decodes %j, lower-case hex and stray percent signs included, as %j', (escaped, plate) => {
    expect(unescapePlate(escaped)).toBe(plate)
  })
})
