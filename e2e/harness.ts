/**
 * Browser journeys: the stand-in service on a free loopback port serving the built app,
 * and Chromium at a phone's size driven by playwright-core.
 */
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core'
import type { ServerOptions } from '../server/context'
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { chromium } from 'playwright-core'
import { PNG } from 'pngjs'
import { expect } from 'vitest'
import { findChromium } from '../scripts/chromium'
import { SCRIPTLESS_FRAMES } from '../scripts/phone'
import { buildServer } from '../server/app'
import { DEFAULT_PASSCODE } from '../server/broker'

export const PHONE = { width: 390, height: 844 }

/** The office console's password in the journeys. */
export const CONSOLE_PASSWORD = 'console-e2e-password'

/** The built app's own client credentials, handed to the service so that a mismatch fails sign-in. */
const CLIENT_ID = 'veraz'
const CLIENT_SECRET = 'veraz_secret'

/** Values that are secrets of the deployment: none may reach a console. */
const DEPLOYMENT_SECRETS = [CLIENT_SECRET, Buffer.from(`${CLIENT_ID}:${CLIENT_SECRET}`).toString('base64'), DEFAULT_PASSCODE]

/** The service's token members in a reply's body or its `data`. */
function issuedTokens(body: unknown): string[] {
  const records = [body, (body as { data?: unknown } | null)?.data]
  return records.flatMap(record => record && typeof record === 'object'
    ? ['access_token', 'refresh_token', 'accessToken', 'refreshToken'].map(key => (record as Record<string, unknown>)[key]).filter((value): value is string => typeof value === 'string')
    : [])
}

/** The tokens a phone holds in its storage now (stored as JSON texts). */
async function storedTokens(context: BrowserContext): Promise<string[]> {
  const state = await context.storageState().catch(() => ({ origins: [] }))
  return state.origins.flatMap(origin => origin.localStorage)
    .filter(item => /token/i.test(item.name))
    .flatMap((item) => {
      try {
        const value: unknown = JSON.parse(item.value)
        return typeof value === 'string' ? [value] : []
      }
      catch {
        return [item.value]
      }
    })
}

export interface Harness {
  baseUrl: string
  server: FastifyInstance
  browser: Browser
  /** What the pages' content security policy refused, as the console told it; close() fails when there is any. */
  refusals: string[]
  /** A fresh phone: its own storage, 390 × 844, touch; `options` adds to or replaces those of the phone (e.g. its time zone, or `serviceWorkers: 'block'` for a browser that keeps no app). */
  phone: (options?: BrowserContextOptions) => Promise<{ context: BrowserContext, page: Page }>
  close: () => Promise<void>
}

/** `options` are handed to the service over the harness's own (e.g. its clock). */
export async function startHarness(options: ServerOptions = {}): Promise<Harness> {
  // VZ_DIST_DIR lets several builds live side by side (one per working copy or helper).
  const distDir = resolve(process.env.VZ_DIST_DIR || resolve(import.meta.dirname, '../dist'))
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error('dist/ is missing: run `npm run build` first')
  const server = await buildServer({ distDir, consoleDir: resolve(import.meta.dirname, '../dist-console'), consolePassword: CONSOLE_PASSWORD, dev: true, filesDir: mkdtempSync(join(tmpdir(), 'vz-files-')), clientId: CLIENT_ID, clientSecret: CLIENT_SECRET, realtimePasscode: DEFAULT_PASSCODE, ...options })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.server.address() as AddressInfo
  const baseUrl = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const contexts: BrowserContext[] = []
  const refusals: string[] = []
  /** Every console message and page error of every phone, checked for secrets on close. */
  const consoleLines: string[] = []
  const tokens = new Set<string>()
  const readingReplies: Promise<void>[] = []
  return {
    baseUrl,
    server,
    browser,
    async phone(options = {}) {
      const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN', baseURL: baseUrl, ...options })
      contexts.push(context)
      // On the context, so that every page the phone opens is heard.
      context.on('console', message => void consoleLines.push(message.text()))
      context.on('weberror', error => void consoleLines.push(`${error.error().message}\n${error.error().stack ?? ''}`))
      context.on('response', (response) => {
        if (!/json/.test(response.headers()['content-type'] ?? ''))
          return
        readingReplies.push(response.json().then(body => issuedTokens(body).forEach(token => tokens.add(token)), () => {}))
      })
      const page = await context.newPage()
      page.on('pageerror', error => console.error('page error:', error.message))
      // The service's content policy must let the app run: whatever it refuses is a fault of the page.
      page.on('console', (message) => {
        // Chromium words it "Refused to …" or, lately, "… violates the following Content Security Policy directive".
        if (/Refused to |violates the following Content Security Policy/.test(message.text()))
          refusals.push(message.text())
      })
      return { context, page }
    },
    refusals,
    async close() {
      await Promise.all(readingReplies)
      for (const context of contexts)
        (await storedTokens(context)).forEach(token => tokens.add(token))
      await Promise.all(contexts.map(context => context.close().catch(() => {})))
      await browser.close()
      await server.close()
      if (refusals.length > 0)
        throw new Error(`the content security policy refused:\n${refusals.join('\n')}`)
      const secrets = [...DEPLOYMENT_SECRETS, ...tokens].filter(secret => secret.length >= 8)
      const leaks = consoleLines.filter(line => secrets.some(secret => line.includes(secret)))
      if (leaks.length > 0) {
        const shown = leaks.map(line => secrets.reduce((text, secret) => text.split(secret).join('[secret]'), line))
        throw new Error(`a secret reached the console:\n${shown.join('\n')}`)
      }
    },
  }
}

