// @vitest-environment happy-dom
import type { TestServer } from '../../../server/testServer'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import { onSessionEnd } from '@/lib/session'
import { routes } from '@/pages/routes'
import { settled } from '@/platform/runtime'
import { getStorageSync, memoryStorage, setStorageSync, useStorageBacking } from '@/platform/storage'
import { installWechat } from '@/platform/wechat'
import { webWechat } from '@/platform/wechat-web'
import { setTabBarByRole, useStore } from '@/store'
import { routesNow, tap } from '@/test-support/controls'
import { screenTest } from '@/test-support/screenTest'
import { SESSION_TTL_MS } from '../../../server/lib/wechat'
import { startTestServer } from '../../../server/testServer'

const { widgets, mount, runtime } = screenTest()

/**
 * The server takes its time from this variable through `now`, while the test's own timers run on
 * real time. Adding to it ages what the server dates, with no waiting.
 */
let clock = Date.now()
let server: TestServer
let folder: string
let ledger: Database.Database

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vz-wx-screen-'))
  server = await startTestServer({ dev: true, dbFile: join(folder, 'ledger.db'), now: () => clock })
  ledger = new Database(join(folder, 'ledger.db'))
})

/** Every value written under `userInfo`, in order. */
let userInfoWrites: unknown[] = []
/**
 * How each session end was announced during the current test, in order.
 */
let ends: string[] = []
let stopEnds: () => void = () => {}

beforeEach(() => {
  // Each binding gets a time of its own.
  clock += 1000
  settings.baseUrl = `${server.base}/api`
  // The backing passes every write on to a fresh memory store, so the screen reads back what it
  // wrote. The writes under `userInfo` are noted as well, since a later write would hide an
  // earlier one.
  const inner = memoryStorage()
  userInfoWrites = []
  useStorageBacking({
    ...inner,
    setItem: (key, value) => {
      // Matched by its ending, because the key that arrives here carries a prefix before the name.
      // The value is already serialised, hence the parse.
      if (key.endsWith(':userInfo'))
        userInfoWrites.push(JSON.parse(value))
      inner.setItem(key, value)
    },
  })
  // Puts the default WeChat back before each test, so that options or overrides installed by one
  // test don't reach the next.
  useWechat()
  ends = []
  // The returned function ends the subscription. It is called after each test, or listeners of
  // earlier tests would pile up and each would push into `ends`.
  stopEnds = onSessionEnd(how => void ends.push(how))
})
afterEach(() => stopEnds())
afterAll(async () => {
  // Both connections are closed before the folder that holds the database file is removed.
  ledger.close()
  await server.close()
  rmSync(folder, { recursive: true, force: true })
})

/** The phone's WeChat signed in with the demo driver's WeChat user, unless told otherwise. */
function useWechat(options: Parameters<typeof webWechat>[0] = {}): void {
  installWechat(webWechat({ base: `${server.base}/__wx`, fetch: server.localFetch, account: 'wx-driver', ...options }))
}

async function openWechatLogin(): Promise<HTMLElement> {
  await mount(routes, 'pages/login/index', '/pages/login/index')
  return runtime().top()
}

/**
 * Reads the binding time straight from the ledger, past the screen and the API. The default user
 * is the driver, 张建国. A user without a link in this tenant makes it throw, as there is no row to
 * read from.
 */
function boundAt(userId = 1001): unknown {
  return (ledger.prepare('SELECT bound_at AS boundAt FROM wx_links WHERE tenant_id = ? AND user_id = ?').get('000000', userId) as { boundAt: unknown }).boundAt
}

const ALLOW = { confirm: true, cancel: false }
const REFUSE = { confirm: false, cancel: true }
const WECHAT_RECORD = { nickName: '老张', avatarUrl: '/static/avatar.png' }

