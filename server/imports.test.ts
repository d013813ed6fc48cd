import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = dirname(fileURLToPath(import.meta.url))

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory())
      return sources(path)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/** The service's own modules a file imports or re-exports, type-only ones included. */
function importsOf(file: string, known: Set<string>): string[] {
  const text = readFileSync(file, 'utf8')
  const specifiers = [...text.matchAll(/^(?:import|export)\s[^'"]*?from\s+'(\.[^']*)'/gm)].map(match => match[1]!)
  return specifiers.map((specifier) => {
    const base = resolve(dirname(file), specifier)
    // `./sql` is tried as `sql.ts`, then as `sql/index.ts`; with neither known, the bare path
    // remains and the filter below drops it unless it is itself a gathered file.
    return [`${base}.ts`, join(base, 'index.ts')].find(candidate => known.has(candidate)) ?? base
  }).filter(path => known.has(path))
}

/** One import cycle as a list of files, or undefined when there is none. */
function findCycle(graph: Map<string, string[]>): string[] | undefined {
  const done = new Set<string>()
  const path: string[] = []
  const visit = (file: string): string[] | undefined => {
    // With a, b and c on the path, meeting a again gives index 0 and returns a, b, c, a.
    const at = path.indexOf(file)
    if (at >= 0)
      return [...path.slice(at), file]
    if (done.has(file))
      return undefined
    path.push(file)
    for (const next of graph.get(file) ?? []) {
      const cycle = visit(next)
      if (cycle)
        return cycle
    }
    path.pop()
    // Marked once its imports came back without a cycle, so a shared module is walked a single
    // time.
    done.add(file)
    return undefined
  }
  for (const file of graph.keys()) {
    const cycle = visit(file)
    if (cycle)
      return cycle
  }
  return undefined
}

describe('the service\'s modules', () => {
  it('never import a module that imports them back', () => {
    const files = new Set(sources(ROOT))
    const graph = new Map([...files].map(file => [file, importsOf(file, files)]))
    expect(findCycle(graph)?.map(file => relative(ROOT, file)).join(' → ')).toBeUndefined()
  })

  it('finds a cycle where there is one', () => {
    expect(findCycle(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', []]]))).toEqual(['a', 'b', 'c', 'a'])
  })
})

/** A statement of SQL in the code, or a statement prepared by hand. */
const SQL = /\b(?:SELECT\s[\s\S]*?\sFROM|INSERT\s+INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM|CREATE\s+TABLE|ALTER\s+TABLE)\b|\.prepare\(/

describe('the service\'s SQL', () => {
  it('is written in db/ only, behind named functions', () => {
    const outside = sources(ROOT).filter(file => !relative(ROOT, file).startsWith(`db${sep}`))
    expect(outside.filter(file => SQL.test(readFileSync(file, 'utf8'))).map(file => relative(ROOT, file))).toEqual([])
  })

  it.each([
    ['one(ctx.db, \'SELECT 1 FROM cars WHERE id = ?\', [id])', true],
    ['run(db, `UPDATE trips SET driver_status = ?`)', true],
    ['db.prepare(sql)', true],
    ['await api(\'DELETE\', path)', false],
    ['// Select a row from the list', false],
  ])('is told apart from other text: %s', (text, found) => {
    expect(SQL.test(text)).toBe(found)
  })
})
