import type { LedgerDb } from './sql'
import { all, one } from './sql'

export interface CarEntry {
  id: number
  number: string
  carType: string
  carStatus: number
}

/** A LIKE pattern that finds the text anywhere, its own % and _ matching only themselves. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, character => `\\${character}`)}%`
}

/** A tenant's vehicles whose plate contains the text (all for an empty one), by plate. */
export function carPage(db: LedgerDb, tenantId: string, plateText: string, limit: number, offset: number): { records: CarEntry[], total: number } {
  const where = `WHERE tenant_id = ? AND car_number LIKE ? ESCAPE '\\'`
  const params = [tenantId, containing(plateText)]
  const records = all<CarEntry>(db, `SELECT id,
    car_number AS number, car_type AS carType, car_status AS carStatus FROM cars ${where}
    ORDER BY car_number, id LIMIT ? OFFSET ?`, [...params, limit, offset])
  const total = one<{ count: number }>(db, `SELECT COUNT(*) AS count FROM cars ${where}`, params)?.count ?? 0
  return { records, total }
}

export function tenantHasCar(db: LedgerDb, tenantId: string, carId: number): boolean {
  return one(db, 'SELECT 1 FROM cars WHERE id = ? AND tenant_id = ?', [carId, tenantId]) !== undefined
}
