import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectToast, signIn, startHarness, topPage } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

/**
 * The bar is waited for first because allTextContents does not wait: read too early it would give
 * an empty list.
 */
async function tabTexts(page: import('playwright-core').Page): Promise<string[]> {
  const bar = topPage(page).locator('nav.vz-tabbar')
  await bar.waitFor({ state: 'visible' })
  return (await bar.locator('button').allTextContents()).map(text => text.trim())
}

/**
 * Tested against bare pathnames in the request logs and against whole addresses in the routes. It
 * ends at ".js", so an address with a query after it would not match.
 */
const APP_ENTRY = /\/assets\/index-[^/]*\.js$/

/** Holds the page's files at `path` back until the returned function is called. */
async function holdBack(page: import('playwright-core').Page, path: RegExp): Promise<() => void> {
  // A promise runs its executor at once, so the real resolver has replaced this empty function by
  // the time it is returned.
  let release: () => void = () => {}
  const held = new Promise<void>(resolve => release = resolve)
  // A second hold on the same path in one page, as before the reload further down, takes the place
  // of the first handler.
  await page.unroute(path)
  await page.route(path, async (route) => {
    // Requests made after the release find the promise settled and go straight on.
    await held
    await route.continue()
  })
  return release
}

/** Holds the app's entry script back until the returned function is called. */
const holdAppCode = (page: import('playwright-core').Page): Promise<() => void> => holdBack(page, APP_ENTRY)
describe('the first screen\'s code', () => {
  // chunk('work') matches "/assets/work-x1.js". The backslash is doubled because the pattern is
  // built from a string.
  const chunk = (kind: 'work' | 'login'): RegExp => new RegExp(`/assets/${kind}-[^/]*\\.js$`)

  it.each([
    ['without a session: the sign-in screen\'s', false, 'login', 'work', /#\/pages\/login\/login/],
    ['with a session: the work tab\'s', true, 'work', 'login', /#\/pages\/tabbar\/work/],
  ] as const)('%s is asked for beside the entry, before it has run, and not the other screen\'s', async (_case, signedIn, wanted, other, opens) => {
    const { page } = await harness.phone()
    if (signedIn)
      await signIn(page, 'driver')
    // Recording starts after the sign-in, whose own requests would otherwise be counted as part of
    // the start.
    const asked: string[] = []
    page.on('request', request => asked.push(new URL(request.url()).pathname))
    const releaseCode = await holdAppCode(page)
    // The page's own style sheet held back too: the first screen's code must not wait for it.
    const releaseStyles = await holdBack(page, /\/assets\/index-[^/]*\.css$/)
    // The default would wait for the load event, which the held files delay, and run into the
    // timeout. "commit" returns as soon as the document begins to arrive.
    await page.goto('/', { waitUntil: 'commit' })
    // The entry is still held here, so the request must come from the page itself and not from the
    // app's code.
    await expect.poll(() => asked.some(path => chunk(wanted).test(path))).toBe(true)
    releaseStyles()
    releaseCode()
    await page.waitForURL(opens)
    await topPage(page).waitFor()
    expect(asked.some(path => chunk(other).test(path))).toBe(false)
    // The entry and the screen's code ask to be compiled as they stream in.
    const started = asked.filter(path => APP_ENTRY.test(path) || chunk(wanted).test(path))
    // One entry and one screen: a file asked for twice would make it three.
    expect(started).toHaveLength(2)
    for (const path of started)
      expect((await (await fetch(`${harness.baseUrl}${path}`)).text()).startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true)
  })
})

describe('account sign-in', () => {
  it('with no session the sign-in screen opens first, untold of any expiry; each check toasts in order; a driver lands on the work tab and keeps his session', async () => {
    const { page } = await harness.phone()
    const asked: string[] = []
    page.on('request', request => asked.push(new URL(request.url()).pathname))
    // Held back, the app's code leaves the page as it comes: the sign-in header is there already.
    let release = await holdAppCode(page)
    await page.goto('/', { waitUntil: 'commit' })
    await expect.poll(() => page.locator('#vz-boot').isVisible()).toBe(true)
    expect(await page.locator('#vz-boot').textContent()).toContain('Verazovo')
    // "complete" is also true for a picture that failed to load; a natural width above zero shows
    // that it was decoded.
    await expect.poll(() => page.locator('#vz-boot img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    release()
    await page.waitForURL(/#\/pages\/login\/login/)
    const login = topPage(page)
    await expect(login.getByRole('button', { name: '同意协议并登录' }).isVisible()).resolves.toBe(true)
    // Nobody was signed in: no work tab asked the service for anything, and nothing says a session expired.
    expect(asked.filter(path => path.startsWith('/api/'))).toEqual([])
    await expect(page.locator('.van-toast__text', { hasText: '身份登录已过期' }).count()).resolves.toBe(0)
    // The entry screen was replaced, not covered; the header drawn before the code ran is gone.
    expect(await page.locator('.vz-page').count()).toBe(1)
    await expect.poll(() => page.locator('#vz-boot').count()).toBe(0)

    // Between submits one more thing is filled in, so the toasts follow the order of the checks:
    // tenant, account, password, agreement, and last the service's own answer.
    const submit = login.getByRole('button', { name: '同意协议并登录' })
    await submit.click()
    await expectToast(page, '请填写租户ID')
    await login.getByPlaceholder('请填写租户ID').fill('000000')
    await submit.click()
    await expectToast(page, '请输入账号')
    await login.getByPlaceholder('请输入账号').fill('driver')
    await submit.click()
    await expectToast(page, '请输入密码')
    // A wrong password passes the form's check for a missing one, so the same value serves both
    // for the agreement check and for the refusal by the service.
    await login.getByPlaceholder('请输入登录密码').fill('wrong-password')
    await submit.click()
    await expectToast(page, '请阅读并同意相关协议')
    await login.getByRole('checkbox').click()
    await submit.click()
    await expectToast(page, '用户名或密码不正确')

    await login.getByPlaceholder('请输入登录密码').fill('123456')
    // This time the form is sent with Enter; the agreement is still ticked from before.
    await login.getByPlaceholder('请输入登录密码').press('Enter')
    await page.waitForURL(/#\/pages\/tabbar\/work/)
    expect(await tabTexts(page)).toEqual(['首页', '成本', '我的'])

    release = await holdAppCode(page)
    // Recorded from here on, so pictures fetched for the earlier sign-in screen are not counted.
    const pictures: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'image')
        pictures.push(new URL(request.url()).pathname)
    })
    await page.reload({ waitUntil: 'commit' })
    // With a session the sign-in header is never drawn, nor its picture fetched.
    await expect.poll(() => page.locator('#app').count()).toBe(1)
    // The header is still in the document, merely hidden, and this is read while the app's code is
    // held, so the app cannot have hidden it.
    expect(await page.locator('#vz-boot').getAttribute('hidden')).toBe('')
    release()
    await page.waitForURL(/#\/pages\/tabbar\/work/)
    expect(await tabTexts(page)).toEqual(['首页', '成本', '我的'])
    expect(pictures).not.toContain('/static/logo.png')
    // The token is stored as JSON, so it is parsed before its form is judged: at least twenty
    // characters in a row without a space.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('vz:token')))!)).toMatch(/\S{20,}/)
  })

  it('a vendor lands on his ledger home and gets the orders tab; the agreement links open the web viewer', async () => {
    const { page } = await harness.phone()
    await page.goto('/#/pages/login/login')
    const login = topPage(page)
    await login.getByPlaceholder('请填写租户ID').fill('000000')
    await login.getByPlaceholder('请输入账号').fill('vendor')
    await login.getByPlaceholder('请输入登录密码').fill('123456')
    await login.getByRole('checkbox').click()

    await login.getByRole('link', { name: '《隐私权政策》' }).click()
    await page.waitForURL(/#\/pages\/people\/web\?type=privacy/)
    await page.goBack()
    await page.waitForURL(/#\/pages\/login\/login/)

    await topPage(page).getByRole('button', { name: '同意协议并登录' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/home/)
    await expect.poll(() => tabTexts(page)).toEqual(['首页', '订单', '我的'])
    await topPage(page).locator('nav.vz-tabbar').getByRole('button', { name: '订单' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/receipt/)
    expect(await tabTexts(page)).toEqual(['首页', '订单', '我的'])
  })

  it('a push notice is routed at once: its address arrives whole at the web viewer', async () => {
    const { page } = await harness.phone()
    await page.goto('/#/pages/login/login')
    await topPage(page).getByPlaceholder('请填写租户ID').waitFor()
    // Gives back how many listeners the push reached, which is what the poll below waits on.
    const send = async (payload: object): Promise<number> => {
      const reply = await fetch(`${harness.baseUrl}/__dev/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ title: '调度通知', payload }) })
      return ((await reply.json()) as { delivered: number }).delivered
    }
    // The app listens once its settings have named the channel.
    await expect.poll(() => send({ sourceType: 5, sourceUrl: 'x' }), { timeout: 5000 }).toBeGreaterThan(0)
    // The address holds a "?" and an "&" of its own. Put into the route unencoded, it would be cut
    // at the "&" and "c=2" would become a separate parameter.
    await send({ sourceType: 3, sourceUrl: 'https://news.example.cn/a?b=1&c=2' })
    await page.waitForURL(/#\/pages\/people\/web\?/)
    // The route and its query stand behind the "#", where searchParams does not look. Taking "#/"
    // out turns them into an ordinary path and query.
    const query = new URL(page.url().replace('#/', '')).searchParams
    expect(query.get('type')).toBe('web')
    expect(query.get('url')).toBe('https://news.example.cn/a?b=1&c=2')
  })
})

/** The contrast of an element's text against its own fill, as WCAG reckons it. */
async function textContrast(element: import('playwright-core').Locator): Promise<number> {
  return element.evaluate((node) => {
    const style = getComputedStyle(node)
    const channels = (colour: string): number[] => colour.match(/[\d.]+/g)!.slice(0, 3).map(Number)
    const luminance = (colour: string): number => {
      const [r, g, b] = channels(colour).map((value) => {
        const c = value / 255
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      }) as [number, number, number]
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((a, b) => b - a) as [number, number]
    return (light + 0.05) / (dark + 0.05)
  })
}

describe('the words and buttons a person reads', () => {
  it('the words beside the box tick it, its links still open; the work tab\'s 搜索 reads as plainly as the sign-in button', async () => {
    const { page } = await harness.phone()
    await page.goto('/#/pages/login/login')
    const login = topPage(page)
    const box = login.getByRole('checkbox')
    // The words themselves, at their start: the documents' names follow them.
    const words = login.locator('label', { hasText: '已阅读并同意' })
    await words.click({ position: { x: 8, y: 8 } })
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
    await words.click({ position: { x: 8, y: 8 } })
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('false')
    await login.getByText('《隐私权政策》').click()
    await page.waitForURL(/#\/pages\/people\/web/)
    await page.goBack()
    await page.waitForURL(/#\/pages\/login\/login/)
    expect(await topPage(page).getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
    const primary = await textContrast(topPage(page).getByRole('button', { name: '同意协议并登录' }))

    await signIn(page, 'driver')
    const search = topPage(page).getByRole('button', { name: '搜索', exact: true })
    await search.waitFor()
    expect(await textContrast(search)).toBeCloseTo(primary, 2)
  })
})
