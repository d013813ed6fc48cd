/**
 * Prints what a phone downloads before the first screen shows: the start-up JS and CSS
 * named by dist/index.html (its module script, module preloads and style sheets), gzipped.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET = { js: 65, total: 75 }

const dist = resolve(import.meta.dirname, '../dist')
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map(match => match[1]!)

let js = 0
let css = 0
for (const ref of new Set(refs)) {
  const kb = gzipSync(readFileSync(join(dist, ref)), { level: 9 }).length / 1024
  if (ref.endsWith('.js'))
    js += kb
  else
    css += kb
  console.log(`${ref.padEnd(44)} ${kb.toFixed(1).padStart(6)} KB gzip`)
}
const total = js + css
console.log(`start-up JS  ${js.toFixed(1)} KB gzip (budget ${BUDGET.js})`)
console.log(`start-up CSS ${css.toFixed(1)} KB gzip`)
console.log(`JS + CSS     ${total.toFixed(1)} KB gzip (budget ${BUDGET.total})`)
if (js > BUDGET.js || total > BUDGET.total) {
  console.error('over the start-up budget')
  process.exitCode = 1
}
