import type { MockInstance } from 'vitest'
import type { RecordedRequest } from '@/test-support/recording-server'
// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import { routes } from '@/pages/routes'
import { getCurrentPages, settled, startPullDownRefresh } from '@/platform/runtime'
import { runHooks } from '@/platform/runtime/page'
import { setStorageSync } from '@/platform/storage'
import { screenTest, withRecordingServer, withStandInService } from '@/test-support/screenTest'

const LIST = '/api/carManage/applet/receiving/v1/list'
const CUSTOMERS = '/api/carManage/applet/custom/list'

const { widgets, mount, runtime } = screenTest()

/**
 * Looked up afresh on each call, because opening the picker or the sign-in page changes which page
 * is on top; a stored element would keep reading the page left behind.
 */
const screen = (): HTMLElement => runtime().top()
const routesNow = (): string[] => getCurrentPages().map(page => page.route)
/**
 * Drops white space entirely, so names and sums compare equal however the template breaks its
 * lines. lineText keeps single spaces for values that contain them, such as a creation time.
 */
const squeeze = (value: string | null | undefined): string => (value ?? '').replace(/\s+/g, '')
/** A line as a reader sees it: runs of white space as one. */
const lineText = (value: string | null | undefined): string => (value ?? '').replace(/\s+/g, ' ').trim()

async function openReceipt(): Promise<void> {
  await mount(routes, 'pages/tabbar/receipt', '/pages/tabbar/receipt')
}

/**
 * One inner array per card, one string per line, in screen order: card[0] is the supplier line and
 * card.at(-1) the creation time, which later tests pick out by position.
 */
function cards(): string[][] {
  return [...screen().querySelectorAll('.receiving-card')].map(card => [...card.querySelectorAll('.receiving-card__line')].map(line => lineText(line.textContent)))
}

function summary(): string[] {
  return [...screen().querySelectorAll('.receiving-summary__line')].map(line => squeeze(line.textContent))
}

function tab(name: string): HTMLElement {
  // The search stays inside the payment-state tab list and wants the whole name, so '已转账' cannot
  // hit a longer label.
  const found = [...screen().querySelectorAll<HTMLElement>('[aria-label="付款状态"] [role="tab"]')].find(el => squeeze(el.textContent) === name)
  if (!found)
    throw new Error(`no tab ${name}`)
  return found
}

function button(name: string, within: ParentNode = screen()): HTMLElement {
  // An aria-label wins over the button's text. Because of ??, even an empty aria-label counts as
  // the name, and the text is then not consulted.
  const found = [...within.querySelectorAll<HTMLElement>('button')].find(el => squeeze(el.getAttribute('aria-label') ?? el.textContent) === name)
  if (!found)
    throw new Error(`no button ${name}`)
  return found
}

function customerLabel(): string {
  return squeeze(screen().querySelector('.receiving-filter__customer')!.textContent)
}

async function chooseDate(day: string): Promise<void> {
  const input = screen().querySelector<HTMLInputElement>('input[type="date"]')!
  // Setting value from script raises no change event, so the event is dispatched by hand on the
  // next line; without it the page would not learn of the day.
  input.value = day
  input.dispatchEvent(new Event('change'))
  await settled()
}

function reachBottom(): void {
  // happy-dom does no layout, so there is no real scroll to the bottom; the hook of the top page
  // is run directly instead.
  runHooks(getCurrentPages().at(-1)!, 'reachBottom')
}

/** Every indicator shown so far has been hidden: the replies asked for have all been applied. */
function indicatorClosed(): boolean {
  // Counts cover all widget calls recorded so far, not just the latest load. With 2 shown and 1
  // hidden a reply is still outstanding; 0 and 0 is refused too, so a page that has loaded nothing
  // does not pass as finished.
  const count = (kind: string): number => widgets().calls.filter(c => c.kind === kind).length
  return count('showLoading') > 0 && count('showLoading') === count('hideLoading')
}

