import { describe, expect, it } from 'vitest'
import { ledgerTime, list, minutes, num, pictures, text, yuan } from './api'

describe('the console\'s readers', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [128050, '1280.50'],
    [-1999, '-19.99'],
  ])('shows %i fen as %s yuan', (cents, shown) => {
    expect(yuan(cents)).toBe(shown)
  })

  it.each([
    ['2027-01-03T09:30', '2027-01-03 09:30:00'],
    ['2027-01-03T09:30:15', '2027-01-03 09:30:15'],
    ['2027-01-03', undefined],
    ['', undefined],
  ])('turns the time field %j into the ledger\'s %j', (local, ledger) => {
    expect(ledgerTime(local)).toBe(ledger)
  })

  it('reads what the service sent wrongly as empty, never failing', () => {
    for (const source of [null, undefined, 'x', 5, [], { a: { b: 1 } }]) {
      expect(text(source, 'a')).toBe('')
      expect(num(source, 'a')).toBe(0)
      expect(list(source, 'a')).toEqual([])
    }
    expect(num({ a: '42' }, 'a')).toBe(42)
    expect(text({ a: 7 }, 'a')).toBe('7')
    expect(minutes(Number.NaN)).toBe('0 分 0 秒')
    expect(minutes(7261.5)).toBe('121 分 1 秒')
    expect(pictures(' /files/a.png, ,https://x/b.jpg ')).toEqual(['/files/a.png', 'https://x/b.jpg'])
  })
})
