/**
 * Measures the app the way a phone meets it: a build of its own, the stand-in service on a
 * free loopback port, and headless Chromium at 390 × 844 with the CPU slowed fourfold. Every
 * figure is also given against a floor measured in the same run: a bare page of the same
 * sources that mounts the runtime and one empty screen, so a slower or faster machine moves
 * both and the ratio stays readable.
 *
 *   npm run bench [-- --runs 10] [--out bench-results.json] [--dist /tmp/dist-bench] [--no-build]
 *
 * Only measures and prints; nothing here passes or fails.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import type { Plugin } from 'vite'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { openLedgerDb } from '../server/db'
import { hashPassword } from '../server/db/password'
import { insertTrip } from '../server/db/trips'
import { md5, startTestServer } from '../server/testServer'
import { findChromium } from './chromium'

const { values: args } = parseArgs({
  options: {
    'runs': { type: 'string', default: '10' },
    'out': { type: 'string', default: 'bench-results.json' },
    'dist': { type: 'string', default: join(tmpdir(), 'dist-bench') },
    'no-build': { type: 'boolean', default: false },
  },
})

const ROOT = resolve(import.meta.dirname, '..')
const RUNS = Math.max(1, Number(args.runs) || 10)
const DIST = resolve(args.dist!)
const PHONE = { width: 390, height: 844 }
const THROTTLE = 4
const IDLE_MS = 3000
const SIZES = [10, 200, 1000] as const
const DETAIL_ROUNDS = 200
const BENCH_ACCOUNT = 'bench'
const TENANT = '000000'

// -- build: the app as shipped, and the floor page in a folder of its own beside it

const FLOOR_HTML = resolve(ROOT, 'src/bench-floor.html')
const FLOOR_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>floor</title></head>
<body><div id="app"></div>
<script type="module">
import { createApp, h } from 'vue'
import { browserHistory, PageStack, registerRoutes, startRuntime } from '@/platform/runtime'
registerRoutes([{ path: 'pages/floor', title: '', load: async () => ({ default: { render: () => h('main', { class: 'floor' }, 'floor') } }) }])
createApp({ render: () => h(PageStack, { appName: 'floor' }) }).mount('#app')
void startRuntime({ entry: 'pages/floor', history: browserHistory() })
</script></body></html>`

/** The floor page lives in memory only: nothing of it is written into the sources. */
function floorPage(): Plugin {
  return {
    name: 'bench-floor',
    enforce: 'pre',
    resolveId: id => (id === FLOOR_HTML || id.endsWith('/bench-floor.html')) ? FLOOR_HTML : undefined,
    load: id => id === FLOOR_HTML ? FLOOR_PAGE : undefined,
  }
}

async function buildAll(): Promise<void> {
  const configFile = resolve(ROOT, 'vite.config.ts')
  console.log(`building into ${DIST} ...`)
  await build({ configFile, logLevel: 'warn', build: { outDir: DIST, emptyOutDir: true } })
  await build({
    configFile,
    logLevel: 'warn',
    publicDir: false,
    plugins: [floorPage()],
    build: { outDir: join(DIST, '__floor'), emptyOutDir: true, rollupOptions: { input: { floor: FLOOR_HTML } } },
  })
}

// -- the service, with a bench account whose trips are seeded straight into its ledger

