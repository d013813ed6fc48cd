/** A user's own certification: identity and bank details with both sides of the identity card. */
import type { LedgerDb } from './sql'
import { CUSTOMER_AUDIT } from './ledger'
import { one, run } from './sql'

/** Keys of `audit_status`, as for a registered customer. */
export const IDENTITY_AUDIT = { reviewing: 1, approved: 2, rejected: 3 } as const

export interface NewIdentityApplication {
  tenantId: string
  userId: number
  fuzeName: string
  fuzePhone: string
  fuzeCard: string
  fuzeCardFront: string
  fuzeCardBack: string
  publicBankAddress: string
  companyBankCard: string
  authType: number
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
