/**
 * What the ledger home shows: today's income and the figure cards the service computes for the
 * tenant, and the notices with the number of all of them. Replies are taken as they come.
 */
import { readPage } from '@/lib/page'
import { isRecord, text } from '@/lib/values'

export interface FigureCard {
  id: string | number
  text: string
  allcount: string
}

export interface LedgerSummary {
  /** As the service sends it; empty when it sends none. */
  todayPayMoney: string
  list: FigureCard[]
}

export const EMPTY_SUMMARY: LedgerSummary = { todayPayMoney: '', list: [] }

/**
 * The `data` of a `summaryPreview` reply, taken whole: no data shows no amount and no cards.
 * Cards keep the service's order; one without an id gets its place as key, so two never share one.
 */
export function readSummary(data: unknown): LedgerSummary {
  const record = isRecord(data) ? data : {}
  const cards = Array.isArray(record.list) ? record.list.filter(isRecord) : []
  const seen = new Set<string>()
  const list = cards.map((card, index): FigureCard => {
    const own = text(card.id)
    const id = own !== '' && !seen.has(own) ? own : `card-${index}`
    seen.add(id)
    return { id, text: text(card.text), allcount: text(card.allcount) }
  })
  return { todayPayMoney: text(record.todayPayMoney), list }
}

export const RECEIVING_ORDERS = '/pages/tabbar/receipt'
export const RECEIVING_ANALYTICS = '/pages/factory/analytics?type=receipt'
export const CUSTOMER_LIST = '/pages/customer/index'

/**
 * The screen that lists what a figure card counts, told by its caption (the service names
 * the cards, and the same figures may come under other ids): what is unpaid or untransferred
 * is among the receiving orders, customers in the customer list, and the goods received (orders
 * and weight, of a day or a month) in the receiving analytics. A caption that says none of
 * these leads nowhere.
 */
export function figureTarget(card: Pick<FigureCard, 'text'>): string | undefined {
  const caption = card.text
  if (/[未欠]/.test(caption))
    return RECEIVING_ORDERS
  if (caption.includes('客户'))
    return CUSTOMER_LIST
  if (/收货|交易|吨|单/.test(caption))
    return RECEIVING_ANALYTICS
  return undefined
}

/** A notice as the home's message row reads it. */
export interface NoticeHead {
  title: string
}

/**
 * The `data` of the home's one-notice `messageList` reply: the notices that came (`msgList`)
 * and how many the user has in all (`msgLength`), which is not how many came.
 */
export function readNoticeHeads(data: unknown): { msgList: NoticeHead[], msgLength: number } {
  const page = readPage(data, notice => ({ title: text(notice.title) }))
  return { msgList: page.records, msgLength: page.total }
}
