import type { Page } from 'playwright-core'
import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dev, expectToast, signIn, solidPng, startHarness, topPage } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

/** The user record the app keeps for the mine tab. */
async function storedUser(page: Page): Promise<{ nucleaseTime: number | null, nucleaseIsExpire: boolean }> {
  // Yields null when no user is stored, despite the declared type, so call it only while someone
  // is signed in.
  return page.evaluate(() => JSON.parse(localStorage.getItem('vz:userInfo') ?? 'null'))
}

async function openMine(page: Page): Promise<void> {
  await topPage(page).locator('nav.vz-tabbar').getByRole('button', { name: '我的' }).click()
  await page.waitForURL(/#\/pages\/tabbar\/mine/)
}

/** Waits for the reply to the user record that the report list asks for after it loads. */
function userRecordReply(page: Page) {
  // Call this before the action that causes the request and await it afterwards: a reply that
  // arrived earlier is not seen.
  return page.waitForResponse(response => response.url().includes('/carManage/applet/user/info'))
}

describe('nucleic-acid reports', () => {
  it('a driver whose report expired hands in a new one and the mine tab shows its 48-hour expiry; a refusal takes it back', async () => {
    const { page } = await harness.phone()
    await signIn(page, 'both')
    await openMine(page)
    const mine = topPage(page)
    await mine.getByText('核酸48小时到期时间：已过期').waitFor()

    await mine.getByRole('button', { name: '核酸报告' }).click()
    await page.waitForURL(/#\/pages\/study\/acid/)
    const reports = topPage(page)
    await reports.locator('article.acid-card').first().waitFor()
    const before = await reports.locator('article.acid-card').count()

    const chooser = page.waitForEvent('filechooser')
    const refreshed = userRecordReply(page)
    await reports.getByRole('button', { name: '上传核酸报告' }).click()
    await (await chooser).setFiles({ name: 'report.png', mimeType: 'image/png', buffer: solidPng(60, 80, [236, 240, 246]) })
    await page.locator('.van-action-sheet').getByText('压缩图').click()
    await expectToast(page, '上传成功')
    await expect.poll(() => reports.locator('article.acid-card').count()).toBe(before + 1)
    const latest = reports.locator('article.acid-card').first()
    // Not read yet: headed, like its review row, by where its review stands.
    await expect.poll(() => latest.getByText('审核中').count()).toBe(2)
    await latest.getByRole('button', { name: '查看核酸报告图片' }).waitFor()
    await refreshed

    const user = await storedUser(page)
    expect(user.nucleaseIsExpire).toBe(false)
    await page.goBack()
    await page.waitForURL(/#\/pages\/tabbar\/mine/)
    // On Beijing's clock (UTC+8 all year), whatever this machine's zone.
    const validUntil = new Date(user.nucleaseTime! + 8 * 3_600_000).toISOString()
    await topPage(page).getByText(`核酸48小时到期时间：${validUntil.slice(5, 10)} ${validUntil.slice(11, 16)}`).waitFor()

    // Dispatch refuses it: the older report counted again, long expired.
    const id = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('vz:token') ?? '""')
      const reply = await fetch('/api/app/hs/list?current=1&size=1', { headers: { 'blade-auth': `bearer ${token}` } })
      return (await reply.json()).data.records[0].id as number
    })
    await dev(harness, 'acid/examine', { id, approve: false })
    const again = userRecordReply(page)
    await topPage(page).getByRole('button', { name: '核酸报告' }).click()
    await page.waitForURL(/#\/pages\/study\/acid/)
    // Refused: headed and reviewed as refused, never as waiting.
    const refused = topPage(page).locator('article.acid-card').first()
    await expect.poll(() => refused.getByText('审核失败').count()).toBe(2)
    expect(await refused.getByText('待审核').count()).toBe(0)
    await again
    await page.goBack()
    await topPage(page).getByText('核酸48小时到期时间：已过期').waitFor()
  })
})
