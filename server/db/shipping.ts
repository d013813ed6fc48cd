import type { LedgerDb } from './sql'
import { all, one, run, withinDays } from './sql'

/** Keys of the system dictionary order_status, as the seed writes them. */
export const SHIPPING_STATES = { awaiting: 1, accepted: 2, completed: 3, cancelled: 4 } as const

/** One of a vendor's shipping orders, with the plate of the vehicle carrying it. */
export interface ShippingOrderRow {
  id: number
  sn: string
  orderStatus: number
  goodsName: string
  goodsType: string
  vehicleType: string
  quantityKg: number
  pullAddressRegion: string
  startLocation: string
  pushAddressRegion: string
  endLocation: string
  appointmentTime: string
  fuzeName: string
  fuzePhone: string
  /**
   * Null when no vehicle is linked; carNumber is then null too.
   */
  carId: number | null
  carNumber: string | null
  driverName: string
  driverPhone: string
  pushPhoto: string
  pushPoundPhoto: string | null
  pullPoundPhoto: string | null
  acceptTime: string | null
  unloadTime: string | null
  finishCents: number | null
  createTime: string
}

/**
 * The aliases must equal the fields of ShippingOrderRow. Results are only cast to that type, so a
 * misspelt alias would surface as an undefined field at run time, not as a type error.
 */
const ORDER_COLUMNS = `s.id, s.sn, s.order_status AS orderStatus, s.goods_name AS goodsName, s.goods_type AS goodsType,
  s.vehicle_type AS vehicleType, s.quantity_kg AS quantityKg, s.pull_address_region AS pullAddressRegion,
  s.start_location AS startLocation, s.push_address_region AS pushAddressRegion, s.end_location AS endLocation,
  s.appointment_time AS appointmentTime, s.fuze_name AS fuzeName, s.fuze_phone AS fuzePhone, s.car_id AS carId,
  c.car_number AS carNumber, s.driver_name AS driverName, s.driver_phone AS driverPhone, s.push_photo AS pushPhoto,
  s.push_pound_photo AS pushPoundPhoto, s.pull_pound_photo AS pullPoundPhoto, s.accept_time AS acceptTime,
  s.unload_time AS unloadTime, s.finish_cents AS finishCents, s.create_time AS createTime`

/**
 * The left join keeps orders without a car; an inner join would drop them from the list, the count
 * and the lookup.
 */
const ORDER_SOURCE = 'FROM shipping_orders s LEFT JOIN cars c ON c.id = s.car_id'

/** Whose orders, and optionally an inclusive range of creation days (YYYY-MM-DD). */
export interface ShippingFilter {
  tenantId: string
  vendorId: number
  from?: string
  to?: string
}

function whereOf(filter: ShippingFilter): { sql: string, params: unknown[] } {
  const { clauses, params } = withinDays({ clauses: ['s.tenant_id = ?', 's.vendor_id = ?'], params: [filter.tenantId, filter.vendorId] }, 's.create_time', filter.from, filter.to)
  return { sql: clauses.join(' AND '), params }
}

/** The newest first. */
export function listShippingOrders(db: LedgerDb, filter: ShippingFilter, limit: number, offset: number): ShippingOrderRow[] {
  const where = whereOf(filter)
  // The id settles ties between equal creation times, so consecutive pages of an unchanged table
  // neither repeat nor skip an order.
  return all<ShippingOrderRow>(db, `SELECT ${ORDER_COLUMNS} ${ORDER_SOURCE} WHERE ${where.sql}
    ORDER BY s.create_time DESC, s.id DESC LIMIT ? OFFSET ?`, [...where.params, limit, offset])
}

export function countShippingOrders(db: LedgerDb, filter: ShippingFilter): number {
  const where = whereOf(filter)
  return one<{ count: number }>(db, `SELECT COUNT(*) AS count ${ORDER_SOURCE} WHERE ${where.sql}`, where.params)?.count ?? 0
}

/**
 * An id that belongs to another vendor gives undefined, just like an unknown one.
 */
export function findShippingOrder(db: LedgerDb, tenantId: string, vendorId: number, id: number): ShippingOrderRow | undefined {
  const where = whereOf({ tenantId, vendorId })
  return one<ShippingOrderRow>(db, `SELECT ${ORDER_COLUMNS} ${ORDER_SOURCE} WHERE s.id = ? AND ${where.sql}`, [id, ...where.params])
}

export interface OrderStepRow {
  id: number
  orderId: number
  orderStatus: number
  createTime: string
}

