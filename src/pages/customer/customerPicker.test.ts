import type { RouteDef } from '@/platform/runtime'
// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { api } from '@/api'
import { routes } from '@/pages/routes'
import { getCurrentPages, navigateTo, settled } from '@/platform/runtime'
import { runHooks } from '@/platform/runtime/page'
import { setStorageSync } from '@/platform/storage'
import { tap, type as typeInto } from '@/test-support/controls'
import { screenTest, withRecordingServer, withStandInService } from '@/test-support/screenTest'

const CUSTOMERS = '/api/carManage/applet/custom/list'

const opener: RouteDef = { path: 'test/opener', title: '', load: async () => ({ default: defineComponent({ render: () => h('p', 'opener') }) }) }

const { widgets, mount, runtime } = screenTest()
/**
 * Receives what the picker hands back through the opener's event. It is shared by the cases and
 * therefore reset before each one.
 */
const picked = vi.fn()

const routesNow = (): string[] => getCurrentPages().map(page => page.route)

/**
 * Joins the spans of a row with single spaces, so name, phone and order count compare as one text,
 * such as "孙红霞 15131187720 共3单".
 */
function rows(): string[] {
  return [...runtime().top().querySelectorAll('.pick-rows__row')].map(row => [...row.querySelectorAll('span')].map(part => part.textContent!.trim()).join(' '))
}

/**
 * Opens in picker mode by default; pass an empty string to open the plain list, since only an
 * omitted argument takes the default.
 */
async function openPicker(query = '?needCallBack=true'): Promise<void> {
  await mount([...routes, opener], 'test/opener', '/test/opener')
  await navigateTo(`/pages/customer/index${query}`, { events: { acceptDataFromOpenedPage: picked } })
  await settled()
}

/**
 * The event is what the page listens to, as setting `value` alone fires none. The search itself is
 * still waiting when this returns.
 */
async function type(value: string): Promise<void> {
  const input = runtime().top().querySelector<HTMLInputElement>('input[placeholder="请输入客户名称"]')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settled()
}

function reachBottom(): void {
  runHooks(getCurrentPages().at(-1)!, 'reachBottom')
}

beforeEach(() => {
  picked.mockReset()
})

describe('customer picker against the service', () => {
  withStandInService({ account: 'vendor' })

  it('lists the tenant\'s customers ten at a time with phone and order count, then says it has them all', async () => {
    await openPicker()
    await vi.waitFor(() => expect(rows()).toHaveLength(10))
    reachBottom()
    await vi.waitFor(() => expect(rows()).toHaveLength(12))
    // The number of orders is left open; the pattern fixes only the name, the phone and the form
    // of the count.
    expect(rows().filter(row => /^赵德胜 13831126601 共\d+单$/.test(row))).toHaveLength(1)
    // With all 12 customers shown there is no further page, so this second arrival at the bottom
    // only produces the message.
    reachBottom()
    expect(widgets().toasts()).toEqual(['这就是全部了'])
  })

  it('searches by name once, 300 ms after the last of quick changes', async () => {
    await openPicker()
    await vi.waitFor(() => expect(rows()).toHaveLength(10))
    const customList = vi.spyOn(api.req, 'customList')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await type('孙')
    vi.advanceTimersByTime(200)
    await type('孙红')
    vi.advanceTimersByTime(299)
    expect(customList).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(customList.mock.calls).toEqual([[{ current: 1, size: 10, fuzeName: '孙红' }]])
    vi.useRealTimers()
    await vi.waitFor(() => expect(rows()).toEqual(['孙红霞 15131187720 共17单']))
  })

  it('hands back the tapped customer\'s id and name and closes', async () => {
    await openPicker()
    await vi.waitFor(() => expect(rows()).toHaveLength(10))
    // Found by name rather than by position, so the order in which the service lists its customers
    // does not matter.
    const row = [...runtime().top().querySelectorAll<HTMLElement>('.pick-rows__row')].find(el => el.textContent!.includes('赵德胜'))!
    row.click()
    await settled()
    // Just the id and the name: the phone and order count shown in the row are not handed over.
    expect(picked.mock.calls).toEqual([[{ id: 1, fuzeName: '赵德胜' }]])
    expect(routesNow()).toEqual(['test/opener'])
  })

  it('opened without needCallBack, a tap neither hands back nor closes', async () => {
    await openPicker('')
    await vi.waitFor(() => expect(rows()).toHaveLength(10))
    const row = runtime().top().querySelector<HTMLElement>('.pick-rows__row')!
    expect(row.tagName).not.toBe('BUTTON')
    row.click()
    await settled()
    expect(picked).not.toHaveBeenCalled()
    expect(routesNow()).toEqual(['test/opener', 'pages/customer/index'])
  })
})