describe('weChat sign-in screen', () => {
  it('shows what it asks for and "暂不登录" replaces it by the account sign-in', async () => {
    const screen = await openWechatLogin()
    expect(screen.textContent).toContain('该程序将获取以下授权：')
    expect(screen.textContent).toContain('·获取您的公开信息（昵称、头像、手机等）')
    await tap(screen, 'button', '暂不登录')
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/login/login']))
  })

  it.each([
    ['the profile prompt', true, '用于完善个人资料', true],
    ['the user-info authorisation', false, undefined, false],
  ])('allowed through %s: signs in, binds the profile and relaunches the driver\'s first tab', async (_road, profilePrompt, desc, keepsWechatRecord) => {
    useWechat({ profilePrompt })
    const before = boundAt()
    const screen = await openWechatLogin()
    widgets().answers.push(ALLOW)
    await tap(screen, 'button', '获取个人信息')
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/tabbar/work']))
    expect(widgets().toasts()).toEqual(['登录成功！', '授权成功!'])
    const prompt = widgets().calls.find(call => call.kind === 'showModal')!.options as { content: string, confirmText: string }
    expect(prompt.confirmText).toBe('允许')
    if (desc)
      expect(prompt.content).toContain(desc)
    expect(boundAt()).not.toBe(before)
    expect(getStorageSync('sessionKey')).not.toBe('')
    const wechatRecord = { ...WECHAT_RECORD, gender: 1, language: 'zh_CN', city: 'Shijiazhuang', province: 'Hebei', country: 'China' }
    if (keepsWechatRecord)
      expect(userInfoWrites).toContainEqual(wechatRecord)
    else
      expect(userInfoWrites).not.toContainEqual(wechatRecord)
    await vi.waitFor(() => expect(getStorageSync('mine')).toMatchObject({ realName: '张建国' }))
  })

  it.each([
    ['the profile prompt', true],
    ['the user-info authorisation', false],
  ])('refused at %s: nothing is sent or shown', async (_road, profilePrompt) => {
    useWechat({ profilePrompt })
    const screen = await openWechatLogin()
    widgets().answers.push(REFUSE)
    await tap(screen, 'button', '获取个人信息')
    // Lets pending work finish first; checked right after the tap, the absence of a toast or token
    // would prove nothing.
    await settled()
    expect(widgets().toasts()).toEqual([])
    expect(getStorageSync('token')).toBe('')
    expect(routesNow()).toEqual(['pages/login/index'])
    // The button takes the next tap.
    widgets().answers.push(REFUSE)
    await tap(screen, 'button', '获取个人信息')
    // Two dialogs in total show that the first refusal released the button. Were it still held,
    // the second tap would open none and this wait would time out.
    await vi.waitFor(() => expect(widgets().calls.filter(call => call.kind === 'showModal')).toHaveLength(2))
  })

  it('without a sign-in code from WeChat the flow ends there, and nothing is shown', async () => {
    installWechat({ ...webWechat({ base: `${server.base}/__wx`, account: 'wx-driver' }), login: async () => undefined })
    const screen = await openWechatLogin()
    await tap(screen, 'button', '获取个人信息')
    await settled()
    expect(widgets().calls.filter(call => call.kind === 'showModal')).toHaveLength(1)
    expect(widgets().toasts()).toEqual([])
    expect(getStorageSync('token')).toBe('')
    expect(routesNow()).toEqual(['pages/login/index'])
  })

  it('a refused sign-in binds nothing, not even under the session an earlier sign-in left behind', async () => {
    // An earlier WeChat sign-in of the driver left his token and session reference.
    const earlier = await server.post('/__wx/login', undefined, { account: 'wx-driver' })
    const signedIn = await server.post('/api/carManage/applet/auth/login', undefined, `code=${earlier.body.code}`, { contentType: 'application/x-www-form-urlencoded' })
    setStorageSync('token', signedIn.body.data.access_token)
    setStorageSync('sessionKey', signedIn.body.data.sessionKey)
    // In this tenant the WeChat user is linked to no account.
    setStorageSync('tenantId', '100001')
    const before = boundAt()
    const screen = await openWechatLogin()
    // No answer is queued here, and the dialog then counts as allowed; a refusal would end the
    // flow without the toasts expected below.
    await tap(screen, 'button', '获取个人信息')
    await vi.waitFor(() => expect(widgets().toasts()).toContain('微信授权登陆失败'))
    await settled()
    expect(widgets().toasts()).toEqual(['该微信尚未绑定账号，请使用账号密码登录', '微信授权登陆失败'])
    // The stored token and session key are the driver's, so a binding sent with them would show up
    // as a new time in his row.
    expect(boundAt()).toBe(before)
    expect(routesNow()).toEqual(['pages/login/index'])
    // A refused sign-in must not announce an end of the session that was there before.
    expect(ends).toEqual([])
  })

  it('a refused binding shows the service\'s message and stays, signed in', async () => {
    const web = webWechat({ base: `${server.base}/__wx`, fetch: server.localFetch, account: 'wx-driver' })
    // The WeChat session ends between the prompt and the sign-in: the profile was signed with the old key.
    installWechat({ ...web, getUserProfile: async (desc) => {
      const profile = await web.getUserProfile(desc)
      clock += SESSION_TTL_MS
      return profile
    } })
    const screen = await openWechatLogin()
    await tap(screen, 'button', '获取个人信息')
    await vi.waitFor(() => expect(widgets().toasts()).toContain('微信用户信息签名校验失败'))
    await settled()
    expect(widgets().toasts().at(-1)).toBe('微信用户信息签名校验失败')
    expect(widgets().toasts()).not.toContain('授权成功!')
    expect(routesNow()).toEqual(['pages/login/index'])
    expect(getStorageSync('token')).not.toBe('')
  })

  it('taps while a sign-in is on its way send nothing more', async () => {
    const screen = await openWechatLogin()
    const button = [...screen.querySelectorAll('button')].find(el => el.textContent?.trim() === '获取个人信息')!
    button.click()
    button.click()
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/tabbar/work']))
    expect(widgets().calls.filter(call => call.kind === 'showModal')).toHaveLength(1)
    expect(widgets().toasts()).toEqual(['登录成功！', '授权成功!'])
  })
})

