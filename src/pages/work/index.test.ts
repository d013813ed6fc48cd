// @vitest-environment happy-dom
import type { RouteDef } from '@/platform/runtime'
import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { api } from '@/api'
import { navigateTo } from '@/lib/navigation'
import { routes } from '@/pages/routes'
import { getCurrentPages, navigateBack, settled, startPullDownRefresh, withQuery } from '@/platform/runtime'
import { screenTest, withRecordingServer, withStandInService } from '@/test-support/screenTest'
import { button, cards, craftedTrip, envelope, pickDay, reachBottom, tabNames, text, tripList } from '@/test-support/trips'

dayjs.extend(utc)
/** Now on Beijing's clock (UTC+8 all year), the ledger's, whatever this machine's zone. */
const beijingNow = () => dayjs.utc().add(8, 'hour')

/**
 * Picking mode asks this path for the list pages (size 10) and for the tab counts (size 1); the
 * crafted replies below tell the two apart by size.
 */
const LIST_PATH = '/api/carManage/applet/driver/driverJourneList'
const DAY_LIST_PATH = '/api/carManage/applet/driver/driverJourneTimeList'

/**
 * Shared by every test through Opener, hence cleared before each one; otherwise earlier picks
 * would add to the call count.
 */
const chooseOrder = vi.fn()
/** Stands for the cost tab: opens the list as a picker and listens for the choice. */
const Opener = defineComponent({
  // The listener travels with the navigation, under the event name chooseOrder.
  setup: () => () => h('button', { type: 'button', onClick: () => void navigateTo(withQuery('/pages/work/index', { needCallBack: 'true' }), { events: { chooseOrder } }) }, '选择订单'),
})
const testRoutes: RouteDef[] = [...routes, { path: 'pages/test/opener', title: 'opener', load: async () => ({ default: Opener }) }]

const { widgets, mount, runtime } = screenTest()
const { service, token } = withStandInService()

beforeEach(() => {
  chooseOrder.mockClear()
})

const stack = (): string[] => getCurrentPages().map(page => page.route)
const day = (days: number): string => beijingNow().add(days, 'day').format('YYYY-MM-DD')

/**
 * Starts directly on the list, so no opener lies beneath it on the stack. The given rows must
 * equal the number of cards on the first page, or the wait times out.
 */
async function openList(query: string, rows: number): Promise<HTMLElement> {
  await mount(testRoutes, 'pages/test/opener', `/pages/work/index${query}`)
  const screen = runtime().top()
  await vi.waitFor(() => expect(cards(screen)).toHaveLength(rows))
  return screen
}

/**
 * Gets to the list by tapping the opener's button, which gives it a page to return to and a
 * listener for the choice.
 */
async function openPicker(rows: number): Promise<HTMLElement> {
  await mount(testRoutes, 'pages/test/opener')
  button(runtime().top(), '选择订单')!.click()
  await vi.waitFor(() => expect(stack()).toEqual(['pages/test/opener', 'pages/work/index']))
  // Taken only after the stack has changed; before that the top page is still the opener.
  const screen = runtime().top()
  await vi.waitFor(() => expect(cards(screen)).toHaveLength(rows))
  return screen
}

describe('card mode', () => {
  it('lists the cancelled trips without tabs or range; a tap opens the detail, which shows the cancelled line', async () => {
    const filterOrderList = vi.spyOn(api.order, 'filterOrderList')
    const screen = await openList('?from=indexCard&type=4', 2)
    expect(text(screen.querySelector('.vz-titlebar__title'))).toBe('订单')
    expect(screen.querySelector('[role="tablist"]')).toBeNull()
    expect(screen.querySelector('.date-range')).toBeNull()
    // Without a range both dates go out as empty texts, and type stays the text it was in the
    // query.
    expect(filterOrderList).toHaveBeenCalledWith({ current: 1, size: 10, sta: '', end: '', type: '4' })

    screen.querySelector<HTMLElement>('.trip-card__body')!.click()
    await vi.waitFor(() => expect(stack()).toEqual(['pages/work/index', 'pages/work/detail']))
    await vi.waitFor(() => expect(text(runtime().top())).toMatch(/订单状态： ?已取消/))
    // Coming back does not reload.
    await navigateBack()
    // Leaves time for an unwanted reload to show up before the calls are counted.
    await settled()
    expect(filterOrderList).toHaveBeenCalledTimes(1)
  })

  it('shows the reported costs of a trip that has them, and no cost line for one that has none', async () => {
    const screen = await openList('?from=indexCard&type=1', 4)
    // One array per card, empty for a trip without a cost line. Of the four cards one has a line,
    // which leaves three empty arrays.
    const lines = cards(screen).map(card => [...card.querySelectorAll('.trip-card__warn')].map(text).filter(line => line.startsWith('费用上报')))
    expect(lines.filter(found => found.length)).toEqual([['费用上报1695.5元（部分审批）']])
    expect(lines.filter(found => !found.length)).toHaveLength(3)
  })
})

