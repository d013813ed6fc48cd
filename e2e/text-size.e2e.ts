import type { Locator, Page } from 'playwright-core'
import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, signIn, startHarness, topPage } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

/**
 * A 390 px phone at 200 % zoom: every text twice its size against the width it has, which is
 * what a person who enlarges the text sees of a layout drawn in pixels.
 */
const ZOOMED = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 }

/**
 * What is wrong with the screen on top, or with `scope` (a dialog over it): sideways
 * scrolling, controls cut off or on top of each other.
 */
async function layoutFaults(page: Page, scope: Locator = topPage(page)): Promise<string[]> {
  return scope.evaluate((screen) => {
    const faults: string[] = []
    const width = document.documentElement.clientWidth
    for (const el of [document.scrollingElement!, screen as HTMLElement]) {
      if (el.scrollWidth > el.clientWidth + 1)
        faults.push(`scrolls sideways: ${el.scrollWidth} > ${el.clientWidth}`)
    }
    const controls = [...screen.querySelectorAll<HTMLElement>('button, a[href], input:not(.vz-native-input), [role="tab"]')]
      .filter(el => el.offsetParent !== null && el.getClientRects().length > 0)
    const name = (el: HTMLElement): string => (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().replace(/\s+/g, ' ').slice(0, 24)
    // A row that scrolls sideways on purpose (the tab strips) shows what is cut off by scrolling.
    const inScroller = (el: HTMLElement): boolean => {
      for (let up = el.parentElement; up && up !== screen; up = up.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(up).overflowX))
          return true
      }
      return false
    }
    // Content passes under the fixed tab bar as it scrolls; that is no overlap.
    const fixedBar = (el: HTMLElement): boolean => !!el.closest('.vz-tabbar')
    for (const el of controls) {
      const box = el.getBoundingClientRect()
      if (!inScroller(el) && (box.left < -1 || box.right > width + 1))
        faults.push(`cut off: "${name(el)}" ${Math.round(box.left)}–${Math.round(box.right)} of ${width}`)
      // Its own text clipped by a box that does not grow with it.
      const style = getComputedStyle(el)
      if (el.tagName === 'BUTTON' && style.overflow !== 'visible' && el.scrollHeight > el.clientHeight + 2)
        faults.push(`text clipped: "${name(el)}" ${el.scrollHeight} > ${el.clientHeight}`)
      if (el.tagName === 'BUTTON' && el.scrollHeight > el.clientHeight + 2 && [...el.childNodes].some(node => node.nodeType === Node.TEXT_NODE && node.textContent!.trim()))
        faults.push(`text spills out: "${name(el)}" ${el.scrollHeight} > ${el.clientHeight}`)
      // A field left too narrow to show what is typed in it.
      if (el.tagName === 'INPUT' && box.width < 4 * Number.parseFloat(style.fontSize))
        faults.push(`field squeezed: "${el.getAttribute('placeholder') || name(el)}" ${Math.round(box.width)} px`)
    }
    // A title cut to an ellipsis is cut off too.
    for (const title of screen.querySelectorAll<HTMLElement>('h1')) {
      if (title.offsetParent === null || getComputedStyle(title).textOverflow !== 'ellipsis')
        continue
      // The text's own width, unrounded: scrollWidth rounds a cut of a pixel or so away.
      const range = document.createRange()
      range.selectNodeContents(title)
      const text = range.getBoundingClientRect().width
      if (text > title.getBoundingClientRect().width + 0.5)
        faults.push(`title cut off: "${name(title)}" ${Math.round(text)} > ${Math.round(title.getBoundingClientRect().width)}`)
    }
    // A text that is no control drawn under one (a centred title under the buttons beside it).
    const texts = [...screen.querySelectorAll<HTMLElement>('h1, h2, h3, [class*="title"]')]
      .filter(el => el.offsetParent !== null && el.textContent!.trim() && !el.closest('button, a[href], [role="tab"]'))
    for (const text of texts) {
      const range = document.createRange()
      range.selectNodeContents(text)
      const rects = [...range.getClientRects()].filter(r => r.width > 0 && r.height > 0)
      for (const el of controls) {
        if (el.contains(text) || text.contains(el))
          continue
        const box = el.getBoundingClientRect()
        if (rects.some(r => Math.min(r.right, box.right) - Math.max(r.left, box.left) > 2 && Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top) > 2))
          faults.push(`overlap: text "${name(text)}" and "${name(el)}"`)
      }
    }
    // Line by line: a link that wraps covers two lines without covering its neighbour.
    const lines = controls.map(el => ({ el, rects: [...el.getClientRects()].filter(r => r.width > 0 && r.height > 0) }))
    for (const [i, a] of lines.entries()) {
      for (const b of lines.slice(i + 1)) {
        if (a.el.contains(b.el) || b.el.contains(a.el) || fixedBar(a.el) !== fixedBar(b.el))
          continue
        const overlaps = a.rects.some(ra => b.rects.some(rb =>
          Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > 2 && Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 2))
        if (overlaps)
          faults.push(`overlap: "${name(a.el)}" and "${name(b.el)}"`)
      }
    }
    return faults
  })
}

async function openTab(page: Page, name: string, route: RegExp): Promise<void> {
  await page.locator('nav.vz-tabbar:visible').getByRole('button', { name }).click()
  await page.waitForURL(route)
  await page.waitForTimeout(800)
}

