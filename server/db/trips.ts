import type { LedgerDb } from './sql'
import { all, one, run, withinDays } from './sql'

export { LEDGER_TIME_FORMAT } from './clock'

export const TRIP_STATES = { awaiting: 1, confirmed: 2, completed: 3, cancelled: 5 } as const

/** What an order says of the haul: the goods, where from and to, when, and dispatch's remarks. */
export interface OrderDetails {
  details: string
  startAddress: string
  endAddress: string
  startTimePre: string
  endTimePre: string
  remarks: string
}

/** A new order together with the one trip that carries it out. */
export interface NewTrip extends OrderDetails {
  tenantId: string
  driverId: number
  carId: number
  driverStatus: number
  servicePhone: string
  collectionCents: number
  remind: string
  createdAt: number
  custormName: string
  custormPhone: string
}

/** Order numbers carry the planned day and the order id, so they are unique and tell the day at a glance. */
function orderNumber(startTimePre: string, orderId: number): string {
  return `DD${startTimePre.slice(0, 10).replaceAll('-', '')}${String(orderId).padStart(4, '0')}`
}

export function insertTrip(db: LedgerDb, trip: NewTrip): number {
  return db.transaction(() => {
    const orderId = Number(run(db, `INSERT INTO orders
      (tenant_id, sn, details, start_address, end_address, start_time_pre, end_time_pre, remarks, custorm_name, custorm_phone)
      VALUES (@tenantId, '', @details, @startAddress, @endAddress, @startTimePre, @endTimePre, @remarks, @custormName, @custormPhone)`, {
      tenantId: trip.tenantId,
      details: trip.details,
      startAddress: trip.startAddress,
      endAddress: trip.endAddress,
      startTimePre: trip.startTimePre,
      endTimePre: trip.endTimePre,
      remarks: trip.remarks,
      custormName: trip.custormName,
      custormPhone: trip.custormPhone,
    }).lastInsertRowid)
    const sn = orderNumber(trip.startTimePre, orderId)
    run(db, 'UPDATE orders SET sn = ? WHERE id = ?', [sn, orderId])
    return Number(run(db, `INSERT INTO trips
      (tenant_id, order_id, driver_id, car_id, sub_sn, driver_status, service_phone, collection_cents, remind, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [trip.tenantId, orderId, trip.driverId, trip.carId, `${sn}-01`, trip.driverStatus, trip.servicePhone, trip.collectionCents, trip.remind, trip.createdAt]).lastInsertRowid)
  })()
}

/** The vehicle a driver is registered with, else the tenant's first one. */
export function carForDriver(db: LedgerDb, tenantId: string, carNumber: string): number | undefined {
  return one<{ id: number }>(db, 'SELECT id FROM cars WHERE tenant_id = ? ORDER BY car_number = ? DESC, id LIMIT 1', [tenantId, carNumber])?.id
}

/** One of a driver's trips with its order and vehicle, as the trip screens show it. */
export interface TripRow extends OrderDetails {
  id: number
  orderId: number
  subSn: string
  driverStatus: number
  carId: number
  carName: string
  custormName: string
  custormPhone: string
  servicePhone: string
  collectionCents: number
  remind: string
  sn: string
}

/** A cost reported on a trip, as the trip's cost summary reads it. */
export interface TripCostRow {
  id: number
  tripId: number
  costType: number
  paidType: string
  expenseType: string
  cents: number
  examineStatus: number
}

const TRIP_COLUMNS = `t.id, t.order_id AS orderId, t.sub_sn AS subSn, t.driver_status AS driverStatus,
  t.car_id AS carId, c.car_number AS carName, o.custorm_name AS custormName, o.custorm_phone AS custormPhone,
  t.service_phone AS servicePhone, t.collection_cents AS collectionCents, t.remind, o.sn, o.details,
  o.start_address AS startAddress, o.end_address AS endAddress, o.start_time_pre AS startTimePre,
  o.end_time_pre AS endTimePre, o.remarks`

const TRIP_SOURCE = 'FROM trips t JOIN orders o ON o.id = t.order_id JOIN cars c ON c.id = t.car_id'

/** Whose trips, which states, and an inclusive range of planned start days (YYYY-MM-DD). */
export interface TripFilter {
  tenantId: string
  driverId: number
  states?: readonly number[]
  from?: string
  to?: string
}

/** A driver sees his own trips of his own tenant and nothing else, whatever he asks for. */
function whereOf(filter: TripFilter): { sql: string, params: unknown[] } {
  const clauses = ['t.tenant_id = ?', 't.driver_id = ?']
  const params: unknown[] = [filter.tenantId, filter.driverId]
  if (filter.states) {
    clauses.push(`t.driver_status IN (${filter.states.map(() => '?').join(', ')})`)
    params.push(...filter.states)
  }
  withinDays({ clauses, params }, 'o.start_time_pre', filter.from, filter.to)
  return { sql: clauses.join(' AND '), params }
}

export function countTrips(db: LedgerDb, filter: TripFilter): number {
  const where = whereOf(filter)
  return one<{ count: number }>(db, `SELECT COUNT(*) AS count ${TRIP_SOURCE} WHERE ${where.sql}`, where.params)?.count ?? 0
}

/** By planned start, the soonest or the latest first. */
export function listTripRows(db: LedgerDb, filter: TripFilter, soonestFirst: boolean, limit: number, offset: number): TripRow[] {
  const where = whereOf(filter)
  const direction = soonestFirst ? 'ASC' : 'DESC'
  return all<TripRow>(db, `SELECT ${TRIP_COLUMNS} ${TRIP_SOURCE} WHERE ${where.sql}
    ORDER BY o.start_time_pre ${direction}, t.id ${direction} LIMIT ? OFFSET ?`, [...where.params, limit, offset])
}

export function findTripRow(db: LedgerDb, tenantId: string, driverId: number, id: number): TripRow | undefined {
  const where = whereOf({ tenantId, driverId })
  return one<TripRow>(db, `SELECT ${TRIP_COLUMNS} ${TRIP_SOURCE} WHERE t.id = ? AND ${where.sql}`, [id, ...where.params])
}

/** The costs reported on any of the trips, in the order they were filed. */
export function costsOfTrips(db: LedgerDb, tripIds: readonly number[]): TripCostRow[] {
  if (tripIds.length === 0)
    return []
  return all<TripCostRow>(db, `SELECT id, trip_id AS tripId, cost_type AS costType, paid_type AS paidType,
      expense_type AS expenseType, quantity_cents AS cents, examine_status AS examineStatus
      FROM cost_records WHERE trip_id IN (${tripIds.map(() => '?').join(', ')}) ORDER BY id`, [...tripIds])
}

/** Moves a driver's trip from one state to the next; the state test and the change are one statement. False when it was not in `from`. */
export function moveTripState(db: LedgerDb, tenantId: string, driverId: number, id: number, from: number, to: number): boolean {
  const { changes } = run(db, 'UPDATE trips SET driver_status = ? WHERE id = ? AND tenant_id = ? AND driver_id = ? AND driver_status = ?', [to, id, tenantId, driverId, from])
  return changes > 0
}

/** The trip and order a cost is reported on, and the vehicle that ran it. */
export interface TripLink {
  tripId: number
  orderId: number
  carId: number
}

/** A driver's own trip by its id when one is given, or else by its order's id; none without either. */
export function driverTripLink(db: LedgerDb, tenantId: string, driverId: number, tripId: number | undefined, orderId: number | undefined): TripLink | undefined {
  if (tripId === undefined && orderId === undefined)
    return undefined
  return one<TripLink>(db, `SELECT id AS tripId, order_id AS orderId, car_id AS carId FROM trips
    WHERE tenant_id = ? AND driver_id = ? AND ${tripId === undefined ? 'order_id' : 'id'} = ?`, [tenantId, driverId, tripId ?? orderId])
}
