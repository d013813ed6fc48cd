/**
 * The vehicle list: the tenant's vehicles by plate with their status, searched by plate
 * 300 ms after the last keystroke, ten at a time, and, when opened as a picker, handing the
 * tapped vehicle back to the screen that opened it.
 */
import type { Ref, ShallowRef } from 'vue'
import type { Vehicle } from '@/features/vehicle/vehicle'
import type { PagedList } from '@/kit/usePagedList'
import type { DictEntry } from '@/lib/tool'
import type { Query } from '@/platform/runtime'
import { reactive, ref } from 'vue'
import { api } from '@/api'
import { normalizeVehicle, PICKED_VEHICLE_EVENT } from '@/features/vehicle/vehicle'
import { useDict } from '@/kit/useDict'
import { usePagedList } from '@/kit/usePagedList'
import { filterColor, filterKey, previous, tips } from '@/lib/tool'
import { onLoad, onPullDownRefresh, onReachBottom, useOpenerEventChannel, usePageTimers } from '@/platform/runtime'

export const SEARCH_DELAY = 300
export const REFRESH_STOP_DELAY = 1000
const PAGE_SIZE = 10

/** "(运输中)"; a status without a dictionary entry gives "()". */
export function statusText(dict: DictEntry[], vehicle: Vehicle): string {
  return `(${filterKey(dict, vehicle.carStatus) ?? ''})`
}

/** The status colour, or none (the default text colour) beyond the eight. */
export function statusColor(vehicle: Vehicle): string | undefined {
  return filterColor(vehicle.carStatus)
}

export interface VehicleList extends PagedList<Vehicle> {
  /** Asks again for what failed, and for the status labels when they failed to arrive. */
  retry: () => void
  keyword: Ref<string>
  /** The last page loaded and the page size, as the service names them. */
  params: { current: number, size: number }
  /** Set when the opener waits for the tapped vehicle; empty, a tap does nothing. */
  needCallBack: Ref<string>
  /** The status dictionary's entries. */
  car_status: ShallowRef<DictEntry[]>
  fetchDict: () => Promise<void>
  /** Every change of the search text; only the last within 300 ms is sent. */
  onSearchValueInput: () => void
  chooseCustomer: (vehicle: Vehicle) => void
  statusText: (vehicle: Vehicle) => string
  statusColor: (vehicle: Vehicle) => string | undefined
}

export function useVehicleList(): VehicleList {
  const timers = usePageTimers()
  const opener = useOpenerEventChannel()

  const keyword = ref('')
  const needCallBack = ref('')
  const carStatus = useDict('sys', 'car_status')
  let timer: ReturnType<typeof setTimeout> | undefined

  const vehicles = usePagedList({
    request: (current, size) => api.req.carList({ current, size, number: keyword.value }),
    read: normalizeVehicle,
    size: PAGE_SIZE,
    // Every load from page 1 (opening, search, pull-down) starts from an empty list.
    clearOnReload: true,
    refreshStop: { afterPull: REFRESH_STOP_DELAY },
    onExhausted: () => tips('这就是全部了'),
    currentFrom: 'reply',
  })
  const { current, size, fetchData, loadMore } = vehicles
  /** The last page loaded and the page size, as the service names them. */
  const params = reactive({ current, size })

  async function fetchDict(): Promise<void> {
    await carStatus.load()
  }

  /** Every change of the search text; only the last within 300 ms is sent. */
  function onSearchValueInput(): void {
    timers.clear(timer)
    timer = timers.setTimeout(() => {
      timer = undefined
      void fetchData(false)
    }, SEARCH_DELAY)
  }

  function chooseCustomer(vehicle: Vehicle): void {
    if (!needCallBack.value)
      return
    opener.emit(PICKED_VEHICLE_EVENT, { carStatus: vehicle.carStatus, id: vehicle.id, number: vehicle.number })
    void previous(1)
  }

  onLoad((query: Query) => {
    needCallBack.value = query.needCallBack ?? ''
    void fetchData(false)
    void fetchDict()
  })

  onReachBottom(loadMore)

  // Labels that failed to arrive come with the pull or retry that asks for the rows again.
  function fetchMissingDict(): void {
    if (!carStatus.entries.value.length)
      void fetchDict()
  }

  onPullDownRefresh(() => {
    void fetchData(false)
    fetchMissingDict()
  })

  return {
    ...vehicles,
    retry: () => {
      fetchMissingDict()
      vehicles.retry()
    },
    keyword,
    params,
    needCallBack,
    car_status: carStatus.entries,
    fetchDict,
    onSearchValueInput,
    chooseCustomer,
    statusText: (vehicle: Vehicle) => statusText(carStatus.entries.value, vehicle),
    statusColor,
  }
}
