/**
 * Prints what a phone downloads before the first screen of a cold start shows, gzipped: the
 * entry (its module script, its static imports and their style sheets) and the screen a start
 * without a session opens, the sign-in screen, with everything that screen's chunk imports at
 * once. Builds into a folder of its own, with Vite's manifest, so it collides with no other
 * build and reads the chunk graph instead of guessing it from file names.
 *
 *   npm run size [-- --dist /tmp/dist-size]
 */
import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const BUDGET = { js: 65, total: 75 }
/** The start a phone without a session makes: the entry, then the sign-in screen. */
const COLD_PATH = ['index.html', 'pages/login/login.vue']
/** The start of a signed-in driver, for comparison. */
const SIGNED_IN_PATH = ['index.html', 'pages/tabbar/work.vue']

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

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

function report(title: string, sources: string[]): { js: number, css: number } {
  let js = 0
  let css = 0
  console.log(`\n${title}`)
  for (const file of filesOf(sources)) {
    const kb = gzipKb(file)
    if (file.endsWith('.css'))
      css += kb
    else
      js += kb
    console.log(`  ${file.padEnd(48)} ${kb.toFixed(1).padStart(6)} KB gzip`)
  }
  console.log(`  JS ${js.toFixed(1)} KB, CSS ${css.toFixed(1)} KB, JS + CSS ${(js + css).toFixed(1)} KB gzip`)
  return { js, css }
}

const cold = report('cold start, no session (entry + sign-in screen):', COLD_PATH)
report('signed-in start (entry + work tab), for comparison:', SIGNED_IN_PATH)

const total = cold.js + cold.css
console.log(`\ncold start JS  ${cold.js.toFixed(1)} KB gzip (budget ${BUDGET.js})`)
console.log(`cold start CSS ${cold.css.toFixed(1)} KB gzip`)
console.log(`JS + CSS       ${total.toFixed(1)} KB gzip (budget ${BUDGET.total})`)
if (cold.js > BUDGET.js || total > BUDGET.total) {
  console.error('over the start-up budget')
  process.exitCode = 1
}