/** Waits for the request an action sends, and for its reply to be shown. */
async function afterList(requests: () => RecordedRequest[] | number, action: () => unknown): Promise<void> {
  // Takes either form because the suites count differently: the service suite passes the number of
  // spied calls, the scripted one the recorded requests.
  const length = (): number => {
    const value = requests()
    return typeof value === 'number' ? value : value.length
  }
  // Read before the action, since the wait below is for growth rather than a fixed number; this
  // lets one test call afterList several times.
  const before = length()
  await action()
  // This wait has to come before the indicator check. After an earlier load the shown and hidden
  // counts are already equal, so checking the indicator first could pass before the new request
  // had even started.
  await vi.waitFor(() => expect(length()).toBeGreaterThan(before))
  await vi.waitFor(() => expect(indicatorClosed()).toBe(true))
  await settled()
}

describe('receiving orders against the service', () => {
  const { service, token } = withStandInService({ account: 'vendor' })
  let getReceivingList: MockInstance<typeof api.home.getReceivingList>
  /** The list requests the screen sent, as it sent them. */
  const sent = (): Record<string, unknown>[] => getReceivingList.mock.calls.map(([params]) => ({ ...params }))

  // Asks the service by plain fetch, not through api.home, so these calls don't add to the spied
  // count. Size 100 brings the 25 unpaid orders in one page, and params come last so that a caller
  // can override the paging.
  async function listOf(params: Record<string, string>) {
    const response = await fetch(`${service().base}${LIST}?${new URLSearchParams({ current: '1', size: '100', ...params })}`, { headers: { 'blade-auth': `bearer ${token()}` } })
    return (await response.json()).data
  }

  // Turns '800.20' into 80020n by dropping the point. The amount must have exactly two decimals:
  // '800.2' would become 8002n, a tenth of the sum.
  function fen(amount: string): bigint {
    return BigInt(amount.replace('.', ''))
  }

  // The reverse of fen: 80020n gives '800.20', and padStart keeps 5n at '0.05' rather than '0.5'.
  // It holds for sums of zero or more; a negative remainder would carry its own minus sign.
  function yuan(value: bigint): string {
    return `${value / 100n}.${String(value % 100n).padStart(2, '0')}`
  }

  /** Opens the screen, which asks for page 1 of the untransferred orders, and waits for it to show. */
  async function openWithSpy(): Promise<void> {
    getReceivingList = vi.spyOn(api.home, 'getReceivingList')
    await afterList(() => sent().length, openReceipt)
  }

  it('opens on each tab\'s total and its paid or unpaid amount, the unpaid one computed exactly', async () => {
    await openWithSpy()
    const unpaid = await listOf({ isPay: '0' })
    const paid = await listOf({ isPay: '1' })
    expect(sent()).toEqual([{ current: 1, size: 10, createTime: '', customId: '', isPay: 0 }])
    const exact = yuan(fen(unpaid.totalPrice) - fen(unpaid.payPrice))
    // The demo sums are ones a float subtraction gets wrong.
    expect(String(Number(unpaid.totalPrice) - Number(unpaid.payPrice))).not.toBe(exact)
    expect(summary()).toEqual([`总金额:${unpaid.totalPrice}元`, `未付款金额:${exact}元`])
    await afterList(() => sent().length, () => tab('已转账').click())
    expect(summary()).toEqual([`总金额:${paid.totalPrice}元`, `已付款金额:${paid.payPrice}元`])
    expect(cards()).toHaveLength(paid.page.records.length < 10 ? paid.page.records.length : 10)
    const first = paid.page.records[0]
    expect(cards()[0]).toEqual([
      `供货方:${first.fuzeName}`,
      `货品名称:${first.goodsName}`,
      `单价:${first.unitPrice}/${first.unitTypeName}`,
      `总重量:${first.weight}${first.unitTypeName}总价:${first.totalPrice}元`,
      `创建时间:${first.createTime}`,
    ])
  })

  it('pages the 25 untransferred orders 10, 20, 25, and asks no further', async () => {
    await openWithSpy()
    expect(cards()).toHaveLength(10)
    await afterList(() => sent().length, reachBottom)
    expect(cards()).toHaveLength(20)
    await afterList(() => sent().length, reachBottom)
    expect(cards()).toHaveLength(25)
    reachBottom()
    await settled()
    expect(sent().map(params => [params.current, params.size, params.isPay])).toEqual([[1, 10, 0], [2, 10, 0], [3, 10, 0]])
    const ids = (await listOf({ isPay: '0' })).page.records.map((record: { createTime: string }) => `创建时间:${record.createTime}`)
    expect(cards().map(card => card.at(-1))).toEqual(ids)
  })

  it('picks a customer with the picker, then filters by him and a day; a pull-down drops him, name and all, and keeps the day', async () => {
    await openWithSpy()
    button('搜索客户名称').click()
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/tabbar/receipt', 'pages/customer/index']))
    // Query values arrive as strings, hence 'true' and not true.
    expect(getCurrentPages().at(-1)!.query).toEqual({ needCallBack: 'true' })
    await vi.waitFor(() => expect(screen().querySelectorAll('.pick-rows__row').length).toBeGreaterThan(0))
    const row = [...screen().querySelectorAll<HTMLElement>('.pick-rows__row')].find(el => el.textContent!.includes('赵德胜'))!
    // The tap both closes the picker and loads the list. Only receiving-list calls are counted, so
    // the picker's own customer request cannot end the wait early.
    await afterList(() => sent().length, () => row.click())
    expect(routesNow()).toEqual(['pages/tabbar/receipt'])
    expect(customerLabel()).toBe('赵德胜')
    expect(sent().at(-1)).toEqual({ current: 1, size: 10, createTime: '', customId: 1, isPay: 0 })
    const his = await listOf({ isPay: '0', customId: '1' })
    // Compares one screen page with a query of up to 100, so it holds only while this customer has
    // no more than 10 unpaid orders.
    expect(cards().map(card => card[0])).toEqual(his.page.records.map(() => '供货方:赵德胜'))

    // The first ten characters of a creation time are its day: '2026-05-20 08:12:00' gives
    // '2026-05-20'.
    const day = his.page.records[0].createTime.slice(0, 10)
    await afterList(() => sent().length, () => chooseDate(day))
    expect(sent().at(-1)).toMatchObject({ createTime: day, customId: 1 })
    const onDay = await listOf({ isPay: '0', customId: '1', createTime: day })
    expect(summary()[0]).toBe(`总金额:${onDay.totalPrice}元`)

    await afterList(() => sent().length, () => startPullDownRefresh())
    // The customer goes back to an empty id while the day stays, the opposite of a tab tap, which
    // clears the day as well.
    expect(sent().at(-1)).toEqual({ current: 1, size: 10, createTime: day, customId: '', isPay: 0 })
    expect(customerLabel()).toBe('搜索客户名称')
    expect(screen().querySelector('.receiving-filter__date')!.textContent).toContain(day)
  })
})

