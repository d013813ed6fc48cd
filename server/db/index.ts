import type { LedgerDb } from './sql'
import Database from 'better-sqlite3'
import { SCHEMA } from './schema'
import { seed } from './seed'

// The statement helpers live in ./sql, so that the modules seeding uses never import this one back.
export { all, one, run } from './sql'
export type { LedgerDb } from './sql'

/** Opens (or creates) the ledger; a database without tenants is a first start and gets the demo data. */
export function openLedgerDb(file: string, now: number = Date.now()): LedgerDb {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  addMissingColumns(db)
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM tenants').get() as { count: number }
  if (count === 0)
    seed(db, now)
  return db
}

/** Columns added after ledgers were first made: CREATE TABLE IF NOT EXISTS leaves an older table as it was. */
const ADDED_COLUMNS: Array<[table: string, column: string, definition: string]> = [
  ['courses', 'length_ms', 'INTEGER'],
]

function addMissingColumns(db: LedgerDb): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>
    if (!columns.some(found => found.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
  }
}
