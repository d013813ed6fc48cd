/*
 * Holds the route table to the source tree: it walks the app's files, collects every quoted
 * `pages/area/screen` and compares them with the table's paths. A mistyped route thus fails here
 * and not when a user taps it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, routes } from './routes'

const SRC = join(import.meta.dirname, '..')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory())
      return name === 'public' || name === 'test-support' ? [] : sourceFiles(path)
    // Tests are skipped because they name routes of their own that the table doesn't hold.
    return /\.(?:ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

/** Every route the app's code names: a quoted or templated `pages/<area>/<screen>`. */
function namedRoutes(): Array<{ file: string, route: string }> {
  return sourceFiles(SRC).flatMap((file) => {
    const text = readFileSync(file, 'utf8')
    // The match stops at `?`, so `'/pages/people/web?type=web'` yields `pages/people/web`.
    return [...text.matchAll(/['"`]\/?(pages\/\w+\/\w+)/g)].map(match => ({ file: relative(SRC, file), route: match[1]! }))
  })
}

describe('route table', () => {
  const known = new Set(routes.map(route => route.path))

  it('holds every route the code opens', () => {
    const unknown = namedRoutes().filter(({ route }) => !known.has(route))
    expect(unknown).toEqual([])
  })

  it('finds the routes it checks', () => {
    // A pattern that stopped matching would let every mistyped route through.
    expect(namedRoutes().map(({ route }) => route)).toContain('pages/work/situation')
  })

  it('has one screen per path, the entry screen among them', () => {
    // The set drops duplicates, so a repeated path makes it smaller than the table.
    expect(known.size).toBe(routes.length)
    expect(known.has(ENTRY_ROUTE)).toBe(true)
  })
})
