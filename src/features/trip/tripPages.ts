/**
 * Paging of a trip list: page 1 replaces the list, a further page is appended, and paging
 * stops once the list holds `total` trips. Only the reply to the latest request counts, so a
 * slow reply for a tab or range the driver has left cannot overwrite the list he looks at.
 */
import type { Ref, ShallowRef } from 'vue'
import type { Trip } from './trip'
import type { Reply } from '@/lib/request'
import { ref, shallowRef } from 'vue'
import { chooseEnd, chooseStart } from '@/lib/dateRange'
import { tipsReply } from '@/lib/replyToast'
import { isOk } from '@/lib/request'
import { loading } from '@/lib/tool'
import { usePage, usePullDownRefresh } from '@/platform/runtime'
import { hideLoading } from '@/platform/ui'
import { tripPage } from './trip'

export interface TripPagesOptions {
  /** Asks the service for one page. */
  request: (current: number, size: number) => Promise<Reply>
  /** Runs after every successful list reply (the screens ask for their tab counts then). */
  onLoaded?: () => void
}

export interface TripPages {
  list: ShallowRef<Trip[]>
  /** Last page loaded. */
  current: Ref<number>
  pageSize: Ref<number>
  /** `total` of the last reply. */
  total: Ref<number>
  /** Page 1 replacing the list, or with `append` the next page added to it. */
  fetchData: (append?: boolean) => Promise<void>
  /** The next page, while the list holds fewer trips than `total` and no page is on its way. */
  loadMore: () => void
  /** Empties the list and goes back to page 1, without asking. */
  reset: () => void
}

export function useTripPages(options: TripPagesOptions): TripPages {
  const page = usePage()
  const refresh = usePullDownRefresh()
  const list = shallowRef<Trip[]>([])
  const current = ref(1)
  const pageSize = ref(10)
  const total = ref(0)
  let latest = 0
  let pending = 0

  async function fetchData(append = false): Promise<void> {
    const ticket = ++latest
    const wanted = append ? current.value + 1 : 1
    loading('加载中')
    pending++
    let reply: Reply
    try {
      reply = await options.request(wanted, pageSize.value)
    }
    finally {
      pending--
      hideLoading()
      // The reply may come while another page is on top: stop this page's refresh, not that one's.
      refresh.stop()
    }
    // A reply for a page closed meanwhile starts nothing more.
    if (ticket !== latest || page?.closed)
      return
    if (!isOk(reply)) {
      tipsReply(reply)
      return
    }
    const { records, total: count } = tripPage(reply.data)
    list.value = append ? [...list.value, ...records] : records
    current.value = wanted
    total.value = count
    options.onLoaded?.()
  }

  function loadMore(): void {
    if (pending === 0 && list.value.length < total.value)
      void fetchData(true)
  }

  function reset(): void {
    list.value = []
    current.value = 1
  }

  return { list, current, pageSize, total, fetchData, loadMore, reset }
}

/** What a trip list is asked for besides the page: the state of the tab shown and the date range. */
export interface TripQuery {
  /** 1 awaiting confirmation, 2 confirmed, 3 completed. */
  driverStatus: number
  sta: string
  end: string
}

export interface FilteredTripPagesOptions {
  /** Asks the service for one page of the trips `query` names. */
  request: (current: number, size: number, query: TripQuery) => Promise<Reply>
  /** Runs after every successful list reply. */
  onLoaded?: () => void
}

export interface FilteredTripPages extends TripPages {
  /** Index of the state tab shown. */
  currentTab: Ref<number>
  sta: Ref<string>
  end: Ref<string>
  /** Shows another state tab from page 1; the tab already shown asks nothing. */
  tabChange: (index: number) => void
  bindStartChange: (day: string) => void
  bindEndChange: (day: string) => void
  /** Asks again for page 1 of the chosen range. */
  search: () => void
  /** Clears the range and asks again from page 1. */
  clearTime: () => void
}

/** The paging of a trip list with its state tabs and date-range row. */
export function useFilteredTripPages(options: FilteredTripPagesOptions): FilteredTripPages {
  const currentTab = ref(0)
  const sta = ref('')
  const end = ref('')
  const pages = useTripPages({
    request: (current, size) => options.request(current, size, { driverStatus: currentTab.value + 1, sta: sta.value, end: end.value }),
    onLoaded: options.onLoaded,
  })
  const { fetchData, reset } = pages

  function tabChange(index: number): void {
    if (index === currentTab.value)
      return
    currentTab.value = index
    reset()
    void fetchData(false)
  }

  function bindStartChange(day: string): void {
    ({ sta: sta.value, end: end.value } = chooseStart({ sta: sta.value, end: end.value }, day))
  }

  function bindEndChange(day: string): void {
    ({ sta: sta.value, end: end.value } = chooseEnd({ sta: sta.value, end: end.value }, day))
  }

  function search(): void {
    void fetchData(false)
  }

  function clearTime(): void {
    sta.value = ''
    end.value = ''
    reset()
    void fetchData(false)
  }

  return { ...pages, currentTab, sta, end, tabChange, bindStartChange, bindEndChange, search, clearTime }
}