function seedBenchAccount(dbFile: string): void {
  const db = openLedgerDb(dbFile)
  try {
    const { id: carId } = db.prepare('SELECT id FROM cars WHERE tenant_id = ? ORDER BY id LIMIT 1').get(TENANT) as { id: number }
    const userId = Number(db.prepare(`INSERT INTO users (tenant_id, account, password_hash, real_name, nick_name, roles)
      VALUES (?, ?, ?, '测试司机', '测试', 'driver')`).run(TENANT, BENCH_ACCOUNT, hashPassword(md5('123456'))).lastInsertRowid)
    const insertCost = db.prepare(`INSERT INTO cost_records
      (tenant_id, user_id, trip_id, car_id, cost_type, paid_type, expense_type, quantity_cents, content, examine_status, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?)`)
    const day = 86_400_000
    const start = Date.now() - 30 * day
    db.transaction(() => {
      for (let at = 0; at < SIZES.at(-1)! + 40; at++) {
        const time = new Date(start + at * 3_600_000).toISOString().replace('T', ' ').slice(0, 19)
        const tripId = insertTrip(db, {
          tenantId: TENANT,
          driverId: userId,
          carId,
          driverStatus: 1,
          servicePhone: '0311-88886666',
          collectionCents: at % 4 === 0 ? 120_000 : 0,
          remind: '',
          createdAt: start,
          details: `第${at + 1}趟：石家庄钢厂至天津港，钢卷二十吨，注意限高`,
          startAddress: '河北省石家庄市长安区中山东路100号',
          endAddress: '天津市滨海新区港口大道8号',
          startTimePre: time,
          endTimePre: time,
          remarks: '',
          custormName: '王经理',
          custormPhone: '13800000000',
        })
        if (at % 3 === 0) {
          insertCost.run(TENANT, userId, tripId, carId, 1, '1', '', 12_050, 1, time)
          insertCost.run(TENANT, userId, tripId, carId, 2, '', '1', 30_000, 2, time)
        }
      }
    })()
  }
  finally {
    db.close()
  }
}

// -- measuring

/** In-page marks: the first frame in which each condition holds, in ms from navigation start. */
const MARKS_SCRIPT = `(() => {
  // Functions handed to page.evaluate come through tsx, which names them with this helper.
  globalThis.__name ??= fn => fn
  const marks = window.__benchMarks = {}
  const tests = {
    floor: () => !!document.querySelector('.floor'),
    signIn: () => !!document.querySelector('input[placeholder="请输入登录密码"]') && [...document.querySelectorAll('button')].some(b => b.textContent.includes('同意协议并登录')),
    cards10: () => document.querySelectorAll('.trip-card').length >= 10,
  }
  const look = () => {
    for (const [name, test] of Object.entries(tests)) {
      if (marks[name] === undefined && test()) {
        marks[name] = -1
        requestAnimationFrame(() => { marks[name] = performance.now() })
      }
    }
  }
  new MutationObserver(look).observe(document, { childList: true, subtree: true })
})()`

class Fetched {
  readonly files = new Set<string>()
  constructor(page: Page, base: string, private readonly dist: string) {
    page.on('response', (response) => {
      const url = new URL(response.url())
      if (url.origin === base && /\.(?:js|css)$/.test(url.pathname))
        this.files.add(url.pathname)
    })
  }

  /** KB gzip of what was fetched, as the files stand in the build. */
  kb(): { js: number, css: number } {
    let js = 0
    let css = 0
    for (const path of this.files) {
      const file = join(this.dist, decodeURIComponent(path))
      if (!existsSync(file))
        continue
      const kb = gzipSync(readFileSync(file), { level: 9 }).length / 1024
      if (path.endsWith('.js'))
        js += kb
      else
        css += kb
    }
    return { js, css }
  }
}

async function phone(browser: Browser, token?: string): Promise<{ context: BrowserContext, page: Page, cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'block' })
  await context.addInitScript(MARKS_SCRIPT)
  if (token) {
    await context.addInitScript(([stored, tenant]) => {
      if (!localStorage.getItem('vz:token')) {
        localStorage.setItem('vz:token', JSON.stringify(stored))
        localStorage.setItem('vz:tenantId', JSON.stringify(tenant))
      }
    }, [token, TENANT] as const)
  }
  const page = await context.newPage()
  page.on('pageerror', error => console.error('page error:', error.message))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  return { context, page, cdp }
}

const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })

async function mark(page: Page, name: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(key => ((window as any).__benchMarks[key] ?? -1) >= 0 ? (window as any).__benchMarks[key] : false, name, { timeout, polling: 50 })
  return await handle.jsonValue() as number
}

