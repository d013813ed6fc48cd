import { describe, expect, it } from 'vitest'
import { chooseEnd, chooseStart } from './dateRange'

// Noon on 10 May 2026, local time; tomorrow is the 11th and yesterday the 9th.
const NOW = new Date(2026, 4, 10, 12).getTime()

describe('date range defaults', () => {
  it.each([
    ['no end', { sta: '', end: '' }, '2026-05-12', { sta: '2026-05-12', end: '2026-05-11' }],
    ['an end not later than the start', { sta: '', end: '2026-05-12' }, '2026-05-12', { sta: '2026-05-12', end: '2026-05-11' }],
    ['an end later than the start', { sta: '', end: '2026-06-01' }, '2026-05-20', { sta: '2026-05-20', end: '2026-06-01' }],
    ['a start long before today', { sta: '', end: '' }, '2025-01-01', { sta: '2025-01-01', end: '2026-05-11' }],
  ])('a start chosen with %s', (_case, range, chosen, result) => {
    expect(chooseStart(range, chosen, NOW)).toEqual(result)
  })

  it.each([
    ['no start', { sta: '', end: '' }, '2026-05-01', { sta: '2026-05-09', end: '2026-05-01' }],
    ['a start not earlier than the end', { sta: '2026-05-01', end: '' }, '2026-05-01', { sta: '2026-05-09', end: '2026-05-01' }],
    ['a start earlier than the end', { sta: '2026-04-01', end: '' }, '2026-05-01', { sta: '2026-04-01', end: '2026-05-01' }],
  ])('an end chosen with %s', (_case, range, chosen, result) => {
    expect(chooseEnd(range, chosen, NOW)).toEqual(result)
  })

  it('counts from the current date across a month end', () => {
    const lastOfMonth = new Date(2026, 0, 31, 23, 30).getTime()
    expect(chooseStart({ sta: '', end: '' }, '2026-01-31', lastOfMonth).end).toBe('2026-02-01')
    expect(chooseEnd({ sta: '', end: '' }, '2026-01-31', new Date(2026, 2, 1, 0, 30).getTime()).sta).toBe('2026-02-28')
  })
})
