import type { Harness } from './harness'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, signIn, startHarness, topPage } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

interface Shipping {
  id: number
  orderStatus: number
  carNumber: string
  quantity: number
  pushPoundOrdervo: { photo: string } | null
}

/** The vendor's orders as the service lists them, to pick one to open by its route. */
async function vendorOrders(): Promise<Shipping[]> {
  // The service is sent the MD5 digest of the password in hex, inside a form-encoded body. The
  // access token from the reply goes into the header of the list request.
  const token = await fetch(`${harness.baseUrl}/api/blade-auth/oauth/token`, {
    method: 'POST',
    headers: { 'authorization': `Basic ${Buffer.from('veraz:veraz_secret').toString('base64')}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ tenantId: '000000', username: 'vendor', password: createHash('md5').update('123456').digest('hex') }).toString(),
  }).then(async reply => ((await reply.json()) as { access_token: string }).access_token)
  // One page of up to 100 orders is read; an order beyond it would not be found.
  const reply = await fetch(`${harness.baseUrl}/api/carManage/applet/order/list?current=1&size=100`, { headers: { 'blade-auth': `bearer ${token}` } })
  return ((await reply.json()) as { data: { records: Shipping[] } }).data.records
}

describe('vendor shipping orders', () => {
  it('a vendor opens a completed shipping order by its route, views its weigh tickets and its vehicle\'s track', async () => {
    const order = (await vendorOrders()).find(candidate => candidate.orderStatus === 3)!
    const { page } = await harness.phone()
    await signIn(page, 'vendor')

    await page.goto(`/#/pages/shippingOrder/order_detail?id=${order.id}`)
    const detail = topPage(page)
    await detail.getByText('已完成 >').waitFor()
    await detail.getByText(order.carNumber, { exact: true }).waitFor()
    await expect.poll(() => detail.locator('.van-step').count(), { timeout: 5000 }).toBe(3)

    // The photo drawer: one weigh ticket in the full-screen preview, then back.
    await detail.getByRole('button', { name: '查看图片' }).click()
    const drawer = page.getByRole('dialog', { name: '装货图片' })
    await drawer.getByRole('button', { name: '查看发货磅单' }).click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor({ state: 'visible' })
    await expect.poll(() => preview.locator('.van-swipe-item img').first().getAttribute('src')).toBe(order.pushPoundOrdervo!.photo)
    // The preview closes on a tap, as on the phone.
    await preview.tap()
    await preview.waitFor({ state: 'hidden' })
    await drawer.getByRole('button', { name: '返回' }).click()
    await drawer.waitFor({ state: 'hidden' })

    // The track: the tracking page draws the period's positions under the plate.
    await detail.getByRole('button', { name: '查看轨迹' }).click()
    await page.waitForURL(/#\/pages\/shippingOrder\/web\?from=cartrack/)
    const track = page.frameLocator('iframe[title="车辆轨迹"]')
    await expect.poll(() => track.locator('h1').textContent(), { timeout: 10_000 }).toBe(order.carNumber)
    await expect.poll(() => track.locator('polyline').count()).toBe(1)
    await topPage(page).getByRole('progressbar').waitFor({ state: 'detached' })

    await page.goBack()
    await page.waitForURL(new RegExp(`#/pages/shippingOrder/order_detail\\?id=${order.id}`))
    await topPage(page).getByText('已完成 >').waitFor()
  })

  it.each([
    [390, 844],
    [360, 640],
  ])('at %i × %i px the photo drawer slides in fixed at the right, the full height of the screen, over a long order', async (width, height) => {
    const order = (await vendorOrders()).find(candidate => candidate.orderStatus === 3)!
    const { page } = await harness.phone()
    await page.setViewportSize({ width, height })
    await signIn(page, 'vendor')
    await page.goto(`/#/pages/shippingOrder/order_detail?id=${order.id}`)
    const detail = topPage(page)
    await expect.poll(() => detail.locator('.van-step').count(), { timeout: 5000 }).toBe(3)
    // The order runs past the screen's foot, where a drawer in the page's flow would be drawn.
    expect((await detail.locator('.sd').boundingBox())!.height).toBeGreaterThan(height)
    await detail.getByRole('button', { name: '查看图片' }).click()
    const drawer = page.getByRole('dialog', { name: '装货图片' })
    await drawer.getByRole('button', { name: '返回' }).waitFor()
    // Wait for the slide to end: the drawer's right edge at the screen's.
    await expect.poll(async () => {
      const box = await drawer.boundingBox()
      return box && [Math.round(box.y), Math.round(box.x + box.width), Math.round(box.height)]
    }).toEqual([0, width, height])
    expect(await drawer.evaluate(el => getComputedStyle(el).position)).toBe('fixed')
    await expect.poll(() => page.locator('.van-overlay').evaluate(el => getComputedStyle(el).position)).toBe('fixed')
    // The back button is on the screen, and a tap on it closes the drawer.
    await drawer.getByRole('button', { name: '返回' }).click()
    await drawer.waitFor({ state: 'hidden' })
    await detail.getByRole('button', { name: '查看图片' }).click()
    await drawer.getByRole('button', { name: '返回' }).waitFor()
    await shot(page, `photo-drawer-${width}`)
  })
})
