// @vitest-environment happy-dom
import type { RouteDef } from '@/platform/runtime'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { api } from '@/api'
import { settings } from '@/config'
import { navigateTo } from '@/lib/navigation'
import { routes } from '@/pages/routes'
import { getCurrentPages, settled } from '@/platform/runtime'
import { setStorageSync } from '@/platform/storage'
import { screenTest, withRecordingServer, withStandInService } from '@/test-support/screenTest'
import { button, envelope, text } from '@/test-support/trips'

const LIST = '/api/carManage/applet/order/list'

const { widgets, mount, runtime } = screenTest()

/**
 * A plain screen beneath the detail, so a test can tell from the stack whether something was
 * opened on top.
 */
const Base = defineComponent({ setup: () => () => h('p', 'base') })
const testRoutes: RouteDef[] = [...routes, { path: 'pages/test/base', title: 'base', load: async () => ({ default: Base }) }]
const stack = (): string[] => getCurrentPages().map(page => page.route)

/**
 * Waits only until the detail is on the stack, not for its data, so callers wait for whatever they
 * check. The id goes into the route as text: an empty string gives `?id=`.
 */
async function openDetail(id: unknown): Promise<HTMLElement> {
  await mount(testRoutes, 'pages/test/base')
  await navigateTo(`/pages/shippingOrder/order_detail?id=${id}`)
  await vi.waitFor(() => expect(stack()).toEqual(['pages/test/base', 'pages/shippingOrder/order_detail']))
  return runtime().top()
}

/** Every label-and-value row of the screen as "label value". */
const rows = (screen: HTMLElement): string[] => [...screen.querySelectorAll('.sd__rows > div')].map(row => `${text(row.querySelector('dt'))} ${text(row.querySelector('dd'))}`.trim())
const headings = (screen: HTMLElement): string[] => [...screen.querySelectorAll('.sd__heading')].map(text)
const statusLine = (screen: HTMLElement): string => text(screen.querySelector('.sd__status'))
/**
 * The options of each dialog asked for so far, in order, so a test can check both the wording and
 * that there was only one.
 */
const modals = () => widgets().calls.filter(call => call.kind === 'showModal').map(call => call.options)