async function fcp(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false, undefined, { timeout: 30_000, polling: 50 })
  return await handle.jsonValue() as number
}

/** Waits until no request has started or ended for `quiet` ms. */
async function networkQuiet(page: Page, quiet = 500): Promise<void> {
  const state = { last: Date.now(), open: 0 }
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

/** Main-thread time spent in tasks per second of a window in which nobody touches the page. */
async function idleBusy(page: Page, cdp: CDPSession): Promise<number> {
  const taskSeconds = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find(metric => metric.name === 'TaskDuration')?.value ?? 0
  }
  const before = await taskSeconds()
  const started = Date.now()
  await page.waitForTimeout(IDLE_MS)
  const busy = await taskSeconds() - before
  return busy * 1000 / ((Date.now() - started) / 1000)
}

/** The longest main-thread task of the renderer while `action` runs, in ms, from a trace. */
async function longestTask(browser: Browser, page: Page, action: () => Promise<void>): Promise<number> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  await action()
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: Array<{ name: string, ph: string, pid: number, tid: number, dur?: number, args?: { name?: string } }> }
  const main = new Set(trace.traceEvents.filter(event => event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map(event => `${event.pid}:${event.tid}`))
  let longest = 0
  for (const event of trace.traceEvents) {
    if (event.name === 'RunTask' && event.ph === 'X' && main.has(`${event.pid}:${event.tid}`))
      longest = Math.max(longest, (event.dur ?? 0) / 1000)
  }
  return longest
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  for (let at = 0; at < 3; at++)
    await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}

const cardCount = (page: Page): Promise<number> => page.evaluate(() => document.querySelectorAll('.vz-page:not([aria-hidden]) .trip-card').length)

/** Scrolls the work tab to its bottom until it holds `rows` cards. */
async function pageTo(page: Page, rows: number): Promise<void> {
  await page.evaluate(async (wanted) => {
    const scroller = (): HTMLElement => document.querySelector('.vz-page:not([aria-hidden])') as HTMLElement
    const count = (): number => scroller().querySelectorAll('.trip-card').length
    const until = performance.now() + 120_000
    while (count() < wanted && performance.now() < until) {
      const had = count()
      const el = scroller()
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
      const asked = performance.now()
      while (count() === had && performance.now() - asked < 5000)
        await new Promise(done => setTimeout(done, 20))
    }
  }, rows)
  const held = await cardCount(page)
  if (held < rows)
    throw new Error(`the work tab holds ${held} cards, wanted ${rows}`)
}

type Figures = Record<string, number>

async function measureFloor(browser: Browser, base: string): Promise<Figures> {
  const { context, page, cdp } = await phone(browser)
  try {
    const fetched = new Fetched(page, base, DIST)
    await throttle(cdp, THROTTLE)
    await page.goto(`${base}/__floor/bench-floor.html`)
    const shown = await mark(page, 'floor')
    const paint = await fcp(page)
    await networkQuiet(page)
    const { js, css } = fetched.kb()
    await page.waitForTimeout(500)
    const idle = await idleBusy(page, cdp)
    const longest = await longestTask(browser, page, () => page.waitForTimeout(1000))
    await throttle(cdp, 1)
    const heap = await heapAfterGc(cdp)
    return { js, css, fcp: paint, usable: shown, idle, longest, heap }
  }
  finally {
    await context.close()
  }
}

async function measureSignIn(browser: Browser, base: string): Promise<Figures> {
  const { context, page, cdp } = await phone(browser)
  try {
    const fetched = new Fetched(page, base, DIST)
    await throttle(cdp, THROTTLE)
    await page.goto(`${base}/`)
    const usable = await mark(page, 'signIn')
    const paint = await fcp(page)
    await networkQuiet(page)
    const { js, css } = fetched.kb()
    return { 'signIn.js': js, 'signIn.css': css, 'signIn.fcp': paint, 'signIn.usable': usable }
  }
  finally {
    await context.close()
  }
}

