/**
 * The tenant's customers as the customer picker lists them, and what the picker hands back to
 * the screen that opened it. Replies are taken as they come; each record is made readable once here.
 */
import type { RecordPage } from '@/lib/page'
import { navigateTo } from '@/lib/navigation'
import { readPage } from '@/lib/page'
import { idOf, isRecord, keyOf, text } from '@/lib/values'
import { withQuery } from '@/platform/runtime'

export interface Customer {
  id: string | number
  fuzeName: string
  fuzePhone: string
  /** The signed-in vendor's receiving orders from this customer; empty when the service does not say. */
  total: string
}

/** What the picker sends back: the customer's id and name, nothing else. */
export interface PickedCustomer {
  id: string | number | undefined
  fuzeName: string
}

export const CUSTOMER_PICKER_ROUTE = '/pages/customer/index'

/** The page event the picker sends its choice with (the one the vehicle picker uses too). */
export const PICKED_CUSTOMER_EVENT = 'acceptDataFromOpenedPage'

export function normalizeCustomer(raw: unknown): Customer {
  const record = isRecord(raw) ? raw : {}
  return { id: idOf(record.id), fuzeName: text(record.fuzeName), fuzePhone: text(record.fuzePhone), total: text(record.total) }
}

/** The `data` of a `customList` reply; a missing list counts as empty, entries that are not records are left out. */
export function customerPage(data: unknown): RecordPage<Customer> {
  return readPage(data, normalizeCustomer)
}

/** A handed-back choice as it arrives over the page event, which may come from any picker. */
export function readPickedCustomer(raw: unknown): PickedCustomer {
  const record = isRecord(raw) ? raw : {}
  return { id: keyOf(record.id), fuzeName: text(record.fuzeName) }
}

/** Opens the customer picker; `onPick` gets the customer the vendor taps. */
export function pickCustomer(onPick: (customer: PickedCustomer) => void): Promise<unknown> {
  return navigateTo(withQuery(CUSTOMER_PICKER_ROUTE, { needCallBack: true }), {
    events: { [PICKED_CUSTOMER_EVENT]: (picked: unknown) => onPick(readPickedCustomer(picked)) },
  })
}
