// @vitest-environment happy-dom
import dayjs from 'dayjs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { api } from '@/api'
import { startUserNotices } from '@/kit/userNotices'
import { TOPIC_PREFIX } from '@/kit/useUserTopic'
import { endSession } from '@/lib/session'
import { routes } from '@/pages/routes'
import { getCurrentPages, navigateBack, reLaunch, settled, startPullDownRefresh, switchTab } from '@/platform/runtime'
import { setStorageSync } from '@/platform/storage'
import { useStore } from '@/store'
import { defaultTabList } from '@/store/tabbar'
import { holdFrames } from '@/test-support/frames'
import { screenTest, withRecordingServer, withStandInService } from '@/test-support/screenTest'
import { button, buttons, cardActions, cards, craftedTrip, envelope, pickDay, reachBottom, tabNames, text, tripList } from '@/test-support/trips'
import { WEEK } from './useWorkTab'

/**
 * `vi.mock` is hoisted above the imports, so the object its factory returns has to be made by
 * `vi.hoisted`; an ordinary constant would not be initialised yet when the factory runs. The
 * page's dynamic import of the client resolves to this same object, which is how the tests see its
 * calls.
 */
const realtime = vi.hoisted(() => ({ connect: vi.fn(), open: vi.fn(), subscribe: vi.fn(), unsubscribe: vi.fn(), disconnect: vi.fn(), send: vi.fn() }))
vi.mock('@/lib/realtime', () => ({ realtime }))

/**
 * The list pages and the tab counts both go to this path and differ in `size`: 10 for a page of
 * trips, 1 for a count.
 */
const LIST_PATH = '/api/carManage/applet/driver/driverJourneList'
const { widgets, mount, runtime } = screenTest()
const { service, token } = withStandInService()

// The greeting reads the name from the stored `userInfo`, while the topic takes its id from the
// store, so both are set and a test can change one without the other.
beforeEach(() => {
  setStorageSync('tabbar', defaultTabList())
  setStorageSync('userInfo', { realName: '张三' })
  // The record UPDATE_PEOPLE stores for the session, which the topic follows.
  useStore().commit('SET_MINE', { id: 42 })
  // The mocks are shared by the whole file. Without clearing, `mock.calls[0]` in `subscribed`
  // would be the callback of a page an earlier test had opened.
  for (const fn of Object.values(realtime))
    fn.mockClear()
})

/**
 * Opens the tab and, given `rows`, waits until that many cards are drawn. Without `rows` it
 * returns before any list reply is awaited, which the skeleton and frame tests need. Even with
 * `rows` only the list has arrived: counts, day counts and dictionaries are asked for later, so
 * tests wait for those separately.
 */
async function openWork(rows?: number): Promise<HTMLElement> {
  await mount(routes, 'pages/tabbar/work')
  const screen = runtime().top()
  if (rows !== undefined)
    await vi.waitFor(() => expect(cards(screen)).toHaveLength(rows))
  return screen
}

/**
 * Matches by prefix because a label grows from 待确认 to 待确认(4) once its count is in.
 */