async function measureWork(browser: Browser, base: string, token: string): Promise<Figures> {
  const { context, page, cdp } = await phone(browser, token)
  const figures: Figures = {}
  try {
    const fetched = new Fetched(page, base, DIST)
    await throttle(cdp, THROTTLE)
    await page.goto(`${base}/`)
    figures['work.cards10'] = await mark(page, 'cards10')
    await networkQuiet(page, 1000)
    const { js, css } = fetched.kb()
    figures['work.js'] = js
    figures['work.css'] = css
    for (const rows of SIZES) {
      if (rows > SIZES[0]) {
        // Filling runs at full speed; only the last page's append is measured, slowed.
        await throttle(cdp, 1)
        await pageTo(page, rows - 10)
        await networkQuiet(page, 300)
        await throttle(cdp, THROTTLE)
        figures[`append.${rows}`] = await longestTask(browser, page, async () => {
          await pageTo(page, rows)
          await networkQuiet(page, 300)
        })
      }
      await page.waitForTimeout(500)
      figures[`idle.${rows}`] = await idleBusy(page, cdp)
    }
    return figures
  }
  finally {
    await context.close()
  }
}

async function measureDetailRounds(browser: Browser, base: string, token: string): Promise<Figures> {
  const { context, page, cdp } = await phone(browser, token)
  try {
    await page.goto(`${base}/`)
    await mark(page, 'cards10')
    await networkQuiet(page)
    // The rounds run at full speed: the figure is what stays behind, not how long they took.
    const done = await page.evaluate(async (rounds) => {
      const wait = async (test: () => boolean): Promise<boolean> => {
        const until = performance.now() + 10_000
        while (!test()) {
          if (performance.now() > until)
            return false
          await new Promise(resolve => setTimeout(resolve, 10))
        }
        return true
      }
      const detail = (): Element | null => document.querySelector('.vz-page[data-route="pages/work/detail"]')
      for (let at = 0; at < rounds; at++) {
        const card = document.querySelector<HTMLElement>('.vz-page:not([aria-hidden]) .trip-card__body')
        if (!card)
          return at
        card.click()
        if (!await wait(() => !!detail()?.querySelector('.detail__button--primary')))
          return at
        history.back()
        if (!await wait(() => !detail() && document.querySelectorAll('.vz-page:not([aria-hidden]) .trip-card').length >= 10))
          return at
      }
      return rounds
    }, DETAIL_ROUNDS)
    if (done < DETAIL_ROUNDS)
      throw new Error(`trip detail rounds stopped after ${done}`)
    await networkQuiet(page)
    return { heap: await heapAfterGc(cdp) }
  }
  finally {
    await context.close()
  }
}

// -- report

interface Row {
  key: string
  label: string
  unit: string
  floor: string
}

const ROWS: Row[] = [
  { key: 'signIn.js', label: 'cold sign-in: JS fetched', unit: 'KB gz', floor: 'js' },
  { key: 'signIn.css', label: 'cold sign-in: CSS fetched', unit: 'KB gz', floor: 'css' },
  { key: 'signIn.fcp', label: 'cold sign-in: first contentful paint', unit: 'ms', floor: 'fcp' },
  { key: 'signIn.usable', label: 'cold sign-in: form usable', unit: 'ms', floor: 'usable' },
  { key: 'work.js', label: 'work tab signed in: JS fetched', unit: 'KB gz', floor: 'js' },
  { key: 'work.css', label: 'work tab signed in: CSS fetched', unit: 'KB gz', floor: 'css' },
  { key: 'work.cards10', label: 'work tab: 10 trip cards visible', unit: 'ms', floor: 'usable' },
  ...SIZES.map(rows => ({ key: `idle.${rows}`, label: `idle main-thread busy, ${rows} cards`, unit: 'ms/s', floor: 'idle' })),
  ...SIZES.slice(1).map(rows => ({ key: `append.${rows}`, label: `longest task appending page to ${rows}`, unit: 'ms', floor: 'longest' })),
  { key: 'heap', label: `JS heap after ${DETAIL_ROUNDS} detail rounds`, unit: 'MB', floor: 'heap' },
]

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}
const round = (value: number, digits = 1): number => Number(value.toFixed(digits))