describe('picking mode', () => {
  it('shows the state tabs with counts and hands the tapped trip back whole, then goes back', async () => {
    // Fetches the same page that the second tab will list, so that index 1 here and the second
    // card on the screen are the same trip.
    const { body } = await service().getJson(`${LIST_PATH}?current=1&size=10&driverStatus=2`, token())
    const screen = await openPicker(4)
    await vi.waitFor(() => expect(tabNames(screen)).toEqual(['待确认(4)', '已确认(3)', '已完成(12)']))
    ;[...screen.querySelectorAll<HTMLElement>('[role="tab"]')][1]!.click()
    await vi.waitFor(() => expect(cards(screen)).toHaveLength(3))

    cards(screen)[1]!.querySelector<HTMLElement>('.trip-card__body')!.click()
    await vi.waitFor(() => expect(stack()).toEqual(['pages/test/opener']))
    expect(chooseOrder).toHaveBeenCalledTimes(1)
    const picked = body.data.records[1]
    // The listener gets the trip as the first argument of its single call; it is compared with the
    // service's own record.
    expect(chooseOrder.mock.calls[0]![0]).toMatchObject({ id: picked.id, subSn: picked.subSn, orderId: picked.orderId, carName: picked.carName })
  })

  it('defaults the start to yesterday for a chosen end and searches with the range', async () => {
    const orderList = vi.spyOn(api.order, 'orderList')
    const screen = await openPicker(4)
    expect([...screen.querySelector('.date-range')!.children].map(text)).toEqual(['开始时间', '-', '结束时间', '清空', '搜索'])
    await pickDay(screen, '结束时间', day(3))
    await settled()
    // Only the end was picked; the start was filled in with yesterday.
    expect([...screen.querySelectorAll('.date-range__text')].map(text)).toEqual([day(-1), day(3)])
    button(screen, '搜索')!.click()
    // Passes as soon as one call matches, so the opening request and the count requests do not
    // disturb it.
    await vi.waitFor(() => expect(orderList).toHaveBeenCalledWith({ current: 1, size: 10, sta: day(-1), end: day(3), driverStatus: 1 }))
  })

  it('asks the counts once when it opens and with each fresh list, never for a further page or another tab', async () => {
    const orderList = vi.spyOn(api.order, 'orderList')
    // Count requests are the ones with size 1; the result is their driverStatus in the order they
    // were sent.
    const counts = (): unknown[] => orderList.mock.calls.map(call => call[0]).filter(params => params?.size === 1).map(params => params?.driverStatus)
    const screen = await openPicker(4)
    await vi.waitFor(() => expect(tabNames(screen)).toEqual(['待确认(4)', '已确认(3)', '已完成(12)']))
    expect(counts()).toEqual([1, 2, 3])

    ;[...screen.querySelectorAll<HTMLElement>('[role="tab"]')][2]!.click()
    await vi.waitFor(() => expect(cards(screen)).toHaveLength(10))
    reachBottom(runtime().top())
    // The first page brought 10 trips, and the further page adds the remaining 2 of 12.
    await vi.waitFor(() => expect(cards(screen)).toHaveLength(12))
    await settled()
    expect(counts()).toEqual([1, 2, 3])

    startPullDownRefresh()
    // Three counts from opening plus three from the refresh make six. The wait that follows would
    // let a surplus request appear before the exact comparison.
    await vi.waitFor(() => expect(counts()).toHaveLength(6))
    await settled()
    expect(counts()).toEqual([1, 2, 3, 1, 2, 3])
  })

  it('a pull-down keeps the chosen range and asks again from page 1', async () => {
    const orderList = vi.spyOn(api.order, 'orderList')
    const screen = await openPicker(4)
    await pickDay(screen, '开始时间', day(-30))
    await settled()
    // Only the start was picked; the end is expected to default to tomorrow.
    const range = [day(-30), day(1)]
    startPullDownRefresh()
    // Index 1 is the list, as the opener is at 0. The refresh is over when its flag is false
    // again.
    await vi.waitFor(() => expect(getCurrentPages()[1]!.refreshing.value).toBe(false))
    expect([...screen.querySelectorAll('.date-range__text')].map(text)).toEqual(range)
    // The opening request had no range, so only the last list request counts; the size filter
    // drops the count requests.
    expect(orderList.mock.calls.map(call => call[0]).filter(params => params?.size === 10).at(-1)).toEqual({ current: 1, size: 10, sta: range[0], end: range[1], driverStatus: 1 })
  })
})

