import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dev, signIn, startHarness, topPage } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

describe('driver trips', () => {
  it('a driver sees his trips by state, confirms a new trip in its detail, finishes it from the work tab, and a notice leads to the trip', async () => {
    const { page } = await harness.phone()
    const route = `E2E 线路 ${Date.now()}`
    const { id } = await dev<{ id: number }>(harness, 'dispatch', { account: 'driver', details: route, startAddress: '河北省石家庄市长安区中山东路1号', endAddress: '天津市滨海新区港口大道8号' })

    await signIn(page, 'driver')
    const work = topPage(page)
    const tabs = work.getByRole('tablist', { name: '订单状态' })
    await expect.poll(() => tabs.textContent(), { timeout: 5000 }).toMatch(/待确认\(\d+\).*已确认\(\d+\).*已完成\(\d+\)/)

    // A start with the session stored draws the tab without moving anything on the screen. Its
    // first page is asked for before the app's own start-up asks for the user record.
    const asked: string[] = []
    const ask = (request: import('playwright-core').Request): void => {
      asked.push(new URL(request.url()).pathname)
    }
    const missing: string[] = []
    const notFound = (message: import('playwright-core').ConsoleMessage): void => {
      if (message.type() === 'error' && message.text().includes('404'))
        missing.push(message.location().url)
    }
    page.on('request', ask)
    page.on('console', notFound)
    await page.reload()
    await work.locator('article', { hasText: route }).waitFor()
    page.off('request', ask)
    const service = asked.filter(path => path.startsWith('/api/'))
    expect(service.indexOf('/api/carManage/applet/driver/driverJourneList')).toBeGreaterThanOrEqual(0)
    expect(service.indexOf('/api/carManage/applet/driver/driverJourneList')).toBeLessThan(service.indexOf('/api/carManage/applet/user/info'))
    const shifted = await page.evaluate(() => new Promise<number>((done) => {
      new PerformanceObserver(list => done(list.getEntries().reduce((sum, shift) => sum + (shift as unknown as { value: number }).value, 0)))
        .observe({ type: 'layout-shift', buffered: true })
      setTimeout(done, 500, 0)
    }))
    expect(shifted).toBeLessThan(0.02)
    // The page's icon is put in once the tab is drawn; until then the browser looked for none.
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '')).toMatch(/\/static\/logo\.png$/)
    page.off('console', notFound)
    expect(missing).toEqual([])

    // The new trip waits on the first tab; its card opens the detail.
    const card = work.locator('article', { hasText: route })
    await card.getByRole('button', { name: /订单号/ }).click()
    await page.waitForURL(new RegExp(`#/pages/work/detail\\?id=${id}`))
    const detail = topPage(page)
    await detail.getByRole('button', { name: '确认接单' }).click()
    await detail.getByRole('button', { name: '完成订单' }).waitFor()

    await detail.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/work/)
    await work.getByRole('tab', { name: /已确认/ }).click()
    const confirmed = work.locator('article', { hasText: route })
    await confirmed.getByRole('button', { name: '完成订单' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('是否确认当前订单已完成？').waitFor()
    await dialog.getByRole('button', { name: '已完成' }).click()
    await confirmed.waitFor({ state: 'detached' })
    await work.getByRole('tab', { name: /已完成/ }).click()
    await work.locator('article', { hasText: route }).waitFor()

    // A notice on his topic while the work tab is open: its dialog, then "查看" opens the trip.
    // The tab subscribes once the user record is in; until then nothing is delivered.
    await expect.poll(async () => (await dev<{ delivered: number }>(harness, 'notice', { account: 'driver', title: '在线', content: '', sourceType: 5, sourceUrl: '' })).delivered, { timeout: 10_000 }).toBeGreaterThan(0)
    await dialog.getByRole('button', { name: '确定' }).first().click()
    await dialog.waitFor({ state: 'hidden' })
    await dev(harness, 'notice', { account: 'driver', title: '调度通知', content: '请查看您的行程', sourceType: 1, sourceUrl: String(id) })
    await dialog.getByText('请查看您的行程').waitFor()
    await dialog.getByRole('button', { name: '查看' }).click()
    await page.waitForURL(new RegExp(`#/pages/work/detail\\?id=${id}`))
    await topPage(page).getByRole('button', { name: '联系客户' }).waitFor()
  })
})
