/** What the office's console reads of one tenant: its people, its recent trips and what awaits a decision. */
import type { IdentityDetails } from './ledger'
import type { LedgerDb } from './sql'
import type { DriverDetails } from './study'
import type { OrderDetails } from './trips'
import { ACID_AUDIT } from './acid'
import { DECIDED_FROM } from './costs'
import { IDENTITY_AUDIT } from './identity'
import { LEAVE_STATES } from './leaves'
import { all } from './sql'
import { DRIVER_AUDIT } from './study'

export interface ConsoleTenant {
  tenantId: string
  tenantName: string
}

export function consoleTenants(db: LedgerDb): ConsoleTenant[] {
  return all<ConsoleTenant>(db, 'SELECT tenant_id AS tenantId, tenant_name AS tenantName FROM tenants ORDER BY tenant_id')
}

export interface ConsolePerson {
  id: number
  account: string
  realName: string
  phone: string
  carNumber: string
  roles: string
  /** The state of his latest driver certification; 0 when he has sent none. */
  driverAudit: number
  /** The state of his latest identity certification; 0 when he has sent none. */
  identityAudit: number
}

export function consolePeople(db: LedgerDb, tenantId: string): ConsolePerson[] {
  return all<ConsolePerson>(db, `SELECT u.id, u.account, u.real_name AS realName, u.phone, u.car_number AS carNumber, u.roles,
    COALESCE((SELECT audit_status FROM driver_auths d WHERE d.tenant_id = u.tenant_id AND d.user_id = u.id ORDER BY d.id DESC LIMIT 1), ${DRIVER_AUDIT.none}) AS driverAudit,
    COALESCE((SELECT audit_status FROM identity_applications i WHERE i.tenant_id = u.tenant_id AND i.user_id = u.id ORDER BY i.id DESC LIMIT 1), 0) AS identityAudit
    FROM users u WHERE u.tenant_id = ? ORDER BY u.account`, [tenantId])
}

export interface ConsoleTrip extends OrderDetails {
  id: number
  sn: string
  account: string
  driverStatus: number
}

/** The tenant's trips, newest first. */
export function consoleTrips(db: LedgerDb, tenantId: string, limit: number): ConsoleTrip[] {
  return all<ConsoleTrip>(db, `SELECT t.id, t.sub_sn AS sn, u.account, t.driver_status AS driverStatus, o.details,
    o.start_address AS startAddress, o.end_address AS endAddress, o.start_time_pre AS startTimePre,
    o.end_time_pre AS endTimePre, o.remarks
    FROM trips t JOIN orders o ON o.id = t.order_id JOIN users u ON u.id = t.driver_id
    WHERE t.tenant_id = ? ORDER BY t.id DESC LIMIT ?`, [tenantId, limit])
}

export interface ConsoleCost {
  id: number
  account: string
  costType: number
  category: string
  quantityCents: number
  content: string
  picture: string
  examineStatus: number
  createTime: string
}

/** Cost reports not yet decided on, with the category's label from the dictionary the app reads. */
export function pendingCosts(db: LedgerDb, tenantId: string): ConsoleCost[] {
  return all<ConsoleCost>(db, `SELECT c.id, u.account, c.cost_type AS costType,
    COALESCE((SELECT dict_value FROM dictionaries d WHERE d.code = CASE c.cost_type WHEN 1 THEN 'paidType' ELSE 'expenseType' END
      AND d.dict_key = CASE c.cost_type WHEN 1 THEN c.paid_type ELSE c.expense_type END
      AND (d.tenant_id = c.tenant_id OR d.tenant_id IS NULL) ORDER BY d.tenant_id IS NULL LIMIT 1),
      CASE c.cost_type WHEN 1 THEN c.paid_type ELSE c.expense_type END) AS category,
    c.quantity_cents AS quantityCents, c.content, c.picture, c.examine_status AS examineStatus, c.create_time AS createTime
    FROM cost_records c JOIN users u ON u.id = c.user_id
    WHERE c.tenant_id = ? AND c.examine_status < ? ORDER BY c.id`, [tenantId, DECIDED_FROM])
}

export interface ConsoleLeave {
  id: number
  account: string
  leaveTypeStr: string
  leaveStatime: string
  leaveEndtime: string
  explains: string
  createTime: string
}

export function pendingLeaves(db: LedgerDb, tenantId: string): ConsoleLeave[] {
  return all<ConsoleLeave>(db, `SELECT l.id, u.account, l.leave_type_str AS leaveTypeStr, l.leave_statime AS leaveStatime,
    l.leave_endtime AS leaveEndtime, l.explains, l.create_time AS createTime
    FROM leave_requests l JOIN users u ON u.id = l.user_id
    WHERE l.tenant_id = ? AND l.examine_status = ? ORDER BY l.id`, [tenantId, LEAVE_STATES.pending])
}

export interface ConsoleAcid {
  id: number
  account: string
  img: string
  checkoutName: string
  checkoutDeptName: string
  /** When the sample was taken, ms since the epoch. */
  checkoutAt: number
}

export function pendingAcidReports(db: LedgerDb, tenantId: string): ConsoleAcid[] {
  return all<ConsoleAcid>(db, `SELECT a.id, u.account, a.img, a.checkout_name AS checkoutName, a.checkout_dept_name AS checkoutDeptName,
    a.checkout_at AS checkoutAt
    FROM acid_reports a JOIN users u ON u.id = a.user_id
    WHERE a.tenant_id = ? AND a.audit_status = ? ORDER BY a.id`, [tenantId, ACID_AUDIT.reviewing])
}

export interface ConsoleDriverAuth extends DriverDetails {
  id: number
  account: string
  createTime: string
}

/** Driver certifications under review: only a driver's latest one counts. */
export function pendingDriverAuths(db: LedgerDb, tenantId: string): ConsoleDriverAuth[] {
  return all<ConsoleDriverAuth>(db, `SELECT d.id, u.account, d.real_name AS realName, d.id_card AS idCard, d.phone, d.avatar,
    d.id_card_front AS idCardFront, d.id_card_back AS idCardBack, d.create_time AS createTime
    FROM driver_auths d JOIN users u ON u.id = d.user_id
    WHERE d.tenant_id = ? AND d.audit_status = ?
      AND d.id = (SELECT MAX(id) FROM driver_auths l WHERE l.tenant_id = d.tenant_id AND l.user_id = d.user_id)
    ORDER BY d.id`, [tenantId, DRIVER_AUDIT.reviewing])
}

export interface ConsoleIdentity extends Omit<IdentityDetails, 'authType'> {
  id: number
  account: string
  createTime: string
}

export function pendingIdentities(db: LedgerDb, tenantId: string): ConsoleIdentity[] {
  return all<ConsoleIdentity>(db, `SELECT i.id, u.account, i.fuze_name AS fuzeName, i.fuze_phone AS fuzePhone, i.fuze_card AS fuzeCard,
    i.fuze_card_front AS fuzeCardFront, i.fuze_card_back AS fuzeCardBack, i.public_bank_address AS publicBankAddress,
    i.company_bank_card AS companyBankCard, i.create_time AS createTime
    FROM identity_applications i JOIN users u ON u.id = i.user_id
    WHERE i.tenant_id = ? AND i.audit_status = ? ORDER BY i.id`, [tenantId, IDENTITY_AUDIT.reviewing])
}
