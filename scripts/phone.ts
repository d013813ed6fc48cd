/**
 * The phone the benchmark and the size count open the built app in: the same Chromium flags,
 * the same screen, the same way of storing a session and of seeing what the page fetched.
 */
import type { BrowserContext, Page } from 'playwright-core'

/** Without the background-networking flags Chromium's own connections fail on a closed network. */
export const CHROMIUM_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
export const PHONE_SCREEN = { width: 390, height: 844 }
export const PHONE_CONTEXT = { viewport: PHONE_SCREEN, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'block' as const }

/** Stores `token` as the signed-in session before the app starts, unless one is stored (a reload keeps its own). */
export async function storeSession(context: BrowserContext, token: string, tenant: string): Promise<void> {
  await context.addInitScript(([stored, tenantId]) => {
    if (!localStorage.getItem('vz:token')) {
      localStorage.setItem('vz:token', JSON.stringify(stored))
      localStorage.setItem('vz:tenantId', JSON.stringify(tenantId))
    }
  }, [token, tenant] as const)
}

/** The app's scripts and style sheets the page fetches from `base`, as paths inside the build, from now on. */
export function appFilesFetched(page: Page, base: string): Set<string> {
  const files = new Set<string>()
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (url.origin === base && /\.(?:js|css)$/.test(url.pathname))
      files.add(decodeURIComponent(url.pathname).replace(/^\//, ''))
  })
  return files
}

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

/**
 * Frames whose sandbox allows no script (the web viewer's agreement documents): axe cannot run
 * inside them, and waiting for it would never end. Their documents are checked on their own.
 */
export const SCRIPTLESS_FRAMES = 'iframe[sandbox]:not([sandbox*="allow-scripts"])'
