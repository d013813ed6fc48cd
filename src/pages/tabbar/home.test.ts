import type { RouteDef } from '@/platform/runtime'
// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { routes } from '@/pages/routes'
import { getCurrentPages, navigateBack, navigateTo, settled } from '@/platform/runtime'
import { setStorageSync } from '@/platform/storage'
import { useStore } from '@/store'
import { vendorTabList } from '@/store/tabbar'
import { screenTest, withRecordingServer, withStandInService } from '@/test-support/screenTest'

const SUMMARY = '/api/carManage/applet/dataShow'
const NOTICES = '/api/carManage/applet/notice-list'

/** The screens the home opens, as stand-ins that ask the service nothing. */
const STUBBED = ['pages/tabbar/mine', 'pages/message/index', 'pages/tabbar/receipt', 'pages/tabbar/shipping', 'pages/factory/analytics', 'pages/customer/index']
/**
 * Only load is replaced, so a stubbed route keeps its path and its other settings from the real
 * table.
 */
const testRoutes: RouteDef[] = routes.map(route => STUBBED.includes(route.path)
  ? { ...route, load: async () => ({ default: defineComponent({ render: () => h('p', route.path) }) }) }
  : route)

const { widgets, mount, runtime } = screenTest()

const screen = (): HTMLElement => runtime().top()
const routesNow = (): string[] => getCurrentPages().map(page => page.route)

async function openHome(): Promise<void> {
  await mount(testRoutes, 'pages/tabbar/home', '/pages/tabbar/home')
}

/**
 * undefined means that the element isn't drawn, '' that it is drawn without text. The tests rely
 * on the difference: without a token the name is '', while a row without notices has no badge at
 * all.
 */
function shown(selector: string): string | undefined {
  return screen().querySelector(selector)?.textContent?.trim()
}

function cards(): string[][] {
  return [...screen().querySelectorAll('.figure-cards__card')].map(card => ['.figure-cards__text', '.figure-cards__count'].map(part => card.querySelector(part)!.textContent!.trim()))
}

function button(name: string): HTMLElement {
  // Compares only the beginning, since the text of the message row goes on after 消息中心 with a title
  // and a badge. All whitespace is removed from the text first, but not from an aria-label.
  const found = [...screen().querySelectorAll<HTMLElement>('button')].find(el => (el.getAttribute('aria-label') ?? el.textContent!.replace(/\s+/g, '')).startsWith(name))
  if (!found)
    throw new Error(`no button ${name}`)
  return found
}

describe('ledger home against the service', () => {
  const service = withStandInService({ account: 'vendor' })

  it('greets by nickname and shows the tenant\'s income, figures and the newest notice with the count of all', async () => {
    setStorageSync('userInfo', { nickName: '李姐', id: 1002 })
    // Asks the same service with the same token for what the page should show, so the test holds
    // no copy of the figures.
    const expected = await (await fetch(`${service.service().base}${SUMMARY}`, { method: 'POST', headers: { 'blade-auth': `bearer ${service.token()}` } })).json()
    await openHome()
    await vi.waitFor(() => expect(shown('.ledger-home__badge')).toBe('3'))
    await vi.waitFor(() => expect(cards()).toHaveLength(6))
    expect(shown('.ledger-home__name')).toBe('李姐')
    expect(shown('.ledger-home__income')).toBe(`￥${expected.data.todayPayMoney}`)
    expect(cards()).toEqual(expected.data.list.map((card: { text: string, allcount: unknown }) => [card.text, String(card.allcount)]))
    expect(shown('.ledger-home__messages-title')).toBe('今日收货单已入账')
    expect(widgets().toasts()).toEqual([])
  })
})

