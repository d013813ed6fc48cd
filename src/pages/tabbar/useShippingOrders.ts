/**
 * The shipping orders: the vendor's orders ten at a time with their status texts, under a tab
 * strip whose tabs all ask for the same orders. On opening with a session it asks for the status
 * texts and the first page; without one only for the texts, and three blank cards show.
 */
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { ShippingOrder } from '@/features/shipping/shippingOrder'
import type { PagedState, PagedView } from '@/kit/usePagedList'
import { ref } from 'vue'
import { api } from '@/api'
import { blankShippingRows, readShippingOrder, routeLine, SHIPPING_TABS, shippingDetailRoute, shippingRowKey } from '@/features/shipping/shippingOrder'
import { useDict } from '@/kit/useDict'
import { usePagedList } from '@/kit/usePagedList'
import { hasSession } from '@/lib/guard'
import { navigateTo } from '@/lib/navigation'
import { onLoad, onPullDownRefresh, onReachBottom } from '@/platform/runtime'

export const PAGE_SIZE = 10
export const REFRESH_STOP_DELAY = 1000

export interface ShippingOrders {
  list: ShallowRef<ShippingOrder[]>
  state: Ref<PagedState>
  /** The first page is on its way and there is nothing to show yet. */
  pending: ComputedRef<boolean>
  failed: ComputedRef<boolean>
  error: Ref<string>
  /** The cards (blank ones until the first page) with the list's states, as the list draws them. */
  pages: PagedView<ShippingOrder>
  tabList: readonly string[]
  currentTab: Ref<number>
  tabChange: (index: number) => void
  retry: () => void
  /** The order_status text of the card's order; empty when the dictionary has none. */
  filterType: (orderStatus: unknown) => string
  routeLine: (order: ShippingOrder) => string
  rowKey: (order: ShippingOrder, index: number) => string
  openDetail: (order: ShippingOrder) => void
}

export function useShippingOrders(): ShippingOrders {
  const orderStatus = useDict('sys', 'order_status')
  const currentTab = ref(0)
  const orders = usePagedList({
    request: (current, size) => api.order.shippingOrderList({ current, size, startDate: '', endDate: '', type: '' }),
    read: readShippingOrder,
    size: PAGE_SIZE,
    refreshStop: { afterPull: REFRESH_STOP_DELAY },
  })
  const { list, state, pending, failed, empty, error, fetchData, loadMore, reset, retry } = orders
  list.value = blankShippingRows()

  /** The rows on screen stay until the reply replaces them. */
  function tabChange(index: number): void {
    if (index === currentTab.value)
      return
    currentTab.value = index
    void fetchData()
  }

  function openDetail(order: ShippingOrder): void {
    void navigateTo(shippingDetailRoute(order))
  }

  onLoad(() => {
    void orderStatus.load()
    if (hasSession()) {
      reset()
      void fetchData()
    }
  })

  // A status dictionary that failed to arrive comes with the pull or retry that asks for the rows again.
  function loadMissingStatus(): void {
    if (!orderStatus.entries.value.length)
      void orderStatus.load()
  }

  onPullDownRefresh(() => {
    loadMissingStatus()
    reset()
    void fetchData()
  })

  onReachBottom(loadMore)

  function retryAll(): void {
    loadMissingStatus()
    retry()
  }

  return {
    list,
    state,
    pending,
    failed,
    error,
    pages: { list, state, error, failed, pending, empty, retry: retryAll },
    tabList: SHIPPING_TABS,
    currentTab,
    tabChange,
    retry: retryAll,
    filterType: orderStatus.label,
    routeLine,
    rowKey: shippingRowKey,
    openDetail,
  }
}
