import type { Page } from 'playwright-core'
import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectToast, shot, signIn, signInHere, startHarness, topPage } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

/** Waits until the app's worker serves the page and holds the build. */
async function appKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    while (!navigator.serviceWorker.controller)
      await new Promise(done => setTimeout(done, 50))
  })
}

/** Every address the phone's caches hold, as paths. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        paths.push(new URL(request.url).pathname)
    }
    return paths
  })
}

describe('without a network', () => {
  it('a signed-in phone reloaded offline opens the app from what it keeps, and its tabs', async () => {
    const { context, page } = await harness.phone()
    await signIn(page, 'driver')
    await appKept(page)
    // The first start's settings were fetched before any worker ran: the worker keeps its own copy.
    expect(await cachedPaths(page)).toContain('/settings.json')
    // The next start, served by the worker, keeps the deployment settings it reads.
    await page.reload()
    await topPage(page).locator('.trip-card').first().waitFor()
    const kept = await cachedPaths(page)
    expect(kept).toEqual(expect.arrayContaining(['/index.html', '/settings.json', '/manifest.webmanifest']))
    expect(kept.some(path => path.startsWith('/assets/') && path.endsWith('.js'))).toBe(true)
    expect(kept.filter(path => /^\/(?:api|ws|__dev|__wx|console|tracking)(?:\/|$)/.test(path))).toEqual([])
    // The browser finds the app installable: manifest, icons and a worker serving the page. (A
    // test's browser context is a private window, where nothing is installed: that one it says.)
    const devtools = await context.newCDPSession(page)
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors')
    expect(installabilityErrors.filter(error => error.errorId !== 'in-incognito')).toEqual([])
    // An attached DevTools session keeps the page believing it is online once the network goes.
    await devtools.detach()

    await context.setOffline(true)
    await page.reload()
    expect(page.url()).toMatch(/#\/pages\/tabbar\/work/)
    const work = topPage(page)
    // The work tab came up with what the phone last had, not the browser's error page.
    await work.getByText(/离线：显示的是 \d{2}:\d{2} 的数据/).waitFor()
    await work.locator('.trip-card').first().waitFor()
    await shot(page, 'offline-work')
    // The deployment settings come from their last good copy.
    expect(await page.evaluate(() => fetch('settings.json', { cache: 'no-store' }).then(reply => reply.json()))).toEqual({ devPushUrl: expect.stringContaining('/__dev/push-stream') })

    await work.getByText('成本', { exact: true }).last().click()
    await page.waitForURL(/#\/pages\/tabbar\/cost/)
    // Never seen online in this run, the cost list has no copy: its own failure state shows.
    await topPage(page).getByRole('button', { name: '重试' }).waitFor()
    await shot(page, 'offline-cost')
    // Offline, the worker's caches never stand in for the service: the copies live in the app's own store.
    expect((await cachedPaths(page)).filter(path => path.startsWith('/api/'))).toEqual([])
    await context.setOffline(false)
  })

  it('a screen tapped offline, in a browser that keeps no app, opens once the network is back, without a reload', async () => {
    const { context, page } = await harness.phone({ serviceWorkers: 'block' })
    // Such a browser fetches the toast's code at the first toast: a sign-in tapped with nothing
    // filled in shows one, as a person might.
    await page.goto('/#/pages/login/login')
    await topPage(page).getByRole('button', { name: '同意协议并登录' }).click()
    await page.locator('.van-toast__text').first().waitFor()
    await signInHere(page, 'driver')
    await topPage(page).getByText('我的', { exact: true }).last().click()
    await page.waitForURL(/#\/pages\/tabbar\/mine/)
    await page.evaluate(() => Object.assign(window, { sameWindow: true }))

    await context.setOffline(true)
    await topPage(page).getByText('消息中心').click()
    await expectToast(page, '网络不可用，请稍后再试')
    expect(page.url()).toMatch(/#\/pages\/tabbar\/mine/)

    await context.setOffline(false)
    await page.waitForURL(/#\/pages\/message\/index/)
    await topPage(page).getByText('消息列表').first().waitFor()
    expect(await page.evaluate(() => (window as { sameWindow?: boolean }).sameWindow)).toBe(true)
  })

  it('a feedback sent offline is kept on the phone, and the service has it once the network is back', async () => {
    const { context, page } = await harness.phone()
    await signIn(page, 'driver')
    await topPage(page).getByText('我的', { exact: true }).last().click()
    await page.waitForURL(/#\/pages\/tabbar\/mine/)
    await topPage(page).getByText('意见反馈').click()
    await page.waitForURL(/#\/pages\/people\/feedback/)
    const form = topPage(page)

    const text = `隧道里没有信号 ${Date.now()}`
    await form.getByRole('textbox', { name: '反馈内容' }).fill(text)
    // The toast's code comes with its first use: a phone whose worker does not hold the build
    // yet could not fetch it offline, and on a busy machine the worker is still filling then.
    await appKept(page)
    // What the service took of it, as its replies to the phone say.
    const taken: string[] = []
    page.on('response', (response) => {
      if (response.url().endsWith('/opinion_submit'))
        void response.json().then(body => body.success && taken.push(JSON.parse(response.request().postData() ?? '{}').content), () => {})
    })
    const feedbackCount = async (content: string) => taken.filter(sent => sent === content).length

    await context.setOffline(true)
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '已保存，联网后自动提交')
    await shot(page, 'offline-feedback')
    expect(await page.locator('.van-toast__text', { hasText: '服务异常' }).count()).toBe(0)
    await page.waitForURL(/#\/pages\/tabbar\/mine/)
    expect(await feedbackCount(text)).toBe(0)

    await context.setOffline(false)
    await expect.poll(() => feedbackCount(text), { timeout: 15_000 }).toBe(1)
  })

  it('a feedback kept on a phone whose app was closed goes at the next signed-in start', async () => {
    const { context, page } = await harness.phone()
    await signIn(page, 'driver')
    await topPage(page).getByText('我的', { exact: true }).last().click()
    await topPage(page).getByText('意见反馈').click()
    await page.waitForURL(/#\/pages\/people\/feedback/)
    const text = `关机前没有信号 ${Date.now()}`
    await topPage(page).getByRole('textbox', { name: '反馈内容' }).fill(text)
    await appKept(page)
    await context.setOffline(true)
    await topPage(page).getByRole('button', { name: '提交' }).click()
    await expectToast(page, '已保存，联网后自动提交')
    await page.close()

    await context.setOffline(false)
    const next = await context.newPage()
    const taken: string[] = []
    next.on('response', (response) => {
      if (response.url().endsWith('/opinion_submit'))
        void response.json().then(body => body.success && taken.push(JSON.parse(response.request().postData() ?? '{}').content), () => {})
    })
    await next.goto('/#/pages/tabbar/mine')
    await expect.poll(() => taken.filter(sent => sent === text).length, { timeout: 15_000 }).toBe(1)
  })
})
