/*
 * Tables of input and expected result pin down how the value readers treat mixed input. The `odd`
 * list is shared by the id and number tables, so a value added there must be refused by `idOf`,
 * `keyOf` and `numberOf` alike.
 */
import { describe, expect, it } from 'vitest'
import { idOf, isRecord, keyOf, numberOf, stringOf, text, textOrAnyNumber } from './values'

/** Values no reader takes for a text, an id or a number. */
const odd: unknown[] = [null, undefined, true, {}, [], Number.NaN, Number.POSITIVE_INFINITY]

// `typeof` gives "object" for null and lists too, so both need their own row.
describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [3, false],
  ])('%j gives %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })
})

describe('texts', () => {
  it.each([
    // value, text, textOrAnyNumber, stringOf
    ['abc', 'abc', 'abc', 'abc'],
    ['', '', '', ''],
    [12.5, '12.5', '12.5', '12.5'],
    [0, '0', '0', '0'],
    [Number.NaN, '', 'NaN', 'NaN'],
    [Number.NEGATIVE_INFINITY, '', '-Infinity', '-Infinity'],
    [null, '', '', ''],
    [undefined, '', '', ''],
    [false, '', '', 'false'],
    [{}, '', '', '[object Object]'],
  ])('%s reads as %j, %j and %j', (value, asText, asAnyNumber, asString) => {
    // NaN separates this reader from the next two; false separates those two from each other.
    expect(text(value)).toBe(asText)
    expect(textOrAnyNumber(value)).toBe(asAnyNumber)
    expect(stringOf(value)).toBe(asString)
  })
})

describe('ids and keys', () => {
  it.each<[unknown, string | number, string | number | undefined]>([
    [7, 7, 7],
    [0, 0, 0],
    ['7', '7', '7'],
    ['', '', undefined],
    ...odd.map((value): [unknown, string, undefined] => [value, '', undefined]),
  ])('%s gives the id %j and the key %j', (value, id, key) => {
    // `toBe` does not convert, so 7 must stay a number and '7' a text.
    expect(idOf(value)).toBe(id)
    expect(keyOf(value)).toBe(key)
  })
})

// `Number('  ')` is 0, so blank texts must be refused before conversion; 'Infinity' converts but
// fails the finite check.
describe('numberOf', () => {
  it.each<[unknown, number | undefined]>([
    [3, 3],
    [-1.5, -1.5],
    ['42', 42],
    [' 8 ', 8],
    ['', undefined],
    ['  ', undefined],
    ['12元', undefined],
    ['Infinity', undefined],
    ...odd.map((value): [unknown, undefined] => [value, undefined]),
  ])('%j reads as %s', (value, expected) => {
    expect(numberOf(value)).toBe(expected)
  })
})
