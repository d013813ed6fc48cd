/** Times as the screens write them, always on Beijing's clock. */
import type { Dayjs } from 'dayjs'
import { beijingTime, wallTime } from './beijingTime'

const TIME_FORMATS: Record<string, string> = {
  time: 'HH:mm:ss',
  birthday: 'YYYY-MM-DD',
  recentClock: 'MM-DD HH:mm',
}
const DEFAULT_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'

/**
 * Formats milliseconds since the epoch (a number or a text of digits) on Beijing's clock, or a
 * date-time text such as "2023-03-07 09:05:03" as it stands, by `kind`: "time", "birthday",
 * "recentClock", anything else the full date and time. Empty or unreadable values give "-".
 */
export function timestampToTime(value: unknown, kind?: string): string {
  if (value == null || value === 0 || (typeof value === 'string' && value.trim() === ''))
    return '-'
  let time: Dayjs
  if (typeof value === 'number' || value instanceof Date)
    time = beijingTime(value)
  else if (typeof value === 'string')
    // dayjs reads "YYYY-MM-DD HH:mm:ss" itself, where some browsers' Date cannot.
    time = /^-?\d+$/.test(value.trim()) ? beijingTime(Number(value)) : wallTime(value.trim())
  else
    return '-'

  if (!time.isValid())
    return '-'
  return time.format(TIME_FORMATS[kind ?? ''] ?? DEFAULT_TIME_FORMAT)
}
