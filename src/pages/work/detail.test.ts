// @vitest-environment happy-dom
import type { RouteDef } from '@/platform/runtime'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { api } from '@/api'
import { settings } from '@/config'
import { navigateTo } from '@/lib/navigation'
import { routes } from '@/pages/routes'
import { getCurrentPages, navigateBack, settled } from '@/platform/runtime'
import { answerCostDicts, COST_DICTS } from '@/test-support/costDicts'
import { closedBaseUrl } from '@/test-support/offline'
import { screenTest, withRecordingServer, withStandInService } from '@/test-support/screenTest'
import { button, craftedTrip, envelope, text } from '@/test-support/trips'

const LIST_PATH = '/api/carManage/applet/driver/driverJourneList'
const DETAIL_PATH = '/api/carManage/applet/driver/journedetail'

const { widgets, mount, runtime } = screenTest()

const stack = (): string[] => getCurrentPages().map(page => page.route)
/**
 * Gives the texts of the bar's buttons in document order, so a toEqual also fixes their order and
 * rules out extra ones. Without a bar the list is empty, which the failure tests rely on.
 */
const footer = (screen: HTMLElement): string[] => [...screen.querySelectorAll('.detail__bar button')].map(text)
const hasMenu = (screen: HTMLElement): boolean => !!button(screen, '菜单')
/** The detail's rows as "label value". */
const rows = (screen: HTMLElement): string[] => [...screen.querySelectorAll('.detail__rows > div')].map(row => `${text(row.querySelector('dt'))}${text(row.querySelector('dd'))}`)
const modals = () => widgets().calls.filter(call => call.kind === 'showModal')

/** A quiet page to open the detail from, as a trip card would. */
const Base = defineComponent({ setup: () => () => h('p', 'base') })
const testRoutes: RouteDef[] = [...routes, { path: 'pages/test/base', title: 'base', load: async () => ({ default: Base }) }]

/**
 * Mounts the quiet page first so the detail has a page beneath it to go back to. The wait proves
 * that the detail was pushed, not that its reply has come, so callers wait for drawn content
 * themselves. The id becomes query text; an empty string gives "?id=".
 */
async function openDetail(id: unknown): Promise<HTMLElement> {
  await mount(testRoutes, 'pages/test/base')
  await navigateTo(`/pages/work/detail?id=${id}`)
  await vi.waitFor(() => expect(stack()).toEqual(['pages/test/base', 'pages/work/detail']))
  return runtime().top()
}

/** The failure state's text and button, when it shows. */
const failure = (screen: HTMLElement): string => text(screen.querySelector('.load-failed'))

/** The head's number line as drawn, its no-break spaces kept. */
const numberLine = (screen: HTMLElement): string => screen.querySelector('.detail__number')!.textContent!.trim()

