/**
 * The customer picker: the tenant's customers by name, searched 300 ms after the last
 * keystroke, ten at a time, handing the tapped customer's id and name back to the screen that
 * opened it.
 */
import type { Ref } from 'vue'
import type { Customer } from '@/features/ledger/customer'
import type { PagedList } from '@/kit/usePagedList'
import type { Query } from '@/platform/runtime'
import { ref } from 'vue'
import { api } from '@/api'
import { normalizeCustomer, PICKED_CUSTOMER_EVENT } from '@/features/ledger/customer'
import { usePagedList } from '@/kit/usePagedList'
import { previous, tips } from '@/lib/tool'
import { onLoad, onPullDownRefresh, onReachBottom, useOpenerEventChannel, usePageTimers } from '@/platform/runtime'

export const SEARCH_DELAY = 300
export const REFRESH_STOP_DELAY = 1000
const PAGE_SIZE = 10

export interface CustomerPicker extends PagedList<Customer> {
  keyword: Ref<string>
  /** Set when the opener waits for the tapped customer; empty, a tap does nothing. */
  needCallBack: Ref<string>
  /** Every change of the search text; only the last within 300 ms is sent. */
  onSearchValueInput: () => void
  chooseCustomer: (customer: Customer) => void
}

export function useCustomerPicker(): CustomerPicker {
  const timers = usePageTimers()
  const opener = useOpenerEventChannel()

  const keyword = ref('')
  const needCallBack = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined

  const customers = usePagedList({
    request: (current, size) => api.req.customList({ current, size, fuzeName: keyword.value }),
    read: normalizeCustomer,
    size: PAGE_SIZE,
    clearOnReload: true,
    refreshStop: { afterPull: REFRESH_STOP_DELAY },
    onExhausted: () => tips('这就是全部了'),
    currentFrom: 'reply',
  })
  const { fetchData, loadMore } = customers

  /** Every change of the search text; only the last within 300 ms is sent. */
  function onSearchValueInput(): void {
    timers.clear(timer)
    timer = timers.setTimeout(() => {
      timer = undefined
      void fetchData(false)
    }, SEARCH_DELAY)
  }

  function chooseCustomer(customer: Customer): void {
    if (!needCallBack.value)
      return
    opener.emit(PICKED_CUSTOMER_EVENT, { id: customer.id, fuzeName: customer.fuzeName })
    void previous(1)
  }

  onLoad((query: Query) => {
    needCallBack.value = query.needCallBack ?? ''
    void fetchData(false)
  })

  onReachBottom(loadMore)

  onPullDownRefresh(() => {
    void fetchData(false)
  })

  return { ...customers, keyword, needCallBack, onSearchValueInput, chooseCustomer }
}
