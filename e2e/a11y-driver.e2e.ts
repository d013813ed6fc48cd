import type { Page } from 'playwright-core'
import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dev, expectHeldFocus, noteAccessibility, SCRIPTLESS_FRAMES, signIn, startHarness, topPage, unlistedRows } from './harness'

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
    const navigate = topPage(page).getByRole('button', { name: '导航：出发地点' })
    await navigate.click()
    await page.locator('.van-action-sheet').waitFor()
    await noteAccessibility(page, 'trip detail, map sheet open', faults)
    // Escape closes the sheet as 取消 does, and the focus goes back to what opened it.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-action-sheet'))).toBe(true)
    await page.keyboard.press('Escape')
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    await expect.poll(() => navigate.evaluate(el => el === document.activeElement)).toBe(true)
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

  it('the course player, the signature pad, the web viewer and its documents, and the leave time picker', async () => {
    const faults: string[] = []
    const { page } = await harness.phone()
    await signIn(page, 'driver')
    const tabbar = page.locator('nav.vz-tabbar:visible')
    await tabbar.getByRole('button', { name: '我的' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/mine/)

    // A lesson, from the chapters: the supervised player.
    await topPage(page).getByText('安全学习', { exact: true }).click()
    await page.waitForURL(/#\/pages\/tabbar\/study/)
    await topPage(page).getByRole('button', { name: '去学习' }).click()
    await page.waitForURL(/#\/pages\/study\/index/)
    await topPage(page).locator('.course-row').first().click()
    await page.waitForURL(/#\/pages\/study\/sindex/)
    await topPage(page).locator('.course-row').first().click()
    await page.waitForURL(/#\/pages\/study\/detail/)
    await topPage(page).getByText(/总学习时长/).waitFor()
    await noteAccessibility(page, 'course player', faults)
    // The pad follows the player at 120 minutes of study; its route opens it here.
    await page.goto('/#/pages/study/canvas')
    await topPage(page).locator('canvas').waitFor()
    await noteAccessibility(page, 'signature pad', faults)

    // The agreements on the About screen, in the web viewer.
    await page.goto('/#/pages/tabbar/mine')
    await topPage(page).getByText('关于我们', { exact: true }).click()
    await page.waitForURL(/pages\/people\/about/)
    await topPage(page).locator('.about__row').first().click()
    await page.waitForURL(/pages\/people\/web/)
    const frame = topPage(page).locator('iframe')
    await expect.poll(() => frame.getAttribute('srcdoc')).toBeTruthy()
    await noteAccessibility(page, 'web viewer', faults)
    // The document runs no script in its frame, so axe reads it as a page of its own.
    expect(await page.locator(SCRIPTLESS_FRAMES).count()).toBe(1)
    await noteDocument(page, (await frame.getAttribute('srcdoc'))!, 'user agreement', faults)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/pages\/people\/about/)
    await topPage(page).locator('.about__row').nth(1).click()
    await page.waitForURL(/pages\/people\/web/)
    await expect.poll(() => topPage(page).locator('iframe').getAttribute('srcdoc')).toBeTruthy()
    await noteDocument(page, (await topPage(page).locator('iframe').getAttribute('srcdoc'))!, 'privacy policy', faults)
    // A web page the viewer frames, as a notice of type 3 opens it.
    await page.goto(`/#/pages/people/web?type=web&url=${encodeURIComponent(`${harness.baseUrl}/settings.json`)}`)
    await topPage(page).getByRole('button', { name: '在浏览器中打开' }).waitFor()
    await noteAccessibility(page, 'web viewer, a page', faults)

    // The leave application's time picker, opened from the keyboard.
    await page.goto('/#/pages/tabbar/mine')
    await topPage(page).getByText('请假记录', { exact: true }).click()
    await page.waitForURL(/pages\/leave\/index/)
    await topPage(page).getByRole('button', { name: '我要发起请假' }).click()
    await page.waitForURL(/pages\/leave\/apply/)
    const opener = topPage(page).locator('button.leave-time').first()
    // Once the screen has put the focus on its title.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1')
    await opener.focus()
    await page.keyboard.press('Enter')
    const picker = page.getByRole('dialog', { name: '请假开始时间' })
    await picker.waitFor()
    await page.waitForTimeout(400)
    await noteAccessibility(page, 'leave time picker open', faults)
    await expectHeldFocus(page, '.van-popup')
    await page.keyboard.press('Escape')
    await picker.waitFor({ state: 'hidden' })
    await expect.poll(() => opener.evaluate(el => el === document.activeElement)).toBe(true)

    if (faults.length)
      throw new Error(`accessibility faults:\n${faults.join('\n\n')}`)
  })

  it('the certification a driver not yet certified is led to', async () => {
    const faults: string[] = []
    const { page } = await harness.phone()
    await signIn(page, 'both')
    await page.locator('nav.vz-tabbar:visible').getByRole('button', { name: '我的' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/mine/)
    await topPage(page).getByText('安全学习', { exact: true }).click()
    await page.waitForURL(/#\/pages\/tabbar\/study/)
    await topPage(page).getByRole('button', { name: '去学习' }).click()
    const gate = page.locator('.van-dialog', { hasText: '您还未认证司机' })
    await gate.waitFor()
    await noteAccessibility(page, 'study gate dialog', faults)
    await gate.getByRole('button', { name: '前往认证' }).click()
    await page.waitForURL(/#\/pages\/study\/auth/)
    await topPage(page).getByRole('navigation', { name: '认证步骤' }).waitFor()
    await noteAccessibility(page, 'driver certification', faults)
    if (faults.length)
      throw new Error(`accessibility faults:\n${faults.join('\n\n')}`)
  })
})

/** A document shown in a frame that runs no script, checked by axe in a page of its own. */
async function noteDocument(page: Page, html: string, what: string, faults: string[]): Promise<void> {
  const own = await page.context().newPage()
  try {
    await own.setContent(html)
    await noteAccessibility(own, what, faults)
  }
  finally {
    await own.close()
  }
}