describe('layouts hold at 200 % text size', () => {
  it.each([
    ['driver', [['成本', /pages\/tabbar\/cost/], ['我的', /pages\/tabbar\/mine/]]],
    ['vendor', [['订单', /pages\/tabbar\/receipt/], ['我的', /pages\/tabbar\/mine/]]],
  ] as const)('the %s\'s sign-in and main screens: nothing scrolls sideways, is cut off or overlaps', async (account, tabs) => {
    const { page } = await harness.phone(ZOOMED)
    const faults: string[] = []
    await page.goto('/#/pages/login/login')
    await topPage(page).getByPlaceholder('请填写租户ID').waitFor()
    faults.push(...(await layoutFaults(page)).map(f => `sign-in: ${f}`))
    await signIn(page, account)
    await page.waitForTimeout(800)
    faults.push(...(await layoutFaults(page)).map(f => `first tab: ${f}`))
    for (const [name, route] of tabs) {
      await openTab(page, name, route)
      faults.push(...(await layoutFaults(page)).map(f => `${name}: ${f}`))
    }
    expect(faults).toEqual([])
  })

  /** Faults of the screen on top (or of `scope`), named after it. */
  async function check(page: Page, what: string, faults: string[], scope?: Locator): Promise<void> {
    await page.waitForTimeout(600)
    await shot(page, `zoomed-${what.replace(/\s+/g, '-')}`)
    faults.push(...(await layoutFaults(page, scope)).map(f => `${what}: ${f}`))
  }

  it('a driver\'s details, forms and dialogs', async () => {
    const { page } = await harness.phone(ZOOMED)
    const faults: string[] = []
    await signIn(page, 'driver')
    const work = topPage(page)
    await work.locator('article').first().waitFor()
    // A dialog over the list: the finish question of a confirmed trip.
    await work.getByRole('tab', { name: /已确认/ }).click()
    await work.locator('article').first().getByRole('button', { name: '完成订单' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('是否确认当前订单已完成？').waitFor()
    await check(page, 'finish dialog', faults, dialog)
    await dialog.getByRole('button', { name: '还没有' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // A trip's detail, and the map sheet from it.
    await work.locator('article').first().getByRole('button', { name: /订单号/ }).click()
    await page.waitForURL(/#\/pages\/work\/detail/)
    await topPage(page).getByRole('button', { name: '联系调度' }).waitFor()
    await check(page, 'trip detail', faults)
    await topPage(page).getByRole('button', { name: '导航：出发地点' }).click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    await check(page, 'map sheet', faults, sheet)
    await sheet.getByRole('button', { name: '取消' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/work/)
    // The expense report form, from the cost tab.
    await page.locator('nav.vz-tabbar:visible').getByRole('button', { name: '成本' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/cost/)
    await topPage(page).getByRole('button', { name: '成本上报' }).click()
    await page.waitForURL(/#\/pages\/work\/situation/)
    await check(page, 'expense report form', faults)
    // The mine tab's forms: personal info, password, leave application and its picker.
    await page.goto('/#/pages/tabbar/mine')
    await topPage(page).locator('.mine__head--info').click()
    await page.waitForURL(/pages\/people\/info/)
    await check(page, 'personal info', faults)
    await topPage(page).getByRole('button', { name: /去修改/ }).click()
    await page.waitForURL(/pages\/people\/password/)
    await check(page, 'password', faults)
    await page.goto('/#/pages/tabbar/mine')
    await topPage(page).getByText('请假记录', { exact: true }).click()
    await page.waitForURL(/pages\/leave\/index/)
    await topPage(page).getByRole('button', { name: '我要发起请假' }).click()
    await page.waitForURL(/pages\/leave\/apply/)
    await check(page, 'leave application', faults)
    await topPage(page).locator('button.leave-time').first().click()
    const picker = page.getByRole('dialog', { name: '请假开始时间' })
    await picker.waitFor()
    await check(page, 'leave time picker', faults, picker)
    await page.keyboard.press('Escape')
    await picker.waitFor({ state: 'hidden' })
    expect(faults).toEqual([])
  })

  it('a vendor\'s order detail and forms', async () => {
    const { page } = await harness.phone(ZOOMED)
    const faults: string[] = []
    await signIn(page, 'vendor')
    await page.goto('/#/pages/tabbar/shipping')
    const shipping = topPage(page)
    await shipping.getByRole('tab', { name: '加油/充电' }).click()
    await shipping.locator('.shipping-card__body', { hasText: '已完成' }).first().click()
    await page.waitForURL(/#\/pages\/shippingOrder\/order_detail/)
    await topPage(page).getByRole('button', { name: '查看轨迹' }).waitFor()
    await check(page, 'shipping order detail', faults)
    await page.goto('/#/pages/tabbar/receipt')
    await topPage(page).getByRole('button', { name: '搜索客户名称' }).click()
    await page.waitForURL(/#\/pages\/customer\/index/)
    await topPage(page).getByRole('button', { name: '添加客户' }).click()
    await page.waitForURL(/#\/pages\/car\/new/)
    await check(page, 'customer form', faults)
    await page.goto('/#/pages/tabbar/mine')
    await topPage(page).getByText('我的铁厂', { exact: true }).click()
    await page.waitForURL(/#\/pages\/factory\/index/)
    await topPage(page).getByRole('button', { name: '添加视频' }).click()
    await page.waitForURL(/#\/pages\/factory\/new/)
    await check(page, 'add plant video', faults)
    expect(faults).toEqual([])
  })
})
