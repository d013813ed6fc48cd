import type { LedgerDb } from './sql'
import { run } from './sql'

/** Keys of the system dictionary examineType, as the seed writes them. */
export const EXAMINE_STATES = { pending: 0, reviewing: 1, approved: 2, rejected: 3, withdrawn: 4 } as const

/** Below this state a report has not been decided on, so its driver may still withdraw it. */
export const DECIDED_FROM = EXAMINE_STATES.approved

/**
 * Dispatch's decision on a report still awaiting one; the state test and the change are one
 * statement, so a report withdrawn meanwhile stays withdrawn. False when nothing was decided.
 */
export function examineCostRecord(db: LedgerDb, id: number, approve: boolean, reason: string): boolean {
  const state = approve ? EXAMINE_STATES.approved : EXAMINE_STATES.rejected
  const { changes } = run(db, 'UPDATE cost_records SET examine_status = ?, examine_remarks = ? WHERE id = ? AND examine_status < ?', [state, approve ? '' : reason, id, DECIDED_FROM])
  return changes > 0
}
