import type { Page } from 'playwright-core'
import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dev, expectToast, signIn, startHarness, topPage } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

const START = '河北省石家庄市长安区中山东路1号 A座#3'
const END = '天津市滨海新区港口大道8号'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36'

/** The addresses the app handed the phone to open, in order; nothing leaves the test. */
async function opened(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice())
}

async function choose(page: Page, name: string): Promise<void> {
  const item = page.locator('.van-action-sheet:visible').getByRole('button', { name, exact: true })
  await item.click()
  await item.waitFor({ state: 'hidden' })
}

describe('addresses that open a map app, numbers that call', () => {
  it('a driver opens each map app at the trip\'s start from its detail, copies its end, and calls the customer with his "+"', async () => {
    const { context, page } = await harness.phone()
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // An Android phone, whose own map takes `geo:`; links are recorded instead of followed.
    await context.addInitScript((userAgent) => {
      Object.defineProperty(navigator, 'userAgent', { get: () => userAgent })
      const record = window as unknown as { __opened: string[] }
      record.__opened = []
      HTMLAnchorElement.prototype.click = function () {
        record.__opened.push(this.href)
      }
    }, ANDROID)
    const route = `地图 ${Date.now()}`
    const { id } = await dev<{ id: number }>(harness, 'dispatch', { account: 'driver', details: route, startAddress: START, endAddress: END, custormPhone: '+86 136 3311 0287' })

    await signIn(page, 'driver')
    const work = topPage(page)
    const card = work.locator('article', { hasText: route })

    // The card's own control: which end, then which map.
    await card.getByRole('button', { name: '导航', exact: true }).click()
    await choose(page, `到达地点：${END}`)
    await choose(page, '高德地图')
    await expect.poll(() => opened(page)).toEqual([`https://uri.amap.com/search?keyword=${encodeURIComponent(END)}&src=Verazovo&callnative=1`])

    await card.getByRole('button', { name: /订单号/ }).click()
    await page.waitForURL(new RegExp(`#/pages/work/detail\\?id=${id}`))
    const detail = topPage(page)
    const expected: [string, (url: URL) => string | null][] = [
      ['高德地图', url => url.origin === 'https://uri.amap.com' ? url.searchParams.get('keyword') : null],
      ['百度地图', url => url.origin === 'https://api.map.baidu.com' ? url.searchParams.get('address') : null],
      ['腾讯地图', url => url.origin === 'https://apis.map.qq.com' ? url.searchParams.get('keyword') : null],
      ['系统地图', url => url.protocol === 'geo:' ? new URLSearchParams(url.href.split('?')[1]).get('q') : null],
    ]
    for (const [name, addressOf] of expected) {
      await detail.getByRole('button', { name: '导航：出发地点' }).click()
      await choose(page, name)
      await expect.poll(async () => (await opened(page)).length).toBe(2 + expected.findIndex(([n]) => n === name))
      const url = new URL((await opened(page)).at(-1)!)
      expect(addressOf(url), name).toBe(START)
    }

    await detail.getByRole('button', { name: '复制地址：到达地点' }).click()
    await expectToast(page, '已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(END)

    const call = detail.getByRole('link', { name: /拨打客户电话/ })
    expect(await call.getAttribute('href')).toBe('tel:+8613633110287')
    await expect.poll(() => call.textContent()).toContain('+86 136 3311 0287')
  })
})
