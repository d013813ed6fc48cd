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
  it('sign-in, the work tab, a trip, the cost tab and its reports, the mine tab, its entries and the course lists, each in its usual states', async () => {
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
    // A stored report, opened from its row.
    await topPage(page).locator('article.cost-record').first().click()
    await page.waitForURL(/#\/pages\/work\/situationView/)
    await page.waitForTimeout(500)
    await noteAccessibility(page, 'cost report view', faults)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/cost/)
    // A new report without a trip asks for a vehicle from the vehicle list.
    await topPage(page).getByRole('button', { name: '成本上报' }).click()
    await page.waitForURL(/#\/pages\/work\/situation/)
    await topPage(page).getByText('关联车辆').click()
    await page.waitForURL(/#\/pages\/car\/index/)
    const vehicles = topPage(page)
    await vehicles.locator('.pick-rows li').first().waitFor()
    await noteAccessibility(page, 'vehicle list', faults)
    expect(await unlistedRows(vehicles, '.pick-rows__row')).toMatchObject({ unlisted: 0 })
    await vehicles.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/work\/situation/)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/cost/)

    await page.locator('nav.vz-tabbar:visible').getByRole('button', { name: '我的' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/mine/)
    await page.waitForTimeout(500)
    await noteAccessibility(page, 'mine tab', faults)

    // Personal info, from the tab's head.
    await topPage(page).locator('.mine__head--info').click()
    await page.waitForURL(/pages\/people\/info/)
    await page.waitForTimeout(500)
    await noteAccessibility(page, 'personal info', faults)
    // The password screen, from its row.
    await topPage(page).getByRole('button', { name: /去修改/ }).click()
    await page.waitForURL(/pages\/people\/password/)
    await page.waitForTimeout(500)
    await noteAccessibility(page, 'password', faults)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/pages\/people\/info/)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/mine/)

    // The mine tab's entries, each opened by its tap and left by "返回".
    const entries: [string, RegExp][] = [
      ['核酸报告', /pages\/study\/acid/],
      ['消息中心', /pages\/message\/index/],
      ['请假记录', /pages\/leave\/index/],
      ['意见反馈', /pages\/people\/feedback/],
      ['关于我们', /pages\/people\/about/],
    ]
    // Notices that open no other screen open their own detail: the list is given as such.
    const messageList = '**/regularbus/applet/message/my/list**'
    await page.route(messageList, async (route) => {
      const reply = await route.fetch()
      const body = await reply.json()
      for (const record of body?.data?.records ?? [])
        record.sourceType = 5
      await route.fulfill({ response: reply, json: body })
    })
    for (const [name, route] of entries) {
      await topPage(page).getByText(name, { exact: true }).click()
      await page.waitForURL(route)
      await page.waitForTimeout(500)
      await noteAccessibility(page, name, faults)
      if (name === '请假记录')
        expect(await unlistedRows(topPage(page), '.leave-record')).toMatchObject({ unlisted: 0 })
      if (name === '请假记录') {
        await topPage(page).getByRole('button', { name: '我要发起请假' }).click()
        await page.waitForURL(/pages\/leave\/apply/)
        await page.waitForTimeout(500)
        await noteAccessibility(page, 'leave application', faults)
        await topPage(page).getByRole('button', { name: '返回' }).click()
        await page.waitForURL(/pages\/leave\/index/)
      }
      if (name === '消息中心') {
        const messages = topPage(page)
        await messages.locator('.message-item').first().waitFor()
        expect(await unlistedRows(messages, '.message-item')).toMatchObject({ unlisted: 0 })
        await messages.locator('.message-item').first().click()
        await page.waitForURL(/pages\/message\/detail/)
        await page.waitForTimeout(500)
        await noteAccessibility(page, 'message detail', faults)
        await topPage(page).getByRole('button', { name: '返回' }).click()
        await page.waitForURL(/pages\/message\/index/)
      }
      await topPage(page).getByRole('button', { name: '返回' }).click()
      await page.waitForURL(/#\/pages\/tabbar\/mine/)
    }
    await page.unroute(messageList)

    // The study tab's course lists: the chapters, then one chapter's lessons.
    await topPage(page).getByText('安全学习', { exact: true }).click()
    await page.waitForURL(/#\/pages\/tabbar\/study/)
    await topPage(page).getByRole('button', { name: '去学习' }).click()
    await page.waitForURL(/#\/pages\/study\/index/)
    const chapters = topPage(page)
    await chapters.locator('.course-row').first().waitFor()
    await noteAccessibility(page, 'course chapters', faults)
    expect(await unlistedRows(chapters, '.course-row')).toMatchObject({ unlisted: 0 })
    await chapters.locator('.course-row').first().click()
    await page.waitForURL(/#\/pages\/study\/sindex/)
    const lessons = topPage(page)
    await lessons.locator('.course-row').first().waitFor()
    await noteAccessibility(page, 'course lessons', faults)
    expect(await unlistedRows(lessons, '.course-row')).toMatchObject({ unlisted: 0 })
    await lessons.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/study\/index/)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/study/)
    await page.locator('nav.vz-tabbar:visible').getByRole('button', { name: '我的' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/mine/)

    // The message centre with nothing in it: its empty state.
    await page.route(messageList, route => route.fulfill({ json: { code: 200, msg: '', data: { records: [], total: 0 } } }))
    await topPage(page).getByText('消息中心', { exact: true }).click()
    await page.waitForURL(/pages\/message\/index/)
    await page.waitForTimeout(500)
    await noteAccessibility(page, 'message centre, empty', faults)
    await page.unroute(messageList)

    if (faults.length)
      throw new Error(`accessibility faults:\n${faults.join('\n\n')}`)
  })
})