describe('shipping order detail against the service', () => {
  const { service, token } = withStandInService({ account: 'vendor' })
  let orders: any[]
  const trackingBase = settings.trackingBaseUrl

  beforeAll(async () => {
    // The expected values come from the service's own list, fetched once, so the tests don't
    // repeat its data.
    orders = (await service().getJson(`${LIST}?current=1&size=100`, token())).body.data.records
  })
  afterEach(async () => {
    // One test points this at the service; restoring it keeps later tests independent of that.
    settings.trackingBaseUrl = trackingBase
    // Every request of the screen is answered before the service goes on to the next test.
    await vi.waitFor(() => expect(widgets().calls.filter(c => c.kind === 'hideLoading').length).toBeGreaterThanOrEqual(widgets().calls.filter(c => c.kind === 'showLoading').length))
  })

  // Takes the first order that fits. If none does, the result is undefined and openState fails on
  // `order.id` before any screen opens.
  const inState = (state: number, pick: (order: any) => boolean = () => true) => orders.find(order => order.orderStatus === state && pick(order))

  // Opens an order in the given state and returns once it is filled in. The region shows that the
  // order has arrived. The vehicle type needs its dictionary too, and until then its row is the
  // bare label, because `rows` trims the empty value away.
  async function openState(state: number, pick?: (order: any) => boolean): Promise<{ screen: HTMLElement, order: any }> {
    const order = inState(state, pick)
    const screen = await openDetail(order.id)
    await vi.waitFor(() => expect(text(screen.querySelector('.sd__region'))).toBe(order.pullAddressRegion))
    // The contact and both of the order's dictionaries are in once the vehicle type shows.
    await vi.waitFor(() => expect(rows(screen).find(row => row.startsWith('车型'))).not.toBe('车型'))
    return { screen, order }
  }

  it.each([
    [1, '待接单 >', false, false],
    [2, '已接单 >', true, false],
    [3, '已完成 >', true, true],
    // A cancelled order never had a vehicle: its dictionary text, and no driver block or track.
    [4, '已取消', false, false],
  ])('an order in state %i shows %j; driver block: %s; completed block and steps: %s', async (state, line, driver, completed) => {
    const steps = vi.spyOn(api.order, 'shippingOrderStep')
    const { screen } = await openState(state)
    await vi.waitFor(() => expect(statusLine(screen)).toBe(line))
    const icon = screen.querySelector('.sd__status img')
    expect(icon?.getAttribute('src')).toBe(state <= 3 ? `static/order/${state}.png` : undefined)
    expect(headings(screen).includes('司机信息')).toBe(driver)
    expect(!!button(screen, '查看轨迹')).toBe(driver)
    expect(button(screen, '查看视频')).toBeUndefined()
    expect(button(screen, '查看图片')).toBeDefined()
    expect(headings(screen).includes('其他信息')).toBe(completed)
    expect(rows(screen).some(row => row.startsWith('到达卸货时间'))).toBe(completed)
    if (completed)
      await vi.waitFor(() => expect(screen.querySelectorAll('.van-step')).toHaveLength(3))
    await settled()
    expect(steps).toHaveBeenCalledTimes(completed ? 1 : 0)
  })

  it('shows a completed order in full: route, labelled types, tonnes, contact, driver, amount and its steps with the last one current', async () => {
    const { screen, order } = await openState(3, o => o.goodsName === '机制砂')
    expect([...screen.querySelectorAll('.sd__place')].map(text)).toEqual([
      `装${order.pullAddressRegion}${order.startLocation}`,
      `卸${order.pushAddressRegion}${order.endLocation}`,
    ])
    const steps = (await service().getJson(`/api/carManage/applet/order/get_order_log?orderId=${order.id}`, token())).body.data
    expect(rows(screen)).toEqual([
      `预约时间 ${order.appointmentTime}`,
      '货品类型 砂石骨料',
      `数量 ${order.quantity / 1000}吨`,
      '车型 重型自卸货车',
      '常用联系人 周立新 13910427765',
      `联系人 ${order.driverName}`,
      `联系电话 ${order.driverPhone}`,
      `车牌号 ${order.carNumber}`,
      `到达卸货时间 ${order.unloadTime}`,
      `金额 ${order.finishPrice}元`,
      `下单时间 ${order.createTime}`,
    ])
    expect(rows(screen)).toContain('金额 1860.50元')
    await vi.waitFor(() => expect([...screen.querySelectorAll('.van-step')].map(text)).toEqual(steps.map((step: any) => `${['待接单', '已接单', '已完成'][step.orderStatus - 1]}${step.createTime}`)))
    const classes = [...screen.querySelectorAll('.van-step')].map(step => step.classList.contains('van-step--process'))
    expect(classes).toEqual([false, false, true])
  })

  it('shows 750 kg as 0.75 tonnes, and an order without a contact with an empty one', async () => {
    // 750 / 1000 gives 0.75, so the fraction must survive and not be rounded to whole tonnes.
    const { screen } = await openState(1, o => o.quantity === 750)
    expect(rows(screen)).toContain('数量 0.75吨')
    // The bare label is the whole row, which shows that the contact's value is empty.
    expect(rows(screen)).toContain('常用联系人')
  })

  it('opens the photo drawer, previews one picture at a time, and closes only by its back button', async () => {
    const { screen, order } = await openState(3)
    button(screen, '查看图片')!.click()
    await settled()
    // Looked up afresh on each use, so a redraw can't leave the test holding an old element.
    const drawer = () => screen.querySelector<HTMLElement>('.sd__drawer')!
    // Visibility is read from the style, because the drawer stays in the document while closed.
    await vi.waitFor(() => expect(drawer().style.display).not.toBe('none'))
    expect([...drawer().querySelectorAll('figcaption')].map(text)).toEqual(['装货照片', '发货磅单', '卸货磅单'])
    for (const [name, photo] of [['查看发货磅单', order.pushPoundOrdervo.photo], ['查看卸货磅单', order.pullPoundOrdervo.photo]]) {
      button(drawer(), name)!.click()
      // The preview gets a list of one, so the user can't swipe from one weigh ticket to the
      // other.
      expect(widgets().calls.at(-1)).toEqual({ kind: 'previewImage', options: { urls: [photo], current: photo } })
    }
    // A tap on the overlay, if there is one, must leave the drawer open.
    screen.querySelector<HTMLElement>('.van-overlay')?.click()
    await settled()
    expect(drawer().style.display).not.toBe('none')
    button(drawer(), '返回')!.click()
    await vi.waitFor(() => expect(drawer().style.display).toBe('none'))
  })

  it('shows an order awaiting its vehicle without pictures to open', async () => {
    const { screen } = await openState(1)
    button(screen, '查看图片')!.click()
    // The button is offered even without photos; each of the three places then shows its empty
    // mark.
    await vi.waitFor(() => expect(screen.querySelectorAll('.sd__no-picture')).toHaveLength(3))
    expect(screen.querySelectorAll('.sd__picture')).toHaveLength(0)
  })

  it('opens the vehicle track with the plate in its escape, and the tracking page draws it', async () => {
    // The tracking site is served by the test service here, so the address built can really be
    // fetched below.
    settings.trackingBaseUrl = `${service().base}/tracking`
    const { screen, order } = await openState(3)
    button(screen, '查看轨迹')!.click()
    await vi.waitFor(() => expect(stack()).toEqual(['pages/test/base', 'pages/shippingOrder/order_detail', 'pages/shippingOrder/web']))
    const { query } = getCurrentPages().at(-1)!
    // Key order counts in this comparison, so it fixes the order in which the route writes its
    // parameters.
    expect(Object.keys(query)).toEqual(['from', 'carNumber', 'carId', 'endTime', 'sessionId', 'startTime'])
    expect(query).toMatchObject({ from: 'cartrack', carId: String(order.carId), endTime: order.unloadTime })
    // A province character and six letters or digits: its six-character escape, then the six unchanged.
    expect(query.carNumber).toBe(`%u${order.carNumber.charCodeAt(0).toString(16).toUpperCase()}${order.carNumber.slice(1)}`)
    // For a plate such as `冀A3K582`, `冀` is U+5180 and becomes `%u5180`; with `A3K582` that makes
    // 6 + 6 = 12 characters.
    expect(query.carNumber).toHaveLength(12)

    const frame = runtime().top().querySelector('iframe')!
    const src = frame.getAttribute('src')!
    expect(src.startsWith(`${service().base}/tracking/gps_h5/historyTrackDetail.html?carId=${order.carId}&startTime=`)).toBe(true)
    // The escape goes into the frame's address as it stands; encoding it again would turn its `%`
    // into `%25`.
    expect(src.endsWith(`&carNumber=${query.carNumber}`)).toBe(true)
    expect(runtime().top().querySelector('[role="progressbar"]')).not.toBeNull()
    const page = await fetch(src)
    expect(page.status).toBe(200)
    // The plate in the heading shows that the page turned the escape back into the character.
    expect(await page.text()).toContain(`<h1>${order.carNumber}</h1>`)
  })

  it('opens sign-in and nothing over it when the track is refused for an ended session', async () => {
    const { screen } = await openState(3)
    // The service no longer knows the token the phone holds.
    setStorageSync('token', `${token()}-ended`)
    button(screen, '查看轨迹')!.click()
    await vi.waitFor(() => expect(stack()).toEqual(['pages/test/base', 'pages/login/login']))
    await settled()
    expect(modals()).toEqual([])
    expect(widgets().toasts()).toEqual([])
  })

  it('shows the refusal of someone else\'s order as the failure state with "重试", and asks for nothing more', async () => {
    const responer = vi.spyOn(api.order, 'responer')
    const dict = vi.spyOn(api.req, 'dict')
    const detail = vi.spyOn(api.order, 'shippingOrderDetail')
    const screen = await openDetail(999_999)
    // The request layer toasts a 400 itself, and the screen shows the reply's message again.
    await vi.waitFor(() => expect(new Set(widgets().toasts())).toEqual(new Set(['订单不存在'])))
    await settled()
    expect(responer).not.toHaveBeenCalled()
    expect(dict.mock.calls.map(call => call[1])).toEqual([{ code: 'order_status' }])
    expect(text(screen.querySelector('.load-failed'))).toBe('订单不存在 重试')
    // No empty labels of an order that is not there.
    expect(rows(screen)).toEqual([])
    expect(button(screen, '查看图片')).toBeUndefined()
    button(screen, '重试')!.click()
    await vi.waitFor(() => expect(detail).toHaveBeenCalledTimes(2))
    await settled()
    expect(text(screen.querySelector('.load-failed'))).toBe('订单不存在 重试')
  })

  it('asks for nothing but the status texts when opened without an order id', async () => {
    const detail = vi.spyOn(api.order, 'shippingOrderDetail')
    // The route ends in `?id=`, so the id is empty and loading stops after the status dictionary.
    await openDetail('')
    await settled()
    expect(detail).not.toHaveBeenCalled()
    expect(widgets().toasts()).toEqual([])
  })
})

