/*
 * Drives amountInCents through a table of accepted texts with their fen and a table of refused
 * texts with the rule that must refuse them.
 */
import { describe, expect, it } from 'vitest'
import { amountInCents } from './params'

describe('amountInCents', () => {
  // Each text equals its own key, so the thrown message tells which check fired.
  const texts = { missing: 'missing', notNumber: 'notNumber', outOfRange: 'outOfRange', tooPrecise: 'tooPrecise', tooLarge: 'tooLarge' }
  const read = (text: string, zero: boolean) => amountInCents(text, { max: 1_000_000, zero, texts })

  // 12.3400 passes the two-decimal limit because trailing zeros are dropped first, leaving 34.
  it.each([
    ['0.29', false, 29],
    ['1.10', false, 110],
    ['.5', false, 50],
    ['7.', false, 700],
    ['12.3400', false, 1234],
    ['1000000', false, 100_000_000],
    ['0', true, 0],
    ['0.00', true, 0],
  ])('reads %j (zero an amount: %s) as %i fen', (text, zero, cents) => {
    expect(read(text, zero)).toBe(cents)
  })

  it.each([
    ['', true, 'missing'],
    ['1,5', true, 'notNumber'],
    ['-', true, 'notNumber'],
    ['1e3', true, 'notNumber'],
    ['0', false, 'outOfRange'],
    ['-0.01', true, 'outOfRange'],
    ['0.001', true, 'tooPrecise'],
    ['1000000.01', true, 'tooLarge'],
  ])('refuses %j (zero an amount: %s) with the %s text', (text, zero, message) => {
    expect(() => read(text, zero)).toThrow(message)
  })
})
