/** A user's own certification: identity and bank details with both sides of the identity card. */
import type { IdentityDetails } from './ledger'
import type { LedgerDb } from './sql'
import { CUSTOMER_AUDIT } from './ledger'
import { one, run } from './sql'

/** Keys of `audit_status`, as for a registered customer. */
export const IDENTITY_AUDIT = { reviewing: 1, approved: 2, rejected: 3 } as const

export interface NewIdentityApplication extends IdentityDetails {
  tenantId: string
  userId: number
  createTime: string
}

/** Whether the user has an application nobody has decided on yet. */
export function hasPendingApplication(db: LedgerDb, tenantId: string, userId: number): boolean {
  return one(db, 'SELECT 1 FROM identity_applications WHERE tenant_id = ? AND user_id = ? AND audit_status = ?', [tenantId, userId, IDENTITY_AUDIT.reviewing]) !== undefined
}

export function insertIdentityApplication(db: LedgerDb, application: NewIdentityApplication): number {
  return Number(run(db, `INSERT INTO identity_applications
    (tenant_id, user_id, fuze_name, fuze_phone, fuze_card, fuze_card_front, fuze_card_back,
     public_bank_address, company_bank_card, auth_type, audit_status, create_time)
    VALUES (@tenantId, @userId, @fuzeName, @fuzePhone, @fuzeCard, @fuzeCardFront, @fuzeCardBack,
     @publicBankAddress, @companyBankCard, @authType, ${IDENTITY_AUDIT.reviewing}, @createTime)`, { ...application }).lastInsertRowid)
}

/** Whether the tenant already holds this identity card for a customer that was not refused. */
export function customerCardTaken(db: LedgerDb, tenantId: string, fuzeCard: string): boolean {
  return one(db, 'SELECT 1 FROM customers WHERE tenant_id = ? AND upper(fuze_card) = upper(?) AND audit_status != ?', [tenantId, fuzeCard, CUSTOMER_AUDIT.rejected]) !== undefined
}

/** The reviewer's decision on an application under review: whose it was, or none when no such application awaits one. */
export function examineIdentityApplication(db: LedgerDb, id: number, approve: boolean): { tenantId: string, userId: number } | undefined {
  const found = one<{ tenantId: string, userId: number }>(db, 'SELECT tenant_id AS tenantId, user_id AS userId FROM identity_applications WHERE id = ? AND audit_status = ?', [id, IDENTITY_AUDIT.reviewing])
  if (!found)
    return undefined
  const { changes } = run(db, 'UPDATE identity_applications SET audit_status = ? WHERE id = ? AND audit_status = ?', [approve ? IDENTITY_AUDIT.approved : IDENTITY_AUDIT.rejected, id, IDENTITY_AUDIT.reviewing])
  return changes > 0 ? found : undefined
}
