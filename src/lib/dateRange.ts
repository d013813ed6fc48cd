/**
 * The date-range filter of the trip lists. Choosing one bound fills in the other when it is
 * missing or would cross the chosen one; the filled-in date counts from today, not from the
 * chosen date, so a range may come out inverted and is sent so.
 */
import { timestampToTime } from './tool'

export interface DateRange {
  /** First day, YYYY-MM-DD, or empty when not set. */
  sta: string
  /** Last day, YYYY-MM-DD, or empty when not set. */
  end: string
}

const DAY_MS = 86_400_000

const day = (ms: number): string => timestampToTime(ms, 'birthday')

/** A start date chosen: the end becomes tomorrow unless it is later than the start. */
export function chooseStart(range: DateRange, chosen: string, now = Date.now()): DateRange {
  // Day texts of one format compare as the days they name.
  const keepEnd = range.end !== '' && range.end > chosen
  return { sta: chosen, end: keepEnd ? range.end : day(now + DAY_MS) }
}

/** An end date chosen: the start becomes yesterday unless it is earlier than the end. */
export function chooseEnd(range: DateRange, chosen: string, now = Date.now()): DateRange {
  const keepStart = range.sta !== '' && range.sta < chosen
  return { sta: keepStart ? range.sta : day(now - DAY_MS), end: chosen }
}
