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

/** Clauses and their parameters, to be joined with AND. */
export interface Conditions {
  clauses: string[]
  params: unknown[]
}

/**
 * Adds an inclusive range of days (YYYY-MM-DD) on the day part of a ledger time column; an
 * absent bound is no bound.
 */
export function withinDays(conditions: Conditions, column: string, from: string | undefined, to: string | undefined): Conditions {
  if (from) {
    conditions.clauses.push(`substr(${column}, 1, 10) >= ?`)
    conditions.params.push(from)
  }
  if (to) {
    conditions.clauses.push(`substr(${column}, 1, 10) <= ?`)
    conditions.params.push(to)
  }
  return conditions
}
