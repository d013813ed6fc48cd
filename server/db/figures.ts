/*
 * Stores a user's transaction sums per ledger, day and hour, and reads them back by day or month
 * for the same owner.
 */
import type { LedgerDb } from './sql'
import { all } from './sql'

export type Ledger = 'shipping' | 'receipt'

export interface Figure {
  /** 'YYYY-MM-DD'. */
  day: string
  /** 0 to 23. */
  hour: number
  amountCents: number
  count: number
}

export interface FigureOwner {
  tenantId: string
  userId: number
  ledger: Ledger
}

export function insertFigures(db: LedgerDb, owner: FigureOwner, figures: Figure[]): void {
  const insert = db.prepare(`INSERT INTO transaction_figures (tenant_id, user_id, ledger, day, hour, amount_cents, count)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  // Plain inserts: a second figure for the same owner, ledger, day and hour breaks the table's
  // UNIQUE key and throws instead of adding up.
  for (const figure of figures)
    insert.run(owner.tenantId, owner.userId, owner.ledger, figure.day, figure.hour, figure.amountCents, figure.count)
}

/** The figures of the days whose text starts with `prefix`: one day ('2026-05-01') or one month ('2026-05'). */
export function figuresOf(db: LedgerDb, owner: FigureOwner, prefix: string): Figure[] {
  // The prefix's own length sets the cut: '2026-05' compares the first 7 characters of day,
  // '2026-05-01' all 10. Hours without a stored row are absent, not zero.
  return all<Figure>(db, `SELECT day, hour, amount_cents AS amountCents, count FROM transaction_figures
    WHERE tenant_id = ? AND user_id = ? AND ledger = ? AND substr(day, 1, ?) = ? ORDER BY day, hour`, [owner.tenantId, owner.userId, owner.ledger, prefix.length, prefix])
}
