import { afterEach, describe, expect, it } from 'vitest'
import { timestampToTime } from './format'

describe('timestampToTime', () => {
  const moment = new Date('2023-03-07T09:05:03+08:00')

  it.each([
    ['time', '09:05:03'],
    ['birthday', '2023-03-07'],
    ['recentClock', '03-07 09:05'],
    ['other', '2023-03-07 09:05:03'],
    [undefined, '2023-03-07 09:05:03'],
  ])('kind %s', (kind, expected) => {
    expect(timestampToTime(moment.getTime(), kind)).toBe(expected)
    expect(timestampToTime(String(moment.getTime()), kind)).toBe(expected)
    expect(timestampToTime(moment, kind)).toBe(expected)
    expect(timestampToTime('2023-03-07 09:05:03', kind)).toBe(expected)
  })

  describe('on a phone set to another zone', () => {
    const phoneZone = process.env.TZ
    afterEach(() => {
      if (phoneZone === undefined)
        delete process.env.TZ
      else
        process.env.TZ = phoneZone
    })

    // 2:30 on 8 March 2026 never happened in Los Angeles (the clocks went from 2:00 to 3:00).
    it.each(['UTC', 'America/Los_Angeles', 'Europe/London', 'Pacific/Kiritimati'])('%s shows a moment on Beijing\'s clock and a ledger text as it stands', (zone) => {
      process.env.TZ = zone
      expect(timestampToTime(moment.getTime())).toBe('2023-03-07 09:05:03')
      expect(timestampToTime(Date.parse('2026-03-08T02:30:00+08:00'), 'recentClock')).toBe('03-08 02:30')
      expect(timestampToTime('2026-03-08 02:30:00')).toBe('2026-03-08 02:30:00')
      expect(timestampToTime('2026-03-08T02:30:00Z')).toBe('2026-03-08 10:30:00')
    })
  })

  it.each([0, '', '  ', null, undefined, 'soon', Number.NaN, {}])('%s gives "-"', (value) => {
    expect(timestampToTime(value, 'time')).toBe('-')
  })
})
