import { describe, expect, it, vi } from 'vitest'
import { routes } from '@/pages/routes'
import { getCurrentPages, navigateBack, navigateTo, settled } from '@/platform/runtime'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useStore } from '@/store'
import { control, hasControl, opener, tap } from '@/test-support/controls'
import { screenTest, withRecordingServer, withStandInService } from '@/test-support/screenTest'
// @vitest-environment happy-dom
import 'fake-indexeddb/auto'

const AUTH_DETAIL = '/api/app/auth/detail'
const { widgets, mount, runtime } = screenTest()
const routesNow = (): string[] => getCurrentPages().map(p => p.route)

/**
 * Returns the screen on top right after the mount. It isn't updated by navigation, so a test that
 * needs a later screen has to ask runtime().top() again.
 */
async function openMine(): Promise<HTMLElement> {
  await mount([...routes, opener], 'pages/tabbar/mine', '/pages/tabbar/mine')
  return runtime().top()
}

const MAY_3_0905 = Date.parse('2026-05-03T09:05:41+08:00')
const text = (screen: HTMLElement) => screen.textContent!.replace(/\s+/g, ' ')

/** A signed-in driver's session store, as sign-in and the user record leave it. */
const SESSION = {
  token: 't-1',
  refreshToken: 'r-1',
  userInfo: { id: 1001, realName: '张建国', avatarUrl: '', nucleaseIsExpire: false, nucleaseTime: MAY_3_0905 },
  mine: { id: 1001, alias: 'driver' },
  isAuthPass: true,
  watchVideoTimeNow: 95,
  sessionKey: 'wx-1',
  tenantId: '000000',
  role: ['driver'],
  tabbar: [
    { text: '首页', pagePath: '/pages/tabbar/work', iconPath: 'home', selectedIconPath: 'home-fill' },
    { text: '成本', pagePath: '/pages/tabbar/cost', iconPath: 'tags', selectedIconPath: 'tags-fill' },
    { text: '我的', pagePath: '/pages/tabbar/mine', iconPath: 'account', selectedIconPath: 'account-fill' },
  ],
  fuzeCardFront: '/files/front.jpg',
}

/**
 * The merge is shallow: an override replaces the whole value of its key. Passing userInfo with
 * only a name and a report therefore drops the id and the other members of the default record.
 */
function storeSession(overrides: Record<string, unknown> = {}): void {
  for (const [key, value] of Object.entries({ ...SESSION, ...overrides }))
    setStorageSync(key, value)
}

/**
 * Reads just the keys of SESSION, so the result can be compared with it directly, and whatever
 * else is in storage plays no part.
 */
const stored = () => Object.fromEntries(Object.keys(SESSION).map(key => [key, getStorageSync(key)]))

