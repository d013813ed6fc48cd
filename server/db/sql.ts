/*
 * Thin helpers over better-sqlite3 that prepare a statement on each call; row types are casts, not
 * checks.
 */
import type { Database as LedgerDb, RunResult } from 'better-sqlite3'

export type { LedgerDb }

type Params = unknown[] | Record<string, unknown>

function bind(params: Params): unknown[] {
  return Array.isArray(params) ? params : [params]
}

export function one<T>(db: LedgerDb, sql: string, params: Params = []): T | undefined {
  return db.prepare(sql).get(...bind(params)) as T | undefined
}

export function all<T>(db: LedgerDb, sql: string, params: Params = []): T[] {
  return db.prepare(sql).all(...bind(params)) as T[]
}

export function run(db: LedgerDb, sql: string, params: Params = []): RunResult {
  return db.prepare(sql).run(...bind(params))
}