describe('replies the service should not send', () => {
  const crafted = withRecordingServer()

  it('pages a day class until total, which came as a text', async () => {
    // Page 1 gives ten trips and the total as the text '12', page 2 the last two with a numeric
    // total.
    const ten = Array.from({ length: 10 }, (_, at) => craftedTrip(at + 1))
    crafted().answer(DAY_LIST_PATH, request => ({ body: request.query.get('current') === '1' ? tripList(ten, '12') : tripList([craftedTrip(11), craftedTrip(12)], 12) }))
    const screen = await openList('?from=indexCard&type=2', 10)
    reachBottom(runtime().top())
    await vi.waitFor(() => expect(cards(screen)).toHaveLength(12))
    // The recorded query holds texts, so the numbers appear as '2' and '10'.
    expect(Object.fromEntries(crafted().last().query)).toEqual({ current: '2', size: '10', sta: '', end: '', type: '2' })
    reachBottom(runtime().top())
    await settled()
    // With 12 of 12 trips loaded, reaching the bottom again must send nothing.
    expect(crafted().requests).toHaveLength(2)
  })

  it('renders records with missing and mistyped members; a later failure keeps the list', async () => {
    // Makes an error logged while the odd records are drawn fail the test.
    const errors = vi.spyOn(console, 'error')
    let replies = 0
    crafted().answer(DAY_LIST_PATH, () => ({
      body: replies++ === 0
        ? tripList([craftedTrip(1, { orderDetails: null, custormName: undefined, carName: null, allCostRecord: '35.5', costRecordStatus: '待审批' }), craftedTrip(2, { allCostRecord: 'none' })], 2)
        : envelope(null, 500, '服务繁忙'),
    }))
    const screen = await openList('?from=indexCard&type=1', 2)
    const [first, second] = cards(screen)
    expect([...first!.querySelectorAll('.trip-card__meta')].map(text)).toEqual(['联系客户：', '驾驶车辆：'])
    expect([...first!.querySelectorAll('.trip-card__warn')].map(text)).toEqual(['费用上报35.5元（待审批）'])
    // An allCostRecord that is not a number yields no cost line, whereas the text '35.5' above is
    // shown as an amount.
    expect(second!.querySelectorAll('.trip-card__warn')).toHaveLength(0)
    reachBottom(runtime().top())
    expect(crafted().requests).toHaveLength(1)
    expect(errors).not.toHaveBeenCalled()
  })

  it('a count reply other than 200 toasts its message; that tab keeps its count', async () => {
    // Counts the list requests, and each count reply is state + round. The list request must
    // therefore reach the server before its counts do.
    let round = 0
    crafted().answer(LIST_PATH, (request) => {
      if (request.query.get('size') === '10') {
        round++
        return { body: tripList([craftedTrip(1)], 1) }
      }
      const state = Number(request.query.get('driverStatus'))
      // Round 1 gives 2, 3 and 4. In round 2 the tabs for states 1 and 3 move to 3 and 5, while
      // state 2 is refused: it keeps 3 and takes neither the 9 in the refused reply nor the 4 it
      // would otherwise get.
      return { body: round > 1 && state === 2 ? envelope({ total: 9 }, 500, '统计失败') : envelope({ total: state + round }) }
    })
    const screen = await openPicker(1)
    await vi.waitFor(() => expect(tabNames(screen)).toEqual(['待确认(2)', '已确认(3)', '已完成(4)']))
    button(screen, '搜索')!.click()
    await vi.waitFor(() => expect(tabNames(screen)).toEqual(['待确认(3)', '已确认(3)', '已完成(5)']))
    expect(widgets().toasts()).toEqual(['统计失败'])
  })

  it('a first page that fails shows the failure state, not "暂无订单"; 重试 asks again', async () => {
    crafted().answer(DAY_LIST_PATH, { status: 500, body: envelope(null, 500, '服务繁忙') })
    await mount(testRoutes, 'pages/test/opener', '/pages/work/index?from=indexCard&type=1')
    const screen = runtime().top()
    await vi.waitFor(() => expect(text(screen.querySelector('.load-failed'))).toBe('服务繁忙 重试'))
    expect(text(screen)).not.toContain('暂无订单')
    crafted().answer(DAY_LIST_PATH, { body: tripList([craftedTrip(1)], 1) })
    button(screen, '重试')!.click()
    await vi.waitFor(() => expect(cards(screen)).toHaveLength(1))
    expect(screen.querySelector('.load-failed')).toBeNull()
  })

  it('a list reply other than 200 toasts its message and keeps the list', async () => {
    let replies = 0
    // Count requests are answered first and leave replies untouched, so only list requests advance
    // it: the first brings one trip, later ones are refused.
    crafted().answer(LIST_PATH, request => ({
      body: request.query.get('size') === '1' ? envelope({ total: 1 }) : replies++ === 0 ? tripList([craftedTrip(1)], 1) : envelope(null, 500, '服务繁忙'),
    }))
    const screen = await openPicker(1)
    button(screen, '搜索')!.click()
    await vi.waitFor(() => expect(widgets().toasts()).toContain('服务繁忙'))
    expect(cards(screen)).toHaveLength(1)
  })
})
