import type { Page } from 'playwright-core'
import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectHeldFocus, noteAccessibility, signIn, startHarness, topPage, unlistedRows } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

/** Screens no control leads to are opened by their route, as a banner or a link would. */
async function open(page: Page, route: string): Promise<void> {
  await page.goto(`/#/${route}`)
  await page.waitForURL(new RegExp(`#/${route}`))
  await topPage(page).waitFor()
  await page.waitForTimeout(500)
}

describe('a vendor\'s screens are accessible', () => {
  it('the order tab with rows, empty and failed, the ledger, shipping, a shipping order, analytics, the mine tab and plant videos', async () => {
    const faults: string[] = []
    const { page } = await harness.phone()
    await signIn(page, 'vendor')
    await noteAccessibility(page, 'work tab', faults)

    await page.locator('nav.vz-tabbar:visible').getByRole('button', { name: '订单' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/receipt/)
    const receipt = topPage(page)
    await receipt.locator('article').first().waitFor()
    await noteAccessibility(page, 'order tab with rows', faults)
    await receipt.getByRole('tab', { name: '已转账' }).click()
    await page.waitForTimeout(500)
    await noteAccessibility(page, 'order tab, transferred', faults)
    await receipt.getByRole('tab', { name: '未转账' }).click()
    await receipt.locator('article.receiving-card').first().waitFor()
    expect(await unlistedRows(receipt, 'article.receiving-card')).toMatchObject({ unlisted: 0 })

    // The customer picker from the filter, and its "添加客户" form.
    await receipt.getByRole('button', { name: '搜索客户名称' }).click()
    await page.waitForURL(/#\/pages\/customer\/index/)
    await page.waitForTimeout(500)
    await noteAccessibility(page, 'customer picker', faults)
    await topPage(page).getByRole('button', { name: '添加客户' }).click()
    await page.waitForURL(/#\/pages\/car\/new/)
    await page.waitForTimeout(500)
    await noteAccessibility(page, 'customer form', faults)

    // The ledger home and where its cards and rows lead, by taps.
    await open(page, 'pages/tabbar/home')
    await noteAccessibility(page, 'ledger home', faults)
    const home = topPage(page)
    await home.getByRole('button', { name: /出货订单/ }).click()
    await page.waitForURL(/#\/pages\/tabbar\/shipping/)
    const shipping = topPage(page)
    await shipping.locator('article.shipping-card').first().waitFor()
    await noteAccessibility(page, 'shipping orders', faults)
    expect(await unlistedRows(shipping, 'article.shipping-card')).toMatchObject({ unlisted: 0 })
    // An order's detail, then its loading photos in their drawer.
    await shipping.locator('.shipping-card__body').first().click()
    await page.waitForURL(/#\/pages\/shippingOrder\/order_detail/)
    const detail = topPage(page)
    await detail.getByRole('button', { name: /查看图片/ }).waitFor()
    await page.waitForTimeout(500)
    await noteAccessibility(page, 'shipping order detail', faults)
    await detail.getByRole('button', { name: /查看图片/ }).click()
    await page.locator('.sd__drawer').waitFor()
    await page.waitForTimeout(500)
    await noteAccessibility(page, 'shipping order detail, photo drawer open', faults)
    await page.locator('.sd__drawer .sd__back').click()
    await page.locator('.sd__drawer').waitFor({ state: 'hidden' })
    await detail.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/shipping/)
    await shipping.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/home/)
    await topPage(page).locator('.figure-cards__open').filter({ hasText: /收货|交易|吨|单/ }).filter({ hasNotText: /[未欠]/ }).first().click()
    await page.waitForURL(/#\/pages\/factory\/analytics/)
    await page.waitForTimeout(500)
    await noteAccessibility(page, 'analytics', faults)

    // A list the service fails to give: the failure state with "重试".
    await page.route('**/carManage/applet/order/list**', route => route.fulfill({ status: 500, json: { code: 500, msg: '服务繁忙' } }))
    await open(page, 'pages/tabbar/shipping')
    await topPage(page).getByRole('button', { name: '重试' }).waitFor()
    await noteAccessibility(page, 'shipping orders, failed', faults)
    await page.unroute('**/carManage/applet/order/list**')

    await open(page, 'pages/tabbar/mine')
    await noteAccessibility(page, 'mine tab', faults)
    await topPage(page).getByText('我的铁厂', { exact: true }).click()
    await page.waitForURL(/#\/pages\/factory\/index/)
    const videos = topPage(page)
    await videos.locator('.factory-video').first().waitFor()
    await noteAccessibility(page, 'plant videos', faults)
    expect(await unlistedRows(videos, '.factory-video')).toMatchObject({ unlisted: 0 })

    if (faults.length)
      throw new Error(`accessibility faults:\n${faults.join('\n\n')}`)
  })

  it('the plant player, the add form, the track, the photo preview, and a failure said with what its retry brought', async () => {
    const faults: string[] = []
    const { page } = await harness.phone()
    await signIn(page, 'vendor')
    await open(page, 'pages/tabbar/mine')
    await topPage(page).getByText('我的铁厂', { exact: true }).click()
    await page.waitForURL(/#\/pages\/factory\/index/)
    await topPage(page).locator('.factory-video').first().click()
    await page.waitForURL(/#\/pages\/factory\/detail/)
    await topPage(page).locator('video').waitFor()
    await page.waitForTimeout(500)
    await noteAccessibility(page, 'plant video player', faults)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/factory\/index/)
    await topPage(page).getByRole('button', { name: '添加视频' }).click()
    await page.waitForURL(/#\/pages\/factory\/new/)
    await page.waitForTimeout(500)
    await noteAccessibility(page, 'add plant video', faults)

    // A completed order's track, and its photos in the preview.
    await open(page, 'pages/tabbar/shipping')
    const shipping = topPage(page)
    await shipping.getByRole('tab', { name: '加油/充电' }).click()
    await shipping.locator('.shipping-card__body', { hasText: '已完成' }).first().click()
    await page.waitForURL(/#\/pages\/shippingOrder\/order_detail/)
    const detail = topPage(page)
    await detail.getByRole('button', { name: '查看轨迹' }).click()
    await page.waitForURL(/#\/pages\/shippingOrder\/web/)
    await topPage(page).locator('iframe').waitFor()
    await page.waitForTimeout(1000)
    await noteAccessibility(page, 'vehicle track', faults)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/shippingOrder\/order_detail/)
    await detail.getByRole('button', { name: /查看图片/ }).click()
    await page.locator('.sd__drawer').waitFor()
    const picture = page.locator('.sd__drawer .sd__picture').first()
    await page.waitForTimeout(500)
    await picture.focus()
    await page.keyboard.press('Enter')
    const preview = page.getByRole('dialog', { name: '图片预览' })
    await preview.waitFor()
    await page.waitForTimeout(500)
    await noteAccessibility(page, 'photo preview', faults)
    await expectHeldFocus(page, '.van-image-preview')
    await page.keyboard.press('Escape')
    await preview.waitFor({ state: 'hidden' })
    await expect.poll(() => picture.evaluate(el => el === document.activeElement)).toBe(true)

    // A list that fails is said with its way out; asking again says so, and then what came.
    const heard = (role: string) => () => page.evaluate(r => document.querySelector(`.vz-live[role="${r}"]`)?.textContent ?? '', role)
    const orders = '**/carManage/applet/order/list**'
    await page.route(orders, route => route.fulfill({ status: 500, json: { code: 500, msg: '服务繁忙' } }))
    await open(page, 'pages/tabbar/shipping')
    const retry = topPage(page).getByRole('button', { name: '重试' })
    await retry.waitFor()
    await expect.poll(heard('alert')).toBe('服务繁忙，可点“重试”')
    await retry.click()
    await expect.poll(heard('status')).toBe('正在重新加载')
    await expect.poll(heard('alert')).toBe('服务繁忙，可点“重试”')
    await page.unroute(orders)
    await retry.click()
    await topPage(page).locator('article.shipping-card').first().waitFor()
    await expect.poll(heard('status')).toMatch(/^加载完成，共 \d+ 条$/)

    if (faults.length)
      throw new Error(`accessibility faults:\n${faults.join('\n\n')}`)
  })
})