describe('a WeChat sign-in starts the session as the account sign-in does', () => {
  async function byPassword(): Promise<void> {
    await mount(routes, 'pages/login/login', '/pages/login/login')
    const screen = runtime().top()
    for (const [placeholder, value] of [['请填写租户ID', '000000'], ['请输入账号', 'vendor'], ['请输入登录密码', '123456']] as const) {
      const input = screen.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
      // Setting the value from code fires no event in the DOM, so the screen learns of it through
      // the dispatched `input`.
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    screen.querySelector<HTMLElement>('[role="checkbox"]')!.click()
    await settled()
    screen.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
  }

  async function byWechat(): Promise<void> {
    useWechat({ account: 'wx-vendor' })
    const screen = await openWechatLogin()
    await tap(screen, 'button', '获取个人信息')
  }

  it.each([
    ['account and password', byPassword],
    ['WeChat', byWechat],
  ])('by %s: the earlier session ends, the role\'s tab list shows at once and the user record follows', async (_way, signIn) => {
    // The record of another user, 1001, so that a leftover can be told from the vendor's 1002.
    setStorageSync('mine', { id: 1001, realName: '张建国' })
    await signIn()
    await vi.waitFor(() => expect(getStorageSync('token')).not.toBe(''))
    // Session end, tab list and tenant are read without a wait: they must be in place by the time
    // the token is seen. The user record below may come later.
    expect(ends).toEqual(['signIn'])
    expect(useStore().state.tabbarList).toEqual(setTabBarByRole('vendor'))
    expect(getStorageSync('tenantId')).toBe('000000')
    await vi.waitFor(() => expect(getStorageSync('mine')).toMatchObject({ id: 1002, realName: '李秀英' }))
    expect(useStore().state.mine).toMatchObject({ id: 1002 })
    expect(getStorageSync('role')).toEqual(['vendor'])
    expect(getStorageSync('tabbar')).toEqual(setTabBarByRole('vendor'))
  })
})

describe('where a WeChat sign-in lands', () => {
  const tabBar = (): string[] => [...runtime().top().querySelectorAll('nav.vz-tabbar button')].map(b => b.textContent!.trim())
  const marked = (): string | undefined => runtime().top().querySelector('nav.vz-tabbar [aria-current="page"]')?.textContent?.trim()

  it.each([
    ['wx-driver', 'pages/tabbar/work', ['首页', '成本', '我的']],
    ['wx-vendor', 'pages/tabbar/home', ['首页', '订单', '我的']],
  ])('%s lands alone on his role\'s first tab, with its tab bar marking "首页"', async (account, first, items) => {
    useWechat({ account })
    const screen = await openWechatLogin()
    await tap(screen, 'button', '获取个人信息')
    await vi.waitFor(() => expect(routesNow()).toEqual([first]))
    await vi.waitFor(() => expect(tabBar()).toEqual(items))
    expect(marked()).toBe('首页')
  })

  it('a browser\'s stand-in lets the person choose the demo WeChat user: the one chosen signs in', async () => {
    installWechat(webWechat({ base: `${server.base}/__wx`, fetch: server.localFetch }))
    const screen = await openWechatLogin()
    widgets().answers.push({ tapIndex: 1 }, ALLOW)
    await tap(screen, 'button', '获取个人信息')
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/tabbar/home']))
    expect(widgets().calls.find(call => call.kind === 'showActionSheet')!.options).toEqual(['老张（wx-driver）', '秀英（wx-vendor）', '过路客（wx-guest）'])
    await vi.waitFor(() => expect(getStorageSync('mine')).toMatchObject({ realName: '李秀英' }))
  })

  it('backing out of the choice asks nothing further and signs nobody in', async () => {
    installWechat(webWechat({ base: `${server.base}/__wx`, fetch: server.localFetch }))
    const screen = await openWechatLogin()
    widgets().answers.push({ tapIndex: -1 })
    await tap(screen, 'button', '获取个人信息')
    await settled()
    expect(widgets().calls.filter(call => call.kind === 'showModal')).toEqual([])
    expect(getStorageSync('token')).toBe('')
    expect(routesNow()).toEqual(['pages/login/index'])
  })
})