describe('shipping order detail with odd replies', () => {
  // This server replies with what each test sets, so it can send shapes and failures that the
  // service above doesn't.
  const server = withRecordingServer()
  const ORDER = '/api/carManage/applet/order'

  beforeEach(() => {
    // One key is text and the other a number, so a label must be found whichever way the key is
    // written. Other dictionaries get null, which leaves their texts empty.
    server().answer('/api/carManage/applet/driver/systemDictionary', request => ({
      body: envelope(request.query.get('code') === 'order_status' ? [{ dictKey: '1', dictValue: '待接单' }, { dictKey: 3, dictValue: '已完成' }] : null),
    }))
  })

  it('reads a completed order of mistyped members without failing, and a failed contact or steps reply shows its message', async () => {
    server().answer(`${ORDER}/detail`, { body: envelope({ id: 5, orderStatus: '3', quantity: '1000.5', goodsType: null, pushPoundOrdervo: null, pullPoundOrdervo: 'x', finishPrice: 12.5, carNumber: ['冀A'] }) })
    server().answer(`${ORDER}/get_order_log`, { body: envelope(null, 500, '历史查询失败') })
    server().answer(`${ORDER}/get_carfuze`, { body: envelope(null, 400, '联系人查询失败') })
    const screen = await openDetail(5)
    await vi.waitFor(() => expect(new Set(widgets().toasts())).toEqual(new Set(['历史查询失败', '联系人查询失败'])))
    expect(statusLine(screen)).toBe('已完成 >')
    expect(rows(screen)).toEqual(expect.arrayContaining(['数量 1.0005吨', '货品类型', '车牌号', '金额 12.5元', '常用联系人']))
    expect(headings(screen)).toContain('其他信息')
    expect(screen.querySelectorAll('.van-step')).toHaveLength(0)
  })

  it.each([
    ['no data', { body: envelope(null) }, '订单不存在'],
    ['a failure', { body: envelope(null, 500, '订单服务繁忙') }, '订单服务繁忙'],
    ['a body that is not JSON', { body: '<html>', headers: { 'content-type': 'text/html' } }, '服务异常'],
  ])('shows an order it cannot read (%s) as the failure state, and "重试" brings the order once it can', async (_case, answer, message) => {
    server().answer(`${ORDER}/detail`, answer)
    const screen = await openDetail(5)
    await vi.waitFor(() => expect(text(screen.querySelector('.load-failed'))).toBe(`${message} 重试`))
    expect(rows(screen)).toEqual([])
    expect(statusLine(screen)).toBe('')
    server().answer(`${ORDER}/detail`, { body: envelope({ id: 5, orderStatus: 3, finishPrice: '1860.50' }) })
    button(screen, '重试')!.click()
    await vi.waitFor(() => expect(statusLine(screen)).toBe('已完成 >'))
    expect(screen.querySelector('.load-failed')).toBeNull()
    expect(rows(screen)).toContain('金额 1860.50元')
    // A reader hears the failure with its way out, then that the order came.
    const region = (role: string): string => document.querySelector(`.vz-live[role="${role}"]`)?.textContent ?? ''
    expect(region('alert')).toBe(`${message}，可点“重试”`)
    await vi.waitFor(() => expect(region('status')).toBe('加载完成'))
  })

  it.each([
    [4, { carNumber: '冀A3K582' }, '已取消', true],
    [4, {}, '已取消', false],
    [7, { driverName: '王建军' }, '未知状态', true],
    [null, {}, '未知状态', false],
  ])('shows an order in state %j with %j as %j, offering its track: %s', async (orderStatus, driver, line, track) => {
    server().answer('/api/carManage/applet/driver/systemDictionary', request => ({
      body: envelope(request.query.get('code') === 'order_status' ? [{ dictKey: '4', dictValue: '已取消' }] : []),
    }))
    server().answer(`${ORDER}/detail`, { body: envelope({ id: 5, orderStatus, ...driver }) })
    const screen = await openDetail(5)
    await vi.waitFor(() => expect(statusLine(screen)).toBe(line))
    expect(headings(screen).includes('司机信息')).toBe(track)
    expect(!!button(screen, '查看轨迹')).toBe(track)
    expect(screen.querySelector('.sd__status img')).toBeNull()
  })

  // The first row carries a vehicle but a failed code, so the code decides before the data is
  // read. The third has every member filled and is still no track, because its vehicle is 0.
  it.each([
    ['a failed reply', { body: envelope({ carId: 3 }, 500, '服务繁忙') }],
    ['no data', { body: envelope(null) }],
    ['vehicle 0', { body: envelope({ carId: 0, startTime: 'a', endTime: 'b', sessionId: 'c' }) }],
    ['a body that is not JSON', { body: '<html>', headers: { 'content-type': 'text/html' } }],
  ])('shows "暂无车辆轨迹" for a track reply with %s', async (_case, answer) => {
    // State 2 is enough to bring up the driver block with its track button.
    server().answer(`${ORDER}/detail`, { body: envelope({ id: 5, orderStatus: 2, carNumber: '冀A3K582' }) })
    server().answer(`${ORDER}/car_track`, answer)
    const screen = await openDetail(5)
    await vi.waitFor(() => expect(button(screen, '查看轨迹')).toBeDefined())
    button(screen, '查看轨迹')!.click()
    // The second tap comes before the first reply, while `tracking` is still busy, so it must
    // start no request and no second dialog.
    button(screen, '查看轨迹')!.click()
    await vi.waitFor(() => expect(modals()).toHaveLength(1))
    // Settling before the exact comparison gives a second dialog time to show up.
    await settled()
    expect(modals()).toEqual([{ title: '提示', content: '暂无车辆轨迹', showCancel: false }])
    expect(server().requests.filter(request => request.path === `${ORDER}/car_track`)).toHaveLength(1)
    expect(stack()).toEqual(['pages/test/base', 'pages/shippingOrder/order_detail'])
  })
})
