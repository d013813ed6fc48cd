// @vitest-environment happy-dom
import type { RouteDef } from '@/platform/runtime'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { api } from '@/api'
import { navigateTo } from '@/lib/navigation'
import { routes } from '@/pages/routes'
import { getCurrentPages, settled, startPullDownRefresh } from '@/platform/runtime'
import { runHooks } from '@/platform/runtime/page'
import { screenTest, withRecordingServer, withStandInService } from '@/test-support/screenTest'
import { envelope, text } from '@/test-support/trips'

const LIST = '/api/carManage/applet/order/list'
const SYS_DICT = '/api/carManage/applet/driver/systemDictionary'

const { widgets, mount, runtime } = screenTest()

/**
 * A plain page to lie beneath the list, so that the list is opened by navigation and the stack has
 * a known bottom entry.
 */
const Base = defineComponent({ setup: () => () => h('p', 'base') })
const testRoutes: RouteDef[] = [...routes, { path: 'pages/test/base', title: 'base', load: async () => ({ default: Base }) }]
const stack = (): string[] => getCurrentPages().map(page => page.route)

/**
 * The stack is awaited before the top element is read; read too early, it would be the base page.
 * The returned element belongs to the list page, so tests can go on using it without looking it up
 * again.
 */
async function openList(): Promise<HTMLElement> {
  await mount(testRoutes, 'pages/test/base')
  await navigateTo('/pages/tabbar/shipping')
  await vi.waitFor(() => expect(stack()).toEqual(['pages/test/base', 'pages/tabbar/shipping']))
  return runtime().top()
}

/** Each card as its lines read. */
const cards = (screen: HTMLElement): string[][] => [...screen.querySelectorAll('.shipping-card')].map(card => [...card.querySelectorAll('.shipping-card__line')].map(text))
/**
 * Flat over all cards, so an index picks a card only as long as each card has a single button; the
 * detail test relies on this to pair button 2 with orders[2].
 */
const cardButtons = (screen: HTMLElement) => [...screen.querySelectorAll<HTMLButtonElement>('.shipping-card button')]

function tab(screen: HTMLElement, name: string): HTMLElement {
  // A name that matches no tab gives undefined despite the assertion, and the test then fails at
  // click().
  return [...screen.querySelectorAll<HTMLElement>('[aria-label="订单分类"] [role="tab"]')].find(el => text(el) === name)!
}

function reachBottom(): void {
  runHooks(getCurrentPages().at(-1)!, 'reachBottom')
}

/** Every indicator shown so far has been hidden: the replies asked for have all been applied. */
function indicatorClosed(): boolean {
  const count = (kind: string): number => widgets().calls.filter(c => c.kind === kind).length
  // Nothing shown and nothing hidden counts as closed, so the wait after each test also passes for
  // one that loads no list.
  return count('showLoading') === count('hideLoading')
}

const BLANK_CARD = ['货品名称:', '地址:', '车牌号:', '状态:', '创建时间:']
/**
 * Ordered by status number starting at 1, so status 3 reads STATES[2], '已完成'.
 */
const STATES = ['待接单', '已接单', '已完成', '已取消']

describe('shipping orders against the service', () => {
  const { service, token } = withStandInService({ account: 'vendor' })
  let orders: any[]

  // Fetched once and only read afterwards. The paging test needs 11 to 20 orders here: the first
  // page must be full and the second must be the last.
  beforeAll(async () => {
    orders = (await service().getJson(`${LIST}?current=1&size=100`, token())).body.data.records
  })
  // Lets a load still under way finish before the next test starts, so its reply cannot land
  // there.
  afterEach(async () => {
    await vi.waitFor(() => expect(indicatorClosed()).toBe(true))
  })

  const cardOf = (order: any) => [
    `货品名称:${order.goodsName}`,
    `地址:${order.pullAddressRegion} → ${order.pushAddressRegion}`,
    `车牌号:${order.carNumber}`,
    `状态:${STATES[order.orderStatus - 1]}`,
    `创建时间:${order.createTime}`,
  ]

  it('opens on the first page with its status texts, the next on reaching the bottom, and nothing after the last', async () => {
    const list = vi.spyOn(api.order, 'shippingOrderList')
    const dict = vi.spyOn(api.req, 'dict')
    const screen = await openList()
    // No blank cards while the first page is on its way.
    expect(cards(screen)).toEqual([])
    expect(screen.querySelector('[role="status"][aria-label="加载中"]')).not.toBeNull()
    await vi.waitFor(() => expect(cards(screen)).toEqual(orders.slice(0, 10).map(cardOf)))
    expect(screen.querySelector('[role="status"][aria-label="加载中"]')).toBeNull()
    expect(list.mock.calls).toEqual([[{ current: 1, size: 10, startDate: '', endDate: '', type: '' }]])
    expect(dict.mock.calls).toEqual([['sys', { code: 'order_status' }]])
    reachBottom()
    await vi.waitFor(() => expect(cards(screen)).toEqual(orders.map(cardOf)))
    expect(list.mock.calls[1]).toEqual([{ current: 2, size: 10, startDate: '', endDate: '', type: '' }])
    reachBottom()
    await settled()
    expect(list).toHaveBeenCalledTimes(2)
    // Every state of the dictionary shows by its text.
    expect(new Set(cards(screen).map(card => card[3]))).toEqual(new Set(STATES.map(state => `状态:${state}`)))
  })

  it('reloads page 1 with the same request for a tab and back, and does nothing for the tab shown', async () => {
    const list = vi.spyOn(api.order, 'shippingOrderList')
    const screen = await openList()
    await vi.waitFor(() => expect(cards(screen)).toHaveLength(10))
    await vi.waitFor(() => expect(indicatorClosed()).toBe(true))
    tab(screen, '车辆成本').click()
    await settled()
    expect(list).toHaveBeenCalledTimes(1)
    tab(screen, '路桥费').click()
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(2))
    await vi.waitFor(() => expect(indicatorClosed()).toBe(true))
    tab(screen, '车辆成本').click()
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(3))
    expect(new Set(list.mock.calls.map(call => JSON.stringify(call))).size).toBe(1)
    await vi.waitFor(() => expect(cards(screen)).toEqual(orders.slice(0, 10).map(cardOf)))
  })

  it('empties and reloads the list on a pull-down', async () => {
    const screen = await openList()
    startPullDownRefresh()
    await settled()
    // Checked before the reply is awaited: the blank cards go at once, not when the new rows
    // arrive.
    expect(cards(screen)).toEqual([])
    await vi.waitFor(() => expect(cards(screen)).toEqual(orders.slice(0, 10).map(cardOf)))
  })

  it('opens the tapped order\'s detail', async () => {
    const screen = await openList()
    tab(screen, '其他开销').click()
    await vi.waitFor(() => expect(cards(screen)).toHaveLength(10))
    cardButtons(screen)[2]!.click()
    await vi.waitFor(() => expect(stack().at(-1)).toBe('pages/shippingOrder/order_detail'))
    expect(getCurrentPages().at(-1)!.query).toEqual({ id: String(orders[2].id) })
  })
})

