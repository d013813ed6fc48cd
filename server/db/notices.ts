/**
 * The notices sent to a user, which `/__dev/notice` stores: both notice lists of the ledger (the
 * message centre's and the ledger home's) read this one store, so they always agree.
 */
import type { LedgerDb } from './sql'
import { all, one, run } from './sql'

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

export interface NewNotice {
  tenantId: string
  userId: number
  title: string
  content: string
  sourceType: number
  sourceUrl: string
  /** 'YYYY-MM-DD HH:mm:ss', both the creation and the release time. */
  time: string
}

/** Stores a notice, unread, in the user's list; every road a notice is sent on lands here. */
export function insertNotice(db: LedgerDb, notice: NewNotice): number {
  return Number(run(db, `INSERT INTO messages
    (tenant_id, user_id, title, content, source_type, source_url, create_time, release_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, [notice.tenantId, notice.userId, notice.title, notice.content, notice.sourceType, notice.sourceUrl, notice.time, notice.time]).lastInsertRowid)
}

/** One of the user's own notices; another user's is as unknown as a missing one. */
export function ownNotice(db: LedgerDb, tenantId: string, userId: number, id: number): Notice | undefined {
  return one<Notice>(db, `SELECT ${NOTICE_COLUMNS} FROM messages WHERE id = ? AND tenant_id = ? AND user_id = ?`, [id, tenantId, userId])
}

/** Marks one of the user's own notices read; false when he has no such notice. */
export function markNoticeRead(db: LedgerDb, tenantId: string, userId: number, id: number): boolean {
  return run(db, 'UPDATE messages SET unread = 0 WHERE id = ? AND tenant_id = ? AND user_id = ?', [id, tenantId, userId]).changes > 0
}