describe('trip detail against the service', () => {
  // Confirming and finishing change the ledger: every test gets a service of its own.
  const { service, token } = withStandInService({ fresh: true })
  const byState = new Map<number, any[]>()

  // Reads the trips anew for each test, because each has its own service and an earlier test may
  // have moved a trip to another state. States other than 1, 2, 3 and 5 get no entry, so openState
  // would throw for them.
  beforeEach(async () => {
    for (const state of [1, 2, 3, 5])
      byState.set(state, (await service().getJson(`${LIST_PATH}?current=1&size=10&driverStatus=${state}`, token())).body.data.records)
  })
  // Registered after the service, so it runs before the service stops: every request shows the
  // indicator until its reply; let them finish first.
  afterEach(async () => {
    // Compares counts because requests may overlap: with two indicators shown and one hidden, 1 is
    // below 2 and the wait goes on. A test that showed none passes at once with 0 and 0.
    await vi.waitFor(() => expect(widgets().calls.filter(c => c.kind === 'hideLoading').length).toBeGreaterThanOrEqual(widgets().calls.filter(c => c.kind === 'showLoading').length))
  })

  // Opens the first trip of that state which pick accepts, out of the ten at most that the list
  // was asked for. When none matches, reading the id of undefined throws and the test fails there.
  // It returns once the trip's number is drawn, so the detail reply has been rendered by then.
  async function openState(state: number, pick: (trip: any) => boolean = () => true): Promise<{ screen: HTMLElement, trip: any }> {
    const trip = byState.get(state)!.find(pick)
    const screen = await openDetail(trip.id)
    await vi.waitFor(() => expect(text(screen.querySelector('.detail__number'))).toContain(trip.subSn))
    return { screen, trip }
  }

  it.each([
    [1, ['联系调度', '确认接单'], false],
    [2, ['联系调度', '完成订单'], true],
    [3, ['联系调度', '联系客户'], true],
    [5, ['联系调度', '联系客户'], true],
  ])('a trip in state %i has the buttons %j; cost menu shown: %s', async (state, buttons, menu) => {
    const { screen } = await openState(state)
    expect(footer(screen)).toEqual(buttons)
    expect(hasMenu(screen)).toBe(menu)
    // Requires the cancelled row in state 5 and forbids it in the other three states.
    expect(rows(screen).includes('订单状态：已取消')).toBe(state === 5)
  })

  it('shows the trip in full: numbers, vehicle, its costs labelled, the route as sent, the reminder and the customer', async () => {
    const { screen, trip } = await openState(2, t => t.costRecordList.length === 2)
    expect(numberLine(screen)).toBe(`订\u00A0\u00A0单\u00A0\u00A0号：${trip.subSn}`)
    expect(text(screen.querySelector('.detail__line'))).toBe(`车辆：${trip.carName}`)
    // Needs a wait of its own: the number line can be drawn while the category and approval names,
    // which come from separate dictionary requests, are still on their way.
    await vi.waitFor(() => expect([...screen.querySelectorAll('.detail__head .detail__warn')].map(text)).toEqual([
      '费用支出：加油费1280.5元（待审批）',
      '费用支出：过路费415元（审批中）',
    ]))
    const { orderDetails: o } = trip
    // Comparing the whole list fixes the order of the nine rows and fails on an extra one, such as
    // a status row.
    expect(rows(screen)).toEqual([
      `订单号：${o.sn}`,
      `出发时间：${o.startTimePre}`,
      `结束时间：${o.endTimePre}`,
      `出发地点：${o.startAddress}`,
      `到达地点：${o.endAddress}`,
      `详细行程：${o.details}`,
      `备注说明：${o.remarks}`,
      `提醒司机：${trip.remind}`,
      `客户姓名：${trip.custormName}`,
    ])
    const dialled: string[] = []
    // Replacing click on the prototype catches an anchor wherever it was created and keeps its
    // address from being followed. It has to be a plain function, since an arrow function would
    // not receive the anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      dialled.push(this.href)
    })
    screen.querySelector<HTMLElement>('.detail__phone')!.click()
    button(screen, '联系调度')!.click()
    expect(dialled).toEqual([`tel:${trip.custormPhone}`, `tel:${trip.servicePhone}`])
  })

  it('a trip without reminder or fare shows neither line', async () => {
    // The trip must be free of costs too, because cost lines carry the same detail__warn class
    // that is counted below.
    const { screen } = await openState(3, t => !t.remind && !t.collectionAmount && !t.costRecordList.length)
    expect(rows(screen).some(row => row.startsWith('提醒司机'))).toBe(false)
    expect(screen.querySelectorAll('.detail__warn')).toHaveLength(0)
  })

  it('confirms without a dialog, then shows the finish button and the cost menu without leaving', async () => {
    // The spy records the call and still passes it on, so the trip really changes state on the
    // service.
    const orderConfirm = vi.spyOn(api.order, 'orderConfirm')
    const { screen, trip } = await openState(1)
    expect(hasMenu(screen)).toBe(false)
    button(screen, '确认接单')!.click()
    await vi.waitFor(() => expect(footer(screen)).toEqual(['联系调度', '完成订单']))
    expect(orderConfirm).toHaveBeenCalledWith({ orderJourneyId: trip.id })
    expect(modals()).toEqual([])
    expect(widgets().toasts()).toContain('已确认')
    expect(hasMenu(screen)).toBe(true)
    expect(stack()).toEqual(['pages/test/base', 'pages/work/detail'])
  })

  it('cancelling the finish dialog sends nothing; confirming finishes the trip and shows it completed', async () => {
    const orderFinish = vi.spyOn(api.order, 'orderFinish')
    const { screen, trip } = await openState(2)
    // Queued before the tap, so that the answer is there when the dialog asks for it.
    widgets().answers.push({ confirm: false, cancel: true })
    button(screen, '完成订单')!.click()
    await vi.waitFor(() => expect(modals()).toHaveLength(1))
    expect(modals()[0]!.options).toEqual({ title: '提示', content: '是否确认当前订单已完成？', confirmText: '已完成', cancelText: '还没有' })
    // Lets pending work finish first; otherwise the check that nothing was sent could pass just by
    // running too early.
    await settled()
    expect(orderFinish).not.toHaveBeenCalled()

    widgets().answers.push({ confirm: true, cancel: false })
    button(screen, '完成订单')!.click()
    await vi.waitFor(() => expect(footer(screen)).toEqual(['联系调度', '联系客户']))
    expect(orderFinish).toHaveBeenCalledWith({ orderJourneyId: trip.id })
    expect(widgets().toasts()).toContain('已完成')
  })

  it('the cost menu opens the expense form bound to the trip; coming back asks for the detail again', async () => {
    // Spied on before the detail opens, so the count at the end includes the first load: one
    // request on opening and one on coming back make 2.
    const orderDetail = vi.spyOn(api.order, 'orderDetail')
    const { screen, trip } = await openState(2)
    widgets().answers.push({ tapIndex: 0 })
    button(screen, '菜单')!.click()
    await vi.waitFor(() => expect(stack()).toEqual(['pages/test/base', 'pages/work/detail', 'pages/work/situation']))
    expect(widgets().calls.find(call => call.kind === 'showActionSheet')!.options).toEqual(['费用上报'])
    // Query values are texts, so the numeric ids are turned into strings before comparing.
    expect(getCurrentPages()[2]!.query).toEqual({ orderJourneyId: String(trip.id), car: trip.carName, carId: String(trip.carId), sn: trip.orderDetails.sn, orderId: String(trip.orderId) })
    await navigateBack()
    await settled()
    expect(orderDetail).toHaveBeenCalledTimes(2)
  })

  it('a cost reported while the driver was on the expense form is listed when he comes back', async () => {
    const { screen, trip } = await openState(3, t => !t.costRecordList.length)
    const costLines = (): string[] => [...screen.querySelectorAll('.detail__head .detail__warn')].map(text)
    await vi.waitFor(() => expect(hasMenu(screen)).toBe(true))
    widgets().answers.push({ tapIndex: 0 })
    button(screen, '菜单')!.click()
    await vi.waitFor(() => expect(stack()).toEqual(['pages/test/base', 'pages/work/detail', 'pages/work/situation']))
    // Reported as the form reports it, for this trip, its receipt uploaded first.
    const receipt = await service().upload(token(), 'receipt.jpg')
    const reply = await api.order.costReport({ costType: 1, paidType: '2', expenseType: '', carId: trip.carId, quantity: '66', content: '过路', picture: receipt, invoiceNumber: '', latitude: '', longitude: '', orderJourneyId: trip.id, orderId: trip.orderId })
    expect(reply).toMatchObject({ code: 200 })
    expect(costLines()).toEqual([])
    await navigateBack()
    await vi.waitFor(() => expect(costLines()).toEqual(['费用支出：过路费66元（待审批）']))
  })

  it.each([
    ['the service does not know', 987654],
    ['is missing', ''],
  ])('a trip id that %s shows the failure state with the service\'s message', async (_case, id) => {
    const screen = await openDetail(id)
    // The alert's text is the message followed by the label of its button, hence 重试 at the end.
    await vi.waitFor(() => expect(failure(screen)).toBe('行程不存在 重试'))
    expect(footer(screen)).toEqual([])
  })

  it('the back arrow goes back one page', async () => {
    const { screen } = await openState(3)
    button(screen, '返回')!.click()
    await vi.waitFor(() => expect(stack()).toEqual(['pages/test/base']))
  })
})

