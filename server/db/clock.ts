/**
 * The ledger's wall clock. The business keeps Beijing time, so every stamp the service writes and
 * every "today" it counts is read in one zone, `VZ_TIME_ZONE` or else Asia/Shanghai, never in the
 * zone of the machine the service happens to run on.
 *
 * A wall time is a dayjs in UTC mode whose fields are the ledger's clock: adding days or hours to it
 * and formatting it never meets the machine's daylight saving, and `instantOf` turns it back into a
 * moment.
 */
import type { Dayjs } from 'dayjs'
import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone'
import utc from 'dayjs/plugin/utc'

dayjs.extend(utc)
dayjs.extend(timezone)

/** How the ledger stores and sends date-times, on its wall clock; text in this form sorts by time. */
export const LEDGER_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** Whether the platform knows this IANA zone name. */
export function isTimeZone(zone: string): boolean {
  try {
    // eslint-disable-next-line no-new
    new Intl.DateTimeFormat('en', { timeZone: zone })
    return zone !== ''
  }
  catch {
    return false
  }
}

/** The zone of the ledger's clock; read each time, so a test can set it around one case. */
export function ledgerTimeZone(): string {
  const zone = process.env.VZ_TIME_ZONE?.trim()
  if (!zone)
    return DEFAULT_TIME_ZONE
  if (!isTimeZone(zone))
    throw new RangeError(`VZ_TIME_ZONE names no known time zone: ${zone}`)
  return zone
}

/** The ledger's wall time at a moment (ms since the epoch). */
export function ledgerClock(ms: number): Dayjs {
  const offset = dayjs(ms).tz(ledgerTimeZone()).utcOffset()
  return dayjs.utc(ms).add(offset, 'minute')
}

/** A moment as the ledger writes it: 'YYYY-MM-DD HH:mm:ss' on its wall clock. */
export function ledgerTime(ms: number): string {
  return ledgerClock(ms).format(LEDGER_TIME_FORMAT)
}

/** The ledger's day of a moment, 'YYYY-MM-DD'. */
export function ledgerDay(ms: number): string {
  return ledgerClock(ms).format('YYYY-MM-DD')
}

/** A ledger text ('YYYY-MM-DD', 'YYYY-MM-DD HH:mm:ss') read as a wall time; invalid when it is not one. */
export function wallTime(text: string): Dayjs {
  return dayjs.utc(text)
}

/** The moment (ms since the epoch) at which the ledger's clock shows this wall time. */
export function instantOf(wall: Dayjs): number {
  return dayjs.tz(wall.format(LEDGER_TIME_FORMAT), ledgerTimeZone()).valueOf()
}
