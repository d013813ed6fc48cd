// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { md5Hex } from '@/lib/digest'
import { routes } from '@/pages/routes'
import { getCurrentPages, settled } from '@/platform/runtime'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { screenTest, withRecordingServer } from '@/test-support/screenTest'

const TOKEN_PATH = '/api/blade-auth/oauth/token'
const { widgets, mount, runtime } = screenTest()
/**
 * A function, not the server itself: each test calls it to script replies and to read the requests
 * received.
 */
const server = withRecordingServer()

async function openLogin(): Promise<HTMLElement> {
  await mount(routes, 'pages/login/login', '/pages/login/login')
  return runtime().top()
}

/**
 * Finds the field by its placeholder and throws if there is none. The event is what tells the
 * screen about the new value.
 */
async function type(screen: HTMLElement, placeholder: string, value: string): Promise<void> {
  const input = screen.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settled()
}

/**
 * A field left out is not touched, so it keeps what the screen opened with; an empty string would
 * still be typed.
 */
async function fill(screen: HTMLElement, fields: { tenant?: string, account?: string, password?: string, tick?: boolean }): Promise<void> {
  if (fields.tenant !== undefined)
    await type(screen, '请填写租户ID', fields.tenant)
  if (fields.account !== undefined)
    await type(screen, '请输入账号', fields.account)
  if (fields.password !== undefined)
    await type(screen, '请输入登录密码', fields.password)
  if (fields.tick)
    screen.querySelector<HTMLElement>('[role="checkbox"]')!.click()
  await settled()
}

/**
 * Waits for the first widget call of the test, not for one per submit. On a second submit the
 * count is already above 0 and the wait ends at once, so the caller has to wait for its own
 * result.
 */
async function submit(screen: HTMLElement): Promise<void> {
  screen.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
  // The reply travels over real HTTP.
  await vi.waitFor(() => expect(widgets().calls.length).toBeGreaterThan(0))
  await settled()
}