/** Waits for the app's single toast to show this text. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).waitFor({ state: 'visible', timeout: 5000 })
}

/** The element of the page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('.vz-page:visible').last()
}

/** Signs a demo account in through the sign-in screen and waits for the role's first tab. */
export async function signIn(page: Page, account: string, tenantId = '000000'): Promise<void> {
  await page.goto('/#/pages/login/login')
  await signInHere(page, account, tenantId)
}

/**
 * Signs in on the sign-in screen already showing, without reloading the app, and waits for the
 * role's first tab: the work tab, or a vendor's ledger home.
 */
export async function signInHere(page: Page, account: string, tenantId = '000000'): Promise<void> {
  await page.waitForURL(/#\/pages\/login\/login/)
  const login = topPage(page)
  await login.getByPlaceholder('请填写租户ID').fill(tenantId)
  await login.getByPlaceholder('请输入账号').fill(account)
  await login.getByPlaceholder('请输入登录密码').fill('123456')
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '同意协议并登录' }).click()
  await page.waitForURL(/#\/pages\/tabbar\/(?:work|home)/)
}

/** Where the journeys leave pictures of the phone when asked to; either name is taken. */
const SHOTS = process.env.VZ_SCREENSHOTS || process.env.VZ_SHOTS_DIR

/**
 * Keeps a picture of the phone when asked to (VZ_SCREENSHOTS), to look at the screens: once the
 * loading indicator has gone and the tab line has settled, as a person would see the screen.
 */
export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS)
    return
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await page.waitForTimeout(400)
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/** Calls one of the stand-in service's development endpoints. */
export async function dev<T = any>(harness: Harness, path: string, body: object): Promise<T> {
  const reply = await fetch(`${harness.baseUrl}/__dev/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!reply.ok)
    throw new Error(`/__dev/${path} answered ${reply.status}: ${await reply.text()}`)
  return await reply.json() as T
}

/** A picture to hand a file chooser: a PNG of one colour. */
export function solidPng(width: number, height: number, [red, green, blue]: readonly [number, number, number]): Buffer {
  const png = new PNG({ width, height })
  for (let at = 0; at < png.data.length; at += 4)
    png.data.set([red, green, blue, 255], at)
  return PNG.sync.write(png)
}

export { SCRIPTLESS_FRAMES } from '../scripts/phone'

/**
 * Fails when axe finds any accessibility fault on the page as it is now (`what` names the
 * screen and its state in the failure). The app's content policy stays as it is: axe runs as
 * the test's own script, not the page's.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Once the screen has settled: no indicator over it, its opening transition done.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await page.waitForTimeout(350)
  const { violations } = await new AxeBuilder({ page }).exclude(SCRIPTLESS_FRAMES).analyze()
  const found = violations.map(({ id, impact, help, nodes }) =>
    `${id} (${impact}): ${help}\n${nodes.slice(0, 5).map(node => `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join('; ') ?? ''}`).join('\n')}`)
  if (found.length > 0)
    throw new Error(`${what}: ${found.length} accessibility faults\n${found.join('\n')}`)
}

/** Like `expectAccessible`, but adds the screen's faults to `faults`, so one run tells them all. */
export async function noteAccessibility(page: Page, what: string, faults: string[]): Promise<void> {
  try {
    await expectAccessible(page, what)
  }
  catch (error) {
    faults.push((error as Error).message)
  }
}

/**
 * How many of the rows `rows` in `scope` stand outside a list: each must be a list item (or
 * inside one) of a list, as a screen reader counts them.
 */
export async function unlistedRows(scope: Locator, rows: string): Promise<{ rows: number, unlisted: number }> {
  const found = await scope.locator(rows).evaluateAll(els => els.map(el => !!el.closest('[role="listitem"], li')?.parentElement?.closest('[role="list"], ul, ol')))
  return { rows: found.length, unlisted: found.filter(listed => !listed).length }
}

/** The focus is inside the open panel and stays there however far one tabs, either way. */
export async function expectHeldFocus(page: Page, panel: string): Promise<void> {
  const inside = (): Promise<boolean> => page.evaluate(selector => !!document.activeElement?.closest(selector), panel)
  await expect.poll(inside).toBe(true)
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key)
    expect(await inside()).toBe(true)
  }
}
