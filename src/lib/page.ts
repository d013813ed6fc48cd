/**
 * The `data` of a paged list reply, read once for every list: `records` (entries that are not
 * records are left out, each made readable by the list's own reader), `total` and, when the
 * reply says it, `current`. Anything missing or mistyped reads as an empty page.
 */
import { isRecord, numberOf } from './values'

export interface RecordPage<T> {
  records: T[]
  total: number
  /** The page the reply says it is, when it names a whole number from 1. */
  current: number | undefined
}

/** A count as the service sends it; anything unreadable or negative counts as none. */
export function countOf(value: unknown): number {
  const read = numberOf(value)
  return read !== undefined && read > 0 ? Math.trunc(read) : 0
}

export function readPage<T>(data: unknown, read: (raw: Record<string, unknown>) => T): RecordPage<T> {
  const record = isRecord(data) ? data : {}
  const records = Array.isArray(record.records) ? record.records.filter(isRecord).map(raw => read(raw)) : []
  const current = countOf(record.current)
  return { records, total: countOf(record.total), current: current > 0 ? current : undefined }
}
