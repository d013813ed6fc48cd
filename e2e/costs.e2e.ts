/*
 * Takes two cost reports through the app: one with a photo, started from a confirmed trip and then
 * rejected, and one without a trip that the driver withdraws. Trips are dispatched and confirmed,
 * and the rejection made, by calling the service directly, with a token obtained apart from the
 * browser's own sign-in. Explanations and route names carry the current time, so each article can
 * be found by its text alone.
 */
import type { Page } from 'playwright-core'
import type { Harness } from './harness'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dev, expectToast, signIn, solidPng, startHarness, topPage } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  // Closing also checks what the phone logged, so it can fail the run after the test itself has
  // passed.
  await harness?.close()
})

/**
 * Signs in over HTTP without a browser; the service takes a form body with the password as a
 * hexadecimal MD5 digest.
 */
async function driverToken(): Promise<string> {
  const reply = await fetch(`${harness.baseUrl}/api/blade-auth/oauth/token`, {
    method: 'POST',
    headers: { 'authorization': `Basic ${Buffer.from('veraz:veraz_secret').toString('base64')}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ tenantId: '000000', username: 'driver', password: createHash('md5').update('123456').digest('hex') }).toString(),
  })
  return ((await reply.json()) as { access_token: string }).access_token
}

/** The driver's own cost record with this explanation, as the service lists it. */
async function recordId(token: string, content: string): Promise<number> {
  const reply = await fetch(`${harness.baseUrl}/api/carManage/applet/workbench/cost-record-list?current=1&size=50`, {
    method: 'POST',
    headers: { 'blade-auth': `bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  })
  const records = ((await reply.json()) as { data: { records: Array<{ id: number, content: string }> } }).data.records
  // Compares the whole explanation, within the first 50 records only; a record further back ends
  // in the error below.
  const found = records.find(record => record.content === content)
  if (!found)
    throw new Error(`no cost record "${content}"`)
  return found.id
}

/**
 * Fills the form without submitting it, so the caller can still add a photo or choose a vehicle.
 */
async function fillExpense(page: Page, category: string, amount: string, content: string): Promise<void> {
  const form = topPage(page)
  await form.getByRole('radio', { name: category }).click()
  await form.getByLabel(/费用\/元/).fill(amount)
  await form.getByLabel('支出说明').fill(content)
}

describe('driver costs', () => {
  it('reports an expense with a photo from a confirmed trip, follows its rejection, and withdraws a second report', async () => {
    const { context, page } = await harness.phone()
    // Permission and position are set before the app loads, so a request for the location is
    // answered without a prompt.
    await context.grantPermissions(['geolocation'], { origin: harness.baseUrl })
    await context.setGeolocation({ latitude: 38.0428, longitude: 114.5149 })
    const token = await driverToken()
    const route = `E2E 费用线路 ${Date.now()}`
    const { id } = await dev<{ id: number }>(harness, 'dispatch', { account: 'driver', details: route })
    // Confirms the trip on the driver's behalf, which puts it under the confirmed tab opened
    // below.
    await fetch(`${harness.baseUrl}/api/carManage/applet/driver/journeAffirm`, {
      method: 'POST',
      headers: { 'blade-auth': `bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: `orderJourneyId=${id}`,
    })

    await signIn(page, 'driver')
    const work = topPage(page)
    await work.getByRole('tab', { name: /已确认/ }).click()
    await work.locator('article', { hasText: route }).getByRole('button', { name: '费用上报' }).click()
    await page.waitForURL(/#\/pages\/work\/situation\?/)
    // The route sits behind the hash, where URL parsing finds no query. Removing `#/` turns
    // `/#/pages/work/situation?orderJourneyId=7` into `/pages/work/situation?orderJourneyId=7`,
    // and searchParams then gives '7'.
    expect(new URL(page.url().replace('#/', '')).searchParams.get('orderJourneyId')).toBe(String(id))

    const first = `加油 ${Date.now()}`
    await fillExpense(page, '加油费', '88.50', first)
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).getByRole('button', { name: '添加凭据' }).click()
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: solidPng(24, 16, [47, 107, 255]) })
    await page.locator('.van-action-sheet').getByText('压缩图').click()
    await expectToast(page, '上传成功')
    // Waiting for the delete button first matters: the count that follows is taken at once, and
    // the add button must be gone when one photo is attached.
    await topPage(page).getByRole('button', { name: '删除凭据' }).waitFor()
    await expect(topPage(page).getByRole('button', { name: '添加凭据' }).count()).resolves.toBe(0)
    await topPage(page).getByRole('button', { name: '确认提交' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/work/)

    // `work` is a locator, looked up again at each use, so it means whichever page is on top now.
    await work.locator('nav.vz-tabbar').getByRole('button', { name: '成本' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/cost/)
    const record = topPage(page).locator('article', { hasText: first })
    await record.getByText('待审批').waitFor()
    await record.getByRole('button', { name: '取消上报' }).waitFor()
    await record.getByRole('button', { name: '查看费用凭证' }).waitFor()

    // Dispatch rejects it; its view shows why.
    const firstId = await recordId(token, first)
    // The rejection needs the service's own id, which was looked up by the explanation typed into
    // the form.
    await dev(harness, 'cost/examine', { id: firstId, approve: false, reason: '票据不清晰，请重新上传' })
    await record.getByRole('button', { name: /支出类型/ }).click()
    await page.waitForURL(new RegExp(`#/pages/work/situationView\\?id=${firstId}`))
    await topPage(page).getByText('已驳回').first().waitFor()
    // The reason is the value of a form field, not page text, so it is read with inputValue and
    // polled until it is filled in.
    await expect.poll(() => topPage(page).getByLabel('驳回原因').inputValue()).toBe('票据不清晰，请重新上传')
    await page.goBack()
    await page.waitForURL(/#\/pages\/tabbar\/cost/)

    // A second report, without a trip: the vehicle is picked from the list.
    await topPage(page).getByRole('button', { name: '成本上报' }).click()
    await page.waitForURL(/#\/pages\/work\/situation/)
    const second = `停车 ${Date.now()}`
    await fillExpense(page, '停车费', '15', second)
    await topPage(page).getByRole('button', { name: /关联车辆/ }).click()
    await page.waitForURL(/#\/pages\/car\/index/)
    await topPage(page).getByRole('button', { name: /冀/ }).first().click()
    // Back on the form, nothing is typed again: category, amount and explanation must have
    // survived the visit to the vehicle list.
    await page.waitForURL(/#\/pages\/work\/situation/)
    await topPage(page).getByRole('button', { name: '确认提交' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/cost/)

    const withdrawn = topPage(page).locator('article', { hasText: second })
    await withdrawn.getByRole('button', { name: '取消上报' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('是否确认撤回申报').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    // The new status has to show before the buttons are counted, as count() would otherwise still
    // find the cancel button.
    await withdrawn.getByText('已撤销').waitFor()
    await expect(withdrawn.getByRole('button', { name: '取消上报' }).count()).resolves.toBe(0)
  })
})
