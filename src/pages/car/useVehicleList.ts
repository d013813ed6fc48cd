import type { Vehicle } from '@/features/vehicle/vehicle'
import type { DictEntry } from '@/lib/tool'
import type { Query } from '@/platform/runtime'
import { reactive, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { PICKED_VEHICLE_EVENT, vehiclePage } from '@/features/vehicle/vehicle'
/**
 * The vehicle list: the tenant's vehicles by plate with their status, searched by plate
 * 300 ms after the last keystroke, ten at a time, and, when opened as a picker, handing the
 * tapped vehicle back to the screen that opened it.
 */
import { loadDict } from '@/kit/useDict'
import { tipsReply } from '@/lib/replyToast'
import { isOk } from '@/lib/request'
import { filterColor, filterKey, loading, previous, tips } from '@/lib/tool'
import { onLoad, onPullDownRefresh, onReachBottom, useOpenerEventChannel, usePageTimers, usePullDownRefresh } from '@/platform/runtime'
import { hideLoading } from '@/platform/ui'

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

export function useVehicleList() {
  const refresh = usePullDownRefresh()
  const timers = usePageTimers()
  const opener = useOpenerEventChannel()

  const keyword = ref('')
  const list = shallowRef<Vehicle[]>([])
  const params = reactive({ current: 1, size: PAGE_SIZE })
  const total = ref(0)
  const needCallBack = ref('')
  const car_status = shallowRef<DictEntry[]>([])
  let timer: ReturnType<typeof setTimeout> | undefined
  let latest = 0
  /** A page is on its way: reaching the bottom meanwhile must not ask for the next one. */
  let busy = false

  /** Page 1 with `reset`, otherwise the page after `params.current`, appended. */
  async function fetchData(reset = false): Promise<void> {
    const ticket = ++latest
    if (reset) {
      params.current = 1
      params.size = PAGE_SIZE
    }
    // The page moves on only when its reply comes, so a failed page is asked for again.
    const wanted = reset ? 1 : params.current + 1
    loading('加载中')
    busy = true
    const reply = await api.req.carList({ current: wanted, size: params.size, number: keyword.value })
    hideLoading()
    // A reply to a search the driver has typed past must not replace the rows he asked for.
    if (ticket !== latest)
      return
    busy = false
    if (!isOk(reply)) {
      tipsReply(reply)
      return
    }
    const received = vehiclePage(reply.data)
    list.value = reset ? received.records : [...list.value, ...received.records]
    total.value = received.total
    params.current = received.current ?? wanted
  }

  async function fetchDict(): Promise<void> {
    const entries = await loadDict('sys', 'car_status')
    if (entries)
      car_status.value = entries
  }

  /** Every change of the search text; only the last within 300 ms is sent. */
  function onSearchValueInput(): void {
    timers.clear(timer)
    timer = timers.setTimeout(() => {
      timer = undefined
      list.value = []
      void fetchData(true)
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
    void fetchData(true)
    void fetchDict()
  })

  onReachBottom(() => {
    if (busy)
      return
    if (list.value.length < total.value)
      void fetchData(false)
    else
      tips('这就是全部了')
  })

  onPullDownRefresh(() => {
    list.value = []
    void fetchData(true)
    timers.setTimeout(() => {
      // This page's own refresh: the timer may end while another page is on top.
      refresh.stop()
    }, REFRESH_STOP_DELAY)
  })

  return {
    keyword,
    list,
    params,
    total,
    needCallBack,
    car_status,
    fetchData,
    fetchDict,
    onSearchValueInput,
    chooseCustomer,
    statusText: (vehicle: Vehicle) => statusText(car_status.value, vehicle),
    statusColor,
  }
}
