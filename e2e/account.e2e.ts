import type { Page } from 'playwright-core'
import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectToast, PHONE, shot, signIn, solidPng, startHarness, topPage } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  // When startHarness throws, `harness` is still undefined; the optional call keeps that first
  // error from being joined by a second one.
  await harness?.close()
})

/**
 * Gives undefined for a key that was never written, so a missing value can be told from one stored
 * as an empty text.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate(name => localStorage.getItem(`vz:${name}`), key)
  return raw === null ? undefined : JSON.parse(raw)
}

/**
 * Stops at the click instead of waiting for the work tab as signIn does, so a refused password can
 * be tried as well.
 */
async function signInWith(page: Page, password: string): Promise<void> {
  await page.waitForURL(/#\/pages\/login\/login/)
  const login = topPage(page)
  await login.getByPlaceholder('请填写租户ID').fill('000000')
  await login.getByPlaceholder('请输入账号').fill('driver')
  await login.getByPlaceholder('请输入登录密码').fill(password)
  const agreement = login.getByRole('checkbox')
  // A click toggles the box. On the second attempt it may still be ticked from the first, and
  // another click would clear it.
  if (await agreement.getAttribute('aria-checked') !== 'true')
    await agreement.click()
  await login.getByRole('button', { name: '同意协议并登录' }).click()
}

async function confirmDialog(page: Page, content: string, confirm: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: content })
  await dialog.getByRole('button', { name: confirm }).click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('the driver\'s own account', () => {
  it('changes his password, switches account and signs in with the new one only, then signs out from the mine tab', async () => {
    const { page } = await harness.phone()
    expect(page.viewportSize()).toEqual(PHONE)
    await signIn(page, 'driver')

    await page.goto('/#/pages/people/info')
    const info = topPage(page)
    await expect.poll(() => info.getByRole('textbox', { name: '车辆牌照号' }).inputValue()).toBe('冀A3K582')
    await shot(page, 'info')
    await info.getByRole('button', { name: '去修改 >>' }).click()
    await page.waitForURL(/#\/pages\/people\/password/)

    const password = topPage(page)
    await password.getByRole('textbox', { name: '旧密码' }).fill('123456')
    await password.getByRole('textbox', { name: '新密码', exact: true }).fill('n3w-pass')
    await password.getByRole('button', { name: '修改' }).click()
    await expectToast(page, '请输入2次新密码')
    await password.getByRole('textbox', { name: '确认新密码' }).fill('n3w-pass')
    await shot(page, 'password')
    await password.getByRole('button', { name: '修改' }).click()
    await expectToast(page, '修改成功')
    await page.waitForURL(/#\/pages\/people\/info/)

    await topPage(page).getByRole('button', { name: '去切换 >>' }).click()
    await confirmDialog(page, '切换并退出当前账号', '立即退出')
    await page.waitForURL(/#\/pages\/login\/login/)
    // The sign-in screen is the only page left.
    expect(await page.locator('.vz-page').count()).toBe(1)
    expect(await stored(page, 'token')).toBe('')
    expect(await stored(page, 'mine')).toBe('')
    expect(await stored(page, 'watchVideoTimeNow')).toBe(0)

    await signInWith(page, '123456')
    await expectToast(page, '用户名或密码不正确')
    await signInWith(page, 'n3w-pass')
    await page.waitForURL(/#\/pages\/tabbar\/work/)

    await topPage(page).locator('nav.vz-tabbar').getByRole('button', { name: '我的' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/mine/)
    const mine = topPage(page)
    await mine.getByText('张建国').waitFor()
    await expect.poll(() => mine.getByText(/^核酸48小时到期时间：/).textContent()).toMatch(/^核酸48小时到期时间：\d{2}-\d{2} \d{2}:\d{2}$/)
    const rows = (await mine.locator('.mine__row').allTextContents()).map(text => text.trim())
    expect(rows).toEqual(['核酸报告', '消息中心', '请假记录', '安全学习', '身份认证', '意见反馈', '关于我们'])
    await mine.getByRole('button', { name: '退出登录' }).waitFor({ state: 'visible' })
    await shot(page, 'mine')

    await mine.getByRole('button', { name: '退出登录' }).click()
    await confirmDialog(page, '是否确认退出账号', '确定')
    await page.waitForURL(/#\/pages\/login\/login/)
    expect(await page.locator('.vz-page').count()).toBe(1)
    expect(await stored(page, 'token')).toBe('')
    expect(await stored(page, 'userInfo')).toBe('')
    expect(await stored(page, 'watchVideoTimeNow')).toBe(0)
    await shot(page, 'signed-out')
  })
})

describe('the identity form', () => {
  it.each([
    [390, 844],
    [360, 640],
  ])('at %i × %i: each card tile holds its hint; a tap picks a picture, a tap on the picture picks one that replaces it', async (width, height) => {
    const { page } = await harness.phone()
    await page.setViewportSize({ width, height })
    // Not the driver: the journey above has changed his password.
    await signIn(page, 'vendor')
    await page.goto('/#/pages/people/auth')
    const form = topPage(page)
    const front = form.getByRole('button', { name: '请上传身份证正面照片' })
    await front.waitFor()
    const [tile, hint] = await Promise.all([front.boundingBox(), front.getByText('请上传身份证正面照片').boundingBox()])
    expect(hint!.x).toBeGreaterThanOrEqual(tile!.x)
    expect(hint!.x + hint!.width).toBeLessThanOrEqual(tile!.x + tile!.width)
    expect(hint!.y + hint!.height).toBeLessThanOrEqual(tile!.y + tile!.height)
    expect(tile!.x + tile!.width).toBeLessThanOrEqual(width)
    await form.getByRole('button', { name: '请上传身份证反面照片' }).scrollIntoViewIfNeeded()
    await shot(page, `identity-form-empty-${width}x${height}`)

    const pickWith = async (tap: () => Promise<void>, colour: [number, number, number], before = ''): Promise<string> => {
      const chooser = page.waitForEvent('filechooser')
      await tap()
      await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: solidPng(316, 200, colour) })
      await page.locator('.van-action-sheet').getByText('压缩图').click()
      const held = form.getByRole('button', { name: '更换身份证正面' }).locator('img')
      await expect.poll(async () => (await held.count()) ? held.getAttribute('src') : '').not.toBe(before)
      return (await held.getAttribute('src'))!
    }
    const first = await pickWith(() => front.click(), [90, 140, 200])
    expect(first).toMatch(/\/files\//)
    const second = await pickWith(() => form.getByRole('button', { name: '更换身份证正面' }).click(), [200, 140, 90], first)
    expect(second).toMatch(/\/files\//)
    await form.getByRole('button', { name: '查看身份证正面' }).click()
    await page.locator('.van-image-preview').waitFor()
    await page.keyboard.press('Escape')
    await page.goBack()
    await page.goto('/#/pages/people/auth')
    await topPage(page).getByRole('button', { name: '更换身份证正面' }).waitFor()
    await topPage(page).getByRole('button', { name: '查看身份证正面' }).scrollIntoViewIfNeeded()
    await shot(page, `identity-form-held-${width}x${height}`)
  })
})
