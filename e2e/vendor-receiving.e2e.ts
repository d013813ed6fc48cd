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

/** Every number on the page that is drawn across more than one line, with its element's class. */
function brokenNumbers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    while (walker.nextNode()) {
      const node = walker.currentNode
      const el = node.parentElement
      if (!el?.offsetParent)
        continue
      for (const match of (node.textContent ?? '').matchAll(/\d[\d.,]*\d/g)) {
        const range = document.createRange()
        range.setStart(node, match.index)
        range.setEnd(node, match.index + match[0].length)
        const lines = new Set([...range.getClientRects()].filter(rect => rect.width > 0).map(rect => Math.round(rect.top)))
        if (lines.size > 1)
          found.push(`${el.className}: ${match[0]}`)
      }
    }
    return found
  })
}

/** Figures as long as a busy month's: the service's summary cards with seven digits and more. */
async function longFigures(page: Page): Promise<void> {
  const figures = ['1099795.56', '1138532.44', '98765432.10']
  for (const path of ['**/carManage/applet/dataShow', '**/carManage/applet/todayrelative']) {
    await page.route(path, async (route) => {
      const response = await route.fetch()
      const body = await response.json()
      const cards: { allcount: unknown }[] = Array.isArray(body.data) ? body.data : body.data?.list ?? []
      cards.forEach((card, index) => {
        card.allcount = figures[index % figures.length]
      })
      await route.fulfill({ response, json: body })
    })
  }
}

describe('vendor receiving orders', () => {
  it('signs in, opens the order tab, filters by a customer and a day, and switches to the transferred orders', async () => {
    const { page } = await harness.phone()
    await signIn(page, 'vendor')

    await page.locator('.vz-tabbar').getByRole('button', { name: '订单' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/receipt/)
    const receipt = topPage(page)
    // The first page comes on opening: the untransferred orders under their sums, not blank cards at 0元.
    await expect.poll(() => receipt.locator('.receiving-card').count()).toBe(10)
    expect(await receipt.locator('.receiving-card__line--head').first().textContent()).toMatch(/供货方:\S+/)
    await expect.poll(async () => (await receipt.locator('.receiving-summary').textContent())?.trim()).toMatch(/总金额:\s*[1-9]\d*\.\d{2}\s*元[\s\S]*未付款金额:\s*[1-9]\d*\.\d{2}\s*元/)
    // The cards open nothing, and show no arrow that says they would.
    expect(await receipt.locator('.receiving-card svg').count()).toBe(0)
    await shot(page, 'receipt-first')

    await receipt.getByRole('button', { name: '搜索客户名称' }).click()
    await page.waitForURL(/#\/pages\/customer\/index/)
    const picker = topPage(page)
    await picker.getByPlaceholder('请输入客户名称').fill('赵')
    await expect.poll(() => picker.locator('.pick-rows__row').allTextContents()).toEqual([expect.stringContaining('赵德胜')])
    await shot(page, 'customer-picker')
    await picker.locator('.pick-rows__row', { hasText: '赵德胜' }).click()

    await page.waitForURL(/#\/pages\/tabbar\/receipt/)
    await expect.poll(async () => (await receipt.locator('.receiving-filter__customer').textContent())?.trim()).toBe('赵德胜')
    await expect.poll(async () => new Set((await receipt.locator('.receiving-card__line--head').allTextContents()).map(line => line.trim()))).toEqual(new Set(['供货方:赵德胜']))

    // The ledger's today is Beijing's (UTC+8 all year), whatever this machine's zone.
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
    await receipt.getByLabel('选择日期').fill(today)
    await expect.poll(async () => (await receipt.locator('.receiving-filter__date').textContent())?.trim()).toContain(today)
    await expect.poll(async () => (await receipt.locator('.receiving-card__line--muted').allTextContents()).every(line => line.includes(today))).toBe(true)
    const cards = await receipt.locator('.receiving-card').count()
    expect(cards).toBeGreaterThan(0)
    const summary = await receipt.locator('.receiving-summary').textContent()
    // The unpaid amount is exact: never a float's tail of nines or zeros and a stray digit.
    expect(summary).toMatch(/未付款金额:\s*\d+\.\d{2}\s*元/)
    await shot(page, 'receipt-filtered')

    await receipt.getByRole('tab', { name: '已转账' }).click()
    await expect.poll(async () => (await receipt.locator('.receiving-filter__customer').textContent())?.trim()).toBe('搜索客户名称')
    await expect.poll(async () => (await receipt.locator('.receiving-summary').textContent())?.trim()).toMatch(/已付款金额:\s*\d+\.\d{2}\s*元/)
    expect(await receipt.locator('.receiving-filter__date').textContent()).toContain('选择日期')
    // A first page of ten: the demo's transferred orders go back to January of last year.
    await expect.poll(() => receipt.locator('.receiving-card').count()).toBe(10)
    await shot(page, 'receipt-transferred')

    await page.goto('/#/pages/tabbar/home')
    const home = topPage(page)
    await expect.poll(() => home.locator('.figure-cards__card').count()).toBe(6)
    await expect.poll(async () => (await home.locator('.ledger-home__badge').textContent())?.trim()).toBe('3')
    await shot(page, 'ledger-home')
  })

  it.each([
    [390, 844],
    [360, 640],
  ])('at %i × %i px no figure or amount breaks across lines', async (width, height) => {
    const { page } = await harness.phone()
    await page.setViewportSize({ width, height })
    await longFigures(page)
    await signIn(page, 'vendor')
    await page.locator('.vz-tabbar').getByRole('button', { name: '订单' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/receipt/)
    await expect.poll(() => topPage(page).locator('.receiving-card').count()).toBe(10)
    expect(await brokenNumbers(page)).toEqual([])
    await shot(page, `receipt-first-${width}`)
    for (const [route, cards] of [['pages/tabbar/home', '.figure-cards__card'], ['pages/factory/analytics?type=receipt', '.analytics__item']] as const) {
      await page.goto(`/#/${route}`)
      await expect.poll(() => topPage(page).locator(cards).count()).toBeGreaterThan(2)
      await expect.poll(async () => (await topPage(page).locator(cards).allTextContents()).join()).toContain('1138532.44')
      expect(await brokenNumbers(page)).toEqual([])
    }
  })
})
