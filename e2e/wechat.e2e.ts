import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectToast, PHONE, shot, startHarness, topPage } from './harness'

let harness: Harness
beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

describe('WeChat sign-in', () => {
  it('from the sign-in screen to the WeChat sign-in: the user allows his profile and lands on the ledger home, signed in', async () => {
    const { page } = await harness.phone()
    expect(page.viewportSize()).toEqual(PHONE)
    await page.goto('/#/pages/login/login')
    await page.waitForURL(/#\/pages\/login\/login/)
    await topPage(page).getByRole('button', { name: '同意协议并登录' }).waitFor({ state: 'visible' })

    await page.goto('/#/pages/login/index')
    await page.waitForURL(/#\/pages\/login\/index/)
    const screen = topPage(page)
    await screen.getByRole('button', { name: '获取个人信息' }).waitFor({ state: 'visible' })
    await expect(screen.getByRole('button', { name: '暂不登录' }).isVisible()).resolves.toBe(true)
    await shot(page, 'wechat-screen')

    await screen.getByRole('button', { name: '获取个人信息' }).click()
    const prompt = page.getByRole('dialog')
    await prompt.waitFor({ state: 'visible' })
    await expect(prompt.textContent()).resolves.toContain('用于完善个人资料')
    await shot(page, 'wechat-prompt')
    await prompt.getByRole('button', { name: '允许' }).click()

    await expectToast(page, '授权成功!')
    await page.waitForURL(/#\/pages\/tabbar\/home/)
    // Relaunched: the ledger home is the only screen.
    await expect.poll(() => page.locator('.vz-page').count()).toBe(1)
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('vz:token')))!) as string
    expect(token).toMatch(/\S{20,}/)
    await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('vz:mine'))) ?? '""')?.realName).toBe('张建国')
    await shot(page, 'wechat-home')
  })
})