function tab(screen: HTMLElement, name: string): HTMLButtonElement {
  return [...screen.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find(el => text(el).startsWith(name))!
}

/**
 * The row count is the only sign that the new list has come, so `rows` must differ from the number
 * of cards already shown; with equal numbers the wait would end on the old list.
 */
async function chooseTab(screen: HTMLElement, name: string, rows: number): Promise<void> {
  tab(screen, name).click()
  await vi.waitFor(() => expect(cards(screen)).toHaveLength(rows))
}

/** The page requests of the list, leaving out the count requests (size 1). */
function listCalls(spy: { mock: { calls: unknown[][] } }): Record<string, unknown>[] {
  // Takes the first argument of each recorded call. The 10 has to stay equal to the page size the
  // tab asks for, or the filter finds no calls at all.
  return spy.mock.calls.map(call => call[0] as Record<string, unknown>).filter(params => params.size === 10)
}

/** The two texts the date-range row shows. */
const range = (screen: HTMLElement): string[] => [...screen.querySelectorAll('.date-range__text')].map(text)
/**
 * The open pages' routes, bottom of the stack first, so a screen opened from the tab is the second
 * entry.
 */
const stack = (): string[] => getCurrentPages().map(page => page.route)
/**
 * A date relative to today, in the form the range row shows and the request sends; negative
 * numbers give past days, so `day(-3)` is three days ago.
 */
const day = (days: number): string => dayjs().add(days, 'day').format('YYYY-MM-DD')

describe('work tab against the service', () => {
  it('greets the driver, counts his days and labels each state tab with its count', async () => {
    const screen = await openWork(4)
    expect(text(screen.querySelector('.work__hello-line'))).toMatch(new RegExp(`^张三 先生好！ 今天${WEEK[new Date(Date.now() + 8 * 3_600_000).getUTCDay()]} \\d\\d:\\d\\d:\\d\\d$`))
    expect(text(screen)).toContain('祝您开车愉快！微笑服务，保持好心情！')
    // The day counts come with a reply of their own.
    await vi.waitFor(() => expect([...screen.querySelectorAll('.work__day')].map(text)).toEqual(['4今日订单', '2明日订单', '2后天订单', '2已取消订单']))
    await vi.waitFor(() => expect(tabNames(screen)).toEqual(['待确认(4)', '已确认(3)', '已完成(12)']))
    await vi.waitFor(() => expect(buttons(runtime().root.querySelector('nav.vz-tabbar')!).map(text)).toEqual(['首页', '成本', '我的']))
  })

  // A stored value that is not a record is replaced by an empty one on show, so `realName` is
  // missing and the greeting falls back to 用户.
  it('greets "用户" when no user record is stored', async () => {
    setStorageSync('userInfo', '')
    const screen = await openWork(4)
    expect(text(screen.querySelector('.work__hello-line'))).toMatch(/^用户 先生好！/)
  })

  it.each([
    ['待确认', 4, ['导航', '联系调度', '确认行程']],
    ['已确认', 3, ['导航', '联系调度', '完成订单', '费用上报']],
    ['已完成', 10, ['导航', '联系调度', '费用上报']],
  ])('the %s tab lists its trips with their buttons', async (name, rows, actions) => {
    const screen = await openWork(4)
    if (name !== '待确认')
      await chooseTab(screen, name, rows)
    for (const card of cards(screen))
      expect(cardActions(card)).toEqual(actions)
  })

  it('a card shows its route shortened, the fare to collect and its cost lines', async () => {
    const screen = await openWork(4)
    await chooseTab(screen, '已确认', 3)
    const withCosts = cards(screen).find(card => text(card).includes('费用支出'))!
    // The lines take their type and state names from the dictionaries, which are asked for after
    // the list. A card can therefore be on screen before its lines read in full, and the check has
    // to be retried.
    await vi.waitFor(() => expect([...withCosts.querySelectorAll('.trip-card__warn')].map(text)).toEqual([
      '费用支出：加油费1280.5元（待审批）',
      '费用支出：过路费415元（审批中）',
    ]))
    const withFare = cards(screen).find(card => text(card).includes('代收车费'))!
    expect(text(withFare)).toContain('您需要代收车费2000元（务必记得）')
    expect(text(withFare.querySelector('.trip-card__time'))).toMatch(/^\d\d-\d\d \d\d:\d\d$/)
  })

  it('a card opens its trip; its buttons call dispatch or report a cost without opening it', async () => {
    // The same page is asked of the service directly, so the phone number and ids expected below
    // come from its data rather than from constants.
    const { body } = await service().getJson(`${LIST_PATH}?current=1&size=10&driverStatus=2`, token())
    const first = body.data.records[0]
    const dialled: string[] = []
    // The call goes out as a click on a `tel:` link. The replacement is a `function`, not an
    // arrow, because it reads the clicked anchor from `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      dialled.push(this.href)
    })
    const screen = await openWork(4)
    await chooseTab(screen, '已确认', 3)
    const card = cards(screen)[0]!

    button(card, '联系调度')!.click()
    expect(dialled).toEqual([`tel:${first.servicePhone}`])

    button(card, '费用上报')!.click()
    await vi.waitFor(() => expect(stack()).toEqual(['pages/tabbar/work', 'pages/work/situation']))
    // Query values arrive as strings, so the numeric ids are converted before comparing.
    expect(getCurrentPages()[1]!.query).toEqual({ orderJourneyId: String(first.id), car: first.carName, carId: String(first.carId), sn: first.orderDetails.sn, orderId: String(first.orderId) })
    // A relaunch replaces the whole stack. The page opened next is a new one, back on its first
    // tab, so its screen and cards are looked up afresh below instead of through `screen`.
    await reLaunch('/pages/tabbar/work')

    const again = runtime().top()
    await vi.waitFor(() => expect(cards(again)).toHaveLength(4))
    cards(again)[0]!.querySelector<HTMLElement>('.trip-card__body')!.click()
    await vi.waitFor(() => expect(stack()).toEqual(['pages/tabbar/work', 'pages/work/detail']))
  })

  // Day cards are numbered from 0 on the page and from 1 in the route, so element 1 opens `type=2`
  // and element 3 opens `type=4`. The last row stops at `id=` because the id depends on the
  // service's data, which is why the paths are compared by prefix.
  it.each([
    ['the greeting\'s 费用上报', (s: HTMLElement) => s.querySelector<HTMLElement>('.work__report')!.click(), '/pages/work/situation'],
    ['the second day card', (s: HTMLElement) => s.querySelectorAll<HTMLElement>('.work__day')[1]!.click(), '/pages/work/index?from=indexCard&type=2'],
    ['the fourth day card', (s: HTMLElement) => s.querySelectorAll<HTMLElement>('.work__day')[3]!.click(), '/pages/work/index?from=indexCard&type=4'],
    ['"确认行程"', (s: HTMLElement) => button(cards(s)[0]!, '确认行程')!.click(), '/pages/work/detail?id='],
  ])('%s opens its screen', async (_control, tap, opened) => {
    const screen = await openWork(4)
    tap(screen)
    await vi.waitFor(() => expect(getCurrentPages()).toHaveLength(2))
    expect(getCurrentPages()[1]!.fullPath.startsWith(opened)).toBe(true)
  })

  it.each([
    [0, 'pages/leave/apply'],
    [1, 'pages/message/index'],
  ])('the menu item %i opens %s', async (tapIndex, route) => {
    const screen = await openWork(4)
    // The answer is queued before the click, so it is ready when the action sheet asks for one.
    widgets().answers.push({ tapIndex })
    button(screen, '菜单')!.click()
    await vi.waitFor(() => expect(stack()).toEqual(['pages/tabbar/work', route]))
    expect(widgets().calls.find(call => call.kind === 'showActionSheet')!.options).toEqual(['我要请假', '消息中心'])
  })

  it('pages on reaching the bottom until it holds total trips', async () => {
    const orderList = vi.spyOn(api.order, 'orderList')
    const screen = await openWork(4)
    await chooseTab(screen, '已完成', 10)
    // With 12 trips and pages of 10, the second page brings the last 2. The list then holds its
    // total, and the next reach of the bottom must send nothing.
    reachBottom(runtime().top())
    await vi.waitFor(() => expect(cards(screen)).toHaveLength(12))
    expect(listCalls(orderList).at(-1)).toMatchObject({ current: 2, driverStatus: 3 })
    const asked = listCalls(orderList).length
    reachBottom(runtime().top())
    expect(listCalls(orderList)).toHaveLength(asked)
  })

  it('a start chosen after tomorrow defaults the end to the day after it, never before it; 清空 drops the range', async () => {
    const orderList = vi.spyOn(api.order, 'orderList')
    const screen = await openWork(4)
    const asked = listCalls(orderList).length
    await pickDay(screen, '开始时间', day(5))
    await settled()
    // Only the start was picked: with the start at day 5, the end is filled in as day 6.
    expect(range(screen)).toEqual([day(5), day(6)])
    // Choosing a date does not reload.
    expect(listCalls(orderList)).toHaveLength(asked)

    button(screen, '搜索')!.click()
    await vi.waitFor(() => expect(text(screen)).toContain('暂无订单'))
    // `toEqual` pins the whole request: a search goes back to page 1, keeps the chosen tab's state
    // and carries both ends of the range.
    expect(listCalls(orderList).at(-1)).toEqual({ current: 1, size: 10, driverStatus: 1, sta: day(5), end: day(6) })

    await pickDay(screen, '结束时间', day(-3))
    await settled()
    // Here the other end gives way. An end of day -3 lies before the start of day 5, so the start
    // is moved to day -4, the day before the new end.
    expect(range(screen)).toEqual([day(-4), day(-3)])

    button(screen, '清空')!.click()
    await vi.waitFor(() => expect(cards(screen)).toHaveLength(4))
    expect(range(screen)).toEqual(['开始时间', '结束时间'])
    // Clearing sends both dates as empty strings and reloads by itself; no press of 搜索 is needed,
    // unlike after picking a date.
    expect(listCalls(orderList).at(-1)).toMatchObject({ current: 1, sta: '', end: '' })
  })

  it('pull-down refresh clears the range and reloads from page 1', async () => {
    const screen = await openWork(4)
    // The date is picked but not searched, so the cards stay unfiltered and only the range row
    // shows whether the pull-down cleared it.
    await pickDay(screen, '开始时间', day(0))
    await settled()
    startPullDownRefresh()
    await vi.waitFor(() => expect(getCurrentPages()[0]!.refreshing.value).toBe(false))
    expect(range(screen)).toEqual(['开始时间', '结束时间'])
    expect(cards(screen)).toHaveLength(4)
  })

  it('the clock ticks every second while the tab shows, and its timer ends when the tab is hidden or closed', async () => {
    // Only the interval and the date are faked; timeouts stay real. `vi.waitFor` moves faked
    // timers on while it polls, so the first clock reading is taken after the tab has opened.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const screen = await openWork(4)
    const clock = (): string => text(screen.querySelector('.work__hello-line')).slice(-8)
    const first = clock()
    vi.advanceTimersByTime(1000)
    await nextTick()
    // The expected time is computed on a fixed date and formatted without it, so the second after
    // 23:59:59 comes out as 00:00:00.
    expect(clock()).toBe(dayjs(`2000-01-01 ${first}`).add(1, 'second').format('HH:mm:ss'))
    // Intervals are the only timers faked here, so this number is the count of running intervals:
    // one while the tab shows, none while another screen covers it or after it closes.
    expect(vi.getTimerCount()).toBe(1)

    screen.querySelector<HTMLElement>('.work__report')!.click()
    await vi.waitFor(() => expect(stack()).toHaveLength(2))
    expect(vi.getTimerCount()).toBe(0)
    await reLaunch('/pages/tabbar/work')
    expect(vi.getTimerCount()).toBe(1)
    await reLaunch('/pages/login/login')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a tick rewrites the time in its text node and adds nothing to the page, which a browser would lay out again whole', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const screen = await openWork(4)
    const clock = screen.querySelector('.work__clock')!
    const node = clock.firstChild
    const added: Node[] = []
    // The observer watches child lists only. Rewriting the text inside an existing node is not
    // recorded, while replacing the node or drawing an element again is.
    const observer = new MutationObserver(records => added.push(...records.flatMap(record => [...record.addedNodes])))
    observer.observe(screen, { childList: true, subtree: true })
    const before = text(clock)
    vi.advanceTimersByTime(1000)
    await nextTick()
    // Observer records are delivered asynchronously and `disconnect` drops the ones still pending,
    // so they are given time to arrive first.
    await settled()
    observer.disconnect()
    expect(text(clock)).not.toBe(before)
    // The same node with a different text shows that the tick patched the text in place.
    expect(clock.firstChild).toBe(node)
    expect(added).toEqual([])
  })
})

