import type { Page } from 'playwright-core'
import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dev, signIn, signInHere, startHarness, topPage } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

const A = { account: 'driver', tenantId: '000000' }
const B = { account: 'driver', tenantId: '100001' }
const USER_RECORD = '/api/carManage/applet/user/info'

/** Sends notices of type 5 until one reaches the account's realtime topic, then dismisses its dialog. */
async function untilSubscribed(page: Page, who: typeof A, title: string): Promise<void> {
  await expect.poll(async () => (await dev<{ delivered: number }>(harness, 'notice', { ...who, title, content: title, sourceType: 5, sourceUrl: '' })).delivered, { timeout: 15_000 }).toBe(1)
  const dialog = page.locator('.van-dialog', { hasText: title })
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

async function tabTexts(page: Page): Promise<string[]> {
  const bar = topPage(page).locator('nav.vz-tabbar')
  await bar.waitFor({ state: 'visible' })
  return (await bar.locator('button').allTextContents()).map(text => text.trim())
}

describe('account switch on one phone', () => {
  it('after A\'s session expires and B signs in while his user record is slow, A\'s notices stay away, B\'s arrive once and B has his tab bar', async () => {
    const { page } = await harness.phone()
    const shown: string[] = []
    // Every dialog text that ever shows, however briefly.
    await page.exposeFunction('vzDialogShown', (text: string) => void shown.push(text))
    await page.addInitScript(() => {
      // The dialog is one element whose text changes from notice to notice.
      const seen = new WeakMap<Element, string>()
      new MutationObserver(() => {
        for (const message of document.querySelectorAll('.van-dialog__message')) {
          const text = message.textContent ?? ''
          if (seen.get(message) !== text) {
            seen.set(message, text)
            ;(window as unknown as { vzDialogShown: (text: string) => void }).vzDialogShown(text)
          }
        }
      }).observe(document, { childList: true, subtree: true, characterData: true })
    })

    await signIn(page, A.account, A.tenantId)
    await untilSubscribed(page, A, 'A 在线')

    // The cost tab has had its first list before the session expires.
    const firstList = page.waitForResponse(response => response.url().includes('/cost-record-list'))
    await topPage(page).locator('nav.vz-tabbar').getByRole('button', { name: '成本' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/cost/)
    await firstList
    await dev(harness, 'expire', A)
    // The cost tab's next request meets the expired session and gives way to sign-in.
    await topPage(page).getByRole('tab', { name: '费用收入' }).click()
    await page.waitForURL(/#\/pages\/login\/login/)

    await dev(harness, 'delay', { path: USER_RECORD, ms: 4000 })
    let recordIn = false
    const record = page.waitForResponse(response => response.url().includes(USER_RECORD)).then(() => (recordIn = true))
    await signInHere(page, B.account, B.tenantId)
    // B's tab bar shows while his user record is still on its way.
    expect(await tabTexts(page)).toEqual(['首页', '成本', '我的'])
    const notice = async (who: typeof A, content: string): Promise<number> =>
      (await dev<{ delivered: number }>(harness, 'notice', { ...who, title: '调度', content, sourceType: 5, sourceUrl: '' })).delivered
    expect(await notice(A, 'A 的调度通知')).toBe(0)
    // Until his record is stored no topic is held, neither A's nor his own.
    expect(await notice(B, 'B 的早到通知')).toBe(0)
    expect(recordIn).toBe(false)

    await record
    await untilSubscribed(page, B, 'B 在线')
    await dev(harness, 'delay', { path: USER_RECORD, ms: 0 })

    expect(await notice(A, 'A 的调度通知')).toBe(0)
    expect(await notice(B, 'B 的调度通知')).toBe(1)
    const dialog = page.locator('.van-dialog', { hasText: 'B 的调度通知' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'hidden' })

    expect(shown).toEqual(['A 在线', 'B 在线', 'B 的调度通知'])
    expect(await tabTexts(page)).toEqual(['首页', '成本', '我的'])
  })
})
