import type { Page } from 'playwright-core'
import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startHarness, topPage } from './harness'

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

/** What is wrong with the screen on top: sideways scrolling, controls cut off or on top of each other. */
async function layoutFaults(page: Page): Promise<string[]> {
  return topPage(page).evaluate((screen) => {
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
})
