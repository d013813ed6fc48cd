/**
 * The vehicle list: the tenant's vehicles by plate with their status, searched by plate
 * 300 ms after the last keystroke, ten at a time, and, when opened as a picker, handing the
 * tapped vehicle back to the screen that opened it.
 */
import type { ShallowRef } from 'vue'
import type { Vehicle } from '@/features/vehicle/vehicle'
import type { PickerList } from '@/kit/usePickerList'
import type { DictEntry } from '@/lib/dict'
import { reactive } from 'vue'
import { api } from '@/api'
import { normalizeVehicle, PICKED_VEHICLE_EVENT } from '@/features/vehicle/vehicle'
import { useDict } from '@/kit/useDict'
import { usePickerList } from '@/kit/usePickerList'
import { filterKey } from '@/lib/dict'
import { filterColor } from '@/lib/statusColor'

/** "(运输中)"; a status without a dictionary entry gives "()". */
export function statusText(dict: DictEntry[], vehicle: Vehicle): string {
  return `(${filterKey(dict, vehicle.carStatus) ?? ''})`
}

/** The status colour, or none (the default text colour) beyond the eight. */
export function statusColor(vehicle: Vehicle): string | undefined {
  return filterColor(vehicle.carStatus)
}

export interface VehicleList extends PickerList<Vehicle> {
  /** Asks again for what failed, and for the status labels when they failed to arrive. */
  retry: () => void
  /** The last page loaded and the page size, as the service names them. */
  params: { current: number, size: number }
  /** The status dictionary's entries. */
  car_status: ShallowRef<DictEntry[]>
  fetchDict: () => Promise<void>
  chooseCustomer: (vehicle: Vehicle) => void
  statusText: (vehicle: Vehicle) => string
  statusColor: (vehicle: Vehicle) => string | undefined
}

export function useVehicleList(): VehicleList {
  const carStatus = useDict('sys', 'car_status')

  async function fetchDict(): Promise<void> {
    await carStatus.load()
  }

  // Labels that failed to arrive come with the pull or retry that asks for the rows again.
  function fetchMissingDict(): void {
    if (!carStatus.entries.value.length)
      void fetchDict()
  }

  const vehicles = usePickerList({
    request: (keyword, current, size) => api.req.carList({ current, size, number: keyword }),
    read: normalizeVehicle,
    event: PICKED_VEHICLE_EVENT,
    picked: (vehicle: Vehicle) => ({ carStatus: vehicle.carStatus, id: vehicle.id, number: vehicle.number }),
    onOpen: () => void fetchDict(),
    onPull: fetchMissingDict,
  })
  const { current, size } = vehicles

  return {
    ...vehicles,
    retry: () => {
      fetchMissingDict()
      vehicles.retry()
    },
    params: reactive({ current, size }),
    car_status: carStatus.entries,
    fetchDict,
    chooseCustomer: vehicles.choose,
    statusText: (vehicle: Vehicle) => statusText(carStatus.entries.value, vehicle),
    statusColor,
  }
}
