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
  it('from the sign-in screen to the WeChat sign-in: the driver picks his WeChat user, allows his profile and lands on the work tab, signed in', async () => {
    const { page } = await harness.phone()
    expect(page.viewportSize()).toEqual(PHONE)
    await page.goto('/#/pages/login/login')
    await page.waitForURL(/#\/pages\/login\/login/)
    await topPage(page).getByRole('button', { name: '同意协议并登录' }).waitFor({ state: 'visible' })

    await topPage(page).getByRole('button', { name: '微信登录' }).click()
    await page.waitForURL(/#\/pages\/login\/index/)
    const screen = topPage(page)
    await screen.getByRole('button', { name: '获取个人信息' }).waitFor({ state: 'visible' })
    await expect(screen.getByRole('button', { name: '暂不登录' }).isVisible()).resolves.toBe(true)
    await shot(page, 'wechat-screen')

    await screen.getByRole('button', { name: '获取个人信息' }).click()
    // A browser has no WeChat user of its own: the stand-in lets the person choose one.
    const users = page.locator('.van-action-sheet')
    await expect.poll(async () => (await users.locator('.van-action-sheet__item').allTextContents()).map(item => item.trim())).toEqual(['老张（wx-driver）', '秀英（wx-vendor）', '过路客（wx-guest）'])
    await shot(page, 'wechat-users')
    await users.getByText('老张（wx-driver）').click()
    await users.waitFor({ state: 'hidden' })
    const prompt = page.getByRole('dialog')
    await prompt.waitFor({ state: 'visible' })
    await expect(prompt.textContent()).resolves.toContain('用于完善个人资料')
    await shot(page, 'wechat-prompt')
    await prompt.getByRole('button', { name: '允许' }).click()

    await expectToast(page, '授权成功!')
    await page.waitForURL(/#\/pages\/tabbar\/work/)
    // Relaunched: the driver's first tab is the only screen, with his tab bar.
    await expect.poll(() => page.locator('.vz-page').count()).toBe(1)
    await topPage(page).locator('nav.vz-tabbar [aria-current="page"]', { hasText: '首页' }).waitFor()
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('vz:token')))!) as string
    expect(token).toMatch(/\S{20,}/)
    await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('vz:mine'))) ?? '""')?.realName).toBe('张建国')
    await shot(page, 'wechat-home')
  })
})