describe('finishing a trip', () => {
  // The test finishes a trip: a service of its own leaves the others' counts as they were.
  const own = withStandInService({ fresh: true })

  it('cancel sends nothing; confirm finishes it, toasts 已完成 and reloads list and counts', async () => {
    const orderFinish = vi.spyOn(api.order, 'orderFinish')
    const screen = await openWork(4)
    await chooseTab(screen, '已确认', 3)
    // Read before anything is finished: afterwards the first trip is gone from this state and its
    // id could no longer be compared with the one sent.
    const { body } = await own.service().getJson(`${LIST_PATH}?current=1&size=10&driverStatus=2`, own.token())

    widgets().answers.push({ confirm: false, cancel: true })
    button(cards(screen)[0]!, '完成订单')!.click()
    await vi.waitFor(() => expect(widgets().calls.some(call => call.kind === 'showModal')).toBe(true))
    expect(widgets().calls.find(call => call.kind === 'showModal')!.options).toEqual({ title: '提示', content: '是否确认当前订单已完成？', confirmText: '已完成', cancelText: '还没有' })
    // An absence can only be checked once whatever the dialog's answer sets off has had time to
    // run.
    await settled()
    expect(orderFinish).not.toHaveBeenCalled()

    widgets().answers.push({ confirm: true, cancel: false })
    button(cards(screen)[0]!, '完成订单')!.click()
    await vi.waitFor(() => expect(widgets().toasts()).toContain('已完成'))
    expect(orderFinish).toHaveBeenCalledWith({ orderJourneyId: body.data.records[0].id })
    // One of three confirmed trips has moved on: the list goes from 3 to 2, and below the counts
    // go from 3 to 2 for 已确认 and from 12 to 13 for 已完成.
    await vi.waitFor(() => expect(cards(screen)).toHaveLength(2))
    // Relabelled from the new counts, each name still carrying one count.
    await vi.waitFor(() => expect(tabNames(screen)).toEqual(['待确认(4)', '已确认(2)', '已完成(13)']))
  })
})