/**
 * Filters by order id alone, so whose order it is must be settled beforehand, for instance through
 * findShippingOrder. Steps logged at the same time come back in id order.
 */
export function orderSteps(db: LedgerDb, orderId: number): OrderStepRow[] {
  return all<OrderStepRow>(db, `SELECT id, order_id AS orderId, order_status AS orderStatus, create_time AS createTime
    FROM shipping_order_log WHERE order_id = ? ORDER BY create_time, id`, [orderId])
}

/** A shipping order as stored: the row without its id and the plate it is read with. */
export interface NewShippingOrder extends Omit<ShippingOrderRow, 'id' | 'carNumber'> {
  tenantId: string
  vendorId: number
  /** Every state the order went through, with when. */
  log: [orderStatus: number, createTime: string][]
}

export function insertShippingOrder(db: LedgerDb, order: NewShippingOrder): number {
  const { log, ...columns } = order
  const id = Number(run(db, `INSERT INTO shipping_orders
    (tenant_id, vendor_id, sn, order_status, goods_name, goods_type, vehicle_type, quantity_kg, pull_address_region,
     start_location, push_address_region, end_location, appointment_time, fuze_name, fuze_phone, car_id, driver_name,
     driver_phone, push_photo, push_pound_photo, pull_pound_photo, accept_time, unload_time, finish_cents, create_time)
    VALUES (@tenantId, @vendorId, @sn, @orderStatus, @goodsName, @goodsType, @vehicleType, @quantityKg, @pullAddressRegion,
     @startLocation, @pushAddressRegion, @endLocation, @appointmentTime, @fuzeName, @fuzePhone, @carId, @driverName,
     @driverPhone, @pushPhoto, @pushPoundPhoto, @pullPoundPhoto, @acceptTime, @unloadTime, @finishCents, @createTime)`, columns).lastInsertRowid)
  for (const [orderStatus, createTime] of log)
    run(db, 'INSERT INTO shipping_order_log (order_id, order_status, create_time) VALUES (?, ?, ?)', [id, orderStatus, createTime])
  return id
}

export interface Position {
  at: string
  longitude: number
  latitude: number
}

/**
 * Prepares the statement once for the whole track, where `run` would prepare it again for each
 * point.
 */
export function insertPositions(db: LedgerDb, tenantId: string, carId: number, positions: Position[]): void {
  const insert = db.prepare('INSERT INTO car_positions (tenant_id, car_id, at, longitude, latitude) VALUES (?, ?, ?, ?, ?)')
  for (const position of positions)
    insert.run(tenantId, carId, position.at, position.longitude, position.latitude)
}

/** Where the vehicle was from `start` to `end` inclusive, in time order. */
export function positionsOf(db: LedgerDb, tenantId: string, carId: number, start: string, end: string): Position[] {
  return all<Position>(db, `SELECT at, longitude, latitude FROM car_positions
    WHERE tenant_id = ? AND car_id = ? AND at >= ? AND at <= ? ORDER BY at, id`, [tenantId, carId, start, end])
}

export interface TrackSession {
  tenantId: string
  carId: number
  startTime: string
  endTime: string
}

/**
 * Clears expired sessions of every tenant before adding one, so inserts also keep the table short.
 * `expiresAt` and `now` must share a unit.
 */
export function insertTrackSession(db: LedgerDb, hash: string, session: TrackSession, expiresAt: number, now: number): void {
  run(db, 'DELETE FROM track_sessions WHERE expires_at <= ?', [now])
  run(db, `INSERT INTO track_sessions (session_hash, tenant_id, car_id, start_time, end_time, expires_at)
    VALUES (?, ?, ?, ?, ?, ?)`, [hash, session.tenantId, session.carId, session.startTime, session.endTime, expiresAt])
}

/**
 * Checks the expiry itself, since expired rows stay until the next insert. A session expiring at
 * 1000 is found at 999 and no longer at 1000.
 */
export function findTrackSession(db: LedgerDb, hash: string, now: number): TrackSession | undefined {
  return one<TrackSession>(db, `SELECT tenant_id AS tenantId, car_id AS carId, start_time AS startTime, end_time AS endTime
    FROM track_sessions WHERE session_hash = ? AND expires_at > ?`, [hash, now])
}

/**
 * Undefined when the tenant has no car with this id.
 */
export function carNumberOf(db: LedgerDb, tenantId: string, carId: number): string | undefined {
  return one<{ carNumber: string }>(db, 'SELECT car_number AS carNumber FROM cars WHERE id = ? AND tenant_id = ?', [carId, tenantId])?.carNumber
}
