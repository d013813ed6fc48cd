import type { Id } from '@/features/trip/trip'
/**
 * The vehicle as the vehicle list shows it and hands it back to the screen that opened the
 * list as a picker. Replies are taken as they come; each record is made readable once here.
 */
import type { RecordPage } from '@/lib/page'
import { navigateTo } from '@/lib/navigation'
import { readPage } from '@/lib/page'
import { idOf, isRecord, keyOf, text } from '@/lib/values'
import { withQuery } from '@/platform/runtime'

export interface Vehicle {
  id: Id
  /** Plate number. */
  number: string
  /** Status key; also the index of its colour. */
  carStatus: Id | undefined
}

export type VehiclePage = RecordPage<Vehicle>

/** What the list sends with `acceptDataFromOpenedPage`. */
export const PICKED_VEHICLE_EVENT = 'acceptDataFromOpenedPage'

export function normalizeVehicle(raw: unknown): Vehicle {
  const record = isRecord(raw) ? raw : {}
  return { id: idOf(record.id), number: text(record.number), carStatus: keyOf(record.carStatus) }
}

/** The `data` of a `carList` reply; a missing list counts as empty, entries that are not records are left out. */
export function vehiclePage(data: unknown): VehiclePage {
  return readPage(data, normalizeVehicle)
}

/** Opens the vehicle list as a picker; `onPick` gets the vehicle the driver taps. */
export function pickVehicle(onPick: (vehicle: Vehicle) => void): void {
  void navigateTo(withQuery('/pages/car/index', { needCallBack: true }), {
    events: { [PICKED_VEHICLE_EVENT]: (picked: unknown) => onPick(normalizeVehicle(picked)) },
  })
}