describe('realtime notices', () => {
  // The app holds the topic from its first frame on, as the start does.
  let stopNotices: (() => void) | undefined
  afterEach(() => {
    stopNotices?.()
    stopNotices = undefined
  })

  async function subscribed(): Promise<(frame: { body: unknown }) => void> {
    await openWork(4)
    stopNotices = startUserNotices()
    await vi.waitFor(() => expect(realtime.subscribe).toHaveBeenCalled())
    expect(realtime.connect).toHaveBeenCalled()
    const [destination, callback] = realtime.subscribe.mock.calls[0]!
    expect(destination).toBe(`${TOPIC_PREFIX}42`)
    return callback
  }

  it('holds the driver\'s own topic for the app: it stays when the tab closes', async () => {
    await subscribed()
    await reLaunch('/pages/tabbar/mine')
    await settled()
    expect(realtime.unsubscribe).not.toHaveBeenCalled()
  })

  it('without a stored user id it neither connects nor subscribes', async () => {
    useStore().commit('SET_MINE', { alias: 'driver' })
    await openWork(4)
    stopNotices = startUserNotices()
    await new Promise(resolve => setTimeout(resolve, 50))
    await settled()
    expect(realtime.connect).not.toHaveBeenCalled()
    expect(realtime.subscribe).not.toHaveBeenCalled()
  })

  // One case for each way `readNotice` gives up: `JSON.parse` throws, the parsed value is an array
  // and not a record, or the body is not a string at all.
  it.each([
    ['not JSON', 'hello'],
    ['JSON that is no record', '[1,2]'],
    ['no body', undefined],
  ])('a frame whose body is %s is ignored', async (_case, body) => {
    const message = await subscribed()
    message({ body })
    await settled()
    expect(widgets().calls.filter(call => call.kind === 'showModal')).toEqual([])
  })

  // The button label and the route are decided apart. Types below 5 read 查看 and the others 确定, yet
  // type 6 still opens a page while type 5 opens none. A type sent as the string '2' counts as 2,
  // and a missing title becomes 提示. No answer is queued, so the dialog's default reply serves as
  // the confirm.
  it.each([
    [{ sourceType: 1, sourceUrl: '7', title: '新订单', content: '请确认' }, { title: '新订单', content: '请确认', confirmText: '查看' }, '/pages/work/detail?id=7'],
    [{ sourceType: '2', sourceUrl: '9' }, { title: '提示', content: '', confirmText: '查看' }, '/pages/work/situationView?id=9'],
    [{ sourceType: 5, sourceUrl: '1' }, { title: '提示', content: '', confirmText: '确定' }, undefined],
    [{ sourceType: 6, sourceUrl: '3' }, { title: '提示', content: '', confirmText: '确定' }, '/pages/leave/apply?id=3'],
  ])('a notice %j asks %j and on confirm opens %s', async (notice, dialog, opened) => {
    const message = await subscribed()
    message({ body: JSON.stringify(notice) })
    await vi.waitFor(() => expect(widgets().calls.find(call => call.kind === 'showModal')?.options).toEqual(dialog))
    if (opened)
      await vi.waitFor(() => expect(getCurrentPages().at(-1)!.fullPath).toBe(opened))
    else
      await settled()
    expect(getCurrentPages()).toHaveLength(opened ? 2 : 1)
  })

  it.each([
    [1, true],
    [2, false],
  ])('dismissing a notice of type %i reloads the list: %s', async (sourceType, reloads) => {
    const message = await subscribed()
    // The requests of opening the tab are let through before the spy is set, so the calls counted
    // below come from the dismissal alone.
    await settled()
    const orderList = vi.spyOn(api.order, 'orderList')
    widgets().answers.push({ confirm: false, cancel: true })
    message({ body: JSON.stringify({ sourceType, sourceUrl: '1' }) })
    await vi.waitFor(() => expect(widgets().calls.some(call => call.kind === 'showModal')).toBe(true))
    await settled()
    // Only list pages are counted. Type 1 also asks for the tab counts again, but `listCalls`
    // leaves those out.
    expect(listCalls(orderList)).toHaveLength(reloads ? 1 : 0)
    expect(getCurrentPages()).toHaveLength(1)
  })
})

