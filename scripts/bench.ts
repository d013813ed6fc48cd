/**
 * Measures the app the way a phone meets it: a build of its own, the stand-in service on a
 * free loopback port, and headless Chromium at 390 × 844 with the CPU slowed fourfold. Every
 * figure is also given against a floor measured in the same run: a bare page of the same
 * sources that mounts the runtime and one empty screen, so a slower or faster machine moves
 * both and the ratio stays readable. Two reference shells built and served the same way are
 * measured in the same loop (bench/shells: A is Vue 3 + Vant 4 alone, B adds a hybrid-app kit
 * on its first tab), and Lighthouse's mobile run is taken once of the sign-in screen and the
 * signed-in work tab. Every start is a first one, with service workers blocked, except the
 * repeat start (online and offline) of a phone whose worker already holds the build; Chromium's
 * installability check is asked once.
 *
 *   npm run bench [-- --runs 10] [--out bench-results.json] [--dist /tmp/dist-bench] [--no-build] [--no-lighthouse]
 *
 * Each goal is met or missed on the medians; a goal missed makes the exit status 1.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import type { Plugin } from 'vite'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { openLedgerDb } from '../server/db'
import { hashPassword } from '../server/db/password'
import { insertTrip } from '../server/db/trips'
import { md5, startTestServer } from '../server/testServer'
import { BENCH_DIR, benchImport, ensureBenchDeps } from './benchDeps'
import { findChromium } from './chromium'
import { appFilesFetched, CHROMIUM_FLAGS, networkQuiet, PHONE_CONTEXT, PHONE_SCREEN, storeSession } from './phone'

const { values: args } = parseArgs({
  options: {
    'runs': { type: 'string', default: '10' },
    'out': { type: 'string', default: 'bench-results.json' },
    'dist': { type: 'string', default: join(tmpdir(), 'dist-bench') },
    'no-build': { type: 'boolean', default: false },
    'no-lighthouse': { type: 'boolean', default: false },
  },
})

const ROOT = resolve(import.meta.dirname, '..')
const RUNS = Math.max(1, Number(args.runs) || 10)
const DIST = resolve(args.dist!)
const THROTTLE = 4
/** A phone of today draws three device pixels to a CSS pixel. */
const DSF = 3
const IDLE_MS = 3000
const SIZES = [10, 200, 1000] as const
const DETAIL_ROUNDS = 200
const BENCH_ACCOUNT = 'bench'
/** A demo vendor: the ledger home and the analytics screen are his. */
const VENDOR_ACCOUNT = 'vendor'
const TENANT = '000000'
/** Every Chromium the bench starts, Playwright's and Lighthouse's, runs with these. */
/** The reference shells: their sources under bench/shells/<dir>, built into <dist>/__shell-<dir>. */
const SHELLS = [
  { name: 'A', dir: 'a', label: 'Vue 3 + Vant 4 + vue-router: three lazy tabs, Vant tab bar and icon font, van-list with pull-refresh, toast, dialog' },
  { name: 'B', dir: 'b', label: 'the same on @ionic/vue: its router and tabs, IonList with refresher and infinite scroll, tree-shaken' },
] as const
type ShellName = typeof SHELLS[number]['name']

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

/**
 * The kit's component modules each define their element class in a call the bundler cannot
 * know to be pure, and its Vue binding imports every one of them, so a plain build ships the
 * whole kit (about 245 KB gzip). They are side-effect free until their `defineCustomElement`
 * runs, so saying so keeps only the components a shell uses: the kit tree-shaken.
 */
const KIT_COMPONENTS = /[\\/]node_modules[\\/](?:@ionic[\\/]core|ionicons)[\\/]components[\\/]/

/** A shell is built as the app is (Vite, the Vue plugin, the same target), from a config of its own. */
async function buildShell(dir: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve(ROOT, 'bench/shells', dir),
    base: './',
    publicDir: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: {
      outDir: join(DIST, `__shell-${dir}`),
      emptyOutDir: true,
      target: 'es2020',
      chunkSizeWarningLimit: 600,
      rolldownOptions: { treeshake: { moduleSideEffects: [{ test: KIT_COMPONENTS, sideEffects: false }] } },
    },
  })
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
  for (const shell of SHELLS)
    await buildShell(shell.dir)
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

/** The page's marks reach the bench through a binding of this name (a CDP one: no script of the harness in the page). */
const MARK_BINDING = '__benchMark'

