/**
 * The first reply to each write sent under an idempotency key, kept per account, so that a
 * phone which never heard the reply can send the write again and get that same reply.
 */
import type { LedgerDb } from './sql'
import { one, run } from './sql'

export interface KeptReply {
  requestHash: string
  status: number
  contentType: string
  payload: string
}

export interface ReplyOwner {
  tenantId: string
  userId: number
}

export function keptReply(db: LedgerDb, owner: ReplyOwner, key: string): KeptReply | undefined {
  return one<KeptReply>(db, `SELECT request_hash AS requestHash, status, content_type AS contentType, payload
    FROM idempotent_replies WHERE tenant_id = ? AND user_id = ? AND key = ?`, [owner.tenantId, owner.userId, key])
}

/** Keeps the first reply under the key; a reply already kept there stays as it is. */
export function keepReply(db: LedgerDb, owner: ReplyOwner, key: string, reply: KeptReply, now: number): void {
  run(db, `INSERT INTO idempotent_replies (tenant_id, user_id, key, request_hash, status, content_type, payload, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (tenant_id, user_id, key) DO NOTHING`, [owner.tenantId, owner.userId, key, reply.requestHash, reply.status, reply.contentType, reply.payload, now])
}

/** Forgets replies kept before `before`. */
export function forgetRepliesBefore(db: LedgerDb, before: number): number {
  return run(db, 'DELETE FROM idempotent_replies WHERE created_at < ?', [before]).changes
}
