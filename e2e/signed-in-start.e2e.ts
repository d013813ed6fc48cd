import type { Page } from 'playwright-core'
import type { Harness } from './harness'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { dev, expectToast, shot, signIn, startHarness, topPage } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

/** A phone of its own for each case, closed after it, so no other phone holds the driver's topic. */
let phones: Array<{ close: () => Promise<void> }> = []
afterEach(async () => {
  await Promise.all(phones.map(context => context.close()))
  phones = []
})

async function phone(): Promise<Page> {
  const { context, page } = await harness.phone()
  phones.push(context)
  return page
}

const DRIVER = { account: 'driver', tenantId: '000000' }
const DAY_COUNTS = '/api/carManage/applet/driver/driverOrderNumber'
const APP_ENTRY = /\/assets\/index-[^/]*\.js$/

/** Holds the app's entry script back until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release: () => void = () => {}
  const held = new Promise<void>(resolve => release = resolve)
  await page.route(APP_ENTRY, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** Sends notices of type 5 until one reaches the driver's realtime topic. */
async function untilDelivered(title: string): Promise<void> {
  await expect.poll(async () => (await dev<{ delivered: number }>(harness, 'notice', { ...DRIVER, title, content: title, sourceType: 5, sourceUrl: '' })).delivered, { timeout: 15_000 }).toBe(1)
}

describe('a signed-in start', () => {
  it('on a slow network shows the app\'s frame at once, and the day cards a placeholder until their counts come', async () => {
    const page = await phone()
    await signIn(page, DRIVER.account)
    const release = await holdAppCode(page)
    await dev(harness, 'delay', { path: DAY_COUNTS, ms: 3000 })
    try {
      await page.reload({ waitUntil: 'commit' })
      const frame = page.locator('#vz-frame')
      await expect.poll(() => frame.isVisible()).toBe(true)
      expect((await frame.locator('.vz-frame__bar').textContent())?.trim()).toBe('首页')
      expect(await frame.locator('.vz-frame__card').count()).toBe(3)
      await shot(page, 'signed-in-start-frame')
      release()

      const work = topPage(page)
      await work.locator('.trip-card').first().waitFor()
      expect(await work.locator('.work__day-num').allTextContents()).toEqual(['—', '—', '—', '—'])
      await shot(page, 'work-day-cards-pending')
      await expect.poll(() => work.locator('.work__day-num').allTextContents(), { timeout: 8000 }).not.toContain('—')
      await expect.poll(() => page.locator('#vz-frame').count()).toBe(0)
    }
    finally {
      await dev(harness, 'delay', { path: DAY_COUNTS, ms: 0 })
    }
  })

  it('on a screen other than the work tab receives realtime notices and opens their target', async () => {
    const page = await phone()
    await signIn(page, DRIVER.account)
    await page.goto('/#/pages/tabbar/mine')
    await page.reload()
    await topPage(page).getByText('退出登录').waitFor()
    await untilDelivered('在我的页面')
    const first = page.locator('.van-dialog', { hasText: '在我的页面' })
    await first.getByRole('button', { name: '确定' }).click()
    await first.waitFor({ state: 'hidden' })

    await dev(harness, 'notice', { ...DRIVER, title: '新订单', content: '请查看行程', sourceType: 1, sourceUrl: '1' })
    const dialog = page.locator('.van-dialog', { hasText: '请查看行程' })
    await shot(page, 'notice-on-mine-tab')
    await dialog.getByRole('button', { name: '查看' }).click()
    await page.waitForURL(/#\/pages\/work\/detail\?id=1$/)
  })

  it('a notice that comes while the message list is open joins the list, and one with no target opens its detail', async () => {
    const page = await phone()
    await signIn(page, DRIVER.account)
    await page.goto('/#/pages/message/index')
    await page.reload()
    const list = topPage(page)
    await list.locator('.message-item, .empty-state').first().waitFor()
    // Once the reloaded app holds the driver's topic.
    await untilDelivered('列表在线')
    const probe = page.locator('.van-dialog', { hasText: '列表在线' })
    await probe.getByRole('button', { name: '确定' }).click()
    await probe.waitFor({ state: 'hidden' })
    const title = `路况提醒 ${Date.now()}`
    await dev(harness, 'notice', { ...DRIVER, title, content: '前方施工，请绕行', sourceType: 5, sourceUrl: '' })
    const dialog = page.locator('.van-dialog', { hasText: '前方施工' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'hidden' })
    const item = list.locator('.message-item', { hasText: title })
    await item.waitFor()
    // A push that lands in the list is taken in the same way.
    const pushed = `推送提醒 ${Date.now()}`
    await dev(harness, 'push', { ...DRIVER, title: pushed, content: '请注意', payload: { sourceType: 5, sourceUrl: '' } })
    await list.locator('.message-item', { hasText: pushed }).waitFor()
    await item.click()
    await page.waitForURL(/#\/pages\/message\/detail\?id=\d+$/)
    await topPage(page).getByText('前方施工，请绕行').waitFor()
    await shot(page, 'message-detail')
  })
})

describe('an expired session', () => {
  it('on the analytics screen opens sign-in with no spinner over it, and sign-in answers taps', async () => {
    const page = await phone()
    await signIn(page, 'vendor')
    await page.goto('/#/pages/factory/analytics')
    await topPage(page).locator('.analytics__item').first().waitFor()
    await dev(harness, 'expire', { account: 'vendor' })
    await topPage(page).getByRole('tab', { name: '月报' }).click()
    await page.waitForURL(/#\/pages\/login\/login/)
    const login = topPage(page)
    // Longer than any toast of the screen left behind: what is up now stays up.
    await page.waitForTimeout(2000)
    await expect(page.locator('.van-toast:visible').count()).resolves.toBe(0)
    await login.getByRole('button', { name: '同意协议并登录' }).click()
    // The tenant is filled in from the last sign-in: the account is the first field it asks for.
    await expectToast(page, '请输入账号')
    await expect(page.locator('.van-toast--loading:visible').count()).resolves.toBe(0)
    await shot(page, 'expired-analytics-sign-in')
  })

  it('on the order detail opens sign-in and nothing else over it', async () => {
    const page = await phone()
    await signIn(page, 'vendor')
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('vz:token')))!) as string
    const orders = await fetch(`${harness.baseUrl}/api/carManage/applet/order/list?current=1&size=100`, { headers: { 'blade-auth': `bearer ${token}` } })
    const order = ((await orders.json()) as { data: { records: Array<{ id: number, orderStatus: number }> } }).data.records.find(one => one.orderStatus === 3)!
    await page.goto(`/#/pages/shippingOrder/order_detail?id=${order.id}`)
    const detail = topPage(page)
    await detail.getByRole('button', { name: '查看轨迹' }).waitFor()
    await dev(harness, 'expire', { account: 'vendor' })
    await detail.getByRole('button', { name: '查看轨迹' }).click()
    await page.waitForURL(/#\/pages\/login\/login/)
    await page.waitForTimeout(500)
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0)
    await expect(page.locator('.van-toast:visible').count()).resolves.toBe(0)
  })
})
