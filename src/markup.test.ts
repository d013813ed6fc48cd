/**
 * Texts from the service are shown as text on every screen: nothing of the app turns a text
 * into markup. The agreement documents are files of the app shown in a sandboxed frame.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = import.meta.dirname

function sources(ending: RegExp, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory())
      return entry.name === 'public' ? [] : sources(ending, path)
    return ending.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

/** `file:line: text` of every line that matches `pattern`. */
function findings(files: string[], pattern: RegExp): string[] {
  return files.flatMap(file => readFileSync(file, 'utf8').split('\n').flatMap((line, i) =>
    pattern.test(line) ? [`${relative(root, file)}:${i + 1}: ${line.trim()}`] : []))
}

describe('markup from texts', () => {
  it.each([
    ['screens', /\.vue$/, /v-html|innerHTML|outerHTML|insertAdjacentHTML|document\.write/],
    ['code', /\.(?:ts|vue)$/, /\b(?:inner|outer)HTML\s*\+?=|insertAdjacentHTML|document\.write|createContextualFragment|\bnew Function\(|\beval\(/],
  ])('no %s make markup of a text', (_kind, files, pattern) => {
    expect(findings(sources(files), pattern)).toEqual([])
  })

  it('reaches every screen and finds what it looks for', () => {
    expect(sources(/\.vue$/).map(file => relative(root, file))).toContain(join('pages', 'people', 'web.vue'))
    expect(findings([join(root, 'markup.test.ts')], /v-html/)).not.toEqual([])
  })
})
