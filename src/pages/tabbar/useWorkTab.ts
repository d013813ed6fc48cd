/**
 * The work tab: greeting with a live clock, day counts, the driver's trips by state with
 * counts on the tabs, a date range, paging, trip actions, and the realtime notices of his own
 * topic shown in a dialog.
 */
import type { IMessage } from '@stomp/stompjs'
import type { Trip } from '@/features/trip/trip'
import type { HeaderSizes } from '@/lib/tool'
import type { TabItem } from '@/store/tabbar'
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { costRecordLine, useCostDicts } from '@/features/cost/costRecord'
import { addrReplace } from '@/features/trip/address'
import { costReportRoute, tripDetailRoute } from '@/features/trip/trip'
import { useFilteredTripPages } from '@/features/trip/tripPages'
import { useTripTabs } from '@/features/trip/tripTabs'
import { routeNotice } from '@/lib/notice'
import { countOf } from '@/lib/page'
import { isOk } from '@/lib/request'
import { callphone, headerCfg as headerSizes, navigateTo, timestampToTime, tips } from '@/lib/tool'
import { isRecord, textOrAnyNumber } from '@/lib/values'
import { onHide, onPullDownRefresh, onReachBottom, onShow, onUnload, usePageTimers, withQuery } from '@/platform/runtime'
import { getStorageSync } from '@/platform/storage'
import { showActionSheet, showModal } from '@/platform/ui'
import { readTabList } from '@/store/tabbar'

export const TOPIC_PREFIX = '/exchange/directExchange/single_msg_'
export const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const
const DAY_CARD_NAMES = ['今日订单', '明日订单', '后天订单', '已取消订单'] as const
const MENU = ['我要请假', '消息中心'] as const
const MENU_ROUTES = ['/pages/leave/apply', '/pages/message/index'] as const
const CLOCK_MS = 1000
const TAB_BAR_DELAY = 100

export interface DayCard {
  num: number
  name: string
}

/** What a realtime notice carries. */
export interface Notice {
  title?: unknown
  content?: unknown
  sourceType?: unknown
  sourceUrl?: unknown
}

/** The notice in a frame, or undefined for a body that is not a JSON record. */
export function readNotice(frame: Pick<IMessage, 'body'> | null | undefined): Notice | undefined {
  const body: unknown = frame?.body
  if (typeof body !== 'string')
    return undefined
  try {
    const parsed: unknown = JSON.parse(body)
    return isRecord(parsed) ? parsed : undefined
  }
  catch {
    return undefined
  }
}

/** The realtime client carries the STOMP library, which stays out of the start-up download. */
const loadRealtime = () => import('@/lib/realtime').then(module => module.realtime)