describe('mine tab', () => {
  const server = withRecordingServer()

  it('without a user record: "去登录!" leads to sign-in, the four entries show and there is no sign-out', async () => {
    const screen = await openMine()
    expect(['核酸报告', '消息中心', '请假记录', '关于我们'].every(entry => hasControl(screen, 'button', entry))).toBe(true)
    expect(hasControl(screen, 'button', '退出登录')).toBe(false)
    expect(text(screen)).not.toContain('核酸48小时到期时间')
    await tap(screen, 'button', '去登录!')
    // The mine tab is no longer below the sign-in screen, so there is nothing to go back to.
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/login/login']))
  })

  // The first two rows hold the same time and differ only in the flag, which shows that the flag
  // is decided on before the time is formatted. An empty time is the mark of a missing report.
  it.each([
    ['expired, whatever the time holds', { nucleaseIsExpire: true, nucleaseTime: MAY_3_0905 }, '核酸48小时到期时间：已过期'],
    ['a time', { nucleaseIsExpire: false, nucleaseTime: MAY_3_0905 }, '核酸48小时到期时间：05-03 09:05'],
    ['no report', { nucleaseIsExpire: false, nucleaseTime: '' }, '核酸48小时到期时间：未上传核酸报告'],
  ])('the nucleic-acid line, %s: %s', async (_case, record, line) => {
    storeSession({ userInfo: { realName: '张建国', ...record } })
    const screen = await openMine()
    expect(text(screen)).toContain('张建国')
    expect(text(screen)).toContain(line)
  })

  it.each([
    ['核酸报告', 'pages/study/acid'],
    ['消息中心', 'pages/message/index'],
    ['请假记录', 'pages/leave/index'],
    ['关于我们', 'pages/people/about'],
  ])('%s opens %s on top', async (entry, route) => {
    storeSession()
    const screen = await openMine()
    await tap(screen, 'button', entry)
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/tabbar/mine', route]))
  })

  it('draws the role\'s tab bar with the mine item marked', async () => {
    storeSession()
    useStore().commit('SET_ROLE', SESSION.tabbar)
    const screen = await openMine()
    const bar = screen.querySelector('nav[aria-label="标签栏"]')!
    // A * is added to an item with aria-current, so one comparison covers the order, the names and
    // the fact that only 我的 is marked.
    expect([...bar.querySelectorAll('button')].map(b => `${b.textContent!.trim()}${b.getAttribute('aria-current') ? '*' : ''}`)).toEqual(['首页', '成本', '我的*'])
  })

  it('cancelling the sign-out keeps every key', async () => {
    storeSession()
    server().answer(AUTH_DETAIL, { body: { code: 200, data: { auditStatus: 2 } } })
    widgets().answers.push({ confirm: false, cancel: true })
    const before = stored()
    const screen = await openMine()
    await tap(screen, 'button', '退出登录')
    await vi.waitFor(() => expect(widgets().calls.find(c => c.kind === 'showModal')?.options).toEqual({ title: '提示', content: '是否确认退出账号' }))
    expect(stored()).toEqual(before)
    expect(routesNow()).toEqual(['pages/tabbar/mine'])
  })

  it.each([
    ['cancelled: the writes and the session stay', false, ['一', '二'], ['pages/tabbar/mine']],
    ['confirmed: the writes go with the session', true, [], ['pages/login/login']],
  ])('with writes still queued, sign-out first says they would be lost; %s', async (_name, confirm, left, route) => {
    storeSession()
    const db = await import('@/kit/offlineDb')
    await db.clearOffline()
    for (const [at, title] of ['一', '二'].entries())
      await db.putWrite({ id: `queued-${at}`, owner: '000000/1001', kind: 'feedback', body: { content: title }, photos: [], title, state: at ? 'refused' : 'waiting', queuedAt: at + 1 })
    widgets().answers.push({ confirm, cancel: !confirm })
    const screen = await openMine()
    await tap(screen, 'button', '退出登录')
    await vi.waitFor(() => expect(widgets().calls.find(c => c.kind === 'showModal')?.options).toEqual({ title: '提示', content: '有 2 条记录尚未提交，退出后将丢失，确定退出？' }))
    await vi.waitFor(() => expect(routesNow()).toEqual(route))
    await vi.waitFor(async () => expect((await db.queuedWrites()).map(write => write.title)).toEqual(left))
  })

  it('signing out empties its keys, keeps the others and leaves the sign-in screen alone', async () => {
    storeSession()
    const screen = await openMine()
    await tap(screen, 'button', '退出登录')
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/login/login']))
    // Six keys are reset: five become '' and watchVideoTimeNow goes from 95 to 0. The others,
    // among them refreshToken, tenantId, role and tabbar, must still equal what was stored.
    expect(stored()).toEqual({ ...SESSION, token: '', userInfo: '', sessionKey: '', mine: '', isAuthPass: '', watchVideoTimeNow: 0 })
    expect(widgets().toasts()).toEqual([])
  })

  it.each([
    [2, true],
    [1, false],
  ])('asks a driver\'s certification quietly on every show: auditStatus %j stores %j', async (auditStatus, passed) => {
    // Starts with the opposite of the expected value; otherwise the wait below could pass before
    // the reply has been stored.
    storeSession({ isAuthPass: !passed })
    server().answer(AUTH_DETAIL, { body: { code: 200, data: { auditStatus } } })
    await openMine()
    await vi.waitFor(() => expect(getStorageSync('isAuthPass')).toBe(passed))
    await navigateTo('/pages/people/about')
    await navigateBack()
    await settled()
    // One request for opening and one for coming back from the other page.
    await vi.waitFor(() => expect(server().requests.filter(r => r.path === AUTH_DETAIL)).toHaveLength(2))
    expect(widgets().calls.filter(c => c.kind === 'showLoading')).toEqual([])
  })

  it.each([
    ['a driver', {}, true],
    ['a vendor', { role: ['vendor'], mine: { id: 1002, alias: 'vendor' } }, false],
  ])('"安全学习" is offered to %s: %j, and leads to the study tab', async (_case, overrides, offered) => {
    storeSession(overrides)
    const screen = await openMine()
    // Settles before looking, so that a missing entry is really not offered and not just still to
    // be drawn.
    await settled()
    expect(hasControl(screen, 'button', '安全学习')).toBe(offered)
    if (!offered)
      return
    await tap(screen, 'button', '安全学习')
    // The study screen is pushed on top and the mine tab stays below it, although both are tab
    // pages by their path.
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/tabbar/mine', 'pages/tabbar/study']))
  })

  const rows = (screen: HTMLElement): string[] => [...screen.querySelectorAll('.mine__row')].map(row => row.textContent!.trim())

  it.each([
    ['a driver', {}, ['核酸报告', '消息中心', '请假记录', '安全学习', '身份认证', '意见反馈', '关于我们']],
    ['a vendor', { role: ['vendor'], mine: { id: 1002, alias: 'vendor' } }, ['核酸报告', '消息中心', '请假记录', '出货订单', '交易分析', '我的铁厂', '身份认证', '意见反馈', '关于我们']],
    ['a user of both roles', { role: ['driver', 'vendor'], mine: { id: 1003, alias: 'driver,vendor' } }, ['核酸报告', '消息中心', '请假记录', '安全学习', '收货订单', '出货订单', '交易分析', '我的铁厂', '身份认证', '意见反馈', '关于我们']],
    // Right after sign-in the role is the sign-in's text.
    ['a vendor just signed in', { role: 'vendor', mine: '' }, ['核酸报告', '消息中心', '请假记录', '出货订单', '交易分析', '我的铁厂', '身份认证', '意见反馈', '关于我们']],
  ])('%s gets the rows of his roles and of his account', async (_case, overrides, expected) => {
    storeSession(overrides)
    const screen = await openMine()
    await settled()
    expect(rows(screen)).toEqual(expected)
  })

  it('signed out, the four entries stay the only rows', async () => {
    storeSession({ token: '', userInfo: '', role: ['driver', 'vendor'] })
    const screen = await openMine()
    await settled()
    expect(rows(screen)).toEqual(['核酸报告', '消息中心', '请假记录', '关于我们'])
  })

  it.each([
    ['身份认证', 'pages/people/auth', ''],
    ['意见反馈', 'pages/people/feedback', ''],
    ['收货订单', 'pages/tabbar/receipt', ''],
    ['出货订单', 'pages/tabbar/shipping', ''],
    ['交易分析', 'pages/factory/analytics', ''],
    ['我的铁厂', 'pages/factory/index', ''],
  ])('%s opens %s on top, and the back arrow returns to the tab', async (entry, route) => {
    storeSession({ role: ['driver', 'vendor'], mine: { id: 1003, alias: 'driver,vendor' } })
    const screen = await openMine()
    await settled()
    await tap(screen, 'button', entry)
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/tabbar/mine', route]))
    await navigateBack()
    expect(routesNow()).toEqual(['pages/tabbar/mine'])
  })

  it('the top area of a signed-in user opens his personal info', async () => {
    storeSession()
    const screen = await openMine()
    const head = screen.querySelector<HTMLElement>('.mine__head')!
    expect(head.tagName).toBe('BUTTON')
    expect(head.textContent).toContain('张建国')
    head.click()
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/tabbar/mine', 'pages/people/info']))
  })

  it('asks nothing about a vendor', async () => {
    storeSession({ role: ['vendor'], mine: { id: 1002, alias: 'vendor' } })
    await openMine()
    await settled()
    expect(server().requests).toEqual([])
    // Shows that the page was drawn for a signed-in user. Without this, an empty list of requests
    // could also come from a page that never appeared.
    expect(control(runtime().top(), 'button', '退出登录')).toBeTruthy()
  })
})

describe('mine tab, with the service', () => {
  withStandInService()

  it('shows the record the user record refresh stored: name and the report\'s expiry', async () => {
    // Has to finish before the page opens, as the record it stores is what the page shows. SESSION
    // isn't stored here, so the name comes from the service.
    await useStore().dispatch('UPDATE_PEOPLE')
    const screen = await openMine()
    expect(text(screen)).toContain('张建国')
    // The time depends on the service, so only its form is checked. The texts for an expired and
    // for a missing report both fail this pattern.
    expect(text(screen)).toMatch(/核酸48小时到期时间：\d{2}-\d{2} \d{2}:\d{2}/)
  })
})
