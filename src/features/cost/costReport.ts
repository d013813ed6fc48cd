import type { CostRecord, Id } from '@/features/trip/trip'
/**
 * A reported cost as the cost tab lists it and the expense report view shows it: the
 * trip card's cost record with the members those two screens read besides. Replies are
 * taken as they come; each record is made readable once here.
 */
import type { RecordPage } from '@/lib/page'
import { normalizeCostRecord } from '@/features/trip/trip'
import { readPage } from '@/lib/page'
import { isRecord, keyOf, text } from '@/lib/values'

/** The two kinds, in the order of the kind chips and tabs: `costType` 1 and 2. */
export const COST_KINDS = [
  { costType: 1, name: '费用支出' },
  { costType: 2, name: '费用收入' },
] as const

export type CostType = typeof COST_KINDS[number]['costType']

export interface CostReport extends CostRecord {
  /** Order id; absent, or -1, when the cost belongs to no trip. */
  orderId: Id | undefined
  orderJourneyId: Id | undefined
  /** Order number; -1 when the cost belongs to no trip. */
  sn: string
  carName: string
  content: string
  /** Address of the receipt photo. */
  picture: string
  createTime: string
  /** The approver's reason for a rejection (`adminExamineRecord.remarks`). */
  remarks: string
}

export type CostPage = RecordPage<CostReport>

/** The explanation field's prompt, on the form and on the view. */
export const CONTENT_PLACEHOLDER = '请您交代清楚报账原因，书写不清楚将被驳回，如有凭据请上传相关照片或截图。'

/** Approval state of a rejected report. */
export const REJECTED = 3

export function normalizeCostReport(raw: unknown): CostReport {
  const record = isRecord(raw) ? raw : {}
  const examined = isRecord(record.adminExamineRecord) ? record.adminExamineRecord : {}
  return {
    ...normalizeCostRecord(record),
    orderId: keyOf(record.orderId),
    orderJourneyId: keyOf(record.orderJourneyId),
    sn: text(record.sn),
    carName: text(record.carName),
    content: text(record.content),
    picture: text(record.picture),
    createTime: text(record.createTime),
    remarks: text(examined.remarks),
  }
}

/** The `data` of a `costView` reply; no records means none, entries that are not records are left out. */
export function costPage(data: unknown): CostPage {
  return readPage(data, normalizeCostReport)
}

/** Set and not -1 (the service's mark of a cost outside any trip), compared by value. */
export function isLinked(value: unknown): boolean {
  const read = text(value)
  return read !== '' && read !== '-1'
}

/** A category or status key equals a dictionary key by value: 2 equals "2". */
export function sameKey(a: unknown, b: unknown): boolean {
  const left = text(a)
  return left !== '' && left === text(b)
}

/** Reports not yet approved (state below 2) may be withdrawn. */
export function canWithdraw(record: Pick<CostRecord, 'examineStatus'>): boolean {
  const read = text(record.examineStatus).trim()
  return read !== '' && Number(read) < 2
}

export function isRejected(record: Pick<CostRecord, 'examineStatus'>): boolean {
  return sameKey(record.examineStatus, REJECTED)
}