describe('replies the service should not send', () => {
  const crafted = withRecordingServer()

  /** Answers the list pages with `pages` in turn and every count with `counts`. */
  function answerList(pages: unknown[], counts: unknown = envelope({ records: [], total: 1 })): void {
    // Only list requests move `next` on, and the last page repeats once the array is used up: with
    // two pages, requests get the first, the second, then the second again. Count requests in
    // between do not shift the order.
    let next = 0
    crafted().answer(LIST_PATH, request => ({ body: request.query.get('size') === '1' ? counts : pages[Math.min(next++, pages.length - 1)] }))
  }

  it('renders trips with missing, null and mistyped members, and other malformed replies, without an error', async () => {
    const errors = vi.spyOn(console, 'error')
    const warnings = vi.spyOn(console, 'warn')
    answerList([tripList([
      craftedTrip(1, { orderDetails: undefined, costRecordList: null, custormName: null, carName: 5 }),
      craftedTrip(2, { collectionAmount: '15', costRecordList: [{ costType: '1', paidType: 1, quantity: '20', examineStatus: null }, null] }),
      null,
      'trip',
    ], '2')], envelope({ total: 'x' }))
    crafted().answer('/api/carManage/applet/driver/driverOrderNumber', { body: envelope(null) })
    crafted().answer('/api/carManage/applet/driver/systemDictionary', { body: '<html>busy</html>' })
    crafted().answer('/api/carManage/applet/dictionary', { body: envelope('entries') })
    const screen = await openWork(2)
    const [first, second] = cards(screen)
    expect([...first!.querySelectorAll('.trip-card__sn, .trip-card__place, .trip-card__time, .trip-card__meta')].map(text))
      .toEqual(['订单号：', '', '-', '', '-', '联系客户：-', '驾驶车辆：5'])
    expect(first!.querySelectorAll('.trip-card__warn')).toHaveLength(0)
    expect([...second!.querySelectorAll('.trip-card__warn')].map(text)).toEqual(['您需要代收车费15元（务必记得）', '费用支出：20元（）'])
    await vi.waitFor(() => expect(tabNames(screen)).toEqual(['待确认(0)', '已确认(0)', '已完成(0)']))
    // A reply with no counts in it leaves the cards claiming no count either.
    expect([...screen.querySelectorAll('.work__day-num')].map(text)).toEqual(['—', '—', '—', '—'])
    expect(errors).not.toHaveBeenCalled()
    expect(warnings).not.toHaveBeenCalled()
  })

  it.each([
    ['code 500 with a message', envelope(null, 500, '服务繁忙'), '服务繁忙'],
    ['a body that is not JSON', '<html>bad gateway</html>', undefined],
  ])('a list reply of %s keeps the list', async (_case, failure, toast) => {
    answerList([tripList([craftedTrip(1), craftedTrip(2)], 2), failure])
    const screen = await openWork(2)
    button(screen, '搜索')!.click()
    // The first request is from opening the tab, the second from 搜索. Its arrival at the server
    // does not mean the reply has been handled, so the loading indicator's second hide is awaited
    // as well.
    await vi.waitFor(() => expect(crafted().requests.filter(r => r.path === LIST_PATH && r.query.get('size') === '10')).toHaveLength(2))
    await settled()
    await vi.waitFor(() => expect(widgets().calls.filter(call => call.kind === 'hideLoading').length).toBeGreaterThanOrEqual(2))
    expect(cards(screen)).toHaveLength(2)
    if (toast)
      expect(widgets().toasts()).toContain(toast)
    else
      expect(widgets().toasts()).toEqual([])
  })

  it('draws the tab bar from the store at the show and relabels the tabs 500 ms after the count replies', async () => {
    answerList([tripList([craftedTrip(1)], 1)], envelope({ records: [], total: 7 }))
    const orderList = vi.spyOn(api.order, 'orderList')
    // Only the delays are faked; vi.waitFor would move them on, so replies are awaited instead.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Mounted directly because `openWork` with a row count uses `vi.waitFor`, which would advance
    // the faked delays.
    await mount(routes, 'pages/tabbar/work')
    const screen = runtime().top()
    const tabBar = (): Element | null => runtime().root.querySelector('nav.vz-tabbar')
    // No delayed read: the bar is the store's list from the first show.
    expect(buttons(tabBar()!).map(text)).toEqual(['首页', '成本', '我的'])

    await orderList.mock.results[0]!.value
    await settled()
    // The counts are asked once the tab has been drawn: a frame, then its task.
    await new Promise(resolve => requestAnimationFrame(resolve))
    // Advancing by 0 runs the zero-delay task that follows the frame, which sends the counts,
    // without using up any of the 500 ms measured below.
    vi.advanceTimersByTime(0)
    await Promise.all(orderList.mock.results.map(result => result.value))
    await settled()
    expect(listCalls(orderList)).toHaveLength(1)
    // One list page and three counts, one for each tab.
    expect(orderList).toHaveBeenCalledTimes(4)
    // Checked on both sides of the limit: at 499 ms the names are still bare, and one more
    // millisecond puts all three counts on.
    vi.advanceTimersByTime(499)
    await settled()
    expect(tabNames(screen)).toEqual(['待确认', '已确认', '已完成'])
    vi.advanceTimersByTime(1)
    await settled()
    expect(tabNames(screen)).toEqual(['待确认(7)', '已确认(7)', '已完成(7)'])
  })

  it('a finish the service refuses shows nothing of its own and reloads nothing', async () => {
    answerList([tripList([craftedTrip(1)], 1)])
    crafted().answer('/api/carManage/applet/driver/driverPerformanceOrder', { body: envelope(null, 500, '当前行程状态不能完成') })
    const orderList = vi.spyOn(api.order, 'orderList')
    const orderFinish = vi.spyOn(api.order, 'orderFinish')
    const screen = await openWork(1)
    tab(screen, '已确认').click()
    // Every state is answered with the same single trip, so the number of cards says nothing about
    // the switch. The button that only 已确认 cards carry does.
    await vi.waitFor(() => expect(button(cards(screen)[0]!, '完成订单')).toBeDefined())
    const asked = listCalls(orderList).length
    button(cards(screen)[0]!, '完成订单')!.click()
    await vi.waitFor(() => expect(orderFinish).toHaveBeenCalled())
    // The refusal itself is awaited before checking that nothing followed; `finish` returns on it
    // before its toast and its reloads.
    await orderFinish.mock.results[0]!.value
    await settled()
    expect(widgets().toasts()).toEqual([])
    expect(listCalls(orderList)).toHaveLength(asked)
  })

  it('day cards show a placeholder, not 0, until their counts come', async () => {
    answerList([tripList([craftedTrip(1)], 1)])
    let answer!: () => void
    const answered = new Promise<void>(resolve => answer = resolve)
    crafted().answer('/api/carManage/applet/driver/driverOrderNumber', () => ({ until: answered, body: envelope({ today: 0, tomorrow: 2, yesterday: 0, cancellation: 1 }) }))
    const screen = await openWork(1)
    const days = (): string[] => [...screen.querySelectorAll('.work__day-num')].map(text)
    await settled()
    expect(days()).toEqual(['—', '—', '—', '—'])
    expect([...screen.querySelectorAll('.work__day-num')].map(el => el.getAttribute('aria-label'))).toEqual(['加载中', '加载中', '加载中', '加载中'])
    answer()
    await vi.waitFor(() => expect(days()).toEqual(['0', '2', '0', '1']))
  })

  it('day counts that fail on a later show keep the numbers the cards show', async () => {
    answerList([tripList([craftedTrip(1)], 1)])
    let replies = 0
    // The failed reply carries zeros on purpose: were its data used despite the code, the cards
    // would drop from 3, 2, 1, 5 to 0.
    crafted().answer('/api/carManage/applet/driver/driverOrderNumber', () => ({
      body: replies++ === 0 ? envelope({ today: 3, tomorrow: 2, yesterday: 1, cancellation: 5 }) : envelope({ today: 0, tomorrow: 0, yesterday: 0, cancellation: 0 }, 500, '统计失败'),
    }))
    const screen = await openWork(1)
    const days = (): string[] => [...screen.querySelectorAll('.work__day-num')].map(text)
    await vi.waitFor(() => expect(days()).toEqual(['3', '2', '1', '5']))
    screen.querySelector<HTMLElement>('.work__report')!.click()
    await vi.waitFor(() => expect(stack()).toEqual(['pages/tabbar/work', 'pages/work/situation']))
    await navigateBack()
    // The second reply has to have been asked for and handled, or the old numbers would prove
    // nothing.
    await vi.waitFor(() => expect(replies).toBe(2))
    await settled()
    expect(days()).toEqual(['3', '2', '1', '5'])
  })

  it('a count reply other than 200 toasts its message', async () => {
    answerList([tripList([craftedTrip(1)], 1)], envelope(null, 500, '统计失败'))
    await openWork(1)
    // One toast for each of the three count requests; the list itself succeeds and adds none.
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['统计失败', '统计失败', '统计失败']))
  })

  it('values holding "&" and "=" reach the expense form whole', async () => {
    // Joined into the route unencoded, `冀A&B` would end at the `&` and the rest would be read as
    // another parameter. The form must receive both values in full.
    answerList([tripList([craftedTrip(8, { carName: '冀A&B', orderDetails: { sn: 'DD=1&x' } })], 1)])
    const screen = await openWork(1)
    tab(screen, '已确认').click()
    await vi.waitFor(() => expect(button(cards(screen)[0]!, '费用上报')).toBeDefined())
    button(cards(screen)[0]!, '费用上报')!.click()
    await vi.waitFor(() => expect(stack()).toEqual(['pages/tabbar/work', 'pages/work/situation']))
    expect(getCurrentPages()[1]!.query).toMatchObject({ car: '冀A&B', sn: 'DD=1&x', orderJourneyId: '8' })
  })
})

