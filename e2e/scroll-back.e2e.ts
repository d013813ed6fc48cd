import type { Locator, Page } from 'playwright-core'
import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dev, shot, signIn, startHarness, topPage } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

/** The first trip card wholly below the top of the page's view, and how far below that top it stands. */
async function cardInView(work: Locator): Promise<{ text: string, offset: number }> {
  return work.evaluate((page) => {
    const top = page.getBoundingClientRect().top + 100
    for (const card of page.querySelectorAll('article')) {
      const box = card.getBoundingClientRect()
      if (box.top >= top)
        return { text: card.textContent ?? '', offset: Math.round(box.top) }
    }
    return { text: '', offset: -1 }
  })
}

/** Scrolls the page down by wheel to `target`, the list paging on as it goes. */
async function scrollTo(page: Page, work: Locator, target: number): Promise<void> {
  await page.mouse.move(180, 300)
  await expect.poll(async () => {
    await page.mouse.wheel(0, 600)
    return work.evaluate(el => el.scrollTop)
  }, { timeout: 10_000 }).toBeGreaterThanOrEqual(target)
}

const TRIPS = '/api/carManage/applet/driver/driverJourneList'

describe.each([
  ['390 × 844', { width: 390, height: 844 }],
  ['360 × 640', { width: 360, height: 640 }],
])('going back keeps the place at %s', (_size, viewport) => {
  it('the work tab comes back where the driver left it, from a trip and from another tab, once its rows are asked again', async () => {
    const { page } = await harness.phone({ viewport })
    const stamp = Date.now()
    for (let at = 1; at <= 40; at++)
      await dev(harness, 'dispatch', { account: 'driver', details: `回位线路 ${stamp} 第${at}趟`, startAddress: '河北省石家庄市长安区中山东路1号', endAddress: '天津市滨海新区港口大道8号' })

    await signIn(page, 'driver')
    const work = topPage(page)
    await work.locator('article').first().waitFor()
    await scrollTo(page, work, 3400)
    await page.waitForLoadState('networkidle')
    const left = await cardInView(work)
    const scrolled = await work.evaluate(el => el.scrollTop)
    expect(left.text).not.toBe('')
    await shot(page, `scroll-back-left-${viewport.width}`)

    /** Goes back to the work tab by `how`, and waits for the tab's own page 1 laid over its rows. */
    async function backBy(how: () => Promise<unknown>): Promise<void> {
      const relisted = page.waitForResponse(response => new URL(response.url()).pathname === TRIPS)
      await how()
      await page.waitForURL(/#\/pages\/tabbar\/work/)
      await relisted
      await page.waitForLoadState('networkidle')
    }
    const card = work.locator('article', { hasText: left.text.slice(0, 40) }).first()
    const openTrip = async (): Promise<void> => {
      await card.getByRole('button', { name: /订单号/ }).click()
      await page.waitForURL(/#\/pages\/work\/detail/)
      await topPage(page).getByRole('button', { name: '返回' }).waitFor()
      // A screen opened anew starts at its top.
      expect(await topPage(page).evaluate(el => el.scrollTop)).toBe(0)
    }

    // Into a trip and back by the arrow.
    await openTrip()
    await backBy(() => topPage(page).getByRole('button', { name: '返回' }).click())
    await expect.poll(() => cardInView(topPage(page))).toEqual(left)
    expect(await topPage(page).evaluate(el => el.scrollTop)).toBe(scrolled)
    await shot(page, `scroll-back-arrow-${viewport.width}`)

    // Into a trip and back by the browser's back.
    await openTrip()
    await backBy(() => page.goBack())
    await expect.poll(() => cardInView(topPage(page))).toEqual(left)

    // Another tab and back.
    const tabBar = (): Locator => topPage(page).getByRole('navigation', { name: '标签栏' })
    await tabBar().getByText('成本').click()
    await page.waitForURL(/#\/pages\/tabbar\/cost/)
    await backBy(() => tabBar().getByText('首页').click())
    await expect.poll(() => cardInView(topPage(page))).toEqual(left)
    await shot(page, `scroll-back-tab-${viewport.width}`)
  })
})