describe('shipping orders with odd replies', () => {
  const server = withRecordingServer()
  const listRequests = () => server().requests.filter(request => request.path === LIST)

  it('without a session opens on three blank cards, asking only for the status texts; a blank card opens the detail without an id', async () => {
    const screen = await openList()
    expect(cards(screen)).toEqual([BLANK_CARD, BLANK_CARD, BLANK_CARD])
    await vi.waitFor(() => expect(server().requests.map(request => `${request.path}?${request.query}`)).toEqual([`${SYS_DICT}?code=order_status`]))
    reachBottom()
    await settled()
    expect(listRequests()).toEqual([])
    cardButtons(screen)[0]!.click()
    await vi.waitFor(() => expect(stack()).toEqual(['pages/test/base', 'pages/tabbar/shipping', 'pages/shippingOrder/order_detail']))
    expect(getCurrentPages().at(-1)!.query).toEqual({ id: '' })
  })

  it('keeps the rows and shows the message when a page fails; a status without a text shows empty', async () => {
    // Only key 1 has a text. The first order below carries its status as the string '1' and still
    // finds the numeric key; status 9 finds none and shows an empty state.
    server().answer(SYS_DICT, { body: envelope([{ dictKey: 1, dictValue: '待接单' }]) })
    // Two orders, the stray 'x' and these eight make 11 entries. The 'x' is dropped, leaving 10
    // cards, and a total of 12 keeps a further page to ask for, which the failing reply then
    // needs.
    const more = Array.from({ length: 8 }, (_, index) => ({ id: 10 + index, orderStatus: 1 }))
    server().answer(LIST, { body: envelope({ records: [{ id: 1, goodsName: '小麦', orderStatus: '1' }, { id: 2, orderStatus: 9 }, 'x', ...more], total: 12 }) })
    const screen = await openList()
    tab(screen, '路桥费').click()
    await vi.waitFor(() => expect(cards(screen)).toHaveLength(10))
    expect(cards(screen).slice(0, 2).map(card => card[3])).toEqual(['状态:待接单', '状态:'])
    server().answer(LIST, { body: envelope(null, 500, '订单服务繁忙') })
    reachBottom()
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['订单服务繁忙']))
    expect(cards(screen)).toHaveLength(10)
  })

  // A missing record list and a null data field are both taken as an empty list, not as a failure.
  it.each([
    ['no records', envelope({ total: 0 })],
    ['no data', envelope(null)],
  ])('shows "暂无信息" for a reply with %s', async (_case, body) => {
    server().answer(LIST, { body })
    const screen = await openList()
    tab(screen, '路桥费').click()
    await vi.waitFor(() => expect(text(screen.querySelector('.empty-state'))).toBe('暂无信息'))
    expect(cards(screen)).toEqual([])
  })

  it('offers to ask again when the first page fails with no rows to show', async () => {
    server().answer(LIST, { body: envelope(null, 500, '订单服务繁忙') })
    const screen = await openList()
    startPullDownRefresh()
    await vi.waitFor(() => expect(text(screen.querySelector('.load-failed'))).toContain('订单服务繁忙'))
    server().answer(LIST, { body: envelope({ records: [{ id: 3, goodsName: '钢材' }], total: 1 }) })
    screen.querySelector<HTMLButtonElement>('.load-failed button')!.click()
    await vi.waitFor(() => expect(cards(screen)).toHaveLength(1))
  })
})
