/**
 * The date-range filter of the trip lists. Choosing one bound fills in the other when it is
 * missing or would cross the chosen one. The filled-in date counts from today (tomorrow for
 * an end, yesterday for a start), except where that would put the end before the start: then
 * it is the day after the chosen start, or the day before the chosen end, so the range sent
 * never runs backwards.
 */
import { wallTime } from './beijingTime'
import { timestampToTime } from './format'

export interface DateRange {
  /** First day, YYYY-MM-DD, or empty when not set. */
  sta: string
  /** Last day, YYYY-MM-DD, or empty when not set. */
  end: string
}

const DAY_MS = 86_400_000

const day = (ms: number): string => timestampToTime(ms, 'birthday')

/** The day `days` away from a YYYY-MM-DD day, counted in calendar days; `fallback` for no day. */
function shift(chosen: string, days: number, fallback: string): string {
  const at = wallTime(chosen)
  return at.isValid() ? at.add(days, 'day').format('YYYY-MM-DD') : fallback
}

// Day texts of one format compare as the days they name.

/** A start date chosen: the end becomes tomorrow, or the day after the start, unless it is later than the start. */
export function chooseStart(range: DateRange, chosen: string, now = Date.now()): DateRange {
  if (range.end !== '' && range.end > chosen)
    return { sta: chosen, end: range.end }
  const tomorrow = day(now + DAY_MS)
  return { sta: chosen, end: tomorrow < chosen ? shift(chosen, 1, tomorrow) : tomorrow }
}

/** An end date chosen: the start becomes yesterday, or the day before the end, unless it is earlier than the end. */
export function chooseEnd(range: DateRange, chosen: string, now = Date.now()): DateRange {
  if (range.sta !== '' && range.sta < chosen)
    return { sta: range.sta, end: chosen }
  const yesterday = day(now - DAY_MS)
  return { sta: yesterday > chosen ? shift(chosen, -1, yesterday) : yesterday, end: chosen }
}