/** In-page marks: the end of the first frame in which each condition holds, in ms from navigation start. */
const MARKS_SCRIPT = `(() => {
  // Functions handed to page.evaluate come through tsx, which names them with this helper.
  globalThis.__name ??= fn => fn
  const marks = {}
  // Each mark goes out through the bench's binding as it is taken, so the bench waits for it
  // without running anything of its own in the page meanwhile.
  const report = (name, at) => {
    marks[name] = at
    globalThis.${MARK_BINDING}?.(JSON.stringify([name, at]))
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntriesByName('first-contentful-paint'))
      report('fcp', entry.startTime)
  }).observe({ type: 'paint', buffered: true })
  // Drawn: laid out, not hidden, and a custom element only once it is defined and has rendered.
  const drawn = el => !!el && el.matches(':defined') && (!el.localName.includes('-') || el.classList.contains('hydrated'))
    && el.getClientRects().length > 0 && (el.checkVisibility?.({ visibilityProperty: true, opacityProperty: true }) ?? true)
  // Clickable: a tap on its middle lands on it, not on a mask or anything laid over it.
  const clickable = (el) => {
    if (!drawn(el))
      return false
    const box = el.getBoundingClientRect()
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
    return !!hit && el.contains(hit)
  }
  const afterFrame = fn => globalThis.scheduler?.postTask ? scheduler.postTask(fn, { priority: 'user-blocking' }) : setTimeout(fn, 0)
  const shown = '.vz-page:not([aria-hidden])'
  const tests = {
    floor: () => !!document.querySelector('.floor'),
    signIn: () => !!document.querySelector('input[placeholder="请输入登录密码"]') && [...document.querySelectorAll('button')].some(b => b.textContent.includes('同意协议并登录')),
    workUsable: () => drawn(document.querySelector(shown + ' .work')) && clickable(document.querySelector(shown + ' .vz-tabbar__item')),
    // A card counts once its insides are drawn, as each of the shells' ten rows must be drawn:
    // a card's element alone in the page could still be an empty place.
    cards10: () => [...document.querySelectorAll('.trip-card__body')].filter(drawn).length >= 10,
    shellUsable: () => document.querySelectorAll('.van-tabbar-item, ion-tab-button').length === 3 && drawn(document.querySelector('.shell-list')) && clickable(document.querySelector('.van-tabbar-item, ion-tab-button')),
    shellRows10: () => [...document.querySelectorAll('.shell-row')].filter(drawn).length >= 10,
    homeCards: () => [...document.querySelectorAll(shown + ' .figure-cards__card')].filter(drawn).length > 0,
    chart: () => drawn(document.querySelector(shown + ' .vz-chart canvas')),
  }
  // Looked at from the animation callbacks of a frame that follows a change, never from the
  // change itself: a test that measures an element there would force a layout of a page half
  // built, between two steps of its mount, that no user's phone does. In the callbacks, that
  // layout is the frame's own one, done a little sooner.
  const look = () => {
    for (const [name, test] of Object.entries(tests)) {
      if (marks[name] === undefined && test()) {
        marks[name] = -1
        // After this frame's own style, layout and paint: a task of the highest priority
        // queued now runs once the frame is drawn, before replies or timers waiting behind it.
        afterFrame(() => report(name, performance.now()))
      }
    }
  }
  let queued = false
  const lookNextFrame = () => {
    if (queued)
      return
    queued = true
    requestAnimationFrame(() => { queued = false; look() })
  }
  // The kit's custom elements say they have rendered by a class: the shells are watched for it too.
  const shell = location.pathname.includes('/__shell-')
  new MutationObserver(lookNextFrame).observe(document, { childList: true, subtree: true, ...(shell ? { attributes: true, attributeFilter: ['class'] } : {}) })
})()`

class Fetched {
  readonly files: Set<string>
  constructor(page: Page, base: string, private readonly dist: string) {
    this.files = appFilesFetched(page, base)
  }

  /** KB gzip of what was fetched, as the files stand in the build. */
  kb(): { js: number, css: number } {
    let js = 0
    let css = 0
    for (const path of this.files) {
      const file = join(this.dist, path)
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

/**
 * The marks a page reports, as they come. Waiting through Playwright instead (`waitForFunction`)
 * puts its injected script into the page: tens of ms at 4× evaluated in the middle of the start
 * being measured, and more in one page than another, depending on where it falls.
 */
class Marks {
  private readonly taken = new Map<string, number>()
  private readonly waiting = new Map<string, Array<(at: number) => void>>()

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== MARK_BINDING)
        return
      const [name, at] = JSON.parse(event.payload) as [string, number]
      if (this.taken.has(name))
        return
      this.taken.set(name, at)
      for (const done of this.waiting.get(name) ?? [])
        done(at)
      this.waiting.delete(name)
    })
  }

  /** No more marks are waited for: the runtime domain, on only for them, goes off before what is measured next. */
  async stop(): Promise<void> {
    await this.cdp.send('Runtime.disable')
  }

  /** ms from navigation start to the mark, once the page has taken it. */
  async at(name: string, timeout = 60_000): Promise<number> {
    const taken = this.taken.get(name)
    if (taken !== undefined)
      return taken
    let timer: NodeJS.Timeout | undefined
    try {
      return await new Promise<number>((resolve, reject) => {
        this.waiting.set(name, [...this.waiting.get(name) ?? [], resolve])
        timer = setTimeout(() => reject(new Error(`no mark "${name}" within ${timeout} ms`)), timeout)
      })
    }
    finally {
      clearTimeout(timer)
    }
  }
}

/**
 * A phone of its own (a fresh context: nothing kept from another figure). Service workers are
 * blocked unless asked for: every cold figure is a first start, and a worker installing in the
 * background would take the phone's time from it.
 */
async function phone(browser: Browser, token?: string, serviceWorkers: 'block' | 'allow' = 'block'): Promise<{ context: BrowserContext, page: Page, cdp: CDPSession, marks: Marks }> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, deviceScaleFactor: DSF, serviceWorkers })
  await context.addInitScript(MARKS_SCRIPT)
  if (token)
    await storeSession(context, token, TENANT)
  return { context, ...await phonePage(context) }
}