describe('receiving orders', () => {
  const server = withRecordingServer()
  const listRequests = () => server().requests.filter(request => request.path === LIST)
  const lastQuery = () => Object.fromEntries(listRequests().at(-1)!.query)

  // members is spread last, so a test can replace a default or add a field.
  function record(id: number, members: Record<string, unknown> = {}) {
    return { id, fuzeName: `供货${id}`, goodsName: '废钢', unitPrice: '2350.50', unitTypeName: '吨', weight: '32.56', totalPrice: '76532.28', createTime: '2026-05-20 08:12:00', ...members }
  }

  // total defaults to the number of records, which makes the reply a complete list with no further
  // page. The default sums leave 1000.30 - 200.10 = 800.20 unpaid. Answering the same path again
  // replaces the earlier reply.
  function answerList(records: unknown[], sums: Record<string, unknown> = { totalPrice: '1000.30', payPrice: '200.10' }, total = records.length): void {
    server().answer(LIST, { body: { code: 200, data: { page: { records, total, current: 1, size: 10 }, ...sums } } })
  }

  it('without a session first shows three blank cards and the zero sums, and asks for nothing', async () => {
    await openReceipt()
    await settled()
    expect(server().requests).toEqual([])
    expect(cards()).toEqual(Array.from({ length: 3 }, () => ['供货方:', '货品名称:', '单价:/', '总重量:总价:元', '创建时间:']))
    expect(summary()).toEqual(['总金额:0元', '未付款金额:0元'])
    expect(customerLabel()).toBe('搜索客户名称')
    expect(squeeze(screen().querySelector('.receiving-filter__date')!.textContent)).toBe('选择日期')
    // Nothing loaded, nothing to page on.
    reachBottom()
    await settled()
    expect(server().requests).toEqual([])
  })

  it('with a session opens on page 1 of the untransferred orders: no blank cards or zero sums while it comes, and no arrows on cards that open nothing', async () => {
    setStorageSync('token', 'a-token')
    let answer: () => void = () => {}
    const held = new Promise<void>((resolve) => {
      answer = resolve
    })
    server().answer(LIST, { until: held, body: { code: 200, data: { page: { records: [record(1), record(2)], total: 2, current: 1, size: 10 }, totalPrice: '1000.30', payPrice: '200.10' } } })
    await openReceipt()
    await vi.waitFor(() => expect(listRequests()).toHaveLength(1))
    expect(lastQuery()).toEqual({ current: '1', size: '10', createTime: '', customId: '', isPay: '0' })
    expect(cards()).toEqual([])
    expect(summary()).toEqual([])
    expect(screen().querySelector('[role="status"][aria-label="加载中"]')).not.toBeNull()
    answer()
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    expect(summary()).toEqual(['总金额:1000.30元', '未付款金额:800.20元'])
    expect(screen().querySelector('[role="status"][aria-label="加载中"]')).toBeNull()
    expect(screen().querySelectorAll('.receiving-card svg')).toHaveLength(0)
  })

  // Tapping the selected tab loads as well, because the page opens without asking for anything and
  // needs some way to start. Expected values are strings, as they stand in the URL.
  it.each([
    ['a tap on the tab already selected', () => tab('未转账').click(), { isPay: '0', createTime: '' }],
    ['"已转账"', () => tab('已转账').click(), { isPay: '1', createTime: '' }],
    ['a day', () => chooseDate('2026-05-20'), { isPay: '0', createTime: '2026-05-20' }],
    ['"清空"', () => button('清空').click(), { isPay: '0', createTime: '' }],
  ])('%s loads page 1 of 10 for that filter', async (_case, action, filter) => {
    answerList([record(1)])
    await openReceipt()
    await afterList(listRequests, action)
    expect(lastQuery()).toEqual({ current: '1', size: '10', customId: '', ...filter })
    expect(cards()).toHaveLength(1)
  })

  it('a tab tap clears the day and shows the paid amount instead of the unpaid one', async () => {
    answerList([record(1)])
    await openReceipt()
    await afterList(listRequests, () => chooseDate('2026-05-20'))
    expect(summary()).toEqual(['总金额:1000.30元', '未付款金额:800.20元'])
    await afterList(listRequests, () => tab('已转账').click())
    expect(lastQuery()).toMatchObject({ isPay: '1', createTime: '', customId: '' })
    expect(summary()).toEqual(['总金额:1000.30元', '已付款金额:200.10元'])
    expect(squeeze(screen().querySelector('.receiving-filter__date')!.textContent)).toBe('选择日期')
  })

  it('an empty reply shows "暂无信息" and no sums', async () => {
    answerList([], { totalPrice: '0.00', payPrice: '0.00' })
    await openReceipt()
    await afterList(listRequests, () => tab('未转账').click())
    expect(cards()).toEqual([])
    // The sums vanish even though the reply carries 0.00, unlike the unopened state, which shows
    // them as zero.
    expect(summary()).toEqual([])
    expect(squeeze(screen().querySelector('.empty-state')!.textContent)).toBe('暂无信息')
  })

  // The first refusal carries a message and is toasted; the second is not an envelope, has no
  // message to show, and leaves the toasts empty.
  it.each([
    [{ body: { code: 500, msg: '收货服务繁忙' } }, ['收货服务繁忙']],
    [{ body: '<html>bad gateway</html>' }, []],
  ])('a refused load %j keeps the cards and sums, toasting %j', async (answer, toasts) => {
    answerList([record(1), record(2)])
    await openReceipt()
    await afterList(listRequests, () => tab('未转账').click())
    server().answer(LIST, answer)
    await afterList(listRequests, () => chooseDate('2026-05-21'))
    expect(widgets().toasts()).toEqual(toasts)
    expect(cards()).toHaveLength(2)
    expect(summary()).toEqual(['总金额:1000.30元', '未付款金额:800.20元'])
  })

  it('a refused first load keeps the blank cards', async () => {
    server().answer(LIST, { body: { code: 500, msg: '收货服务繁忙' } })
    await openReceipt()
    await afterList(listRequests, () => chooseDate('2026-05-21'))
    expect(widgets().toasts()).toEqual(['收货服务繁忙'])
    expect(cards()).toHaveLength(3)
  })

  it('takes the sums of the reply whose rows it shows, not of a slower one for a filter left behind', async () => {
    // The unpaid reply is held back 300 ms and the paid one is immediate, so the reply to the
    // first request comes in last.
    server().answer(LIST, request => request.query.get('isPay') === '0'
      ? { delay: 300, body: { code: 200, data: { page: { records: [record(1)], total: 1 }, totalPrice: '9.99', payPrice: '1.11' } } }
      : { body: { code: 200, data: { page: { records: [record(2), record(3)], total: 2 }, totalPrice: '50.05', payPrice: '50.05' } } })
    await openReceipt()
    // Not wrapped in afterList: its reply has to be still under way when the other tab is tapped.
    tab('未转账').click()
    await settled()
    await afterList(listRequests, () => tab('已转账').click())
    // 400 ms outlasts the 300 ms delay, so the late reply has arrived before the rows and sums are
    // checked.
    await new Promise(resolve => setTimeout(resolve, 400))
    await settled()
    expect(cards()).toHaveLength(2)
    expect(summary()).toEqual(['总金额:50.05元', '已付款金额:50.05元'])
  })

  it('a pull-down empties the cards and stops 1000 ms after the pull, whatever the reply', async () => {
    answerList([record(1), record(2)])
    await openReceipt()
    await afterList(listRequests, () => tab('未转账').click())
    server().answer(LIST, { body: { code: 500, msg: '收货服务繁忙' } })
    // Installed before the pull so that the timer it starts is a fake one. Until real timers
    // return, vi.waitFor and thus afterList must stay out, because vi.waitFor moves the fake clock
    // on at each check and would spoil the 999 and 1000 ms marks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    startPullDownRefresh()
    await settled()
    expect(cards()).toEqual([])
    const page = getCurrentPages().at(-1)!
    vi.advanceTimersByTime(999)
    expect(page.refreshing.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.refreshing.value).toBe(false)
    vi.useRealTimers()
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['收货服务繁忙']))
  })

  it('without a token the customer filter gives way to the sign-in screen', async () => {
    await openReceipt()
    button('搜索客户名称').click()
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/login/login']))
    // The sign-in page replaces the tab before any customers are requested.
    expect(server().requests.filter(request => request.path === CUSTOMERS)).toEqual([])
  })

  it('a choice without a name is not taken', async () => {
    setStorageSync('token', 'a-token')
    answerList([record(1)])
    server().answer(CUSTOMERS, { body: { code: 200, data: { records: [{ id: 4 }], total: 1, current: 1 } } })
    await afterList(listRequests, openReceipt)
    const opening = listRequests().length
    button('搜索客户名称').click()
    await vi.waitFor(() => expect(screen().querySelectorAll('.pick-rows__row')).toHaveLength(1))
    screen().querySelector<HTMLElement>('.pick-rows__row')!.click()
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/tabbar/receipt']))
    await settled()
    expect(listRequests()).toHaveLength(opening)
    expect(customerLabel()).toBe('搜索客户名称')
  })
})
