/**
 * The business keeps Beijing time, and so does every time the app shows or fills in: a moment is
 * read on Beijing's clock (UTC+8, without daylight saving) whatever zone the phone is set to, and
 * a date-time text of the service already names Beijing's wall time, so it is shown as it stands.
 */
import type { Dayjs } from 'dayjs'
import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'

dayjs.extend(utc)

const BEIJING_OFFSET_MINUTES = 8 * 60

/**
 * A moment as Beijing's wall time: its fields, its format and its day arithmetic are Beijing's.
 * It is held in UTC mode, shifted, so that no phone zone takes part (dayjs's own offsets are
 * worked out through the phone's zone and slip an hour in its daylight-saving gaps); its
 * `valueOf` is therefore no moment, and only its fields are to be read.
 */
export function beijingTime(moment: number | Date = Date.now()): Dayjs {
  return dayjs.utc(moment).add(BEIJING_OFFSET_MINUTES, 'minute')
}

/**
 * A date-time text ('2023-03-07 09:05:03', '2023-03-07') as the wall time it names, untouched by
 * the phone's zone; a text that names its own zone ('…Z', '…+08:00') is that moment on Beijing's clock.
 */
export function wallTime(text: string): Dayjs {
  return /(?:Z|[+-]\d{2}:?\d{2})$/i.test(text) ? beijingTime(dayjs(text).toDate()) : dayjs.utc(text)
}
