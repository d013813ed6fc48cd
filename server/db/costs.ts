import type { LedgerDb } from './sql'
import { all, one, run } from './sql'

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

/** A cost record with its order's number and its vehicle's plate. */
export interface CostRow {
  id: number
  costType: number
  paidType: string
  expenseType: string
  cents: number
  examineStatus: number
  examineRemarks: string
  tripId: number | null
  orderId: number | null
  sn: string | null
  carId: number | null
  carName: string | null
  content: string
  picture: string
  invoiceNumber: string
  latitude: string
  longitude: string
  createTime: string
}

const COST_COLUMNS = `c.id, c.cost_type AS costType, c.paid_type AS paidType, c.expense_type AS expenseType,
  c.quantity_cents AS cents, c.examine_status AS examineStatus, c.examine_remarks AS examineRemarks,
  c.trip_id AS tripId, c.order_id AS orderId, o.sn, c.car_id AS carId, car.car_number AS carName,
  c.content, c.picture, c.invoice_number AS invoiceNumber, c.latitude, c.longitude, c.create_time AS createTime`

const COST_SOURCE = `FROM cost_records c LEFT JOIN orders o ON o.id = c.order_id
  LEFT JOIN cars car ON car.id = c.car_id`

/** A driver sees his own records of his own tenant and nothing else, whatever he asks for. */
function ownedBy(tenantId: string, userId: number): { sql: string, params: unknown[] } {
  return { sql: 'c.tenant_id = ? AND c.user_id = ?', params: [tenantId, userId] }
}

export function findCostRow(db: LedgerDb, tenantId: string, userId: number, id: number): CostRow | undefined {
  const owned = ownedBy(tenantId, userId)
  return one<CostRow>(db, `SELECT ${COST_COLUMNS} ${COST_SOURCE} WHERE c.id = ? AND ${owned.sql}`, [id, ...owned.params])
}

/** Whether any tenant's ledger holds the record. */
export function costRecordExists(db: LedgerDb, id: number): boolean {
  return one(db, 'SELECT 1 FROM cost_records WHERE id = ?', [id]) !== undefined
}

/** The cost tab's filter: a kind, a category of that kind, one trip; each absent means any. */
export interface CostFilter {
  costType?: 1 | 2
  category?: string
  tripId?: number
}

/** A driver's records matching the filter, the newest first. */
export function costPage(db: LedgerDb, tenantId: string, userId: number, filter: CostFilter, limit: number, offset: number): { rows: CostRow[], total: number } {
  const owned = ownedBy(tenantId, userId)
  const clauses: string[] = [owned.sql]
  const params: unknown[] = [...owned.params]
  if (filter.costType !== undefined) {
    clauses.push('c.cost_type = ?')
    params.push(filter.costType)
    if (filter.category) {
      clauses.push(filter.costType === 1 ? 'c.paid_type = ?' : 'c.expense_type = ?')
      params.push(filter.category)
    }
  }
  if (filter.tripId !== undefined) {
    clauses.push('c.trip_id = ?')
    params.push(filter.tripId)
  }
  const where = `WHERE ${clauses.join(' AND ')}`
  const rows = all<CostRow>(db, `SELECT ${COST_COLUMNS} ${COST_SOURCE} ${where}
    ORDER BY c.create_time DESC, c.id DESC LIMIT ? OFFSET ?`, [...params, limit, offset])
  const total = one<{ count: number }>(db, `SELECT COUNT(*) AS count FROM cost_records c ${where}`, params)?.count ?? 0
  return { rows, total }
}

export interface NewCostRecord {
  tenantId: string
  userId: number
  tripId: number | null
  orderId: number | null
  carId: number
  costType: number
  paidType: string
  expenseType: string
  cents: number
  content: string
  picture: string
  invoiceNumber: string
  latitude: string
  longitude: string
  examineStatus: number
  createTime: string
}

export function insertCostRecord(db: LedgerDb, record: NewCostRecord): number {
  return Number(run(db, `INSERT INTO cost_records
    (tenant_id, user_id, trip_id, order_id, car_id, cost_type, paid_type, expense_type, quantity_cents,
     content, picture, invoice_number, latitude, longitude, examine_status, create_time)
    VALUES (@tenantId, @userId, @tripId, @orderId, @carId, @costType, @paidType, @expenseType, @cents,
     @content, @picture, @invoiceNumber, @latitude, @longitude, @examineStatus, @createTime)`, { ...record }).lastInsertRowid)
}

/** A driver's withdrawal of his own report not yet decided on; false when it was decided already. */
export function withdrawCostRecord(db: LedgerDb, tenantId: string, userId: number, id: number): boolean {
  const { changes } = run(db, 'UPDATE cost_records SET examine_status = ? WHERE id = ? AND tenant_id = ? AND user_id = ? AND examine_status < ?', [EXAMINE_STATES.withdrawn, id, tenantId, userId, DECIDED_FROM])
  return changes > 0
}
