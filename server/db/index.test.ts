import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openLedgerDb } from '.'
import { courseLengthMs } from './study'

let folder: string | undefined

afterEach(() => {
  if (folder)
    rmSync(folder, { recursive: true, force: true })
  folder = undefined
})

describe('a ledger made before lessons had a length', () => {
  it('opens with the column added and its data kept: the old lessons have no length, the rest works', () => {
    folder = mkdtempSync(join(tmpdir(), 'verazovo-ledger-'))
    const file = join(folder, 'ledger.sqlite')
    openLedgerDb(file).close()
    const older = new Database(file)
    older.exec('ALTER TABLE courses DROP COLUMN length_ms')
    const lesson = (older.prepare('SELECT id FROM courses WHERE parent_id <> 0 ORDER BY id LIMIT 1').get() as { id: number }).id
    const count = (older.prepare('SELECT COUNT(*) AS n FROM courses').get() as { n: number }).n
    older.close()

    const db = openLedgerDb(file)
    try {
      expect((db.prepare('SELECT COUNT(*) AS n FROM courses').get() as { n: number }).n).toBe(count)
      expect(courseLengthMs(db, lesson)).toBeUndefined()
    }
    finally {
      db.close()
    }
    // Opened again, nothing is added twice.
    openLedgerDb(file).close()
  })
})