describe('ledger home', () => {
  const server = withRecordingServer()

  function answerSummary(data: unknown, code = 200): void {
    server().answer(SUMMARY, { body: { code, msg: code === 200 ? '' : '统计服务繁忙', data } })
  }
  function answerNotices(body: unknown): void {
    server().answer(NOTICES, { body })
  }
  const requested = (path: string) => server().requests.filter(request => request.path === path)

  it('without a token asks for nothing and shows only the frame', async () => {
    await openHome()
    await settled()
    expect(server().requests).toEqual([])
    expect(widgets().toasts()).toEqual([])
    expect(shown('.ledger-home__name')).toBe('')
    expect(shown('.ledger-home__income')).toBe('￥')
    expect(cards()).toEqual([])
    // Exactly the row's caption: neither a notice title nor a badge follows it.
    expect(shown('.ledger-home__messages')).toBe('消息中心')
  })

  it('asks for the figures with nothing and for one notice, on every show', async () => {
    setStorageSync('token', 'a-token')
    answerSummary({ todayPayMoney: '12.50', list: [] })
    await openHome()
    await vi.waitFor(() => expect(shown('.ledger-home__income')).toBe('￥12.50'))
    expect(requested(SUMMARY).map(request => [request.method, request.text])).toEqual([['POST', '']])
    expect(Object.fromEntries(requested(NOTICES)[0]!.query)).toEqual({ current: '1', size: '1' })
    // Leaving and coming back is the second show. Each path must then have been asked exactly
    // twice, so a page that loads only once when it is created fails.
    await navigateTo('/pages/message/index')
    await navigateBack()
    await vi.waitFor(() => expect(requested(SUMMARY)).toHaveLength(2))
    await vi.waitFor(() => expect(requested(NOTICES)).toHaveLength(2))
  })

  // The badge shows total and not the number of records: one record with a total of 4 gives '4'. A
  // total of 0 hides it just as a missing one does.
  it.each([
    ['no notices', { records: [], total: 0 }, undefined, undefined],
    ['one of many', { records: [{ title: '客户资料审核未通过' }], total: 4 }, '客户资料审核未通过', '4'],
    ['records without a total', { records: [{ title: '收货单对账提醒' }] }, '收货单对账提醒', undefined],
  ])('with %s the row shows title %s and badge %s', async (_case, data, title, badge) => {
    setStorageSync('token', 'a-token')
    answerNotices({ code: 200, data })
    await openHome()
    // Where no title is expected, the check below would already pass before any reply. The request
    // is therefore awaited first, and the page left to settle.
    await vi.waitFor(() => expect(requested(NOTICES)).toHaveLength(1))
    await settled()
    await vi.waitFor(() => expect(shown('.ledger-home__messages-title')).toBe(title))
    expect(shown('.ledger-home__badge')).toBe(badge)
  })

  it('keeps what it showed when a later show is refused: the figures silently, the notices with a toast', async () => {
    setStorageSync('token', 'a-token')
    answerSummary({ todayPayMoney: 880.2, list: [{ id: 1, text: '今日收货单', allcount: 6 }] })
    answerNotices({ code: 200, data: { records: [{ title: '今日收货单已入账' }], total: 3 } })
    await openHome()
    await vi.waitFor(() => expect(shown('.ledger-home__badge')).toBe('3'))
    await vi.waitFor(() => expect(cards()).toEqual([['今日收货单', '6']]))
    // From here on both paths refuse, each with its own msg. Only that of the notices may turn up
    // among the toasts.
    answerSummary(null, 500)
    answerNotices({ code: 500, msg: '消息服务繁忙' })
    await navigateTo('/pages/message/index')
    await navigateBack()
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['消息服务繁忙']))
    await vi.waitFor(() => expect(requested(SUMMARY)).toHaveLength(2))
    await settled()
    expect(shown('.ledger-home__income')).toBe('￥880.2')
    expect(cards()).toEqual([['今日收货单', '6']])
    expect(shown('.ledger-home__badge')).toBe('3')
  })

  it('a figure reply without data shows no amount and no cards', async () => {
    setStorageSync('token', 'a-token')
    // JSON leaves out undefined members, so the reply says code 200 and has no data at all.
    answerSummary(undefined)
    await openHome()
    await vi.waitFor(() => expect(requested(SUMMARY)).toHaveLength(1))
    await settled()
    expect(shown('.ledger-home__income')).toBe('￥')
    expect(cards()).toEqual([])
  })

  it('of two shows in a row, the later one\'s replies stay', async () => {
    setStorageSync('token', 'a-token')
    let asked = 0
    // Answers by order of asking: the first request waits 300 ms, the second is answered at once,
    // so the replies arrive in reverse order.
    server().answer(NOTICES, () => ++asked === 1
      ? { delay: 300, body: { code: 200, data: { records: [{ title: '旧的' }], total: 1 } } }
      : { body: { code: 200, data: { records: [{ title: '新的' }], total: 2 } } })
    await openHome()
    await navigateTo('/pages/message/index')
    await navigateBack()
    await vi.waitFor(() => expect(shown('.ledger-home__messages-title')).toBe('新的'))
    // Waits beyond the 300 ms, until the first show's reply has come in too. If it were still
    // applied, the title would turn back to 旧的 and the badge to 1.
    await new Promise(resolve => setTimeout(resolve, 400))
    expect(shown('.ledger-home__messages-title')).toBe('新的')
    expect(shown('.ledger-home__badge')).toBe('2')
  })

  it.each([
    ['the greeting', '我的', ['pages/tabbar/mine']],
    ['the message row', '消息中心', ['pages/tabbar/home', 'pages/message/index']],
    ['the shipping row', '出货订单', ['pages/tabbar/home', 'pages/tabbar/shipping']],
  ])('tapping %s opens its screen', async (_case, name, stack) => {
    await openHome()
    button(name).click()
    await vi.waitFor(() => expect(routesNow()).toEqual(stack))
  })

  it.each([
    ['未转账单', ['pages/tabbar/receipt'], ''],
    ['未付款(元)', ['pages/tabbar/receipt'], ''],
    ['今日收货单', ['pages/tabbar/home', 'pages/factory/analytics'], 'type=receipt'],
    ['本月收货(吨)', ['pages/tabbar/home', 'pages/factory/analytics'], 'type=receipt'],
    ['客户', ['pages/tabbar/home', 'pages/customer/index'], ''],
  ])('the card "%s" opens what it counts', async (caption, stack, query) => {
    setStorageSync('token', 'a-token')
    server().answer(SUMMARY, { body: { code: 200, data: { todayPayMoney: 1, list: [{ id: 'a', text: caption, allcount: 5 }] } } })
    await openHome()
    await vi.waitFor(() => expect(cards()).toEqual([[caption, '5']]))
    button(caption).click()
    await vi.waitFor(() => expect(routesNow()).toEqual(stack))
    expect(getCurrentPages().at(-1)!.fullPath).toContain(query)
  })

  it('a card whose caption names nothing listed is no button', async () => {
    setStorageSync('token', 'a-token')
    server().answer(SUMMARY, { body: { code: 200, data: { todayPayMoney: 1, list: [{ id: 'a', text: '天气', allcount: '晴' }] } } })
    await openHome()
    await vi.waitFor(() => expect(cards()).toEqual([['天气', '晴']]))
    expect(screen().querySelector('.figure-cards button')).toBeNull()
  })

  it('draws the role\'s tab bar with "首页" marked for a vendor', async () => {
    useStore().commit('SET_ROLE', vendorTabList())
    await openHome()
    const marked = screen().querySelector('nav.vz-tabbar [aria-current="page"]')
    expect(marked?.textContent?.trim()).toBe('首页')
  })
})