/** A page of the phone, its marks reported as they come. */
async function phonePage(context: BrowserContext): Promise<{ page: Page, cdp: CDPSession, marks: Marks }> {
  const page = await context.newPage()
  page.on('pageerror', error => console.error('page error:', error.message))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const marks = new Marks(cdp)
  // A binding's calls are only reported to a session that has the runtime domain on.
  await cdp.send('Runtime.enable')
  await cdp.send('Runtime.addBinding', { name: MARK_BINDING })
  return { page, cdp, marks }
}

const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })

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

/**
 * Trips the work tab holds: its list's size as the items tell a screen reader, since a long list
 * draws only the cards near the screen; the cards drawn where the items do not tell it.
 */
function cardCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    const shown = document.querySelector('.vz-page:not([aria-hidden])')
    const item = shown?.querySelector('[role="listitem"][aria-setsize]')
    return item ? Number(item.getAttribute('aria-setsize')) : shown?.querySelectorAll('.trip-card').length ?? 0
  })
}

/** Scrolls the work tab to its bottom until it holds `rows` cards. */
async function pageTo(page: Page, rows: number): Promise<void> {
  await page.evaluate(async (wanted) => {
    const scroller = (): HTMLElement => document.querySelector('.vz-page:not([aria-hidden])') as HTMLElement
    const count = (): number => {
      const item = scroller().querySelector('[role="listitem"][aria-setsize]')
      return item ? Number(item.getAttribute('aria-setsize')) : scroller().querySelectorAll('.trip-card').length
    }
    const until = performance.now() + 120_000
    while (count() < wanted && performance.now() < until) {
      const had = count()
      const el = scroller()
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
      const asked = performance.now()
      while (count() === had && performance.now() - asked < 5000)
        await new Promise(done => setTimeout(done, 20))
      // A page may come in over more than one frame: it is in once the count has held for
      // 100 ms. Scrolling again before that would ask for the page after it.
      let last = count()
      for (let since = performance.now(); performance.now() - since < 100 && performance.now() - asked < 5000;) {
        await new Promise(done => setTimeout(done, 20))
        if (count() !== last) {
          last = count()
          since = performance.now()
        }
      }
    }
  }, rows)
  const held = await cardCount(page)
  if (held < rows)
    throw new Error(`the work tab holds ${held} cards, wanted ${rows}`)
}

type Figures = Record<string, number>

async function measureFloor(browser: Browser, base: string): Promise<Figures> {
  const { context, page, cdp, marks } = await phone(browser)
  try {
    const fetched = new Fetched(page, base, DIST)
    await throttle(cdp, THROTTLE)
    await page.goto(`${base}/__floor/bench-floor.html`)
    const shown = await marks.at('floor')
    const paint = await marks.at('fcp')
    await marks.stop()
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
  const { context, page, cdp, marks } = await phone(browser)
  try {
    const fetched = new Fetched(page, base, DIST)
    await throttle(cdp, THROTTLE)
    await page.goto(`${base}/`)
    const usable = await marks.at('signIn')
    const paint = await marks.at('fcp')
    await networkQuiet(page)
    const { js, css } = fetched.kb()
    return { 'signIn.js': js, 'signIn.css': css, 'signIn.fcp': paint, 'signIn.usable': usable }
  }
  finally {
    await context.close()
  }
}

async function measureWork(browser: Browser, base: string, token: string): Promise<Figures> {
  const { context, page, cdp, marks } = await phone(browser, token)
  const figures: Figures = {}
  try {
    const fetched = new Fetched(page, base, DIST)
    await throttle(cdp, THROTTLE)
    await page.goto(`${base}/`)
    figures['work.cards10'] = await marks.at('cards10')
    figures['work.usable'] = await marks.at('workUsable')
    figures['work.fcp'] = await marks.at('fcp')
    await marks.stop()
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
      figures[`dom.${rows}`] = await page.evaluate(() => document.getElementsByTagName('*').length)
    }
    return figures
  }
  finally {
    await context.close()
  }
}

