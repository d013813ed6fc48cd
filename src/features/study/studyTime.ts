/**
 * The study time as the study tab shows it: hours without a leading zero, minutes in two
 * digits, seconds in two digits with any fraction kept ("1小时02分05.5秒"). Every whole hour is
 * shown, a month's total of a day or more included ("25小时00分00秒"), since a total that
 * dropped its whole days would read as far less study than was done.
 */
import { numberOf } from '@/lib/values'

const MINUTE_MS = 60_000
const HOUR_MS = 3_600_000

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value)
}

/** Seconds as a number or a numeric text; anything else, negative included, reads as none. */
export function studyTimeText(seconds: unknown): string {
  const read = numberOf(seconds)
  // Whole milliseconds: sums of fractional seconds would otherwise show float noise (05.300000000001).
  const ms = read !== undefined && read > 0 ? Math.round(read * 1000) : 0
  const hours = Math.floor(ms / HOUR_MS)
  const minutes = Math.floor((ms % HOUR_MS) / MINUTE_MS)
  const secondsLeft = (ms % MINUTE_MS) / 1000
  return `${hours}小时${twoDigits(minutes)}分${twoDigits(secondsLeft)}秒`
}
