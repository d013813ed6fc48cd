import { describe, expect, it } from 'vitest'
import { chooseEnd, chooseStart } from './dateRange'

// Noon on 10 May 2026, Beijing time; tomorrow is the 11th and yesterday the 9th.
const NOW = Date.parse('2026-05-10T12:00:00+08:00')

describe('date range defaults', () => {
  // A start equal to tomorrow, the 11th, keeps the 11th as its end, a range of one day; only from
  // the 12th on is the end counted from the start. An existing end survives only when strictly
  // later than the start.
  it.each([
    ['no end, a start before tomorrow', { sta: '', end: '' }, '2026-05-01', { sta: '2026-05-01', end: '2026-05-11' }],
    ['no end, a start of today', { sta: '', end: '' }, '2026-05-10', { sta: '2026-05-10', end: '2026-05-11' }],
    ['no end, a start of tomorrow', { sta: '', end: '' }, '2026-05-11', { sta: '2026-05-11', end: '2026-05-11' }],
    // Tomorrow would come before the start: the day after the start instead.
    ['no end, a start after tomorrow', { sta: '', end: '' }, '2026-05-12', { sta: '2026-05-12', end: '2026-05-13' }],
    ['an end equal to a start after tomorrow', { sta: '', end: '2026-05-20' }, '2026-05-20', { sta: '2026-05-20', end: '2026-05-21' }],
    ['an end before a start before tomorrow', { sta: '', end: '2026-05-02' }, '2026-05-05', { sta: '2026-05-05', end: '2026-05-11' }],
    ['an end later than the start', { sta: '', end: '2026-06-01' }, '2026-05-20', { sta: '2026-05-20', end: '2026-06-01' }],
    ['a start long before today', { sta: '', end: '' }, '2025-01-01', { sta: '2025-01-01', end: '2026-05-11' }],
    ['a start after tomorrow at a month end', { sta: '', end: '' }, '2026-05-31', { sta: '2026-05-31', end: '2026-06-01' }],
  ])('a start chosen with %s', (_case, range, chosen, result) => {
    expect(chooseStart(range, chosen, NOW)).toEqual(result)
  })

  // Here too an equal bound is replaced: a start of 1 May with an end of 1 May moves back to 30
  // April.
  it.each([
    ['no start, an end after yesterday', { sta: '', end: '' }, '2026-05-20', { sta: '2026-05-09', end: '2026-05-20' }],
    ['no start, an end of yesterday', { sta: '', end: '' }, '2026-05-09', { sta: '2026-05-09', end: '2026-05-09' }],
    // Yesterday would come after the end: the day before the end instead.
    ['no start, an end before yesterday', { sta: '', end: '' }, '2026-05-01', { sta: '2026-04-30', end: '2026-05-01' }],
    ['a start equal to an end before yesterday', { sta: '2026-05-01', end: '' }, '2026-05-01', { sta: '2026-04-30', end: '2026-05-01' }],
    ['a start after an end after yesterday', { sta: '2026-06-01', end: '' }, '2026-05-20', { sta: '2026-05-09', end: '2026-05-20' }],
    ['a start earlier than the end', { sta: '2026-04-01', end: '' }, '2026-05-01', { sta: '2026-04-01', end: '2026-05-01' }],
    ['an end before yesterday on the first of March', { sta: '', end: '' }, '2026-03-01', { sta: '2026-02-28', end: '2026-03-01' }],
  ])('an end chosen with %s', (_case, range, chosen, result) => {
    expect(chooseEnd(range, chosen, NOW)).toEqual(result)
  })

  it('counts from the current date across a month end', () => {
    const lastOfMonth = Date.parse('2026-01-31T23:30:00+08:00')
    expect(chooseStart({ sta: '', end: '' }, '2026-01-31', lastOfMonth).end).toBe('2026-02-01')
    expect(chooseEnd({ sta: '', end: '' }, '2026-03-01', Date.parse('2026-03-01T00:30:00+08:00')).sta).toBe('2026-02-28')
  })
})
