import type { BrowserContext, Page } from 'playwright-core'
import type { Harness } from './harness'
import { Buffer } from 'node:buffer'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dev, expectToast, shot, signIn, solidPng, startHarness, topPage } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

const REPORT_PATH = '**/api/carManage/applet/driver/extraSave'
const UPLOAD_PATH = '**/api/blade-resource/oss/endpoint/put-file'
const OFFLINE_BAR = /离线：显示的是 \d{2}:\d{2} 的数据/

async function driverToken(): Promise<string> {
  const reply = await fetch(`${harness.baseUrl}/api/blade-auth/oauth/token`, {
    method: 'POST',
    headers: { 'authorization': `Basic ${Buffer.from('veraz:veraz_secret').toString('base64')}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ tenantId: '000000', username: 'driver', password: createHash('md5').update('123456').digest('hex') }).toString(),
  })
  return ((await reply.json()) as { access_token: string }).access_token
}

/** A trip dispatch gave the driver and he confirmed, to report costs for. */
async function confirmedTrip(token: string): Promise<string> {
  const route = `E2E 离线线路 ${Date.now()}`
  const { id } = await dev<{ id: number }>(harness, 'dispatch', { account: 'driver', details: route })
  await fetch(`${harness.baseUrl}/api/carManage/applet/driver/journeAffirm`, {
    method: 'POST',
    headers: { 'blade-auth': `bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: `orderJourneyId=${id}`,
  })
  return route
}

/** The driver's cost records with this explanation, as the service holds them. */
async function reportsNamed(token: string, content: string): Promise<Array<{ id: number, picture: string }>> {
  const reply = await fetch(`${harness.baseUrl}/api/carManage/applet/workbench/cost-record-list?current=1&size=100`, {
    method: 'POST',
    headers: { 'blade-auth': `bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  })
  const records = ((await reply.json()) as { data: { records: Array<{ id: number, content: string, picture: string }> } }).data.records
  return records.filter(record => record.content === content)
}

/** Waits until the app's worker serves the page and holds the build. */
async function appKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    while (!navigator.serviceWorker.controller)
      await new Promise(done => setTimeout(done, 50))
  })
}

async function phoneOnTheRoad(): Promise<{ context: BrowserContext, page: Page, token: string, route: string }> {
  const { context, page } = await harness.phone()
  await context.grantPermissions(['geolocation'], { origin: harness.baseUrl })
  await context.setGeolocation({ latitude: 38.0428, longitude: 114.5149 })
  const token = await driverToken()
  const route = await confirmedTrip(token)
  await signIn(page, 'driver')
  await appKept(page)
  // Seen online, so the phone keeps it: the confirmed trips with this one.
  await topPage(page).getByRole('tab', { name: /已确认/ }).click()
  await topPage(page).locator('article', { hasText: route }).waitFor()
  return { context, page, token, route }
}

/** With the network already gone: the report, with its photo, filed for the trip from the work tab. */
async function fileExpense(page: Page, route: string, content: string): Promise<void> {
  const work = topPage(page)
  await work.getByRole('tab', { name: /已确认/ }).click()
  await work.locator('article', { hasText: route }).getByRole('button', { name: '费用上报' }).click()
  await page.waitForURL(/#\/pages\/work\/situation\?/)
  const form = topPage(page)
  await form.getByRole('radio', { name: '加油费' }).click()
  await form.getByLabel(/费用\/元/).fill('88.50')
  await form.getByLabel('支出说明').fill(content)
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加凭据' }).click()
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: solidPng(24, 16, [47, 107, 255]) })
  await page.locator('.van-action-sheet').getByText('压缩图').click()
  await form.getByRole('button', { name: '删除凭据' }).waitFor()
  await form.getByRole('button', { name: '确认提交' }).click()
  await expectToast(page, '已保存，联网后自动提交')
  await page.waitForURL(/#\/pages\/tabbar\/work/)
}

/** How many copies and queued writes the phone's own database holds. */
async function keptOnPhone(page: Page): Promise<{ copies: number, outbox: number }> {
  return page.evaluate(() => new Promise((done, fail) => {
    const opening = indexedDB.open('verazovo-offline')
    opening.onerror = () => fail(opening.error)
    opening.onsuccess = () => {
      const db = opening.result
      const tx = db.transaction(['copies', 'outbox'])
      const copies = tx.objectStore('copies').count()
      const outbox = tx.objectStore('outbox').count()
      tx.oncomplete = () => {
        db.close()
        done({ copies: copies.result, outbox: outbox.result })
      }
    }
  }))
}

async function openCostTab(page: Page): Promise<void> {
  await topPage(page).locator('nav.vz-tabbar').getByRole('button', { name: '成本' }).click()
  await page.waitForURL(/#\/pages\/tabbar\/cost/)
}

/** The one record the service holds for `content`, with the receipt picked on the phone. */
async function expectOneReportWithPhoto(token: string, content: string): Promise<void> {
  await expect.poll(async () => (await reportsNamed(token, content)).length, { timeout: 20_000 }).toBe(1)
  const [report] = await reportsNamed(token, content)
  const picture = await fetch(new URL(report!.picture, harness.baseUrl))
  expect(picture.status).toBe(200)
  expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(0)
}

describe('on the road without signal', () => {
  it('starts from the phone\'s copies, keeps an expense with its photo through a closed app, and sends it once', async () => {
    const { context, page, token, route } = await phoneOnTheRoad()
    // Seen online too, so the phone keeps it: the cost list.
    await openCostTab(page)
    await topPage(page).locator('article').first().waitFor()
    await topPage(page).locator('nav.vz-tabbar').getByRole('button', { name: '首页' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/work/)

    await context.setOffline(true)
    await page.reload()
    await topPage(page).getByText(OFFLINE_BAR).waitFor()
    await topPage(page).locator('.trip-card').first().waitFor()
    expect(await topPage(page).getByRole('button', { name: '重试' }).count()).toBe(0)
    await shot(page, 'outbox-offline-work')
    await openCostTab(page)
    await topPage(page).getByText(OFFLINE_BAR).waitFor()
    await topPage(page).locator('article').first().waitFor()
    await shot(page, 'outbox-offline-cost')
    await topPage(page).locator('nav.vz-tabbar').getByRole('button', { name: '首页' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/work/)

    const content = `隧道口加油 ${Date.now()}`
    await fileExpense(page, route, content)
    await openCostTab(page)
    const waiting = topPage(page).locator('.outbox-rows__row', { hasText: '支出 88.50元' })
    await waiting.getByText('待发送').waitFor()
    await shot(page, 'outbox-waiting')
    expect(await reportsNamed(token, content)).toEqual([])

    // The app is closed and opened again, still without signal: the queue is still there.
    await page.close()
    const reopened = await context.newPage()
    await reopened.goto('/')
    await reopened.waitForURL(/#\/pages\/tabbar\/work/)
    await openCostTab(reopened)
    await topPage(reopened).locator('.outbox-rows__row', { hasText: '支出 88.50元' }).getByText('待发送').waitFor()

    await context.setOffline(false)
    await expectOneReportWithPhoto(token, content)
    // The list shows it as the service holds it, and nothing waits any more.
    await topPage(reopened).locator('article', { hasText: content }).getByText('待审批').waitFor({ timeout: 20_000 })
    await topPage(reopened).locator('.outbox-rows__row').waitFor({ state: 'detached' })
    await shot(reopened, 'outbox-sent')

    // Signing out leaves nothing of the account on the phone: no copy, nothing queued.
    expect(await keptOnPhone(reopened)).toMatchObject({ copies: expect.any(Number), outbox: 0 })
    expect((await keptOnPhone(reopened)).copies).toBeGreaterThan(0)
    await topPage(reopened).locator('nav.vz-tabbar').getByRole('button', { name: '我的' }).click()
    await reopened.waitForURL(/#\/pages\/tabbar\/mine/)
    await topPage(reopened).getByRole('button', { name: '退出登录' }).click()
    const dialog = reopened.locator('.van-dialog')
    await dialog.getByText('是否确认退出账号').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await reopened.waitForURL(/#\/pages\/login\/login/)
    await expect.poll(() => keptOnPhone(reopened)).toEqual({ copies: 0, outbox: 0 })
  })

  it('keeps an expense filed offline through an expired session and sends it once the driver signs in again', async () => {
    const { context, page, route } = await phoneOnTheRoad()
    await context.setOffline(true)
    const content = `过期仍在 ${Date.now()}`
    await fileExpense(page, route, content)
    // The session runs out while the phone is in the tunnel.
    await dev(harness, 'expire', { account: 'driver' })
    await context.setOffline(false)
    // The send meets the expired token: sign-in opens, the lists are gone and the report waits.
    await page.waitForURL(/#\/pages\/login\//, { timeout: 20_000 })
    await expect.poll(() => keptOnPhone(page)).toEqual({ copies: 0, outbox: 1 })
    const token = await driverToken()
    expect(await reportsNamed(token, content)).toEqual([])

    await signIn(page, 'driver')
    await expectOneReportWithPhoto(token, content)
    await expect.poll(async () => (await keptOnPhone(page)).outbox).toBe(0)
  })

  it('goes on after the network drops in the middle of the photo\'s upload, and keeps one photo and one report', async () => {
    const { context, page, token, route } = await phoneOnTheRoad()
    await context.setOffline(true)
    const content = `断网上传 ${Date.now()}`
    await fileExpense(page, route, content)

    let uploads = 0
    await page.route(UPLOAD_PATH, async (request) => {
      if (++uploads > 1)
        return request.continue()
      // The service has the photo by the time the signal goes; its reply never comes.
      await request.fetch()
      await context.setOffline(true)
      await request.abort('internetdisconnected')
    })
    await context.setOffline(false)
    await expect.poll(() => uploads, { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await reportsNamed(token, content)).toEqual([])
    await context.setOffline(false)
    await expectOneReportWithPhoto(token, content)
    expect(uploads).toBe(2)
  })

  it('sends the report again when the service took it but the reply was lost, and the service keeps one', async () => {
    const { context, page, token, route } = await phoneOnTheRoad()
    await context.setOffline(true)
    const content = `回复丢失 ${Date.now()}`
    await fileExpense(page, route, content)

    let sends = 0
    await page.route(REPORT_PATH, async (request) => {
      if (++sends > 1)
        return request.continue()
      await request.fetch()
      await request.abort('connectionreset')
    })
    await context.setOffline(false)
    await expect.poll(() => sends, { timeout: 10_000 }).toBeGreaterThan(0)
    // The service holds it already; the phone, which never heard so, sends it again under its key.
    await expectOneReportWithPhoto(token, content)
    await expect.poll(() => sends, { timeout: 20_000 }).toBe(2)
    await openCostTab(page)
    await topPage(page).locator('article', { hasText: content }).waitFor()
    expect(await topPage(page).locator('.outbox-rows__row').count()).toBe(0)
    expect(await reportsNamed(token, content)).toHaveLength(1)
  })

  it('confirms a trip offline from its kept row, and the service has it confirmed once the network is back', async () => {
    const { context, page } = await harness.phone()
    const token = await driverToken()
    const route = `E2E 离线确认 ${Date.now()}`
    const { id } = await dev<{ id: number }>(harness, 'dispatch', { account: 'driver', details: route })
    await signIn(page, 'driver')
    await appKept(page)
    const work = topPage(page)
    await work.locator('article', { hasText: route }).waitFor()

    await context.setOffline(true)
    await page.reload()
    await topPage(page).getByText(OFFLINE_BAR).waitFor()
    await topPage(page).locator('article', { hasText: route }).getByRole('button', { name: '确认行程' }).click()
    await page.waitForURL(/#\/pages\/work\/detail/)
    await topPage(page).getByText(route).first().waitFor()
    await topPage(page).getByRole('button', { name: '确认接单' }).click()
    await expectToast(page, '已保存，联网后自动提交')
    // The move waits: the trip says so, and takes no second confirm.
    await topPage(page).locator('.detail__head').getByText('待发送').waitFor()
    expect(await topPage(page).getByRole('button', { name: '确认接单' }).isDisabled()).toBe(true)
    await shot(page, 'outbox-trip-confirm')

    await context.setOffline(false)
    await expect.poll(async () => {
      const reply = await fetch(`${harness.baseUrl}/api/carManage/applet/driver/journedetail?id=${id}`, { headers: { 'blade-auth': `bearer ${token}` } })
      return ((await reply.json()) as { data: { driverStatus: number } }).data.driverStatus
    }, { timeout: 20_000 }).toBe(2)
    // Once sent, the detail shows the trip as it now stands.
    await topPage(page).getByRole('button', { name: '完成订单' }).waitFor({ timeout: 20_000 })
    expect(await topPage(page).locator('.detail__head').getByText('待发送').count()).toBe(0)
  })
})
