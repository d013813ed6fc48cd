/**
 * The vendor's order tab: receiving orders by payment state, narrowed by a day and a customer,
 * with the sums of everything the filter names, ten at a time. With a session the first page is
 * asked for on opening: blank cards and zero sums would tell a vendor that nothing is owed.
 * Without one nothing is asked for and three blank cards show.
 */
import type { ComputedRef, Ref } from 'vue'
import type { ReceivingRecord, SummaryLine } from '@/features/ledger/receiving'
import type { PagedList, PagedView } from '@/kit/usePagedList'
import { computed, reactive, ref } from 'vue'
import { api } from '@/api'
import { pickCustomer } from '@/features/ledger/customer'
import { blankReceivingRows, normalizeReceiving, PAYMENT_TABS, receivingReply, receivingSummary } from '@/features/ledger/receiving'
import { usePagedList } from '@/kit/usePagedList'
import { checkAuth, hasSession } from '@/lib/guard'
import { isOk } from '@/lib/request'
import { isRecord } from '@/lib/values'
import { onLoad, onPullDownRefresh, onReachBottom } from '@/platform/runtime'

export const REFRESH_STOP_DELAY = 1000
const PAGE_SIZE = 10

export interface Receipt {
  tabs: readonly string[]
  currentTab: Ref<number>
  isPay: Ref<number>
  /** The cards on screen: the blank ones until the first load, then the service's rows. */
  list: ComputedRef<ReceivingRecord[]>
  params: { current: number, size: number }
  Total: Ref<number>
  /** Reaching the bottom asks for a further page. */
  haveMore: ComputedRef<boolean>
  searchDate: Ref<string>
  searchCustomName: Ref<string>
  customId: Ref<string | number>
  orderTotalPrice: Ref<string>
  orderPayPrice: Ref<string>
  summary: ComputedRef<SummaryLine[]>
  /** The cards (blank ones until the first page) with the list's states, as the list draws them. */
  pages: PagedView<ReceivingRecord>
  /** The failure state shows instead of the empty one. */
  failed: ComputedRef<boolean>
  error: PagedList<ReceivingRecord>['error']
  retry: () => void
  /** The empty state shows: everything asked for has come, and it is nothing. */
  empty: ComputedRef<boolean>
  /** The first page is on its way and there is nothing to show yet. */
  pending: ComputedRef<boolean>
  fetchData: (reset?: boolean) => Promise<void>
  changeCurrentTab: (index: number) => void
  doSearch: () => void
  bindDateChange: (day: string) => void
  doCleanSearch: () => void
  searchCustom: () => void
}

export function useReceipt(): Receipt {
  const currentTab = ref(0)
  const isPay = ref(0)
  const searchDate = ref('')
  const searchCustomName = ref('')
  const customId = ref<string | number>('')
  const orderTotalPrice = ref('0')
  const orderPayPrice = ref('0')
  /**
   * The blank cards show until the first page comes, or until a tab tap or pull-down empties
   * them; a first load that fails leaves them, as any failure leaves what shows.
   */
  const started = ref(false)
  const blank = blankReceivingRows()

  // The sums come beside the page: each request notes its own, and a page taken (always the
  // latest request's) takes the sums of that same request.
  let asked = 0
  let sums: { ticket: number, totalPrice: string, payPrice: string } | undefined

  const paged = usePagedList({
    request: async (current, size) => {
      const ticket = ++asked
      const reply = await api.home.getReceivingList({ current, size, createTime: searchDate.value, customId: customId.value, isPay: isPay.value })
      if (!isOk(reply))
        return reply
      if (ticket === asked)
        sums = { ticket, ...receivingReply(reply.data) }
      return { ...reply, data: isRecord(reply.data) ? reply.data.page : undefined }
    },
    read: normalizeReceiving,
    size: PAGE_SIZE,
    refreshStop: { afterPull: REFRESH_STOP_DELAY },
    currentFrom: 'reply',
    onLoaded: () => {
      started.value = true
      if (sums?.ticket !== asked)
        return
      orderTotalPrice.value = sums.totalPrice
      orderPayPrice.value = sums.payPrice
    },
  })
  const { current, size, total, state } = paged
  const params = reactive({ current, size })
  const list = computed(() => started.value ? paged.list.value : blank)
  const haveMore = computed(() => started.value && state.value !== 'done' && current.value * size.value < total.value)
  const failed = computed(() => started.value && paged.failed.value)
  const empty = computed(() => started.value && state.value === 'done' && list.value.length === 0)
  const pending = computed(() => started.value && paged.pending.value)
  const summary = computed(() => receivingSummary(isPay.value, orderTotalPrice.value, orderPayPrice.value))

  /** Page 1 with `reset`, otherwise the page after the last one, appended. */
  function fetchData(reset = false): Promise<void> {
    return paged.fetchData(!reset)
  }

  /** Empties the cards and loads page 1: a tab tap and a pull-down start over this way. */
  function restart(): void {
    paged.reset()
    started.value = true
    void fetchData(true)
  }

  function changeCurrentTab(index: number): void {
    if (!PAYMENT_TABS[index])
      return
    currentTab.value = index
    isPay.value = index
    searchDate.value = ''
    customId.value = ''
    searchCustomName.value = ''
    restart()
  }

  function doSearch(): void {
    void fetchData(true)
  }

  function bindDateChange(day: string): void {
    searchDate.value = day
    doSearch()
  }

  function doCleanSearch(): void {
    searchDate.value = ''
    searchCustomName.value = ''
    customId.value = ''
    doSearch()
  }

  function searchCustom(): void {
    if (!checkAuth())
      return
    void pickCustomer((picked) => {
      // Half a choice (no id, or no name to show for it) would filter by something the label does not say.
      if (picked.id === undefined || !picked.fuzeName)
        return
      searchCustomName.value = picked.fuzeName
      customId.value = picked.id
      doSearch()
    })
  }

  onLoad(() => {
    if (hasSession())
      restart()
  })

  onReachBottom(() => {
    if (haveMore.value)
      paged.loadMore()
  })

  onPullDownRefresh(() => {
    // The day stays; the customer goes, and with it his name, so the label says what is asked for.
    customId.value = ''
    searchCustomName.value = ''
    restart()
  })

  const pages = { list, state, error: paged.error, failed, pending, empty, retry: paged.retry }

  return {
    tabs: PAYMENT_TABS,
    currentTab,
    isPay,
    list,
    params,
    Total: total,
    haveMore,
    searchDate,
    searchCustomName,
    customId,
    orderTotalPrice,
    orderPayPrice,
    summary,
    pages,
    failed,
    error: paged.error,
    retry: paged.retry,
    empty,
    pending,
    fetchData,
    changeCurrentTab,
    doSearch,
    bindDateChange,
    doCleanSearch,
    searchCustom,
  }
}
