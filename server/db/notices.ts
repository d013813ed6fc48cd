/**
 * The notices sent to a user, which `/__dev/notice` stores: both notice lists of the ledger (the
 * message centre's and the ledger home's) read this one store, so they always agree.
 */
import type { LedgerDb } from './sql'
import { all, one } from './sql'

/** A notice as the screens read it; `isRead` is 1 while the notice is unread. */
export interface Notice {
  id: number
  title: string
  content: string
  sourceType: number
  sourceUrl: string
  isRead: number
  createTime: string
  releaseTime: string
}

const NOTICE_COLUMNS = `id, title, content, source_type AS sourceType, source_url AS sourceUrl,
  unread AS isRead, create_time AS createTime, release_time AS releaseTime`

/** The user's own notices, newest first. */
export function noticePage(db: LedgerDb, tenantId: string, userId: number, limit: number, offset: number): { records: Notice[], total: number } {
  const where = 'WHERE tenant_id = ? AND user_id = ?'
  const records = all<Notice>(db, `SELECT ${NOTICE_COLUMNS} FROM messages ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, [tenantId, userId, limit, offset])
  const total = one<{ count: number }>(db, `SELECT COUNT(*) AS count FROM messages ${where}`, [tenantId, userId])?.count ?? 0
  return { records, total }
}
