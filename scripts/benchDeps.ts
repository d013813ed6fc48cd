/**
 * What only the benchmark needs (the reference shells' kits, the page audit) lives in a package
 * of its own under bench/, installed there from its own lock on the bench's first use: the app's
 * `npm ci` never fetches it, and `npm test` never needs it.
 *
 *   tsx scripts/benchDeps.ts    installs them when missing or older than bench/package-lock.json
 */
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

export const BENCH_DIR = resolve(import.meta.dirname, '../bench')

/** npm's own record of what it installed under bench/node_modules. */
const INSTALLED = join(BENCH_DIR, 'node_modules/.package-lock.json')
const LOCK = join(BENCH_DIR, 'package-lock.json')

export function benchDepsInstalled(): boolean {
  return existsSync(INSTALLED) && statSync(INSTALLED).mtimeMs >= statSync(LOCK).mtimeMs
}

export function ensureBenchDeps(): void {
  if (benchDepsInstalled())
    return
  console.log('installing the bench\'s own dependencies into bench/node_modules (first use) ...')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const run = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: BENCH_DIR, stdio: 'inherit' })
  if (run.status !== 0)
    throw new Error(`installing the bench's dependencies failed (npm ci in ${BENCH_DIR}, status ${run.status ?? run.signal})`)
}

/** Where one of the bench's own packages is installed. */
export function benchResolve(name: string): string {
  return createRequire(join(BENCH_DIR, 'package.json')).resolve(name)
}

/** Loads one of the bench's own packages, from bench/node_modules. */
export async function benchImport<T>(name: string): Promise<T> {
  return await import(pathToFileURL(benchResolve(name)).href) as T
}

if (import.meta.filename === process.argv[1])
  ensureBenchDeps()
