/**
 * The accessibility figures of every screen, per role: Lighthouse's accessibility score (its
 * mobile run) and the number of axe faults, on the built app served by the stand-in service.
 * Screens are opened by their route with the role's session stored, each in its usual state
 * with the demo data.
 *
 *   npm run build && npm run a11y [-- --dist dist] [--out a11y-results.json]
 *
 * Only measures and prints; the browser journeys are what fail on a fault.
 */
import type { Browser } from 'playwright-core'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import AxeBuilder from '@axe-core/playwright'
import { chromium } from 'playwright-core'
import { startTestServer } from '../server/testServer'
import { BENCH_DIR, benchImport, ensureBenchDeps } from './benchDeps'
import { findChromium } from './chromium'
import { CHROMIUM_FLAGS, SCRIPTLESS_FRAMES } from './phone'

/** What this script reads of the page audit, which lives among the bench's own packages. */
interface Flags { port: number, hostname: string, output: 'json', logLevel: 'error', onlyCategories: string[], disableStorageReset: boolean }
interface Audit { id: string, score: number | null, scoreDisplayMode: string }
interface AuditResult { lhr: { finalDisplayedUrl: string, audits: Record<string, Audit>, categories: Record<string, { score: number | null } | undefined> } }

ensureBenchDeps()
const { default: lighthouse } = await benchImport<{ default: (url: string, flags: Flags) => Promise<AuditResult | undefined> }>('lighthouse')

const { values: args } = parseArgs({
  options: {
    dist: { type: 'string', default: 'dist' },
    out: { type: 'string', default: 'a11y-results.json' },
  },
})

const DIST = resolve(args.dist!)
const TENANT = '000000'

interface Screen {
  role: string
  route: string
}

interface Figures extends Screen {
  /** Where Lighthouse ended up: the route asked for, unless the screen sent it elsewhere. */
  shown: string
  lighthouse: number
  /** Lighthouse's failed audits, by id. */
  failed: string[]
  axe: number
  /** axe's faults, by rule id. */
  rules: string[]
}

const sandboxFlags = (): string[] => process.getuid?.() === 0 ? ['--no-sandbox'] : []

/** A headless Chromium with a DevTools port, for Lighthouse and Playwright to share. */
async function debuggableChromium(profile: string): Promise<{ port: number, stop: () => Promise<void> }> {
  const child = spawn(findChromium(), ['--headless', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...CHROMIUM_FLAGS, ...sandboxFlags(), 'about:blank'], { stdio: 'ignore' })
  const exited = once(child, 'exit')
  const file = join(profile, 'DevToolsActivePort')
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill()
      await exited
    }
  }
  const until = Date.now() + 30_000
  while (Date.now() < until && child.exitCode === null) {
    const port = existsSync(file) ? Number(readFileSync(file, 'utf8').split('\n')[0]) || 0 : 0
    if (port > 0)
      return { port, stop }
    await new Promise(done => setTimeout(done, 100))
  }
  await stop()
  throw new Error('Chromium did not start')
}

async function storeSession(browser: Browser, base: string, token: string | undefined): Promise<void> {
  const page = await browser.contexts()[0]!.newPage()
  await page.goto(`${base}/settings.json`)
  await page.evaluate(([stored, tenant]) => {
    localStorage.clear()
    if (stored) {
      localStorage.setItem('vz:token', JSON.stringify(stored))
      localStorage.setItem('vz:tenantId', JSON.stringify(tenant))
    }
  }, [token, TENANT] as const)
  await page.close()
}

