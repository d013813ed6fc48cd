import type { LedgerDb } from './sql'
import { one, run } from './sql'

export interface UserRow {
  id: number
  tenant_id: string
  account: string
  password_hash: string
  real_name: string
  nick_name: string
  avatar: string
  phone: string
  car_number: string
  roles: string
  nuclease_time: number | null
}

export function findUser(db: LedgerDb, tenantId: string, userId: number): UserRow | undefined {
  return one<UserRow>(db, 'SELECT * FROM users WHERE id = ? AND tenant_id = ?', [userId, tenantId])
}

export function findAccount(db: LedgerDb, tenantId: string, account: string): UserRow | undefined {
  return one<UserRow>(db, 'SELECT * FROM users WHERE tenant_id = ? AND account = ?', [tenantId, account])
}

/** Role codes joined by ",", as `users.roles` keeps them. */
export function setRoles(db: LedgerDb, tenantId: string, userId: number, roles: string): void {
  run(db, 'UPDATE users SET roles = ? WHERE id = ? AND tenant_id = ?', [roles, userId, tenantId])
}

/** The role codes of an account, as `users.roles` keeps them; undefined for no such account. */
export function rolesOf(db: LedgerDb, tenantId: string, userId: number): string | undefined {
  return one<{ roles: string }>(db, 'SELECT roles FROM users WHERE id = ? AND tenant_id = ?', [userId, tenantId])?.roles
}

export function tenantExists(db: LedgerDb, tenantId: string): boolean {
  return one(db, 'SELECT 1 FROM tenants WHERE tenant_id = ?', [tenantId]) !== undefined
}

export function setCarNumber(db: LedgerDb, tenantId: string, userId: number, carNumber: string): void {
  run(db, 'UPDATE users SET car_number = ? WHERE id = ? AND tenant_id = ?', [carNumber, userId, tenantId])
}

/**
 * Keeps the password in its stored form, never the digest as sent: `hash` is hashPasswordAsync's,
 * made by the caller in its turn of the hashing queue.
 */
export function setPasswordHash(db: LedgerDb, tenantId: string, userId: number, hash: string): void {
  run(db, 'UPDATE users SET password_hash = ? WHERE id = ? AND tenant_id = ?', [hash, userId, tenantId])
}

export interface FeedbackInput {
  tenantId: string
  userId: number
  content: string
  phone: string
  mailAccount: string
  /** Picture addresses joined with ",", as the app sends them. */
  img: string
  createdAt: number
}

export function insertFeedback(db: LedgerDb, input: FeedbackInput): number {
  return Number(run(db, `INSERT INTO feedback (tenant_id, user_id, content, phone, mail_account, img, created_at)
    VALUES (@tenantId, @userId, @content, @phone, @mailAccount, @img, @createdAt)`, { ...input }).lastInsertRowid)
}
