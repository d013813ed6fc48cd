import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, signIn, startHarness, topPage } from './harness'

// The service runs in this process: its machine is set to UTC, whatever this one is.
const machineZone = process.env.TZ
process.env.TZ = 'UTC'

/** A known Beijing moment, 12:59 in UTC: the service's clock stands still on it. */
const REPORTED_AT = Date.parse('2027-01-03T20:59:00+08:00')

let harness: Harness

beforeAll(async () => {
  harness = await startHarness({ now: () => REPORTED_AT })
})

afterAll(async () => {
  await harness?.close()
  if (machineZone === undefined)
    delete process.env.TZ
  else
    process.env.TZ = machineZone
})

describe('times in Beijing time', () => {
  // 20:59 on Sunday in Beijing is already 02:59 on Monday on Kiritimati (UTC+14).
  it('shows a cost report made at 20:59 Beijing time as 20:59 on the cost tab, on a service set to UTC and a phone a day ahead', async () => {
    const { context, page } = await harness.phone({ timezoneId: 'Pacific/Kiritimati' })
    await page.clock.setFixedTime(REPORTED_AT)
    await context.grantPermissions(['geolocation'], { origin: harness.baseUrl })
    await context.setGeolocation({ latitude: 38.0428, longitude: 114.5149 })
    await signIn(page, 'driver')
    // The work tab's own clock keeps Beijing time too.
    await expect.poll(async () => (await topPage(page).locator('.work__hello-line').textContent())?.replace(/\s+/g, ' ').trim()).toMatch(/今天周日 20:59:00$/)
    await shot(page, 'work-beijing-time')

    await topPage(page).locator('nav.vz-tabbar').getByRole('button', { name: '成本' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/cost/)
    await topPage(page).getByRole('button', { name: '成本上报' }).click()
    await page.waitForURL(/#\/pages\/work\/situation/)
    const content = `夜间停车 ${Date.now()}`
    const form = topPage(page)
    await form.getByRole('radio', { name: '停车费' }).click()
    await form.getByLabel(/费用\/元/).fill('15')
    await form.getByLabel('支出说明').fill(content)
    await form.getByRole('button', { name: /关联车辆/ }).click()
    await page.waitForURL(/#\/pages\/car\/index/)
    await topPage(page).getByRole('button', { name: /冀/ }).first().click()
    await page.waitForURL(/#\/pages\/work\/situation/)
    await topPage(page).getByRole('button', { name: '确认提交' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/cost/)

    const record = topPage(page).locator('article', { hasText: content })
    await expect.poll(async () => (await record.locator('.cost-record__line', { hasText: '提交时间' }).textContent())?.trim()).toBe('提交时间：2027-01-03 20:59:00')
    await shot(page, 'cost-beijing-time')
  })
})
