import type { Page } from 'playwright-core'
import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, signIn, startHarness, topPage } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

/** A finger put on the chart's plot at `from` (a share of its width) and moved sideways to `to`. */
async function drag(page: Page, from: number, to: number): Promise<void> {
  const box = (await topPage(page).locator('.vz-chart .u-over').boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * from, y }] })
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width * (from + (to - from) * step / 10), y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Touches the plot at a share of its width and returns the read-out it shows ('' for none). */
async function readOut(page: Page, at: number): Promise<string> {
  const box = (await topPage(page).locator('.vz-chart .u-over').boundingBox())!
  await page.touchscreen.tap(box.x + box.width * at, box.y + box.height / 2)
  const tip = topPage(page).locator('.vz-chart__tip')
  return await tip.isVisible() ? (await tip.textContent()) ?? '' : ''
}

describe('the analytics chart', () => {
  it('reads out the category touched, and scrolls the month\'s days sideways', async () => {
    const { page } = await harness.phone()
    await signIn(page, 'vendor')
    await page.goto('/#/pages/factory/analytics?type=receipt')
    const screen = topPage(page)
    await screen.getByRole('tab', { name: '月报' }).click()
    await screen.locator('.vz-chart canvas').first().waitFor()
    // The legend names the series above the plot.
    await expect.poll(() => screen.locator('.vz-chart .u-legend').textContent()).toContain('交易额')

    // A month of days, six in view from the first: the leftmost touched is its first day.
    // The chart is drawn again once the figures are in: touched until it answers.
    await expect.poll(() => readOut(page, 0.05)).toMatch(/^\d{2}-01交易额[\d,.]+$/)
    const first = await readOut(page, 0.05)
    await shot(page, 'analytics-chart-read-out')

    await drag(page, 0.9, 0.1)
    const after = await readOut(page, 0.05)
    expect(after).toMatch(/^\d{2}-\d{2}交易额[\d,.-]+$/)
    expect(after.slice(0, 5) > first.slice(0, 5)).toBe(true)
  })
})