describe('sign-in screen', () => {
  // Each row fills in one thing more than the row before, which fixes the order of the checks:
  // tenant, account, password, agreement.
  it.each([
    [{}, '请填写租户ID'],
    [{ tenant: '000000' }, '请输入账号'],
    [{ tenant: '000000', account: 'driver' }, '请输入密码'],
    [{ tenant: '000000', account: 'driver', password: 'x' }, '请阅读并同意相关协议'],
  ])('with %j it toasts %s and sends nothing', async (fields, toast) => {
    const screen = await openLogin()
    await fill(screen, fields)
    await submit(screen)
    // The whole list is compared: with several fields empty, as in the first row, just the first
    // gap is reported.
    expect(widgets().toasts()).toEqual([toast])
    expect(server().requests).toHaveLength(0)
  })

  it('sends the typed tenant and account and a one-letter password as its MD5 digest only', async () => {
    // A refusal ends the flow after this one request, so `last()` below is the sign-in itself.
    server().answer(TOKEN_PATH, { status: 400, body: { error_code: 400, error_description: '用户名或密码不正确' } })
    const screen = await openLogin()
    // The spaces around tenant and account are deliberate: they must arrive untrimmed.
    await fill(screen, { tenant: ' 000000', account: 'driver ', password: 'a', tick: true })
    await submit(screen)
    await vi.waitFor(() => expect(server().requests).toHaveLength(1))
    const body = new URLSearchParams(server().last().text)
    // Compares the complete set of fields, so a password sent in plain text under some further
    // name would fail here too.
    expect(Object.fromEntries(body)).toEqual({ tenantId: ' 000000', username: 'driver ', password: md5Hex('a') })
    expect(body.get('password')).toMatch(/^[0-9a-f]{32}$/)
    // A refusal with only error_description shows it; the screen keeps what was typed.
    await vi.waitFor(() => expect(widgets().toasts()).toContain('用户名或密码不正确'))
    expect(screen.querySelector<HTMLInputElement>('input[placeholder="请输入账号"]')!.value).toBe('driver ')
  })

  // `msg` goes before `error_description`. An empty object and a body that isn't JSON both fall
  // back to the general message.
  it.each([
    [{ msg: '账号已停用', error_description: 'x' }, '账号已停用'],
    [{}, '服务繁忙'],
    ['<html>gateway</html>', '服务繁忙'],
  ])('a refusal %j toasts %s', async (body, toast) => {
    server().answer(TOKEN_PATH, { status: 400, body })
    const screen = await openLogin()
    await fill(screen, { tenant: '1', account: 'a', password: 'b', tick: true })
    await submit(screen)
    await vi.waitFor(() => expect(widgets().toasts()).toContain(toast))
  })

  it('stores the session from the reply, its tenant above the typed one, and lands on the work tab 500 ms later', async () => {
    // The reply's tenant differs from the typed 000000, so the stored value shows which of the two
    // won.
    server().answer(TOKEN_PATH, { body: { access_token: 'tok-1', tenant_id: '100001', role_name: 'vendor', avatar: 'a.png', nick_name: '李四' } })
    // No alias: the role text of the sign-in stays.
    server().answer('/api/carManage/applet/user/info', { delay: 200, body: { code: 200, data: { id: 7, alias: '' } } })
    const screen = await openLogin()
    await fill(screen, { tenant: '000000', account: 'a', password: 'b', tick: true })
    // Dispatched directly, because `submit` would first wait for a widget call, and the checks
    // below have to run before the switch to the work tab.
    screen.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await vi.waitFor(() => expect(getStorageSync('token')).toBe('tok-1'))
    expect(getStorageSync('tenantId')).toBe('100001')
    // The reply carries one name, `nick_name`, and it fills both `nickName` and `realName`.
    expect(getStorageSync('userInfo')).toEqual({ avatarUrl: 'a.png', nickName: '李四', realName: '李四' })
    // The user record is fetched with the new tenant.
    await vi.waitFor(() => expect(server().requests.map(r => r.path)).toContain('/api/carManage/applet/user/info'))
    expect(server().last().headers['tenant-id']).toBe('100001')
    // The record's reply is held for 200 ms, well inside the 500 ms before the switch. That is why
    // the route check below can still find the sign-in screen.
    await vi.waitFor(() => expect(getStorageSync('mine')).toEqual({ id: 7, alias: '' }))
    expect(getStorageSync('role')).toBe('vendor')
    expect(getCurrentPages().map(p => p.route)).toEqual(['pages/login/login'])
    // The 500 ms delay would take up half of `waitFor`'s default limit of one second, hence the
    // longer one.
    await vi.waitFor(() => expect(getCurrentPages().map(p => p.route)).toEqual(['pages/tabbar/work']), { timeout: 2000 })
  })

  it('"微信登录" opens the WeChat sign-in on top', async () => {
    const screen = await openLogin()
    const wechat = [...screen.querySelectorAll('button')].find(el => el.textContent?.trim() === '微信登录')!
    wechat.click()
    await vi.waitFor(() => expect(getCurrentPages().map(p => p.route)).toEqual(['pages/login/login', 'pages/login/index']))
  })

  it('a vendor lands on his first tab, the ledger home', async () => {
    server().answer(TOKEN_PATH, { body: { access_token: 'tok-1', tenant_id: '000000', role_name: 'vendor', nick_name: '李四' } })
    server().answer('/api/carManage/applet/user/info', { body: { code: 200, data: { id: 7, alias: 'vendor' } } })
    const screen = await openLogin()
    await fill(screen, { tenant: '000000', account: 'a', password: 'b', tick: true })
    screen.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await vi.waitFor(() => expect(getCurrentPages().map(p => p.route)).toEqual(['pages/tabbar/home']), { timeout: 2000 })
  })

  it('taps while a sign-in is on its way, or before it switches to the work tab, send nothing more', async () => {
    // The 150 ms delay keeps the first sign-in under way while the next two taps arrive.
    server().answer(TOKEN_PATH, { delay: 150, body: { access_token: 'tok-1', tenant_id: '000000', role_name: 'driver', nick_name: '张三' } })
    const screen = await openLogin()
    await fill(screen, { tenant: '000000', account: 'a', password: 'b', tick: true })
    const tap = (): void => void screen.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    tap()
    tap()
    tap()
    await vi.waitFor(() => expect(getStorageSync('token')).toBe('tok-1'))
    // The reply is in; the switch is still 500 ms away.
    tap()
    await vi.waitFor(() => expect(getCurrentPages().map(p => p.route)).toEqual(['pages/tabbar/work']), { timeout: 2000 })
    const paths = server().requests.map(r => r.path)
    expect(paths.filter(path => path === TOKEN_PATH)).toEqual([TOKEN_PATH])
    // One fetch of the user record shows that the successful reply was also acted on just once.
    expect(paths.filter(path => path === '/api/carManage/applet/user/info')).toEqual(['/api/carManage/applet/user/info'])
  })

  it('a tap after a refused sign-in signs in again', async () => {
    server().answer(TOKEN_PATH, { status: 400, body: { msg: '账号已停用' } })
    const screen = await openLogin()
    await fill(screen, { tenant: '000000', account: 'a', password: 'b', tick: true })
    await submit(screen)
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['账号已停用']))
    await submit(screen)
    // This is the wait for the second reply, since `submit` returns early here. Two equal toasts
    // are needed: one alone could be left from the first try.
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['账号已停用', '账号已停用']))
    expect(server().requests.map(r => r.path).filter(path => path === TOKEN_PATH)).toEqual([TOKEN_PATH, TOKEN_PATH])
  })

  // A stored number is shown as text, while an object leaves the field empty.
  it.each([
    ['100001', '100001'],
    [100001, '100001'],
    [{ id: 100001 }, ''],
  ])('opens again with the stored tenant %j as %j and the agreement unticked', async (stored, shown) => {
    // Stored before the screen is mounted, because the field gets its value as the screen opens.
    setStorageSync('tenantId', stored)
    const screen = await openLogin()
    expect(screen.querySelector<HTMLInputElement>('input[placeholder="请填写租户ID"]')!.value).toBe(shown)
    expect(screen.querySelector('[role="checkbox"]')!.getAttribute('aria-checked')).toBe('false')
  })

  it('the eye button shows and masks the password', async () => {
    const screen = await openLogin()
    // Looked up anew on every call, so the checks hold even if the input element is replaced when
    // its type changes.
    const field = (): HTMLInputElement => screen.querySelector<HTMLInputElement>('input[placeholder="请输入登录密码"]')!
    expect(field().type).toBe('password')
    screen.querySelector<HTMLElement>('button[aria-label="显示密码"]')!.click()
    await settled()
    expect(field().type).toBe('text')
    // Finding the button under this label also proves that the label changed along with the field;
    // otherwise the lookup gives null and the click throws.
    screen.querySelector<HTMLElement>('button[aria-label="隐藏密码"]')!.click()
    await settled()
    expect(field().type).toBe('password')
  })

  it.each([
    ['《用户服务协议》', { type: 'user' }],
    ['《隐私权政策》', { type: 'privacy' }],
  ])('%s opens the agreement viewer and leaves the box as it was', async (text, query) => {
    const screen = await openLogin()
    const link = [...screen.querySelectorAll<HTMLElement>('a')].find(a => a.textContent === text)!
    link.click()
    await vi.waitFor(() => expect(getCurrentPages().map(p => p.route)).toEqual(['pages/login/login', 'pages/people/web']))
    expect(getCurrentPages()[1]!.query).toEqual(query)
    expect(screen.querySelector('[role="checkbox"]')!.getAttribute('aria-checked')).toBe('false')
  })

  it('the words beside the box tick and untick it, as its label', async () => {
    const screen = await openLogin()
    const words = [...screen.querySelectorAll<HTMLElement>('label')].find(label => label.textContent?.includes('已阅读并同意'))!
    const ticked = (): string | null => screen.querySelector('[role="checkbox"]')!.getAttribute('aria-checked')
    words.click()
    await settled()
    expect(ticked()).toBe('true')
    words.click()
    await settled()
    expect(ticked()).toBe('false')
  })
})
