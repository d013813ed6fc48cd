/**
 * The work tab: greeting with a live clock, day counts, the driver's trips by state with
 * counts on the tabs, a date range, paging and trip actions; a trip notice the driver puts
 * aside reloads the list (the app itself shows every realtime notice).
 */
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { CostDictCode } from '@/features/cost/costRecord'
import type { CostRecord, Trip } from '@/features/trip/trip'
import type { RowGroup } from '@/features/trip/tripGroups'
import type { FilteredTripPages } from '@/features/trip/tripPages'
import type { TripTabs } from '@/features/trip/tripTabs'
import type { DictKind } from '@/kit/useDict'
import type { HeaderSizes } from '@/lib/device'
import type { DictEntry } from '@/lib/dict'
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { useCostDicts, useCostLines } from '@/features/cost/costRecord'
import { addrReplace } from '@/features/trip/address'
import { costReportRoute, tripDetailRoute } from '@/features/trip/trip'
import { useRowGroups } from '@/features/trip/tripGroups'
import { useFilteredTripPages, workTripsCopy } from '@/features/trip/tripPages'
import { useTripTabs } from '@/features/trip/tripTabs'
import { workTripPage } from '@/features/trip/workTripPage'
import { readCopy, saveCopy } from '@/kit/localCopies'
import { queueWhenOffline, waitingTripMove, waitingTripMoves } from '@/kit/outbox'
import { usePageInterval } from '@/kit/usePageInterval'
import { useUserNotices } from '@/kit/userNotices'
import { beijingTime } from '@/lib/beijingTime'
import { callphone, headerCfg as headerSizes } from '@/lib/device'
import { timestampToTime } from '@/lib/format'
import { navigateTo } from '@/lib/navigation'
import { countOf } from '@/lib/page'
import { isOk } from '@/lib/request'
import { tips } from '@/lib/toast'
import { isRecord, textOrAnyNumber } from '@/lib/values'
import { afterNextFrame } from '@/platform/frame'
import { isOnline } from '@/platform/network'
import { onPullDownRefresh, onReachBottom, onShow, onUnload, usePageTimers, withQuery } from '@/platform/runtime'
import { getStorageSync } from '@/platform/storage'
import { showActionSheet, showModal } from '@/platform/ui'

export const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const
const DAY_CARD_NAMES = ['今日订单', '明日订单', '后天订单', '已取消订单'] as const
const MENU = ['我要请假', '消息中心'] as const
const MENU_ROUTES = ['/pages/leave/apply', '/pages/message/index'] as const
const CLOCK_MS = 1000
/** The day counts as the phone keeps them for a start with no network. */
const WORK_COUNTS = 'workCounts'

export interface DayCard {
  /** Undefined until the counts have come: the card shows a placeholder, not a count of 0. */
  num: number | undefined
  name: string
}

export interface WorkTab extends FilteredTripPages, TripTabs {
  /** `list` in groups of a page, each drawn only near the screen. */
  tripGroups: ComputedRef<RowGroup<Trip>[]>
  /** The four day cards: today, tomorrow, the day after, cancelled. */
  summarys: ShallowRef<DayCard[]>
  /** The stored user record, as it came. */
  user: ShallowRef<Record<string, unknown>>
  week: typeof WEEK
  /** Today's index into `week`. */
  weekIndex: Ref<number>
  /** The time of day, ticking each second while the tab shows. */
  clock: Ref<string>
  paidType: ShallowRef<DictEntry[]>
  expenseType: ShallowRef<DictEntry[]>
  examineType: ShallowRef<DictEntry[]>
  headerCfg: ShallowRef<Partial<HeaderSizes>>
  greeting: ComputedRef<string>
  /** The greeting as its own card reads it, so the clock's tick redraws that card alone. */
  greetingLine: () => string
  /** Asks for the day cards' counts. */
  fetchSummary: () => Promise<void>
  fetchDict: (kind: DictKind, code: CostDictCode) => Promise<void>
  /** Marks the trip done once the driver confirms, then asks for the list and counts again. */
  finish: (trip: Trip) => Promise<void>
  /** The trips whose confirm or finish waits in the outbox: their cards say 待发送. */
  queuedMoves: typeof waitingTripMoves
  /** True while the trip's move waits: its card takes no second one. */
  moveQueued: (trip: Trip) => boolean
  showMenu: () => Promise<void>
  addrReplace: (address: unknown) => string
  /** Opens the trip list of the day card at `index`. */
  openCard: (index: number) => void
  openTrip: (trip: Trip) => void
  /** The cost form for the trip, or the blank one without a trip. */
  reportCost: (trip?: Trip) => void
  callDispatch: (trip: Trip) => void
  /** The card's lines of the trip's reported costs. */
  costLines: (trip: { costRecordList: CostRecord[] }) => string[]
}

