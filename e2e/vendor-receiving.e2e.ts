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

describe('vendor receiving orders', () => {
  it('signs in, opens the order tab, filters by a customer and a day, and switches to the transferred orders', async () => {
    const { page } = await harness.phone()
    await signIn(page, 'vendor')

    await page.locator('.vz-tabbar').getByRole('button', { name: '订单' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/receipt/)
    const receipt = topPage(page)
    // Nothing asked yet: three blank cards under zero sums.
    await expect.poll(() => receipt.locator('.receiving-card').count()).toBe(3)
    await expect.poll(async () => (await receipt.locator('.receiving-summary').textContent())?.trim()).toMatch(/总金额:\s*0\s*元[\s\S]*未付款金额:\s*0\s*元/)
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
})
