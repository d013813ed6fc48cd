import type { Page } from 'playwright-core'
import type { Harness } from './harness'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { expectAccessible, signIn, startHarness, topPage } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

/** Collects every screen's faults, so one run tells them all. */
async function check(page: Page, what: string, faults: string[]): Promise<void> {
  try {
    await expectAccessible(page, what)
  }
  catch (error) {
    faults.push((error as Error).message)
  }
}

/** Screens no control leads to are opened by their route, as a banner or a link would. */
async function open(page: Page, route: string): Promise<void> {
  await page.goto(`/#/${route}`)
  await page.waitForURL(new RegExp(`#/${route}`))
  await topPage(page).waitFor()
  await page.waitForTimeout(500)
}

describe('a vendor\'s screens are accessible', () => {
  it('the order tab with rows, empty and failed, the ledger, shipping and analytics screens and the mine tab', async () => {
    const faults: string[] = []
    const { page } = await harness.phone()
    await signIn(page, 'vendor')
    await check(page, 'work tab', faults)

    await page.locator('nav.vz-tabbar:visible').getByRole('button', { name: '订单' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/receipt/)
    const receipt = topPage(page)
    await receipt.locator('article').first().waitFor()
    await check(page, 'order tab with rows', faults)
    await receipt.getByRole('tab', { name: '已转账' }).click()
    await page.waitForTimeout(500)
    await check(page, 'order tab, transferred', faults)

    await open(page, 'pages/tabbar/home')
    await check(page, 'ledger home', faults)
    await open(page, 'pages/tabbar/shipping')
    await check(page, 'shipping orders', faults)
    await open(page, 'pages/factory/analytics')
    await check(page, 'analytics', faults)

    // A list the service fails to give: the failure state with "重试".
    await page.route('**/carManage/applet/order/list**', route => route.fulfill({ status: 500, json: { code: 500, msg: '服务繁忙' } }))
    await open(page, 'pages/tabbar/shipping')
    await topPage(page).getByRole('button', { name: '重试' }).waitFor()
    await check(page, 'shipping orders, failed', faults)
    await page.unroute('**/carManage/applet/order/list**')

    await open(page, 'pages/tabbar/mine')
    await check(page, 'mine tab', faults)

    if (faults.length)
      throw new Error(`accessibility faults:\n${faults.join('\n\n')}`)
  })
})