export function useWorkTab(): WorkTab {
  const timers = usePageTimers()
  /** Set when the page closes: late replies and dialogs then change nothing. */
  let closed = false
  const { tabList, total1, total2, total3, fetchLength, initData } = useTripTabs(timers)
  // The counts are asked for on every show and after whatever changes them (a finish, a trip
  // notice, a pull-down), not after every page: paging on changes no count.
  const trips = useFilteredTripPages({
    request: (page, size, query) => workTripPage({ current: page, size, driverStatus: query.driverStatus, sta: query.sta, end: query.end }),
    // What a start with no network shows: each state tab's first page, without a date range.
    localCopy: query => query.sta === '' && query.end === '' ? workTripsCopy(query.driverStatus) : undefined,
  })
  const { fetchData, refresh, loadMore, clearTime } = trips
  const tripGroups = useRowGroups(trips.list)

  const summarys = shallowRef<DayCard[]>(DAY_CARD_NAMES.map(name => ({ num: undefined, name })))
  const user = shallowRef<Record<string, unknown>>({})
  const weekIndex = ref(0)
  const clock = ref('')
  // Asked on every show: the session's copy answers after the first.
  const { paidType, expenseType, examineType, dicts, fetchDict, fetchDicts } = useCostDicts({ session: true })
  const headerCfg = shallowRef<Partial<HeaderSizes>>({})

  const greeting = computed(() => `${textOrAnyNumber(user.value.realName) || '用户'} 先生好！ 今天${WEEK[weekIndex.value] ?? ''} ${clock.value}`)
  /** The greeting as its own card reads it, so the clock's tick redraws that card alone. */
  const greetingLine = (): string => greeting.value
  const costLines = useCostLines(dicts)

  async function fetchSummary(): Promise<void> {
    const kept = isOnline() ? undefined : await readCopy(WORK_COUNTS)
    const reply = kept ? { code: 200, data: kept.value } : await api.order.orderAnalytics()
    if (closed || !isOk(reply) || !isRecord(reply.data))
      return
    const data = reply.data
    if (!kept)
      saveCopy(WORK_COUNTS, data)
    // The third card, the day after tomorrow, is the one the service calls `yesterday`.
    const nums = [data.today, data.tomorrow, data.yesterday, data.cancellation]
    summarys.value = summarys.value.map((card, at) => ({ ...card, num: countOf(nums[at]) }))
  }

  async function finish(trip: Trip): Promise<void> {
    // Its finish already waits to be sent: a second would be refused.
    if (waitingTripMove(trip.id))
      return
    const { confirm } = await showModal({ title: '提示', content: '是否确认当前订单已完成？', confirmText: '已完成', cancelText: '还没有' })
    if (!confirm)
      return
    if (await queueWhenOffline('tripFinish', { orderJourneyId: trip.id }, { title: `完成行程 ${trip.subSn || trip.id}` }))
      return
    const reply = await api.order.orderFinish({ orderJourneyId: trip.id })
    if (closed || !isOk(reply))
      return
    tips('已完成')
    void fetchData(false)
    initData()
  }

  async function showMenu(): Promise<void> {
    const { tapIndex } = await showActionSheet([...MENU])
    const route = MENU_ROUTES[tapIndex]
    if (route)
      void navigateTo(route)
  }

  // A trip notice put aside without opening it may change the list: it is asked for again.
  useUserNotices((notice, event) => {
    if (event === 'dismissed' && Number(notice.sourceType) === 1 && !closed) {
      void fetchData(false)
      initData()
    }
  })

  onUnload(() => {
    closed = true
  })

  // -- clock, ticking only while the tab shows
  function tick(): void {
    const now = Date.now()
    clock.value = timestampToTime(now, 'time')
    weekIndex.value = beijingTime(now).day()
  }
  usePageInterval(tick, CLOCK_MS, { immediateCallback: true })

  // Shown again (back from a trip, a form, another tab), the list keeps the pages it holds and
  // its scroll position: page 1 is asked for as on the first show and laid over the rows.
  let shownBefore = false
  // The counts, the day counts and the dictionaries go out right after the frame that shows
  // the tab, in that order, still after the list. Asked with it, their sending and, from a
  // near service, their replies (a dictionary redraws every card) came before that frame.
  let cancelSecondary: (() => void) | undefined
  onShow(() => {
    headerCfg.value = headerSizes()
    void (shownBefore ? refresh() : fetchData(false))
    shownBefore = true
    cancelSecondary?.()
    cancelSecondary = afterNextFrame(() => {
      cancelSecondary = undefined
      if (closed)
        return
      initData()
      void fetchSummary()
      fetchDicts()
    })
    const stored: unknown = getStorageSync('userInfo')
    user.value = isRecord(stored) ? stored : {}
    weekIndex.value = beijingTime().day()
  })

  // A pull-down starts over: the range is cleared as by its clear button.
  onPullDownRefresh(() => {
    clearTime()
    initData()
    // Day cards whose counts never came (a failed reply) are asked again by the pull too.
    void fetchSummary()
  })

  onReachBottom(loadMore)

  // -- navigation
  function openCard(index: number): void {
    void navigateTo(withQuery('/pages/work/index', { from: 'indexCard', type: index + 1 }))
  }

  function openTrip(trip: Trip): void {
    void navigateTo(tripDetailRoute(trip))
  }

  function reportCost(trip?: Trip): void {
    void navigateTo(trip ? costReportRoute(trip) : '/pages/work/situation')
  }

  function callDispatch(trip: Trip): void {
    callphone(trip.servicePhone)
  }

  return {
    ...trips,
    tripGroups,
    tabList,
    total1,
    total2,
    total3,
    summarys,
    user,
    week: WEEK,
    weekIndex,
    clock,
    paidType,
    expenseType,
    examineType,
    headerCfg,
    greeting,
    greetingLine,
    initData,
    fetchLength,
    fetchSummary,
    fetchDict,
    finish,
    queuedMoves: waitingTripMoves,
    moveQueued: trip => waitingTripMove(trip.id) !== undefined,
    showMenu,
    addrReplace,
    openCard,
    openTrip,
    reportCost,
    callDispatch,
    costLines,
  }
}
