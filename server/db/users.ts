import type { LedgerDb } from '.'
import { one } from '.'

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

export function tenantExists(db: LedgerDb, tenantId: string): boolean {
  return one(db, 'SELECT 1 FROM tenants WHERE tenant_id = ?', [tenantId]) !== undefined
}