export function useWorkTab() {
  const timers = usePageTimers()
  /** Set when the page closes: late replies and dialogs then change nothing. */
  let closed = false
  const { tabList, total1, total2, total3, fetchLength, initData } = useTripTabs(timers)
  const trips = useFilteredTripPages({
    request: (page, size, query) => api.order.orderList({ current: page, size, driverStatus: query.driverStatus, sta: query.sta, end: query.end }),
    onLoaded: initData,
  })
  const { fetchData, loadMore, clearTime } = trips

  const summarys = shallowRef<DayCard[]>(DAY_CARD_NAMES.map(name => ({ num: 0, name })))
  const user = shallowRef<Record<string, unknown>>({})
  const weekIndex = ref(0)
  const clock = ref('')
  const { paidType, expenseType, examineType, dicts, fetchDict, fetchDicts } = useCostDicts()
  const tabbarList = shallowRef<TabItem[]>([])
  const menuIndex = ref(0)
  const headerCfg = shallowRef<Partial<HeaderSizes>>({})

  const greeting = computed(() => `${textOrAnyNumber(user.value.realName) || '用户'} 先生好！ 今天${WEEK[weekIndex.value] ?? ''} ${clock.value}`)

  async function fetchSummary(): Promise<void> {
    const reply = await api.order.orderAnalytics()
    if (closed || !isOk(reply) || !isRecord(reply.data))
      return
    const data = reply.data
    // The third card, the day after tomorrow, is the one the service calls `yesterday`.
    const nums = [data.today, data.tomorrow, data.yesterday, data.cancellation]
    summarys.value = summarys.value.map((card, at) => ({ ...card, num: countOf(nums[at]) }))
  }

  async function finish(trip: Trip): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '是否确认当前订单已完成？', confirmText: '已完成', cancelText: '还没有' })
    if (!confirm)
      return
    const reply = await api.order.orderFinish({ orderJourneyId: trip.id })
    if (closed || !isOk(reply))
      return
    tips('已完成')
    void fetchData(false)
  }

  async function showMenu(): Promise<void> {
    const { tapIndex } = await showActionSheet([...MENU])
    const route = MENU_ROUTES[tapIndex]
    if (route)
      void navigateTo(route)
  }

  async function message(frame: Pick<IMessage, 'body'>): Promise<void> {
    const notice = readNotice(frame)
    if (!notice)
      return
    const type = Number(notice.sourceType)
    const { confirm } = await showModal({
      title: textOrAnyNumber(notice.title) || '提示',
      content: textOrAnyNumber(notice.content),
      confirmText: type < 5 ? '查看' : '确定',
    })
    if (closed)
      return
    if (confirm)
      routeNotice({ sourceType: notice.sourceType, sourceUrl: notice.sourceUrl })
    else if (type === 1)
      void fetchData(false)
  }

  // -- realtime: the channel stays open for the life of the app; only this page's topic
  // subscription ends with the page, so a later work tab (another account) gets its own.
  let topic: string | undefined

  async function connect(): Promise<void> {
    const realtime = await loadRealtime().catch(() => undefined)
    if (realtime && !closed)
      realtime.connect()
  }

  /** No stored user id means no topic of his own: nothing is subscribed until a show finds one. */
  async function subscribe(): Promise<void> {
    const mine: unknown = getStorageSync('mine')
    const id = isRecord(mine) ? textOrAnyNumber(mine.id) : ''
    if (!id)
      return
    const destination = TOPIC_PREFIX + id
    const realtime = await loadRealtime().catch(() => undefined)
    if (!realtime || closed)
      return
    if (topic && topic !== destination)
      realtime.unsubscribe(topic)
    topic = destination
    realtime.subscribe(destination, frame => void message(frame))
  }

  onUnload(() => {
    closed = true
    const held = topic
    if (held)
      void loadRealtime().then(realtime => realtime.unsubscribe(held), () => undefined)
  })

  // -- clock
  let clockTimer: ReturnType<typeof setInterval> | undefined

  function tick(): void {
    const now = Date.now()
    clock.value = timestampToTime(now, 'time')
    weekIndex.value = new Date(now).getDay()
  }

  function startClock(): void {
    if (clockTimer !== undefined)
      return
    tick()
    clockTimer = timers.setInterval(tick, CLOCK_MS)
  }

  // Nothing on the clock is seen while another screen covers the tab.
  onHide(() => {
    timers.clear(clockTimer)
    clockTimer = undefined
  })

  onShow(() => {
    headerCfg.value = headerSizes()
    void fetchData(false)
    void fetchSummary()
    fetchDicts()
    const stored: unknown = getStorageSync('userInfo')
    user.value = isRecord(stored) ? stored : {}
    weekIndex.value = new Date().getDay()
    timers.setTimeout(() => {
      tabbarList.value = readTabList(getStorageSync('tabbar'))
    }, TAB_BAR_DELAY)
    startClock()
    void connect().then(subscribe)
  })

  // A pull-down starts over: the range is cleared as by its clear button.
  onPullDownRefresh(clearTime)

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

  function costLines(trip: Trip): string[] {
    return trip.costRecordList.map(record => costRecordLine(record, dicts.value))
  }

  return {
    ...trips,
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
    tabbarList,
    menuIndex,
    headerCfg,
    greeting,
    initData,
    fetchLength,
    fetchSummary,
    fetchDict,
    finish,
    connect,
    subscribe,
    message,
    showMenu,
    addrReplace,
    openCard,
    openTrip,
    reportCost,
    callDispatch,
    costLines,
  }
}
