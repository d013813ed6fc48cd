/*
 * Checks the decimal helpers through tables of inputs and expected results. Operands go through
 * `read`, so a value the parser refuses fails there by name and does not reach the arithmetic as
 * undefined. Arithmetic results are compared as texts from `formatDecimal`, which shows the scale
 * along with the value: "2.20" and "2.2" count as different outcomes.
 */
import { describe, expect, it } from 'vitest'
import { addDecimal, divideByPowerOfTen, formatDecimal, parseDecimal, subtractDecimal, trimDecimal } from './decimal'

function read(value: unknown) {
  const parsed = parseDecimal(value)
  if (!parsed)
    throw new Error(`${String(value)} does not read as a decimal`)
  return parsed
}

describe('parseDecimal', () => {
  // '1.5e3' starts as 15 units at scale 1 − 3 = −2, so the units grow by 100 and the scale stops
  // at 0. '25E-3' goes the other way: 25 units at scale 0 + 3. A bigint has no negative zero,
  // hence '-0.00' loses its sign.
  it.each([
    ['1000.30', 100030n, 2, '1000.30'],
    [' -2.5 ', -25n, 1, '-2.5'],
    ['+7', 7n, 0, '7'],
    ['.5', 5n, 1, '0.5'],
    ['3.', 3n, 0, '3'],
    ['007.10', 710n, 2, '7.10'],
    ['-0.00', 0n, 2, '0.00'],
    ['1.5e3', 1500n, 0, '1500'],
    ['25E-3', 25n, 3, '0.025'],
    ['12345678901234567890.12', 1234567890123456789012n, 2, '12345678901234567890.12'],
    [1000.3, 10003n, 1, '1000.3'],
    [0.1, 1n, 1, '0.1'],
    [-0, 0n, 0, '0'],
    [1e21, 10n ** 21n, 0, '1000000000000000000000'],
    [1e-7, 1n, 7, '0.0000001'],
    // A float artefact that already happened is read as given, not hidden.
    [0.1 + 0.2, 30000000000000004n, 17, '0.30000000000000004'],
  ])('%j reads as %s at scale %i and writes %s', (value, units, scale, written) => {
    expect(parseDecimal(value)).toEqual({ units, scale })
    expect(formatDecimal(read(value))).toBe(written)
  })

  // '.', '+' and 'e5' fit the pattern and fall only to the check for at least one digit. `[5]`
  // would turn into the text "5", so the type has to be tested before `String()`.
  it.each([
    '',
    ' ',
    '.',
    '+',
    '-',
    'abc',
    '1,000',
    '1.2.3',
    '12元',
    '0x10',
    '1e',
    'e5',
    'Infinity',
    'NaN',
    '1e101',
    Number.NaN,
    Number.POSITIVE_INFINITY,
    null,
    undefined,
    true,
    {},
    [],
    [5],
  ])('%j is no decimal', (value) => {
    expect(parseDecimal(value)).toBeUndefined()
  })
})

describe('sums and differences', () => {
  // '1.10' − '1.1' is 110 − 110 at scale 2, written "0.00". 9007199254740993 is 2^53 + 1, which a
  // number cannot hold, so it is given as text.
  it.each([
    // a, b, a + b, a − b
    [1000.3, 200.1, '1200.4', '800.2'],
    ['1000.30', '200.10', '1200.40', '800.20'],
    [0.1, 0.2, '0.3', '-0.1'],
    [0.3, 0.1, '0.4', '0.2'],
    ['5', '0.05', '5.05', '4.95'],
    ['0', '0', '0', '0'],
    ['-1.5', '2.25', '0.75', '-3.75'],
    ['1.10', '1.1', '2.20', '0.00'],
    ['9007199254740993', '1', '9007199254740994', '9007199254740992'],
  ])('%j and %j make %s and %s', (a, b, sum, difference) => {
    expect(formatDecimal(addDecimal(read(a), read(b)))).toBe(sum)
    expect(formatDecimal(subtractDecimal(read(a), read(b)))).toBe(difference)
  })

  it('adds up many small amounts without drifting', () => {
    let sum = read(0)
    for (let at = 0; at < 1000; at++)
      sum = addDecimal(sum, read(0.01))
    expect(formatDecimal(sum)).toBe('10.00')
  })
})

describe('divideByPowerOfTen', () => {
  // '0.75' with −3 places comes to scale 2 − 3 = −1, so the 75 units are multiplied by 10 and give
  // 750.
  it.each([
    [750, 3, '0.75'],
    [1000, 3, '1'],
    [1, 3, '0.001'],
    ['32560', 3, '32.56'],
    ['12.5', 2, '0.125'],
    ['-750', 3, '-0.75'],
    [0, 3, '0'],
    ['0.75', -3, '750'],
    ['1.25', 0, '1.25'],
    ['2.500', 0, '2.5'],
  ])('%j divided by 10^%i is %s', (value, places, quotient) => {
    expect(formatDecimal(divideByPowerOfTen(read(value), places))).toBe(quotient)
  })

  it('refuses a fraction of a place', () => {
    expect(() => divideByPowerOfTen(read(1), 1.5)).toThrow(RangeError)
  })
})

describe('trimDecimal', () => {
  it.each([
    ['0.750', '0.75'],
    ['2.00', '2'],
    ['100', '100'],
    ['-0.10', '-0.1'],
    ['0.000', '0'],
  ])('%s without trailing zeros is %s', (value, trimmed) => {
    expect(formatDecimal(trimDecimal(read(value)))).toBe(trimmed)
  })
})
