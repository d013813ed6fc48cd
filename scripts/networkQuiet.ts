import type { Page } from 'playwright-core'

/** Waits until no request of the page has started or ended for `quiet` ms (at most 20 s). */
export async function networkQuiet(page: Page, quiet = 500): Promise<void> {
  const state = { open: 0, last: Date.now() }
  const start = (): void => {
    state.open++
    state.last = Date.now()
  }
  const end = (): void => {
    state.open = Math.max(0, state.open - 1)
    state.last = Date.now()
  }
  page.on('request', start)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  const until = Date.now() + 20_000
  while (Date.now() < until && (state.open > 0 || Date.now() - state.last < quiet))
    await page.waitForTimeout(100)
  page.off('request', start)
  page.off('requestfinished', end)
  page.off('requestfailed', end)
}