describe('replies the service should not send', () => {
  const crafted = withRecordingServer()

  // Columns are the reply body, the exact footer and whether the cost menu shows. In the third row
  // driverStatus is the text '2' and must still lead to the finish button, as the number 2 does.
  it.each([
    ['no orderDetails', envelope(craftedTrip(1, { orderDetails: undefined, driverStatus: 1 })), ['联系调度', '确认接单'], false],
    ['costRecordList null', envelope(craftedTrip(1, { costRecordList: null, driverStatus: 3 })), ['联系调度', '联系客户'], true],
    ['numbers as texts', envelope(craftedTrip(1, { driverStatus: '2', collectionAmount: '80', costRecordList: [{ costType: '1', quantity: '9.5' }] })), ['联系调度', '完成订单'], true],
    // No trip to show: the failure state, without call buttons that would call no one.
    ['data null', envelope(null), [], false],
    ['a body that is not JSON', '<html>gateway</html>', [], false],
  ])('a detail reply with %s renders without an error', async (_case, body, buttons, menu) => {
    // Vue reports its warnings on the console without failing a test, so both channels are watched
    // from before the detail opens.
    const errors = vi.spyOn(console, 'error')
    const warnings = vi.spyOn(console, 'warn')
    crafted().answer(DETAIL_PATH, { body })
    const screen = await openDetail(1)
    // Where the expected footer is empty, the next wait could succeed before anything had been
    // asked for. Waiting for the recorded request rules that out.
    await vi.waitFor(() => expect(crafted().requests.some(r => r.path === DETAIL_PATH)).toBe(true))
    await vi.waitFor(() => expect(footer(screen)).toEqual(buttons))
    expect(hasMenu(screen)).toBe(menu)
    expect(errors).not.toHaveBeenCalled()
    expect(warnings).not.toHaveBeenCalled()
  })

  it('a detail reply with mistyped members shows them as texts', async () => {
    crafted().answer(DETAIL_PATH, { body: envelope(craftedTrip(1, { driverStatus: '2', collectionAmount: '80', costRecordList: [{ costType: '1', quantity: '9.5' }] })) })
    const screen = await openDetail(1)
    // The cost record has neither a category nor an examineStatus, so nothing stands before 9.5 or
    // inside its brackets.
    await vi.waitFor(() => expect([...screen.querySelectorAll('.detail__head .detail__warn')].map(text)).toEqual(['您需要代收车费80元（务必记得）', '费用支出：9.5元（）']))
  })

  it('a detail reply other than 200 toasts its message and shows the failure state instead of an empty detail', async () => {
    // This 500 is the code inside the envelope; the answer sets no HTTP status, unlike the first
    // two rows of the next table.
    crafted().answer(DETAIL_PATH, { body: envelope(null, 500, '行程不存在') })
    const screen = await openDetail(1)
    await vi.waitFor(() => expect(widgets().toasts()).toContain('行程不存在'))
    await settled()
    expect(footer(screen)).toEqual([])
    expect(screen.querySelector('.detail__number')).toBeNull()
    expect(failure(screen)).toBe('行程不存在 重试')
  })

  it.each([
    ['a 500 with a message', async () => crafted().answer(DETAIL_PATH, { status: 500, body: envelope(null, 500, '服务繁忙') }), '服务繁忙'],
    ['an HTML error page', async () => crafted().answer(DETAIL_PATH, { status: 502, body: '<html>bad gateway</html>' }), '服务异常'],
    ['no network', async () => {
      settings.baseUrl = `${await closedBaseUrl()}/api`
    }, '服务异常'],
  ])('with %s the detail shows the failure state with its message; 重试 asks again', async (_case, fail, message) => {
    await fail()
    const screen = await openDetail(1)
    await vi.waitFor(() => expect(failure(screen)).toBe(`${message} 重试`))
    expect(footer(screen)).toEqual([])
    expect(hasMenu(screen)).toBe(false)
    settings.baseUrl = `${crafted().baseUrl}/api`
    crafted().answer(DETAIL_PATH, { body: envelope(craftedTrip(1, { driverStatus: 2 })) })
    button(screen, '重试')!.click()
    await vi.waitFor(() => expect(footer(screen)).toEqual(['联系调度', '完成订单']))
    expect(screen.querySelector('.load-failed')).toBeNull()
    expect(numberLine(screen)).toBe('订\u00A0\u00A0单\u00A0\u00A0号：S1-01')
    // A reader hears that the trip came after the retry.
    await vi.waitFor(() => expect(document.querySelector('.vz-live[role="status"]')?.textContent).toBe('加载完成'))
  })

  it('a detail shown stays when asking again on coming back fails', async () => {
    crafted().answer(DETAIL_PATH, { body: envelope(craftedTrip(1, { driverStatus: 2 })) })
    const screen = await openDetail(1)
    await vi.waitFor(() => expect(footer(screen)).toEqual(['联系调度', '完成订单']))
    await navigateTo('/pages/test/base')
    await vi.waitFor(() => expect(stack()).toHaveLength(3))
    crafted().answer(DETAIL_PATH, { body: envelope(null, 500, '服务繁忙') })
    await navigateBack()
    await vi.waitFor(() => expect(widgets().toasts()).toContain('服务繁忙'))
    await settled()
    expect(footer(screen)).toEqual(['联系调度', '完成订单'])
    expect(screen.querySelector('.load-failed')).toBeNull()
    expect(crafted().requests.filter(r => r.path === DETAIL_PATH)).toHaveLength(2)
  })

  // as const keeps the operation names literal, which the typed spyOn on api.order needs. The
  // status picks the button: 1 shows 确认接单, 2 shows 完成订单. No dialog answer is queued for the finish
  // row, so it depends on what widgets answers by default.
  it.each([
    ['orderConfirm', 1, '确认接单', 'journeAffirm'],
    ['orderFinish', 2, '完成订单', 'driverPerformanceOrder'],
  ] as const)('%s refused by the service shows nothing of its own and asks for nothing more', async (operation, driverStatus, name, endpoint) => {
    crafted().answer(DETAIL_PATH, { body: envelope(craftedTrip(1, { driverStatus })) })
    crafted().answer(`/api/carManage/applet/driver/${endpoint}`, { body: envelope(null, 500, '当前行程状态不能变更') })
    const orderDetail = vi.spyOn(api.order, 'orderDetail')
    const move = vi.spyOn(api.order, operation)
    const screen = await openDetail(1)
    await vi.waitFor(() => expect(footer(screen)).toEqual(['联系调度', name]))
    button(screen, name)!.click()
    await vi.waitFor(() => expect(move).toHaveBeenCalledWith({ orderJourneyId: 1 }))
    // Waits for the refused call itself, so the checks below run after the refusal has arrived.
    // The promise has to resolve, because a rejection would fail the test here.
    await move.mock.results[0]!.value
    await settled()
    expect(widgets().toasts()).toEqual([])
    expect(orderDetail).toHaveBeenCalledTimes(1)
    expect(footer(screen)).toEqual(['联系调度', name])
  })

  it('a dictionary that fails leaves its labels empty while the others still label', async () => {
    answerCostDicts(crafted())
    // Set after answerCostDicts so that this answer is the one in force for the path. It still
    // carries entries next to its code 500, so empty brackets show that a refused reply's data is
    // not used.
    crafted().answer('/api/carManage/applet/driver/systemDictionary', { body: envelope(COST_DICTS.examineType, 500, '字典不可用') })
    // costType decides which key names the cost: 1 reads paidType '1' as 加油费, 2 reads expenseType
    // '2' as 装卸费.
    crafted().answer(DETAIL_PATH, { body: envelope(craftedTrip(1, { costRecordList: [{ costType: 1, paidType: '1', quantity: '120', examineStatus: '1' }, { costType: 2, expenseType: '2', quantity: '80', examineStatus: '0' }] })) })
    const screen = await openDetail(1)
    await vi.waitFor(() => expect([...screen.querySelectorAll('.detail__head .detail__warn')].map(text)).toEqual(['费用支出：加油费120元（）', '费用收入：装卸费80元（）']))
  })
})