async function measure(browser: Browser, port: number, base: string, screen: Screen): Promise<Figures> {
  const url = `${base}/#/${screen.route}`
  const flags: Flags = { port, hostname: '127.0.0.1', output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true }
  const result = await lighthouse(url, flags)
  const lhr = result?.lhr
  const audits = Object.values(lhr?.audits ?? {})
  const failed = audits.filter(audit => audit.score === 0 && audit.scoreDisplayMode === 'binary').map(audit => audit.id)

  const page = await browser.contexts()[0]!.newPage()
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto(url)
  await page.waitForTimeout(1500)
  // A frame that runs no script (an agreement document) is left out, as in the journeys: axe
  // cannot run in it and would wait for it for ever. The journeys check those documents apart.
  const { violations } = await new AxeBuilder({ page }).exclude(SCRIPTLESS_FRAMES).analyze()
  await page.close()
  return {
    ...screen,
    shown: decodeURIComponent(new URL(lhr?.finalDisplayedUrl ?? url).hash.replace(/^#\//, '')),
    lighthouse: Math.round((lhr?.categories.accessibility?.score ?? Number.NaN) * 100),
    failed,
    axe: violations.reduce((sum, violation) => sum + violation.nodes.length, 0),
    rules: violations.map(violation => violation.id),
  }
}

const DRIVER = ['pages/tabbar/work', 'pages/tabbar/cost', 'pages/tabbar/mine', 'pages/tabbar/study', 'pages/study/index', 'pages/work/index', 'pages/work/situation', 'pages/message/index', 'pages/leave/index', 'pages/leave/apply', 'pages/study/acid', 'pages/people/info', 'pages/people/password', 'pages/people/feedback', 'pages/people/about', 'pages/car/index', 'pages/study/canvas', 'pages/study/auth', 'pages/people/web?type=user', 'pages/people/web?type=privacy']
const VENDOR = ['pages/tabbar/work', 'pages/tabbar/home', 'pages/tabbar/receipt', 'pages/tabbar/shipping', 'pages/factory/analytics', 'pages/factory/index', 'pages/tabbar/mine', 'pages/customer/index', 'pages/car/new', 'pages/factory/new']

type Service = Awaited<ReturnType<typeof startTestServer>>

/** The first row of a page the service lists, or undefined when it lists none. */
function firstRow(reply: { body: unknown }): Record<string, unknown> | undefined {
  const row = (reply.body as { data?: { records?: unknown[] } } | null)?.data?.records?.[0]
  return row && typeof row === 'object' ? row as Record<string, unknown> : undefined
}

/** A plate as the track screen takes it: the province character as "%u" and its four hex digits. */
function escapeProvince(plate: string): string {
  const code = plate.charCodeAt(0)
  return code > 0x7F ? `%u${code.toString(16).toUpperCase().padStart(4, '0')}${plate.slice(1)}` : plate
}

/** The detail screens of a role, each opened on the first row of the list that leads to it. */
async function detailScreens(service: Service, role: 'driver' | 'vendor', token: string): Promise<string[]> {
  const at = (route: string, row: Record<string, unknown> | undefined, query: (row: Record<string, unknown>) => string): string[] =>
    row?.id === undefined ? [] : [`${route}?${query(row)}`]
  if (role === 'vendor') {
    const orders = (await service.getJson('/api/carManage/applet/order/list?current=1&size=50', token)).body as { data?: { records?: Record<string, unknown>[] } } | null
    const completed = orders?.data?.records?.find(order => order.orderStatus === 3)
    const track = completed && (await service.getJson(`/api/carManage/applet/order/car_track?orderId=${String(completed.id)}`, token)).body as { data?: Record<string, unknown> } | null
    const video = firstRow(await service.getJson('/api/carManage/applet/video-list?current=1&size=1', token))
    return [
      ...at('pages/shippingOrder/order_detail', firstRow({ body: orders }), row => `id=${String(row.id)}`),
      // The track screen's query as the order detail builds it: the plate's province character in its own escape.
      ...at('pages/shippingOrder/web', track?.data?.carId ? { id: track.data.carId } : undefined, () => new URLSearchParams({
        from: 'cartrack',
        carNumber: escapeProvince(String(completed!.carNumber ?? '')),
        carId: String(track!.data!.carId),
        endTime: String(track!.data!.endTime ?? ''),
        sessionId: String(track!.data!.sessionId ?? ''),
        startTime: String(track!.data!.startTime ?? ''),
      }).toString()),
      ...at('pages/factory/detail', video, row => new URLSearchParams({ url: String(row.videoUrl ?? ''), title: String(row.videoName ?? '') }).toString()),
    ]
  }
  // A fresh ledger holds no notices: a dispatch leaves the driver one.
  await fetch(`${service.base}/__dev/dispatch`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'driver', details: '无障碍' }) })
  const chapter = firstRow(await service.getJson('/api/app/course/page?current=1&size=1&parentId=0', token))
  const lesson = chapter && firstRow(await service.getJson(`/api/app/course/page?current=1&size=1&parentId=${String(chapter.id)}`, token))
  return [
    ...at('pages/study/sindex', chapter, row => `id=${String(row.id)}&title=${encodeURIComponent(String(row.name ?? ''))}`),
    ...at('pages/study/detail', lesson, row => `videoId=${String(row.id)}&title=${encodeURIComponent(String(row.name ?? ''))}`),
    ...at('pages/work/situationView', firstRow(await service.post('/api/carManage/applet/workbench/cost-record-list?current=1&size=1', token, {})), row => `id=${String(row.id)}`),
    ...at('pages/message/detail', firstRow(await service.getJson('/api/regularbus/applet/message/my/list?current=1&size=1', token)), row => `id=${String(row.id)}`),
  ]
}

