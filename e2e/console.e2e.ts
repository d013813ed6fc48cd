import type { Page } from 'playwright-core'
import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_PASSWORD, expectToast, shot, signIn, solidPng, startHarness, topPage } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

/** The office's side: the console in a desktop browser of its own, signed in. */
async function openConsole(): Promise<Page> {
  const context = await harness.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN', baseURL: harness.baseUrl })
  const page = await context.newPage()
  page.on('pageerror', error => console.error('console page error:', error.message))
  await page.goto('/console')
  await page.getByLabel('控制台密码').fill(CONSOLE_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: '人员' }).waitFor()
  return page
}

describe('the office console beside a driver\'s phone', () => {
  it('dispatches a trip the phone confirms, and approves the expense the phone reports on it', async () => {
    const { context, page: phone } = await harness.phone()
    await context.grantPermissions(['geolocation'], { origin: harness.baseUrl })
    await context.setGeolocation({ latitude: 38.0428, longitude: 114.5149 })
    await signIn(phone, 'driver')
    const work = topPage(phone)

    const office = await openConsole()
    // The work tab holds the driver's realtime topic; the console sees the phone connected.
    await office.getByRole('row', { name: 'driver', exact: true }).getByText('在线').waitFor({ timeout: 10_000 })

    const route = `控制台线路 ${Date.now()}`
    const dispatchForm = office.getByRole('form', { name: '新派车单' })
    await dispatchForm.getByLabel('司机').selectOption('driver')
    await dispatchForm.getByLabel('货物详情').fill(route)
    await dispatchForm.getByLabel('起点地址').fill('河北省石家庄市长安区中山东路1号')
    await dispatchForm.getByLabel('终点地址').fill('天津市滨海新区港口大道8号')
    await dispatchForm.getByRole('button', { name: '派车' }).click()
    const trip = office.getByRole('row').filter({ hasText: route })
    await trip.getByText('待确认').waitFor()

    // The phone hears of it at once and opens it from the dialog.
    const dialog = phone.locator('.van-dialog')
    await dialog.getByText('新派车单，请尽快确认').waitFor()
    await dialog.getByRole('button', { name: '查看' }).click()
    await phone.waitForURL(/#\/pages\/work\/detail\?id=\d+/)
    const detail = topPage(phone)
    await detail.getByText(route).first().waitFor()
    await detail.getByRole('button', { name: '确认接单' }).click()
    await detail.getByRole('button', { name: '完成订单' }).waitFor()
    await trip.getByText('已确认').waitFor()

    // An expense on the trip, with its receipt.
    await detail.getByRole('button', { name: '返回' }).click()
    await phone.waitForURL(/#\/pages\/tabbar\/work/)
    await work.getByRole('tab', { name: /已确认/ }).click()
    await work.locator('article', { hasText: route }).getByRole('button', { name: '费用上报' }).click()
    await phone.waitForURL(/#\/pages\/work\/situation\?/)
    const form = topPage(phone)
    const expense = `控制台过路费 ${Date.now()}`
    await form.getByRole('radio', { name: '过路费' }).click()
    await form.getByLabel(/费用\/元/).fill('36.50')
    await form.getByLabel('支出说明').fill(expense)
    const chooser = phone.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加凭据' }).click()
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: solidPng(24, 16, [47, 107, 255]) })
    await phone.locator('.van-action-sheet').getByText('压缩图').click()
    await expectToast(phone, '上传成功')
    await form.getByRole('button', { name: '确认提交' }).click()
    await phone.waitForURL(/#\/pages\/tabbar\/work/)

    // The console shows it with its receipt and approves it.
    const report = office.getByRole('article').filter({ hasText: expense })
    await report.getByText('36.50 元').waitFor()
    await expect.poll(() => report.getByRole('img', { name: '费用凭据' }).evaluate(image => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot(office, 'console-review')
    await report.getByRole('button', { name: '通过' }).click()
    await report.waitFor({ state: 'detached' })

    // Its notice arrives on the phone and leads to the approved report; the cost tab shows it approved.
    await dialog.getByText(/已审批通过/).waitFor()
    await dialog.getByRole('button', { name: '查看' }).click()
    await phone.waitForURL(/#\/pages\/work\/situationView\?id=\d+/)
    await topPage(phone).getByText('审批通过').first().waitFor()
    await phone.goBack()
    await phone.waitForURL(/#\/pages\/tabbar\/work/)
    await work.locator('nav.vz-tabbar').getByRole('button', { name: '成本' }).click()
    await phone.waitForURL(/#\/pages\/tabbar\/cost/)
    const record = topPage(phone).locator('article', { hasText: expense })
    await record.getByText('审批通过').waitFor()
    await expect(record.getByRole('button', { name: '取消上报' }).count()).resolves.toBe(0)
    await shot(phone, 'console-phone-cost')
    await office.context().close()
  })
})
