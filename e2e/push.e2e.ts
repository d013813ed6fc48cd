/*
 * Checks that one push message, sent first over the development channel and then through the
 * browser's service worker, opens the trip's detail a single time and leaves no system
 * notification behind. Both rounds use the same message and the same trip. Between them the test
 * returns to the work tab, so the second starts from a stack of one page again.
 */
import type { Page } from 'playwright-core'
import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dev, signIn, startHarness, topPage } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

/** The routes of the open pages, bottom to top. */
async function stack(page: Page): Promise<number> {
  // The result is a count of page elements in the document: 1 for the work tab alone, 2 with the
  // detail over it.
  return page.locator('.vz-page').count()
}

/** Notifications the app's service worker is showing. */
function notifications(page: Page): Promise<string[]> {
  // "ready" waits until a worker is active, so without one this call would hang rather than give
  // an empty list. The titles are picked out inside the page because notification objects cannot
  // be handed back to the test.
  return page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map(n => n.title))
}

describe('push notices while the app is open', () => {
  it('a push, on the development channel or through the service worker, opens its screen once and leaves no notification to tap', async () => {
    const { context, page } = await harness.phone()
    // Allowed, a notification shown beside the routing would be there to tap a second time.
    await context.grantPermissions(['notifications'], { origin: harness.baseUrl })
    const { id } = await dev<{ id: number }>(harness, 'dispatch', { account: 'driver' })
    await signIn(page, 'driver')
    const detail = new RegExp(`#/pages/work/detail\\?id=${id}$`)
    // The service worker receives this object whole, as JSON. The development channel takes the
    // payload at the top level, so it is unpacked for that call.
    const message = { title: '新行程', content: '请确认', data: { payload: { sourceType: 1, sourceUrl: String(id) } } }

    // The development channel opens once the settings have named it.
    await expect.poll(async () => (await dev<{ delivered: number }>(harness, 'push', { title: '在线', payload: { sourceType: 5, sourceUrl: '' } })).delivered, { timeout: 5000 }).toBeGreaterThan(0)
    await dev(harness, 'push', { title: message.title, content: message.content, payload: message.data.payload })
    await page.waitForURL(detail)
    await topPage(page).getByRole('button', { name: '确认接单' }).waitFor()
    // The work tab and one detail. A detail pushed twice would make it three.
    expect(await stack(page)).toBe(2)
    expect(await notifications(page)).toEqual([])
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/work$/)
    expect(await stack(page)).toBe(1)

    // A push from the push service reaches the app's service worker.
    const cdp = await context.newCDPSession(page)
    // The push command below needs the browser's own id for the registration, which arrives
    // through this event. The listener is attached before the domain is enabled, so the first
    // report is not missed.
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find(r => r.scopeURL.startsWith(harness.baseUrl) && !r.isDeleted)
        if (ours)
          resolve(ours.registrationId)
      })
    })
    // An active worker is awaited first, so that there is a registration to report. Resolving to
    // undefined keeps the registration object from being passed back to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await cdp.send('ServiceWorker.enable')
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: harness.baseUrl, registrationId: await registration, data: JSON.stringify(message) })
    // The address went back to the work tab after the first round, so this wait is met by the
    // second push and not by a leftover of the first.
    await page.waitForURL(detail)
    await topPage(page).getByRole('button', { name: '确认接单' }).waitFor()
    expect(await stack(page)).toBe(2)
    expect(await notifications(page)).toEqual([])
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/tabbar\/work$/)
    expect(await stack(page)).toBe(1)
  })
})