/**
 * Chromium's helper processes may still write to the profile for a moment after the browser has
 * gone; a folder left in the temporary directory is no reason to throw away the figures measured.
 */
function removeWorkFolder(work: string): void {
  try {
    rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  }
  catch (error) {
    console.warn(`could not remove ${work}: ${error instanceof Error ? error.message : String(error)}`)
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html')))
    throw new Error(`${DIST} holds no build: run \`npm run build\` first`)
  const work = mkdtempSync(join(tmpdir(), 'vz-a11y-'))
  const service = await startTestServer({ distDir: DIST, dev: true, dbFile: join(work, 'ledger.db'), filesDir: join(work, 'files') })
  const chrome = await debuggableChromium(join(work, 'profile'))
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const figures: Figures[] = []
  try {
    await storeSession(browser, service.base, undefined)
    figures.push(await measure(browser, chrome.port, service.base, { role: '-', route: 'pages/login/login' }))
    figures.push(await measure(browser, chrome.port, service.base, { role: '-', route: 'pages/login/index' }))
    for (const [role, routes] of [['driver', DRIVER], ['vendor', VENDOR]] as const) {
      const token = await service.signIn(role)
      const screens = [...routes]
      if (role === 'driver') {
        const trips = await service.getJson('/api/carManage/applet/driver/driverJourneList?current=1&size=1&driverStatus=2', token)
        const id = (trips.body as { data?: { records?: { id: unknown }[] } }).data?.records?.[0]?.id
        if (id !== undefined)
          screens.splice(1, 0, `pages/work/detail?id=${String(id)}`)
      }
      screens.push(...await detailScreens(service, role, token))
      await storeSession(browser, service.base, token)
      for (const route of screens) {
        figures.push(await measure(browser, chrome.port, service.base, { role, route }))
        const last = figures.at(-1)!
        if (last.shown !== decodeURIComponent(route))
          console.log(`${role.padEnd(7)} ${route} showed ${last.shown} instead`)
        console.log(`${role.padEnd(7)} ${route.padEnd(34)} lighthouse ${String(last.lighthouse).padStart(3)}  axe ${last.axe}${last.failed.length ? `  (${[...new Set([...last.failed, ...last.rules])].join(', ')})` : ''}`)
      }
    }
  }
  finally {
    await browser.close().catch(() => {})
    await chrome.stop()
    await service.close()
    removeWorkFolder(work)
  }
  for (const signedOut of figures.filter(figure => figure.role === '-'))
    console.log(`-       ${signedOut.route.padEnd(34)} lighthouse ${String(signedOut.lighthouse).padStart(3)}  axe ${signedOut.axe}`)
  writeFileSync(args.out!, `${JSON.stringify({ lighthouse: JSON.parse(readFileSync(join(BENCH_DIR, 'node_modules/lighthouse/package.json'), 'utf8')).version, screens: figures }, null, 2)}\n`)
  console.log(`written to ${args.out}`)
}

await main()
