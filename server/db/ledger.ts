/**
 * The receiving ledger: customers of a tenant and the goods its vendors received from them.
 * Amounts are whole fen and weights whole thousandths; sums are taken by SQLite over integers,
 * so no float ever enters a total.
 */
import type { Figure } from './figures'
import type { LedgerDb } from './sql'
import { all, one, run } from './sql'

/** Keys of `audit_status`, as the review of a registered customer moves them. */
export const CUSTOMER_AUDIT = { reviewing: 1, approved: 2, rejected: 3 } as const

/** The identity and bank details the certification and customer forms send. */
export interface IdentityDetails {
  fuzeName: string
  fuzePhone: string
  fuzeCard: string
  fuzeCardFront: string
  fuzeCardBack: string
  publicBankAddress: string
  companyBankCard: string
  authType: number
}

/** A customer as the customer form sends him; `createdBy` is who registered him. */
export interface NewCustomer extends IdentityDetails {
  tenantId: string
  createdBy: number | null
  auditStatus: number
  createTime: string
}

export function insertCustomer(db: LedgerDb, customer: NewCustomer): number {
  return Number(run(db, `INSERT INTO customers
    (tenant_id, created_by, fuze_name, fuze_phone, fuze_card, fuze_card_front, fuze_card_back,
     public_bank_address, company_bank_card, auth_type, audit_status, create_time)
    VALUES (@tenantId, @createdBy, @fuzeName, @fuzePhone, @fuzeCard, @fuzeCardFront, @fuzeCardBack,
     @publicBankAddress, @companyBankCard, @authType, @auditStatus, @createTime)`, { ...customer }).lastInsertRowid)
}

export interface NewReceivingOrder {
  tenantId: string
  vendorId: number
  customerId: number
  goodsName: string
  unitTypeName: string
  unitPriceCents: number
  weightMilli: number
  totalCents: number
  paidCents: number
  isPay: 0 | 1
  createTime: string
}

export function insertReceivingOrder(db: LedgerDb, order: NewReceivingOrder): number {
  return Number(run(db, `INSERT INTO receiving_orders
    (tenant_id, vendor_id, customer_id, goods_name, unit_type_name, unit_price_cents, weight_milli,
     total_cents, paid_cents, is_pay, create_time)
    VALUES (@tenantId, @vendorId, @customerId, @goodsName, @unitTypeName, @unitPriceCents, @weightMilli,
     @totalCents, @paidCents, @isPay, @createTime)`, { ...order }).lastInsertRowid)
}

/** Whose receiving orders, narrowed by day (YYYY-MM-DD), customer and payment state when given. */
export interface ReceivingFilter {
  tenantId: string
  vendorId: number
  day?: string
  customerId?: number
  isPay?: 0 | 1
}

/** A stored receiving order with its customer's name. */
export interface ReceivingRow extends Omit<NewReceivingOrder, 'tenantId' | 'vendorId' | 'isPay'> {
  id: number
  fuzeName: string
  isPay: number
}

export interface ReceivingPage {
  rows: ReceivingRow[]
  total: number
  /** Sums over every order the filter names, not only the page's. */
  totalCents: number
  paidCents: number
}

function receivingWhere(filter: ReceivingFilter): { where: string, params: unknown[] } {
  const clauses = ['r.tenant_id = ?', 'r.vendor_id = ?']
  const params: unknown[] = [filter.tenantId, filter.vendorId]
  if (filter.day !== undefined) {
    // Times are local 'YYYY-MM-DD HH:mm:ss': a day is a range of texts, which the index can use.
    clauses.push('r.create_time >= ? AND r.create_time < ?')
    params.push(filter.day, `${filter.day}~`)
  }
  if (filter.customerId !== undefined) {
    clauses.push('r.customer_id = ?')
    params.push(filter.customerId)
  }
  if (filter.isPay !== undefined) {
    clauses.push('r.is_pay = ?')
    params.push(filter.isPay)
  }
  return { where: `WHERE ${clauses.join(' AND ')}`, params }
}

/** Newest first; `limit` and `offset` pick the page. */
export function receivingPage(db: LedgerDb, filter: ReceivingFilter, limit: number, offset: number): ReceivingPage {
  const { where, params } = receivingWhere(filter)
  const rows = all<ReceivingRow>(db, `SELECT r.id, r.customer_id AS customerId, c.fuze_name AS fuzeName,
    r.goods_name AS goodsName, r.unit_type_name AS unitTypeName, r.unit_price_cents AS unitPriceCents,
    r.weight_milli AS weightMilli, r.total_cents AS totalCents, r.paid_cents AS paidCents, r.is_pay AS isPay,
    r.create_time AS createTime
    FROM receiving_orders r JOIN customers c ON c.id = r.customer_id
    ${where} ORDER BY r.create_time DESC, r.id DESC LIMIT ? OFFSET ?`, [...params, limit, offset])
  const sums = one<{ count: number, totalCents: number, paidCents: number }>(db, `SELECT COUNT(*) AS count,
    COALESCE(SUM(r.total_cents), 0) AS totalCents, COALESCE(SUM(r.paid_cents), 0) AS paidCents
    FROM receiving_orders r ${where}`, params)
  return { rows, total: sums?.count ?? 0, totalCents: sums?.totalCents ?? 0, paidCents: sums?.paidCents ?? 0 }
}