describe('addresses and numbers a driver acts on', () => {
  const crafted = withRecordingServer()
  const START = '河北省石家庄市长安区中山东路1号 A座'
  const END = '天津市滨海新区港口大道8号'

  async function openCrafted(details: object, extra: object = {}): Promise<HTMLElement> {
    crafted().answer(DETAIL_PATH, { body: envelope(craftedTrip(1, { driverStatus: 2, orderDetails: { sn: 'SN1', startAddress: START, endAddress: END, ...details }, ...extra })) })
    const screen = await openDetail(1)
    await vi.waitFor(() => expect(button(screen, '导航：出发地点')).toBeTruthy())
    return screen
  }

  function opened(): string[] {
    const urls: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      urls.push(this.href)
    })
    return urls
  }

  it('each address offers the map apps and opens the one chosen at that address, the point used when the trip has one', async () => {
    const screen = await openCrafted({ endLongitude: '117.7', endLatitude: '39.0' })
    const urls = opened()
    widgets().answers.push({ tapIndex: 1 })
    button(screen, '导航：出发地点')!.click()
    await vi.waitFor(() => expect(urls).toHaveLength(1))
    const sheet = widgets().calls.find(call => call.kind === 'showActionSheet')!.options as string[]
    expect(sheet.slice(0, 3)).toEqual(['高德地图', '百度地图', '腾讯地图'])
    expect(new URL(urls[0]!).searchParams.get('address')).toBe(START)

    widgets().answers.push({ tapIndex: 0 })
    button(screen, '导航：到达地点')!.click()
    await vi.waitFor(() => expect(urls).toHaveLength(2))
    expect(new URL(urls[1]!).searchParams.get('position')).toBe('117.7,39')
    // Dismissing the sheet opens nothing.
    widgets().answers.push({ tapIndex: -1 })
    button(screen, '导航：到达地点')!.click()
    await settled()
    expect(urls).toHaveLength(2)
  })

  it('copies the whole address and says so', async () => {
    const copied: string[] = []
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (value: string) => void copied.push(value) } })
    const screen = await openCrafted({})
    button(screen, '复制地址：出发地点')!.click()
    await vi.waitFor(() => expect(widgets().toasts()).toContain('已复制'))
    expect(copied).toEqual([START])
  })

  it('a trip without addresses offers neither control', async () => {
    crafted().answer(DETAIL_PATH, { body: envelope(craftedTrip(1, { driverStatus: 2, orderDetails: { sn: 'SN1' } })) })
    const screen = await openDetail(1)
    await vi.waitFor(() => expect(text(screen.querySelector('.detail__number'))).not.toBe(''))
    expect(button(screen, '导航：出发地点')).toBeFalsy()
    expect(button(screen, '复制地址：出发地点')).toBeFalsy()
  })

  it('the customer\'s number is a call link that keeps its leading "+"', async () => {
    const screen = await openCrafted({}, { custormPhone: '+86 138 0013 8000' })
    const link = screen.querySelector<HTMLAnchorElement>('a.detail__phone')!
    expect(link.getAttribute('href')).toBe('tel:+8613800138000')
    expect(text(link)).toBe('+86 138 0013 8000')
  })
})
