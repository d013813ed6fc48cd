import type { LedgerDb } from './sql'
import { one, run } from './sql'

/** Who holds a live access token, and until when (ms since the epoch, on the service's clock). */
export interface TokenRow {
  userId: number
  tenantId: string
  expiresAt: number
}

/** Keeps a new pair of token hashes; the expired ones of everyone go at the same time. */
export function insertToken(db: LedgerDb, tokenHash: string, refreshHash: string, holder: TokenRow, now: number): void {
  run(db, 'DELETE FROM tokens WHERE expires_at <= ?', [now])
  run(db, 'INSERT INTO tokens (token_hash, refresh_hash, user_id, tenant_id, expires_at) VALUES (?, ?, ?, ?, ?)', [tokenHash, refreshHash, holder.userId, holder.tenantId, holder.expiresAt])
}

/** The holder of a live token by its hash, while his account is still there. */
export function liveTokenHolder(db: LedgerDb, tokenHash: string, now: number): TokenRow | undefined {
  return one<TokenRow>(db, `SELECT t.user_id AS userId, t.tenant_id AS tenantId, t.expires_at AS expiresAt FROM tokens t
    JOIN users u ON u.id = t.user_id AND u.tenant_id = t.tenant_id
    WHERE t.token_hash = ? AND t.expires_at > ?`, [tokenHash, now])
}

/** Deletes every token of the user but the one of `keepHash` (none kept for ''); tells how many went. */
export function deleteTokens(db: LedgerDb, tenantId: string, userId: number, keepHash: string): number {
  return run(db, 'DELETE FROM tokens WHERE user_id = ? AND tenant_id = ? AND token_hash <> ?', [userId, tenantId, keepHash]).changes
}

export function hasLiveToken(db: LedgerDb, userId: number, now: number): boolean {
  return one(db, 'SELECT 1 FROM tokens WHERE user_id = ? AND expires_at > ? LIMIT 1', [userId, now]) !== undefined
}
