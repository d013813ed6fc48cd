/**
 * Prints what a phone downloads before the first screen of a cold start shows, gzipped, and
 * holds it to the start-up budget. The figure is what the browser fetches, counted as the
 * benchmark counts it: the built app is opened without a session in headless Chromium against
 * the stand-in service, and every script and style sheet of the app's origin that the page asks
 * for until the network is quiet is weighed as it stands in the build. A chunk fetched at start
 * that the sign-in screen does not import (a screen loaded early, a dynamic import fired at
 * start, a preload) is counted, and named, rather than missed.
 *
 * Beside it, the chunk graph from Vite's manifest: the entry (its module script, its static
 * imports and their style sheets) and the sign-in screen's chunk with what it imports at once.
 * Builds into a folder of its own, so it collides with no other build. Without a Chromium the
 * graph's figure is held to the budget instead, and it says so.
 *
 *   npm run size [-- --dist /tmp/dist-size]
 */
import type { Browser } from 'playwright-core'
import { existsSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { startTestServer } from '../server/testServer'
import { findChromium } from './chromium'
import { appFilesFetched, CHROMIUM_FLAGS, networkQuiet, PHONE_CONTEXT, storeSession } from './phone'

const BUDGET = { js: 65, total: 75 }
/** The start a phone without a session makes: the entry, then the sign-in screen. */
const COLD_PATH = ['index.html', 'pages/login/login.vue']
/** The start of a signed-in driver, for comparison. */
const SIGNED_IN_PATH = ['index.html', 'pages/tabbar/work.vue']
const DRIVER = 'driver'
const TENANT = '000000'

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

interface Weight {
  js: number
  css: number
}

const { values: args } = parseArgs({ options: { dist: { type: 'string', default: join(tmpdir(), 'dist-size') } } })
const dist = resolve(args.dist!)
const root = resolve(import.meta.dirname, '..')

await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true, manifest: true } })
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest

/** The files a start fetches for these sources: each chunk, its static imports, their styles. */
function filesOf(sources: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string): void => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key))
      return
    seen.add(key)
    files.add(chunk.file)
    for (const css of chunk.css ?? [])
      files.add(css)
    for (const next of chunk.imports ?? [])
      visit(next)
  }
  for (const source of sources) {
    // A screen that ships inside the entry has no chunk of its own.
    if (!manifest[source] && source !== 'index.html')
      continue
    visit(source)
  }
  return files
}

const gzipKb = (file: string): number => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024

/** Prints the files with their weights, each note beside its file, and gives the sums. */
function report(title: string, files: Iterable<string>, note: (file: string) => string = () => ''): Weight {
  let js = 0
  let css = 0
  console.log(`\n${title}`)
  for (const file of files) {
    const kb = gzipKb(file)
    if (file.endsWith('.css'))
      css += kb
    else
      js += kb
    console.log(`  ${file.padEnd(48)} ${kb.toFixed(1).padStart(6)} KB gzip${note(file)}`)
  }
  console.log(`  JS ${js.toFixed(1)} KB, CSS ${css.toFixed(1)} KB, JS + CSS ${(js + css).toFixed(1)} KB gzip`)
  return { js, css }
}

/**
 * The app's scripts and style sheets (paths inside the build) the page fetches when opened,
 * with `token` stored as the signed-in session, until it shows `ready` and the network is quiet.
 */
async function fetchedAtStart(browser: Browser, base: string, ready: string, token?: string): Promise<string[]> {
  const context = await browser.newContext(PHONE_CONTEXT)
  try {
    if (token)
      await storeSession(context, token, TENANT)
    const page = await context.newPage()
    const files = appFilesFetched(page, base)
    await page.goto(`${base}/`)
    await page.waitForSelector(ready, { timeout: 30_000 })
    await networkQuiet(page)
    return [...files].filter(file => existsSync(join(dist, file)))
  }
  finally {
    await context.close()
  }
}

interface Fetched {
  cold: string[]
  signedIn: string[]
}

/** Opens the build in Chromium, or says why it could not. */
async function measureInBrowser(): Promise<Fetched | string> {
  let executablePath: string
  try {
    executablePath = findChromium()
  }
  catch (error) {
    return (error as Error).message
  }
  const service = await startTestServer({ distDir: dist, dev: true })
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS })
  try {
    const cold = await fetchedAtStart(browser, service.base, 'input[placeholder="请输入登录密码"]')
    const signedIn = await fetchedAtStart(browser, service.base, '.trip-card, .empty-state', await service.signIn(DRIVER))
    return { cold, signedIn }
  }
  finally {
    await browser.close()
    await service.close()
  }
}

const coldGraph = filesOf(COLD_PATH)
const signedInGraph = filesOf(SIGNED_IN_PATH)
const graphCold = report('chunk graph of a cold start, no session (entry + sign-in screen):', coldGraph)
report('chunk graph of a signed-in start (entry + work tab), for comparison:', signedInGraph)

const measured = await measureInBrowser()
let cold = graphCold
if (typeof measured === 'string') {
  console.log(`\nnot opened in a browser (${measured}): the budget holds the chunk graph's figure, which misses what the page fetches beyond it`)
}
else {
  const outside = (graph: Set<string>) => (file: string): string => graph.has(file) ? '' : '   (outside the screen\'s chunk graph)'
  cold = report('fetched by the browser, cold start without a session (what the benchmark counts):', measured.cold, outside(coldGraph))
  report('fetched by the browser, signed-in start of a driver, for comparison:', measured.signedIn, outside(signedInGraph))
  const missing = [...coldGraph].filter(file => !measured.cold.includes(file))
  if (missing.length)
    console.log(`\nin the cold chunk graph but not fetched: ${missing.join(', ')}`)
}

const total = cold.js + cold.css
console.log(`\ncold start JS  ${cold.js.toFixed(1)} KB gzip (budget ${BUDGET.js})`)
console.log(`cold start CSS ${cold.css.toFixed(1)} KB gzip`)
console.log(`JS + CSS       ${total.toFixed(1)} KB gzip (budget ${BUDGET.total})`)
if (cold.js > BUDGET.js || total > BUDGET.total) {
  console.error('over the start-up budget')
  process.exitCode = 1
}
