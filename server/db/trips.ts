import type { LedgerDb } from './sql'
import { one, run } from './sql'

export { LEDGER_TIME_FORMAT } from './clock'

export const TRIP_STATES = { awaiting: 1, confirmed: 2, completed: 3, cancelled: 5 } as const

/** A new order together with the one trip that carries it out. */
export interface NewTrip {
  tenantId: string
  driverId: number
  carId: number
  driverStatus: number
  servicePhone: string
  collectionCents: number
  remind: string
  createdAt: number
  details: string
  startAddress: string
  endAddress: string
  startTimePre: string
  endTimePre: string
  remarks: string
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
