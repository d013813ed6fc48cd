import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dev, noteAccessibility, signIn, startHarness, topPage, unlistedRows } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

describe('a driver\'s screens are accessible', () => {
  it('sign-in, the work tab, a trip, the cost tab, the mine tab and its entries, each in its usual states', async () => {
    const faults: string[] = []
    const { page } = await harness.phone()
    await dev(harness, 'dispatch', { account: 'driver', details: `无障碍 ${Date.now()}` })
    await page.goto('/#/pages/login/login')
    await topPage(page).getByPlaceholder('请填写租户ID').waitFor()
    await noteAccessibility(page, 'sign-in', faults)
    // The agreement tick comes before the button it unlocks, in reading and in focus order.
    const order = await page.evaluate(() => {
      const tick = document.querySelector('[role="checkbox"]')!
      const submit = [...document.querySelectorAll('button')].find(button => button.textContent?.includes('同意协议并登录'))!
      return tick.compareDocumentPosition(submit) & Node.DOCUMENT_POSITION_FOLLOWING
    })
    expect(order).toBeTruthy()
    // Focus can be seen: a control reached by the keyboard draws a ring.
    await topPage(page).getByPlaceholder('请填写租户ID').focus()
    await page.keyboard.press('Tab')
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!)
      return { style: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) }
    })
    expect(ring.style).toBe('solid')
    expect(ring.width).toBeGreaterThanOrEqual(2)

    await signIn(page, 'driver')
    const work = topPage(page)
    await work.locator('article').first().waitFor()
    await noteAccessibility(page, 'work tab with trips', faults)
    expect(await unlistedRows(work, 'article.trip-card')).toMatchObject({ unlisted: 0 })

    await work.locator('article').first().getByRole('button', { name: /订单号/ }).click()
    await page.waitForURL(/#\/pages\/work\/detail/)
    await topPage(page).getByRole('button', { name: '联系调度' }).waitFor()
    // The screen just opened has the focus on its title, not the card that opened it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName === 'H1' ? document.activeElement.textContent?.trim() : '')).toBe('订单详情')
    await noteAccessibility(page, 'trip detail', faults)
    await topPage(page).getByRole('button', { name: '导航：出发地点' }).click()
    await page.locator('.van-action-sheet').waitFor()
    await noteAccessibility(page, 'trip detail, map sheet open', faults)
    await page.locator('.van-action-sheet').getByRole('button', { name: '取消' }).click()
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/work/)

    // A dialog open over the list.
    await work.getByRole('tab', { name: /已确认/ }).click()
    const finishButton = work.locator('article').first().getByRole('button', { name: '完成订单' })
    await finishButton.focus()
    await page.keyboard.press('Enter')
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('是否确认当前订单已完成？').waitFor()
    await noteAccessibility(page, 'work tab, finish dialog open', faults)
    // The focus is in the dialog and stays there however far one tabs; it comes back on closing.
    const inDialog = (): Promise<boolean> => page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))
    await expect.poll(inDialog).toBe(true)
    for (let at = 0; at < 4; at++) {
      await page.keyboard.press('Tab')
      expect(await inDialog()).toBe(true)
    }
    await dialog.getByRole('button', { name: '还没有' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => finishButton.evaluate(el => el === document.activeElement)).toBe(true)

    const tabbar = page.locator('nav.vz-tabbar:visible')
    await tabbar.getByRole('button', { name: '成本' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/cost/)
    await page.waitForTimeout(500)
    await noteAccessibility(page, 'cost tab', faults)
    const costRows = await unlistedRows(topPage(page), 'article.cost-record')
    expect(costRows.unlisted).toBe(0)

    await page.locator('nav.vz-tabbar:visible').getByRole('button', { name: '我的' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/mine/)
    await page.waitForTimeout(500)
    await noteAccessibility(page, 'mine tab', faults)

    // Personal info, from the tab's head.
    await topPage(page).locator('.mine__head--info').click()
    await page.waitForURL(/pages\/people\/info/)
    await page.waitForTimeout(500)
    await noteAccessibility(page, 'personal info', faults)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/mine/)

    // The mine tab's entries, each opened by its tap and left by "返回".
    const entries: [string, RegExp][] = [
      ['核酸报告', /pages\/study\/acid/],
      ['消息中心', /pages\/message\/index/],
      ['请假记录', /pages\/leave\/index/],
      ['关于我们', /pages\/people\/about/],
    ]
    for (const [name, route] of entries) {
      await topPage(page).getByText(name, { exact: true }).click()
      await page.waitForURL(route)
      await page.waitForTimeout(500)
      await noteAccessibility(page, name, faults)
      if (name === '请假记录')
        expect(await unlistedRows(topPage(page), '.leave-record')).toMatchObject({ unlisted: 0 })
      await topPage(page).getByRole('button', { name: '返回' }).click()
      await page.waitForURL(/#\/pages\/tabbar\/mine/)
    }

    // The message centre with nothing in it: its empty state.
    await page.route('**/regularbus/applet/message/my/list**', route => route.fulfill({ json: { code: 200, msg: '', data: { records: [], total: 0 } } }))
    await topPage(page).getByText('消息中心', { exact: true }).click()
    await page.waitForURL(/pages\/message\/index/)
    await page.waitForTimeout(500)
    await noteAccessibility(page, 'message centre, empty', faults)
    await page.unroute('**/regularbus/applet/message/my/list**')

    if (faults.length)
      throw new Error(`accessibility faults:\n${faults.join('\n\n')}`)
  })
})