export interface CustomerRow {
  id: number
  fuzeName: string
  fuzePhone: string
  /** How many receiving orders the asking vendor has from this customer. */
  orders: number
}

/** A LIKE pattern that finds the text anywhere, its own % and _ matching only themselves. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, character => `\\${character}`)}%`
}

/** The tenant's customers whose name holds `name`, by name; `vendorId` counts his own orders. */
export function customerPage(db: LedgerDb, tenantId: string, vendorId: number, name: string, limit: number, offset: number): { rows: CustomerRow[], total: number } {
  const where = `WHERE c.tenant_id = ? AND c.fuze_name LIKE ? ESCAPE '\\'`
  const params = [tenantId, containing(name)]
  const rows = all<CustomerRow>(db, `SELECT c.id, c.fuze_name AS fuzeName, c.fuze_phone AS fuzePhone,
    (SELECT COUNT(*) FROM receiving_orders r WHERE r.customer_id = c.id AND r.tenant_id = c.tenant_id AND r.vendor_id = ?) AS orders
    FROM customers c ${where} ORDER BY c.fuze_name, c.id LIMIT ? OFFSET ?`, [vendorId, ...params, limit, offset])
  const total = one<{ count: number }>(db, `SELECT COUNT(*) AS count FROM customers c ${where}`, params)?.count ?? 0
  return { rows, total }
}

/** What the ledger home shows a vendor, from his own receiving orders. */
export interface VendorFigures {
  todayOrders: number
  todayPaidCents: number
  todayTonnesMilli: number
  monthOrders: number
  unpaidOrders: number
  unpaidCents: number
  /** The customers he has received goods from. */
  customers: number
}

/**
 * The figures of the vendor's receiving orders; `day` is today (YYYY-MM-DD), `month` its YYYY-MM.
 * Every figure is taken from the rows the receiving list pages through, with the same bounds, so
 * the home and the list always agree.
 */
export function vendorFigures(db: LedgerDb, tenantId: string, vendorId: number, day: string, month: string): VendorFigures {
  const figures = one<VendorFigures>(db, `SELECT
    COALESCE(SUM(create_time >= @day AND create_time < @dayEnd), 0) AS todayOrders,
    COALESCE(SUM(CASE WHEN create_time >= @day AND create_time < @dayEnd THEN paid_cents ELSE 0 END), 0) AS todayPaidCents,
    COALESCE(SUM(CASE WHEN create_time >= @day AND create_time < @dayEnd AND unit_type_name = '吨' THEN weight_milli ELSE 0 END), 0) AS todayTonnesMilli,
    COALESCE(SUM(create_time >= @month AND create_time < @monthEnd), 0) AS monthOrders,
    COALESCE(SUM(is_pay = 0), 0) AS unpaidOrders,
    COALESCE(SUM(CASE WHEN is_pay = 0 THEN total_cents - paid_cents ELSE 0 END), 0) AS unpaidCents,
    COUNT(DISTINCT customer_id) AS customers
    FROM receiving_orders WHERE tenant_id = @tenantId AND vendor_id = @vendorId`, { tenantId, vendorId, day, dayEnd: `${day}~`, month, monthEnd: `${month}~` })
  return {
    todayOrders: figures?.todayOrders ?? 0,
    todayPaidCents: figures?.todayPaidCents ?? 0,
    todayTonnesMilli: figures?.todayTonnesMilli ?? 0,
    monthOrders: figures?.monthOrders ?? 0,
    unpaidOrders: figures?.unpaidOrders ?? 0,
    unpaidCents: figures?.unpaidCents ?? 0,
    customers: figures?.customers ?? 0,
  }
}

/**
 * The vendor's receiving orders of one day ('2026-05-01') or one month ('2026-05') summed by day
 * and hour, as the analytics chart them: the amount is the orders' total, the count the orders.
 */
export function receivingFigures(db: LedgerDb, tenantId: string, vendorId: number, prefix: string): Figure[] {
  return all<Figure>(db, `SELECT substr(create_time, 1, 10) AS day, CAST(substr(create_time, 12, 2) AS INTEGER) AS hour,
    SUM(total_cents) AS amountCents, COUNT(*) AS count
    FROM receiving_orders WHERE tenant_id = ? AND vendor_id = ? AND create_time >= ? AND create_time < ?
    GROUP BY day, hour ORDER BY day, hour`, [tenantId, vendorId, prefix, `${prefix}~`])
}