async function measureDetailRounds(browser: Browser, base: string, token: string): Promise<Figures> {
  const { context, page, cdp, marks } = await phone(browser, token)
  try {
    await page.goto(`${base}/`)
    await marks.at('cards10')
    await marks.stop()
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
        if (!await wait(() => !!detail()?.querySelector('.detail__bar .detail__button')))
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

/** A vendor's screen opened by its address, signed in: what it fetched, and when its content was drawn. */
async function measureVendorScreen(browser: Browser, base: string, token: string, route: string, mark: string, key: string): Promise<Figures> {
  const { context, page, cdp, marks } = await phone(browser, token)
  try {
    const fetched = new Fetched(page, base, DIST)
    await throttle(cdp, THROTTLE)
    await page.goto(`${base}/#/${route}`)
    const shown = await marks.at(mark)
    await marks.stop()
    await networkQuiet(page)
    const { js, css } = fetched.kb()
    return { [`${key}.js`]: js, [`${key}.css`]: css, [`${key}.content`]: shown }
  }
  finally {
    await context.close()
  }
}

/** A reference shell, signed in as the work tab is: what it fetched, when it painted, was usable, showed its rows. */
async function measureShell(browser: Browser, base: string, token: string, shell: typeof SHELLS[number]): Promise<Figures> {
  const { context, page, cdp, marks } = await phone(browser, token)
  try {
    const fetched = new Fetched(page, base, DIST)
    await throttle(cdp, THROTTLE)
    await page.goto(`${base}/__shell-${shell.dir}/index.html`)
    const usable = await marks.at('shellUsable')
    const rows10 = await marks.at('shellRows10')
    const paint = await marks.at('fcp')
    await networkQuiet(page)
    const { js, css } = fetched.kb()
    const key = `shell${shell.name}`
    return { [`${key}.js`]: js, [`${key}.css`]: css, [`${key}.fcp`]: paint, [`${key}.usable`]: usable, [`${key}.rows10`]: rows10 }
  }
  finally {
    await context.close()
  }
}

/**
 * The page holds the build as the worker keeps it: the worker is active and controls the page,
 * and its precache holds the page and every script and style sheet the page has fetched.
 */
async function workerHoldsBuild(page: Page, fetched: Set<string>): Promise<void> {
  const missing = await page.evaluate(async (files) => {
    const registration = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<undefined>(done => setTimeout(done, 30_000)),
    ])
    if (!registration?.active)
      return ['no active service worker']
    const until = performance.now() + 10_000
    while (!navigator.serviceWorker.controller && performance.now() < until)
      await new Promise(done => setTimeout(done, 50))
    if (!navigator.serviceWorker.controller)
      return ['the page is not controlled by the service worker']
    const precache = (await caches.keys()).find(name => name.startsWith('workbox-precache'))
    if (!precache)
      return ['no precache']
    const cache = await caches.open(precache)
    const kept = new Set((await cache.keys()).map(request => new URL(request.url).pathname.replace(/^\//, '')))
    return ['index.html', ...files].filter(file => !kept.has(file))
  }, [...fetched])
  if (missing.length)
    throw new Error(`the worker does not hold the build: ${missing.slice(0, 5).join(', ')}`)
}

/**
 * A repeat start from the cache: a signed-in phone starts once (at full speed), its worker
 * installs and keeps the build, the app is closed, and a fresh page of the same phone (its
 * cache and storage kept) starts again, slowed, with the network on or cut. The figure is that
 * second start's first paint; it counts only if every script and style sheet of it came from
 * the worker and it reached the work tab.
 */
async function measureRepeatStart(browser: Browser, base: string, token: string, offline: boolean): Promise<Figures> {
  const { context, page: first, marks: firstMarks } = await phone(browser, token, 'allow')
  try {
    const files = appFilesFetched(first, base)
    await first.goto(`${base}/`)
    await firstMarks.at('cards10')
    await firstMarks.stop()
    // The work tab's local copies are written once its replies are in.
    await networkQuiet(first, 1000)
    await workerHoldsBuild(first, files)
    await first.close()

    const { page, cdp, marks } = await phonePage(context)
    const served: Array<{ path: string, fromWorker: boolean }> = []
    page.on('response', (response) => {
      const url = new URL(response.url())
      if (url.origin === base && /\.(?:js|css)$/.test(url.pathname))
        served.push({ path: url.pathname, fromWorker: response.fromServiceWorker() })
    })
    await throttle(cdp, THROTTLE)
    if (offline)
      await context.setOffline(true)
    await page.goto(`${base}/`)
    const paint = await marks.at('fcp')
    await marks.at('workUsable')
    await marks.stop()
    const fromNetwork = served.filter(file => !file.fromWorker)
    if (!served.length || fromNetwork.length)
      throw new Error(`the repeat start was not served by the worker: ${served.length ? fromNetwork.slice(0, 3).map(file => file.path).join(', ') : 'no scripts at all'}`)
    return { [offline ? 'repeatOffline.fcp' : 'repeat.fcp']: paint }
  }
  finally {
    await context.close()
  }
}

// -- Lighthouse: its own Chromium per run, on a fresh profile, so every run starts with a cold cache

/** What the bench asks of Lighthouse and reads of its answer: its package is the bench's own (scripts/benchDeps.ts). */
interface LighthouseFlags {
  port: number
  hostname: string
  output: 'json'
  logLevel: 'error'
  onlyCategories: string[]
  disableStorageReset: boolean
}
interface LighthouseResult {
  lhr: {
    runtimeError?: { code: string, message: string }
    audits: Record<string, { numericValue?: number } | undefined>
    categories: Record<string, { score: number | null } | undefined>
    finalDisplayedUrl: string
  }
}
type Lighthouse = (url: string, flags: LighthouseFlags) => Promise<LighthouseResult | undefined>

ensureBenchDeps()
const { default: lighthouse } = await benchImport<{ default: Lighthouse }>('lighthouse')
const LIGHTHOUSE_VERSION = (JSON.parse(readFileSync(join(BENCH_DIR, 'node_modules/lighthouse/package.json'), 'utf8')) as { version: string }).version

interface LighthouseFigures {
  score: number
  lcp: number
  cls: number
  tbt: number
  fcp: number
  url: string
}

const sandboxFlags = (): string[] => process.getuid?.() === 0 ? ['--no-sandbox'] : []

/** Starts a headless Chromium with a DevTools port and answers the port once it listens. */
async function debuggableChromium(profile: string): Promise<{ port: number, stop: () => Promise<void> }> {
  const child = spawn(findChromium(), ['--headless', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...CHROMIUM_FLAGS, ...sandboxFlags(), 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] })
  let said = ''
  child.stderr.on('data', (chunk: Buffer) => {
    said = (said + chunk.toString()).slice(-2000)
  })
  const exited = once(child, 'exit')
  // Chromium writes the port it took into the profile once its DevTools server listens.
  const file = join(profile, 'DevToolsActivePort')
  const portOf = (): number => existsSync(file) ? Number(readFileSync(file, 'utf8').split('\n')[0]) || 0 : 0
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null)
      return
    // Asked to close, Chromium ends its helper processes and lets go of its profile; a signal to
    // the main process alone leaves them writing into the profile for a while.
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${portOf()}`)
      await (await browser.newBrowserCDPSession()).send('Browser.close').catch(() => {})
    }
    catch {
      child.kill()
    }
    const timer = setTimeout(() => child.kill(), 10_000)
    await exited
    clearTimeout(timer)
  }
  const until = Date.now() + 30_000
  while (Date.now() < until && child.exitCode === null) {
    const port = portOf()
    if (port > 0)
      return { port, stop }
    await new Promise(done => setTimeout(done, 100))
  }
  await stop()
  throw new Error(`Chromium for Lighthouse did not start: ${said.trim()}`)
}

/** One Lighthouse mobile run (its default emulation and simulated throttling) of the app's start page. */
async function lighthouseRun(base: string, token?: string): Promise<LighthouseFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'vz-lighthouse-'))
  const chrome = await debuggableChromium(profile)
  try {
    if (token) {
      // The session goes into the profile's storage from a page of the same origin that loads
      // none of the app, and Lighthouse is told to leave storage (and so the still empty cache) as it is.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      try {
        const page = await browser.contexts()[0]!.newPage()
        await page.goto(`${base}/settings.json`)
        await page.evaluate(([stored, tenant]) => {
          localStorage.setItem('vz:token', JSON.stringify(stored))
          localStorage.setItem('vz:tenantId', JSON.stringify(tenant))
        }, [token, TENANT] as const)
        await page.close()
      }
      finally {
        await browser.close()
      }
    }
    const flags: LighthouseFlags = { port: chrome.port, hostname: '127.0.0.1', output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: !!token }
    const result = await lighthouse(`${base}/`, flags)
    if (!result)
      throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError)
      throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const metric = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN
    return {
      score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
      lcp: metric('largest-contentful-paint'),
      cls: metric('cumulative-layout-shift'),
      tbt: metric('total-blocking-time'),
      fcp: metric('first-contentful-paint'),
      url: lhr.finalDisplayedUrl,
    }
  }
  finally {
    await chrome.stop()
    // Its helper processes may still be writing into the profile for a moment after it exits.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    }
    catch {}
  }
}

interface Installability {
  installable: boolean
  manifest: string
  errors: string[]
}

/**
 * Chromium's own installability check, the one Lighthouse's installability audit read before
 * Lighthouse 12 dropped it: the manifest as the browser parsed it, its icons fetched, and the
 * page's worker. Asked on a profile of its own, as Lighthouse runs: a Playwright context is an
 * incognito one, which Chromium never offers to install from.
 */
async function checkInstallable(base: string): Promise<Installability> {
  const profile = mkdtempSync(join(tmpdir(), 'vz-installable-'))
  const chrome = await debuggableChromium(profile)
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    try {
      const page = await browser.contexts()[0]!.newPage()
      await page.setViewportSize(PHONE_SCREEN)
      await page.goto(`${base}/`)
      const errors: string[] = []
      const worker = await page.evaluate(async () => {
        const registration = await Promise.race([navigator.serviceWorker.ready, new Promise<undefined>(done => setTimeout(done, 30_000))])
        return registration?.active ? registration.active.scriptURL : ''
      })
      if (!worker)
        errors.push('no active service worker')
      const cdp = await page.context().newCDPSession(page)
      const manifest = await cdp.send('Page.getAppManifest')
      if (!manifest.url)
        errors.push('no manifest')
      for (const error of manifest.errors)
        errors.push(`manifest${error.critical ? '' : ' (warning)'}: ${error.message}`)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      for (const error of installabilityErrors)
        errors.push([error.errorId, ...error.errorArguments.map(arg => `${arg.name}=${arg.value}`)].join(' '))
      const blocking = errors.filter(error => !error.startsWith('manifest (warning)'))
      return { installable: blocking.length === 0, manifest: manifest.url, errors }
    }
    finally {
      await browser.close()
    }
  }
  catch (error) {
    return { installable: false, manifest: '', errors: [`the check did not run: ${error instanceof Error ? error.message : String(error)}`] }
  }
  finally {
    await chrome.stop()
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    }
    catch {}
  }
}

// -- report

interface Row {
  key: string
  label: string
  unit: string
  floor: string
  /** The reference shells' figure of the same kind, if they have one. */
  shell?: 'js' | 'css' | 'fcp' | 'usable' | 'rows10'
}

const ROWS: Row[] = [
  { key: 'signIn.js', label: 'cold sign-in: JS fetched', unit: 'KB gz', floor: 'js' },
  { key: 'signIn.css', label: 'cold sign-in: CSS fetched', unit: 'KB gz', floor: 'css' },
  { key: 'signIn.fcp', label: 'cold sign-in: first contentful paint', unit: 'ms', floor: 'fcp' },
  { key: 'signIn.usable', label: 'cold sign-in: form usable', unit: 'ms', floor: 'usable' },
  { key: 'work.js', label: 'work tab signed in: JS fetched', unit: 'KB gz', floor: 'js', shell: 'js' },
  { key: 'work.css', label: 'work tab signed in: CSS fetched', unit: 'KB gz', floor: 'css', shell: 'css' },
  { key: 'work.fcp', label: 'work tab: first contentful paint', unit: 'ms', floor: 'fcp', shell: 'fcp' },
  { key: 'work.usable', label: 'work tab: usable (tab bar clickable)', unit: 'ms', floor: 'usable', shell: 'usable' },
  { key: 'work.cards10', label: 'work tab: 10 trip cards visible', unit: 'ms', floor: 'usable', shell: 'rows10' },
  { key: 'repeat.fcp', label: 'repeat start FCP (from the worker\'s cache)', unit: 'ms', floor: 'fcp' },
  { key: 'repeatOffline.fcp', label: 'repeat start FCP offline (network cut)', unit: 'ms', floor: 'fcp' },
  ...SIZES.map(rows => ({ key: `idle.${rows}`, label: `idle main-thread busy, ${rows} cards`, unit: 'ms/s', floor: 'idle' })),
  ...SIZES.map(rows => ({ key: `dom.${rows}`, label: `DOM elements of the page, ${rows} cards`, unit: '', floor: 'none' })),
  ...SIZES.slice(1).map(rows => ({ key: `append.${rows}`, label: `longest task appending page to ${rows}`, unit: 'ms', floor: 'longest' })),
  { key: 'heap', label: `JS heap after ${DETAIL_ROUNDS} detail rounds`, unit: 'MB', floor: 'heap' },
  { key: 'home.js', label: 'ledger home by address: JS fetched', unit: 'KB gz', floor: 'js' },
  { key: 'home.content', label: 'ledger home: figure cards drawn', unit: 'ms', floor: 'usable' },
  { key: 'analytics.js', label: 'analytics by address: JS fetched', unit: 'KB gz', floor: 'js' },
  { key: 'analytics.css', label: 'analytics by address: CSS fetched', unit: 'KB gz', floor: 'css' },
  { key: 'analytics.content', label: 'analytics: chart drawn', unit: 'ms', floor: 'usable' },
]

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}
const round = (value: number, digits = 1): number => Number(value.toFixed(digits))
const shellKey = (shell: ShellName, row: Row): string => `shell${shell}.${row.shell}`

const LIGHTHOUSE_ROWS = [
  { key: 'score', label: 'performance score', unit: '/100', digits: 0 },
  { key: 'lcp', label: 'largest contentful paint', unit: 'ms', digits: 0 },
  { key: 'cls', label: 'cumulative layout shift', unit: '', digits: 3 },
  { key: 'tbt', label: 'total blocking time', unit: 'ms', digits: 0 },
  { key: 'fcp', label: 'first contentful paint', unit: 'ms', digits: 0 },
] as const
const LIGHTHOUSE_SCREENS = [
  { key: 'signIn', label: 'sign-in (cold)', signedIn: false },
  { key: 'work', label: 'work tab (signed in)', signedIn: true },
] as const
type LighthouseResults = Record<typeof LIGHTHOUSE_SCREENS[number]['key'], LighthouseFigures | { error: string }>

async function runLighthouse(base: string, token: string): Promise<LighthouseResults> {
  const results: Partial<LighthouseResults> = {}
  for (const screen of LIGHTHOUSE_SCREENS) {
    console.log(`lighthouse: ${screen.label} ...`)
    try {
      const got = await lighthouseRun(base, screen.signedIn ? token : undefined)
      // The app keeps its page in the address: a signed-in run that ends on sign-in measured the wrong screen.
      if (screen.signedIn && got.url.includes('pages/login'))
        throw new Error(`the signed-in run ended on ${got.url}`)
      results[screen.key] = got
    }
    catch (error) {
      console.error(`lighthouse, ${screen.label}:`, error instanceof Error ? error.message : error)
      results[screen.key] = { error: error instanceof Error ? error.message : String(error) }
    }
  }
  return results as LighthouseResults
}

async function main(): Promise<void> {
  if (!args['no-build'])
    await buildAll()
  const work = mkdtempSync(join(tmpdir(), 'vz-bench-'))
  const dbFile = join(work, 'ledger.db')
  seedBenchAccount(dbFile)
  const service = await startTestServer({ distDir: DIST, dev: true, dbFile, filesDir: join(work, 'files') })
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS })
  const samples: Record<string, number[]> = {}
  const floors: Record<string, number[]> = {}
  const ratios: Record<string, number[]> = {}
  let lighthouseResults: LighthouseResults | undefined
  let installability: Installability = { installable: false, manifest: '', errors: ['not checked'] }
  try {
    const token = await service.signIn(BENCH_ACCOUNT)
    const vendor = await service.signIn(VENDOR_ACCOUNT)
    for (let run = 0; run < RUNS; run++) {
      // Interleaved: each run measures every screen once, starting each time at another one.
      const steps: Array<() => Promise<Figures>> = [
        () => measureFloor(browser, service.base),
        () => measureSignIn(browser, service.base),
        () => measureWork(browser, service.base, token),
        () => measureDetailRounds(browser, service.base, token),
        ...SHELLS.map(shell => () => measureShell(browser, service.base, token, shell)),
        () => measureVendorScreen(browser, service.base, vendor, 'pages/tabbar/home', 'homeCards', 'home'),
        () => measureVendorScreen(browser, service.base, vendor, 'pages/factory/analytics?type=receipt', 'chart', 'analytics'),
        ...[false, true].map(offline => () => measureRepeatStart(browser, service.base, token, offline).catch((error: unknown) => {
          // Without its figure the goal counts as missed; the other figures of the run still stand.
          console.error(`repeat start${offline ? ' offline' : ''}:`, error instanceof Error ? error.message : error)
          return {}
        })),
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
      const shellFigures = ROWS.flatMap(row => row.shell ? SHELLS.map(shell => shellKey(shell.name, row)) : [])
      for (const key of shellFigures) {
        if (figures[key] !== undefined)
          (samples[key] ??= []).push(figures[key])
      }
      console.log(`run ${run + 1}/${RUNS}: ${[...ROWS.map(row => row.key), ...shellFigures].map(key => `${key} ${round(figures[key] ?? Number.NaN)}`).join(', ')}`)
    }
    console.log('installability ...')
    installability = await checkInstallable(service.base)
    if (!args['no-lighthouse'])
      lighthouseResults = await runLighthouse(service.base, token)
  }
  finally {
    await browser.close()
    await service.close()
    rmSync(work, { recursive: true, force: true })
  }

  const spread = (values: number[]): { median: number, min: number, max: number, values: number[] } =>
    ({ median: round(median(values)), min: round(Math.min(...values)), max: round(Math.max(...values)), values: values.map(value => round(value)) })
  const results = ROWS.map((row) => {
    const values = samples[row.key] ?? []
    const shells = row.shell ? Object.fromEntries(SHELLS.map(shell => [`shell${shell.name}`, spread(samples[shellKey(shell.name, row)] ?? [])])) : {}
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
      ...shells,
    }
  })
  const floor = Object.fromEntries(Object.entries(floors).map(([key, values]) => [key, { median: round(median(values)), min: round(Math.min(...values)), max: round(Math.max(...values)) }]))

  console.log(`\n${RUNS} runs, ${PHONE_SCREEN.width} × ${PHONE_SCREEN.height} at ${DSF} device pixels, CPU ${THROTTLE}× slower (filling pages and the detail rounds at full speed)\n`)
  console.log(`ours and the floor are medians; A and B are the reference shells' medians, beside the work-tab rows\n`)
  console.log(`${'metric'.padEnd(44)} ${'unit'.padEnd(6)} ${'ours'.padStart(8)} ${'min'.padStart(8)} ${'max'.padStart(8)} ${'floor'.padStart(8)} ${'× floor'.padStart(8)} ${'A'.padStart(8)} ${'B'.padStart(8)}`)
  for (const [at, row] of results.entries()) {
    const shellCells = SHELLS.map(shell => ROWS[at]!.shell ? String(median(samples[shellKey(shell.name, ROWS[at]!)] ?? []).toFixed(1)) : '')
    const shown = (value: number): string => Number.isFinite(value) ? String(value) : '-'
    console.log(`${row.label.padEnd(44)} ${row.unit.padEnd(6)} ${shown(row.median).padStart(8)} ${shown(row.min).padStart(8)} ${shown(row.max).padStart(8)} ${shown(row.floor).padStart(8)} ${shown(row.ratio).padStart(8)} ${shellCells.map(cell => cell.padStart(8)).join(' ')}`)
  }
  for (const shell of SHELLS)
    console.log(`  ${shell.name}: ${shell.label}`)

  const med = (key: string): number => samples[key]?.length ? median(samples[key]) : Number.NaN
  const floorOf = (key: string): number => floors[key]?.length ? median(floors[key]) : Number.NaN
  const both = (key: string): number => med(`${key}.js`) + med(`${key}.css`)
  const cell = (value: number, digits = 1): string => Number.isFinite(value) ? value.toFixed(digits) : '-'
  // The figures side by side: ours, the reference shells and the floor, ours as a share of each shell.
  const SIDE_BY_SIDE = [
    { label: 'cold sign-in JS + CSS', unit: 'KB gz', ours: both('signIn'), a: Number.NaN, b: Number.NaN, floor: floorOf('js') + floorOf('css') },
    { label: 'cold sign-in FCP', unit: 'ms', ours: med('signIn.fcp'), a: Number.NaN, b: med('shellB.fcp'), floor: floorOf('fcp') },
    { label: 'cold sign-in usable', unit: 'ms', ours: med('signIn.usable'), a: Number.NaN, b: med('shellB.usable'), floor: floorOf('usable') },
    { label: 'signed-in start JS + CSS', unit: 'KB gz', ours: both('work'), a: both('shellA'), b: both('shellB'), floor: floorOf('js') + floorOf('css') },
    { label: 'signed-in start FCP', unit: 'ms', ours: med('work.fcp'), a: med('shellA.fcp'), b: med('shellB.fcp'), floor: floorOf('fcp') },
    { label: 'signed-in start 10 cards / rows visible', unit: 'ms', ours: med('work.cards10'), a: med('shellA.rows10'), b: med('shellB.rows10'), floor: Number.NaN },
    { label: 'DOM elements, 1000 cards', unit: '', ours: med('dom.1000'), a: Number.NaN, b: Number.NaN, floor: Number.NaN },
    { label: 'longest task appending to 1000', unit: 'ms', ours: med('append.1000'), a: Number.NaN, b: Number.NaN, floor: floorOf('longest') },
    { label: 'idle main-thread busy, 1000 cards', unit: 'ms/s', ours: med('idle.1000'), a: Number.NaN, b: Number.NaN, floor: floorOf('idle') },
    { label: 'analytics by address: JS', unit: 'KB gz', ours: med('analytics.js'), a: Number.NaN, b: Number.NaN, floor: floorOf('js') },
    { label: 'analytics: chart drawn', unit: 'ms', ours: med('analytics.content'), a: Number.NaN, b: Number.NaN, floor: Number.NaN },
  ]
  console.log(`\nside by side (medians; A and B measured signed in, in the same runs; - where the bench has no such figure)\n`)
  console.log(`${'figure'.padEnd(44)} ${'unit'.padEnd(6)} ${['ours', 'A', 'B', 'floor', 'ours/A', 'ours/B'].map(head => head.padStart(8)).join(' ')}`)
  for (const row of SIDE_BY_SIDE)
    console.log(`${row.label.padEnd(44)} ${row.unit.padEnd(6)} ${[cell(row.ours), cell(row.a), cell(row.b), cell(row.floor), cell(row.ours / row.a, 2), cell(row.ours / row.b, 2)].map(text => text.padStart(8)).join(' ')}`)

  // The goals, each held on the medians of this run; a figure missing counts as a goal missed.
  const GOALS = [
    { label: 'cold sign-in JS ≤ 65 KB', value: med('signIn.js'), limit: 65 },
    { label: 'cold sign-in JS + CSS ≤ 75 KB', value: both('signIn'), limit: 75 },
    { label: 'cold sign-in FCP ≤ 0.5 × B', value: med('signIn.fcp'), limit: 0.5 * med('shellB.fcp') },
    { label: 'signed-in FCP ≤ 1.0 × A', value: med('work.fcp'), limit: med('shellA.fcp') },
    { label: 'signed-in 10 cards ≤ 0.9 × A\'s 10 rows', value: med('work.cards10'), limit: 0.9 * med('shellA.rows10') },
    { label: 'DOM elements at 1000 cards ≤ 14 000', value: med('dom.1000'), limit: 14_000 },
    { label: 'idle at 1000 cards ≤ 2 ms/s', value: med('idle.1000'), limit: 2 },
    { label: 'analytics JS ≤ 100 KB', value: med('analytics.js'), limit: 100 },
    { label: 'analytics chart ≤ 1.3 × ledger home\'s cards', value: med('analytics.content'), limit: 1.3 * med('home.content') },
    { label: 'repeat start FCP ≤ 1.2 × floor page\'s FCP', value: med('repeat.fcp'), limit: 1.2 * floorOf('fcp') },
    { label: 'repeat start FCP offline ≤ 1.2 × floor\'s FCP', value: med('repeatOffline.fcp'), limit: 1.2 * floorOf('fcp') },
  ]
  console.log(`\ngoals\n`)
  let missed = 0
  for (const goal of GOALS) {
    const met = Number.isFinite(goal.value) && Number.isFinite(goal.limit) && goal.value <= goal.limit
    if (!met)
      missed++
    const by = Number.isFinite(goal.value) && Number.isFinite(goal.limit) ? `${cell(goal.value)} against ${cell(goal.limit)}` : 'no figure'
    console.log(`${met ? 'met   ' : 'MISSED'} ${goal.label.padEnd(46)} ${by}`)
  }
  if (!installability.installable)
    missed++
  console.log(`${installability.installable ? 'met   ' : 'MISSED'} ${'installable (Chromium\'s installability check)'.padEnd(46)} ${installability.installable ? 'installable: yes' : 'installable: no'}`)
  for (const error of installability.errors)
    console.log(`       ${error}`)
  if (missed)
    process.exitCode = 1
  if (lighthouseResults) {
    const figures = lighthouseResults
    console.log(`\nLighthouse ${LIGHTHOUSE_VERSION}, mobile (its default emulation and simulated throttling), one run per screen\n`)
    console.log(`${'metric'.padEnd(44)} ${'unit'.padEnd(6)} ${LIGHTHOUSE_SCREENS.map(screen => screen.label.padStart(22)).join(' ')}`)
    for (const row of LIGHTHOUSE_ROWS) {
      const cells = LIGHTHOUSE_SCREENS.map(({ key }) => {
        const got = figures[key]
        return 'error' in got ? 'failed' : got[row.key].toFixed(row.digits)
      })
      console.log(`${row.label.padEnd(44)} ${row.unit.padEnd(6)} ${cells.map(cell => cell.padStart(22)).join(' ')}`)
    }
  }
  const shells = Object.fromEntries(SHELLS.map(shell => [`shell${shell.name}`, { label: shell.label, source: `bench/shells/${shell.dir}` }]))
  const lighthouseJson = lighthouseResults ? { version: LIGHTHOUSE_VERSION, formFactor: 'mobile', throttling: 'simulate (default)', ...lighthouseResults } : null
  const out = resolve(ROOT, args.out!)
  writeFileSync(out, `${JSON.stringify({ date: new Date().toISOString(), runs: RUNS, viewport: PHONE_SCREEN, cpuThrottling: THROTTLE, floor, shells, results, installability, lighthouse: lighthouseJson }, null, 2)}\n`)
  console.log(`\nwritten to ${out}`)
  if (process.exitCode)
    console.log('a goal was missed: exit status 1')
}

await main()
