/**
 * The work tab's page of trips. The app opens on the work tab, so at start-up its first page
 * (the first state tab, no date range) is asked for while the tab's code is still loading.
 */
import type { TripListParams } from '@/api/order'
import type { Reply } from '@/lib/request'
import { api } from '@/api'
import { earlyReply } from '@/lib/earlyReply'

export const FIRST_WORK_PAGE: Required<TripListParams> = { current: 1, size: 10, driverStatus: 1, sta: '', end: '' }

const firstPage = earlyReply((params: TripListParams) => api.order.orderList(params))

/** Sends the request for the page the work tab shows first; settles with its reply. */
export function askFirstWorkPage(): Promise<Reply> {
  return firstPage.start(FIRST_WORK_PAGE)
}

/** One page of the driver's trips; the first page asked for at start-up is taken, not asked again. */
export function workTripPage(params: Required<TripListParams>): Promise<Reply> {
  return firstPage.take(params) ?? api.order.orderList(params)
}