async function main(): Promise<void> {
  if (!args['no-build'])
    await buildAll()
  const work = mkdtempSync(join(tmpdir(), 'vz-bench-'))
  const dbFile = join(work, 'ledger.db')
  seedBenchAccount(dbFile)
  const service = await startTestServer({ distDir: DIST, dev: true, dbFile, filesDir: join(work, 'files') })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const samples: Record<string, number[]> = {}
  const floors: Record<string, number[]> = {}
  const ratios: Record<string, number[]> = {}
  try {
    const token = await service.signIn(BENCH_ACCOUNT)
    for (let run = 0; run < RUNS; run++) {
      // Interleaved: each run measures every screen once, starting each time at another one.
      const steps: Array<() => Promise<Figures>> = [
        () => measureFloor(browser, service.base),
        () => measureSignIn(browser, service.base),
        () => measureWork(browser, service.base, token),
        () => measureDetailRounds(browser, service.base, token),
      ]
      const order = steps.map((_, at) => steps[(at + run) % steps.length]!)
      const figures: Figures = {}
      let floor: Figures = {}
      for (const step of order) {
        const got = await step()
        if ('usable' in got && 'longest' in got)
          floor = got
        else
          Object.assign(figures, got)
      }
      for (const [key, value] of Object.entries(floor))
        (floors[key] ??= []).push(value)
      for (const row of ROWS) {
        const value = figures[row.key]
        if (value === undefined)
          continue;
        (samples[row.key] ??= []).push(value)
        const base = floor[row.floor]
        if (base)
          (ratios[row.key] ??= []).push(value / base)
      }
      console.log(`run ${run + 1}/${RUNS}: ${ROWS.map(row => `${row.key} ${round(figures[row.key] ?? Number.NaN)}`).join(', ')}`)
    }
  }
  finally {
    await browser.close()
    await service.close()
    rmSync(work, { recursive: true, force: true })
  }

  const results = ROWS.map((row) => {
    const values = samples[row.key] ?? []
    return {
      metric: row.key,
      label: row.label,
      unit: row.unit,
      median: round(median(values)),
      min: round(Math.min(...values)),
      max: round(Math.max(...values)),
      floor: round(median(floors[row.floor] ?? [])),
      ratio: round(median(ratios[row.key] ?? []), 2),
      values: values.map(value => round(value)),
    }
  })
  const floor = Object.fromEntries(Object.entries(floors).map(([key, values]) => [key, { median: round(median(values)), min: round(Math.min(...values)), max: round(Math.max(...values)) }]))

  console.log(`\n${RUNS} runs, ${PHONE.width} × ${PHONE.height}, CPU ${THROTTLE}× slower (filling pages and the detail rounds at full speed)\n`)
  console.log(`${'metric'.padEnd(44)} ${'unit'.padEnd(6)} ${'median'.padStart(8)} ${'min'.padStart(8)} ${'max'.padStart(8)} ${'floor'.padStart(8)} ${'× floor'.padStart(8)}`)
  for (const row of results)
    console.log(`${row.label.padEnd(44)} ${row.unit.padEnd(6)} ${String(row.median).padStart(8)} ${String(row.min).padStart(8)} ${String(row.max).padStart(8)} ${String(row.floor).padStart(8)} ${String(row.ratio).padStart(8)}`)
  const out = resolve(ROOT, args.out!)
  writeFileSync(out, `${JSON.stringify({ date: new Date().toISOString(), runs: RUNS, viewport: PHONE, cpuThrottling: THROTTLE, floor, results }, null, 2)}\n`)
  console.log(`\nwritten to ${out}`)
}

await main()
