import type { Database as LedgerDb, RunResult } from 'better-sqlite3'
import Database from 'better-sqlite3'
import { SCHEMA } from './schema'
import { seed } from './seed'

export type { LedgerDb }

type Params = unknown[] | Record<string, unknown>

function bind(params: Params): unknown[] {
  return Array.isArray(params) ? params : [params]
}

/** Opens (or creates) the ledger; a database without tenants is a first start and gets the demo data. */
export function openLedgerDb(file: string, now: number = Date.now()): LedgerDb {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM tenants').get() as { count: number }
  if (count === 0)
    seed(db, now)
  return db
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