describe('showing the tab again', () => {
  const crafted = withRecordingServer()
  const pageRequests = () => crafted().requests.filter(r => r.path === LIST_PATH && r.query.get('size') === '10')
  const countRequests = () => crafted().requests.filter(r => r.path === LIST_PATH && r.query.get('size') === '1')

  /** Pages of ten trips out of 30; page 1's trips carry `mark` in their customer name. */
  function answerPages(mark: string, delay = 0): void {
    // Trip ids run on across pages: page 2 starts at (2 - 1) * 10 + 0 + 1 = 11. Only page 1
    // carries the mark, which tells a fresh page 1 from the rows already held, and only pages are
    // delayed, not counts.
    crafted().answer(LIST_PATH, (request) => {
      if (request.query.get('size') === '1')
        return { body: envelope({ records: [], total: 30 }) }
      const current = Number(request.query.get('current'))
      const trips = Array.from({ length: 10 }, (_, at) => craftedTrip((current - 1) * 10 + at + 1, { custormName: current === 1 ? mark : '' }))
      return { delay, body: tripList(trips, 30) }
    })
  }

  it('back from another screen it keeps the pages held, lays page 1 over them, and asks the counts once a show', async () => {
    answerPages('甲')
    const screen = await openWork(10)
    // The reach is repeated on each try until pages 2 and 3 are in. The request list below shows
    // each page asked for once, so reaching the bottom again while a page is loading sends no
    // second request.
    await vi.waitFor(() => {
      reachBottom(runtime().top())
      expect(cards(screen)).toHaveLength(30)
    })
    // Paging on changes no count.
    expect(countRequests().map(r => r.query.get('driverStatus'))).toEqual(['1', '2', '3'])

    // The delay leaves time to see all 30 old rows still on screen after the return, before the
    // new page 1 replaces the first ten.
    answerPages('乙', 100)
    screen.querySelector<HTMLElement>('.work__report')!.click()
    await vi.waitFor(() => expect(stack()).toEqual(['pages/tabbar/work', 'pages/work/situation']))
    await navigateBack()
    expect(cards(screen)).toHaveLength(30)
    await vi.waitFor(() => expect(text(cards(screen)[0]!)).toContain('联系客户：乙'))
    expect(cards(screen)).toHaveLength(30)
    // The return asks for page 1 alone; pages 2 and 3 are kept as they were.
    expect(pageRequests().map(r => r.query.get('current'))).toEqual(['1', '2', '3', '1'])
    // Three counts for the first show and three for the second.
    expect(countRequests()).toHaveLength(6)
  })

  it('shows a skeleton, not "暂无订单", until the first reply', async () => {
    let answer!: () => void
    const answered = new Promise<void>(resolve => answer = resolve)
    crafted().answer(LIST_PATH, request => ({ until: request.query.get('size') === '10' ? answered : undefined, body: tripList([], 0) }))
    const screen = await openWork()
    expect(screen.querySelector('[role="status"]')).not.toBeNull()
    expect(text(screen)).not.toContain('暂无订单')
    await settled()
    answer()
    await vi.waitFor(() => expect(text(screen)).toContain('暂无订单'))
    expect(screen.querySelector('[role="status"]')).toBeNull()
  })

  it('asks for the counts, the day counts and the dictionaries after the frame that shows the tab, in that order', async () => {
    // Ending the session drops its dictionaries, which would otherwise be answered without a
    // request and be missing from the order below. The token is stored again so that the tab opens
    // with a session.
    endSession('signOut')
    setStorageSync('token', token())
    const frames = holdFrames()
    try {
      answerPages('甲')
      const screen = await openWork()
      await vi.waitFor(() => expect(cards(screen)).toHaveLength(10))
      await new Promise(resolve => setTimeout(resolve, 50))
      // Names each request by the last part of its path, except list requests, which are told
      // apart by size: `list 10` for a page, `list 1` for a count.
      const paths = (): string[] => crafted().requests.map(r => r.path === LIST_PATH ? `list ${r.query.get('size')}` : r.path.replace(/.*\//, ''))
      expect(paths()).toEqual(['list 10'])
      frames.draw()
      // The list page, three counts, the day counts and three dictionaries: 1 + 3 + 1 + 3 = 8.
      await vi.waitFor(() => expect(paths()).toHaveLength(8))
      expect(paths().slice(1).map(path => path.replace(/\?.*/, ''))).toEqual(['list 1', 'list 1', 'list 1', 'driverOrderNumber', 'systemDictionary', 'dictionary', 'dictionary'])
    }
    finally {
      frames.release()
    }
  })
})

describe('dictionaries of the work tab', () => {
  it('are asked for once a session: a tab opened again asks none, and after the session ends it asks again', async () => {
    // Another test of this file may have left this account's dictionaries with the session.
    endSession('signOut')
    setStorageSync('token', token())
    const dict = vi.spyOn(api.req, 'dict')
    await openWork(4)
    // Sorted because only the set of codes matters here; the order of sending is the subject of
    // another test.
    await vi.waitFor(() => expect(dict.mock.calls.map(call => call[1]?.code).sort()).toEqual(['examineType', 'expenseType', 'paidType']))
    await reLaunch('/pages/tabbar/work')
    await vi.waitFor(() => expect(cards(runtime().top())).toHaveLength(4))
    await settled()
    // The relaunch builds a new page, so the dictionaries must come from the session and not from
    // the page that asked for them.
    expect(dict).toHaveBeenCalledTimes(3)

    endSession('signOut')
    setStorageSync('token', token())
    await reLaunch('/pages/tabbar/work')
    // Three more requests on top of the first three, for the new session.
    await vi.waitFor(() => expect(dict).toHaveBeenCalledTimes(6))
  })

  it('serve the trip detail and the cost tab of the same session, which ask none of their own', async () => {
    endSession('signOut')
    setStorageSync('token', token())
    const dict = vi.spyOn(api.req, 'dict')
    const screen = await openWork(4)
    await vi.waitFor(() => expect(dict).toHaveBeenCalledTimes(3))
    // Goes through both other screens before counting, so a dictionary request from either of them
    // would raise the total above the tab's own three.
    screen.querySelector<HTMLElement>('.trip-card__body')!.click()
    await vi.waitFor(() => expect(getCurrentPages().map(page => page.route)).toEqual(['pages/tabbar/work', 'pages/work/detail']))
    await vi.waitFor(() => expect(text(runtime().top())).toContain('订单号'))
    await switchTab('/pages/tabbar/cost')
    await vi.waitFor(() => expect(text(runtime().top())).toContain('加油费'))
    await settled()
    expect(dict).toHaveBeenCalledTimes(3)
  })
})