describe('customer picker', () => {
  const server = withRecordingServer()

  it('a refused first page shows what it said and asks again on "重试"', async () => {
    server().answer(CUSTOMERS, { body: { code: 500, msg: '客户服务繁忙' } })
    await openPicker()
    await vi.waitFor(() => expect(runtime().top().querySelector('.load-failed')?.textContent).toContain('客户服务繁忙'))
    server().answer(CUSTOMERS, { body: { code: 200, data: { records: [{ id: 9, fuzeName: '冯立强', fuzePhone: '13832188127', total: 3 }], total: 1, current: 1 } } })
    runtime().top().querySelector<HTMLElement>('.load-failed button')!.click()
    await vi.waitFor(() => expect(rows()).toEqual(['冯立强 13832188127 共3单']))
    expect(server().requests.map(request => request.query.get('current'))).toEqual(['1', '1'])
  })

  it('with no customers shows the empty state', async () => {
    server().answer(CUSTOMERS, { body: { code: 200, data: { records: [], total: 0, current: 1 } } })
    await openPicker()
    // An empty but successful reply leads here, not to the alert with its retry button.
    await vi.waitFor(() => expect(runtime().top().querySelector('.empty-state')?.textContent?.trim()).toBe('暂无客户'))
  })
})

describe('adding a customer from the picker', () => {
  const server = withRecordingServer()
  const NEW_CUSTOMER = '/api/carManage/applet/custom-submit'
  const FILLED = { '姓名：': '郭永刚', '手机号：': '13803110512', '身份证号：': '130105199003071232', '开户行：': '中国银行石家庄分行', '银行卡：': '6217000012345678901' }
  const pageOnes = (): number => server().requests.filter(request => request.path === CUSTOMERS && request.query.get('current') === '1').length

  async function submitNewCustomer(): Promise<void> {
    await tap(runtime().top(), 'button', '添加客户')
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener', 'pages/customer/index', 'pages/car/new']))
    await settled()
    for (const [name, value] of Object.entries(FILLED))
      await typeInto(runtime().top(), name, value)
    await tap(runtime().top(), 'button', '提交认证')
  }

  beforeEach(() => {
    // Card pictures this user uploaded before, offered again by the form.
    setStorageSync('userInfo', { id: 1002 })
    setStorageSync('fuzeCardFront', { 1002: '/files/front.jpg' })
    setStorageSync('fuzeCardBack', { 1002: '/files/back.jpg' })
    server().answer(CUSTOMERS, { body: { code: 200, data: { records: [{ id: 9, fuzeName: '冯立强', fuzePhone: '13832188127', total: 3 }], total: 1, current: 1 } } })
  })

  it('"添加客户" opens the customer form; once the service takes him the picker lists again from page 1', async () => {
    server().answer(NEW_CUSTOMER, { body: { code: 200, msg: '' } })
    await openPicker()
    await vi.waitFor(() => expect(rows()).toHaveLength(1))
    expect(pageOnes()).toBe(1)
    await submitNewCustomer()
    await vi.waitFor(() => expect(widgets().toasts()).toContain('客户信息已提交审核'))
    expect(pageOnes()).toBe(2)
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener', 'pages/customer/index']), { timeout: 3000 })
  })

  it('a refused customer leaves the list as it was', async () => {
    server().answer(NEW_CUSTOMER, { body: { code: 400, msg: '客户已存在' } })
    await openPicker()
    await vi.waitFor(() => expect(rows()).toHaveLength(1))
    await submitNewCustomer()
    await vi.waitFor(() => expect(widgets().toasts()).toContain('客户已存在'))
    expect(pageOnes()).toBe(1)
    expect(routesNow()).toEqual(['test/opener', 'pages/customer/index', 'pages/car/new'])
  })
})
