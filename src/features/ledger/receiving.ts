/**
 * The vendor's receiving orders as the order tab lists them, the reply that carries them with
 * the sums of the whole filter, and the summary lines above the cards. Replies are taken as
 * they come; each record is made readable once here.
 */
import type { Decimal } from '@/lib/decimal'
import type { RecordPage } from '@/lib/page'
import { formatDecimal, parseDecimal, subtractDecimal } from '@/lib/decimal'
import { readPage } from '@/lib/page'
import { idOf, isRecord, text } from '@/lib/values'

export interface ReceivingRecord {
  id: string | number
  /** The supplier. */
  fuzeName: string
  goodsName: string
  unitPrice: string
  /** The unit of weight or count, also the unit of the price. */
  unitTypeName: string
  weight: string
  totalPrice: string
  createTime: string
}

/** The two payment tabs, in order: the tab's index is the `isPay` sent. */
export const PAYMENT_TABS = ['未转账', '已转账'] as const

export function normalizeReceiving(raw: unknown): ReceivingRecord {
  const record = isRecord(raw) ? raw : {}
  return {
    id: idOf(record.id),
    fuzeName: text(record.fuzeName),
    goodsName: text(record.goodsName),
    unitPrice: text(record.unitPrice),
    unitTypeName: text(record.unitTypeName),
    weight: text(record.weight),
    totalPrice: text(record.totalPrice),
    createTime: text(record.createTime),
  }
}

/** Cards with every value empty, shown before the first load; their keys cannot meet a real id. */
export function blankReceivingRows(count = 3): ReceivingRecord[] {
  return Array.from({ length: count }, (_, index) => ({ ...normalizeReceiving({}), id: `blank-${index}` }))
}

export interface ReceivingReply {
  page: RecordPage<ReceivingRecord>
  /** Sum of the total prices of every order the filter names, as sent; "0" when unreadable. */
  totalPrice: string
  /** Sum of what has been paid of them, as sent; "0" when unreadable. */
  payPrice: string
}

/** An amount as the service wrote it ("1000.30" stays so); "0" for anything that is no amount. */
export function amountText(value: unknown): string {
  const amount = parseDecimal(value)
  return amount ? formatDecimal(amount) : '0'
}

/** The `data` of a `getReceivingList` reply: the page under `page`, the two sums beside it. */
export function receivingReply(data: unknown): ReceivingReply {
  const record = isRecord(data) ? data : {}
  return {
    page: readPage(record.page, normalizeReceiving),
    totalPrice: amountText(record.totalPrice),
    payPrice: amountText(record.payPrice),
  }
}

const ZERO: Decimal = { units: 0n, scale: 0 }

/** total − paid, exactly and at the places the service wrote: "1000.30" − "200.10" is "800.20". */
export function unpaidAmount(totalPrice: unknown, payPrice: unknown): string {
  return formatDecimal(subtractDecimal(parseDecimal(totalPrice) ?? ZERO, parseDecimal(payPrice) ?? ZERO))
}

export interface SummaryLine {
  label: string
  amount: string
}

/**
 * The summary box: the total, then what has been paid (transferred tab) or what is still
 * unpaid (the other tab), the latter computed here.
 */
export function receivingSummary(isPay: number, totalPrice: string, payPrice: string): SummaryLine[] {
  return [
    { label: '总金额:', amount: totalPrice },
    isPay === 1
      ? { label: '已付款金额:', amount: payPrice }
      : { label: '未付款金额:', amount: unpaidAmount(totalPrice, payPrice) },
  ]
}
