import type { Trip } from '@/features/trip/trip'
import type { HeaderSizes } from '@/lib/tool'
/**
 * The trip detail: one trip in full, where the driver confirms a trip awaiting him or
 * finishes a confirmed one, and, once it is confirmed, reports a cost from the header menu.
 */
import type { Query } from '@/platform/runtime'
import { computed, shallowRef } from 'vue'
import { api } from '@/api'
import { costRecordLine, useCostDicts } from '@/features/cost/costRecord'
import { costReportRoute, normalizeTrip, TRIP_STATE } from '@/features/trip/trip'
import { tipsReply } from '@/lib/replyToast'
import { isOk } from '@/lib/request'
import { callphone, headerCfg as headerSizes, loading, navigateTo, previous, tips } from '@/lib/tool'
import { isRecord } from '@/lib/values'
import { onLoad, onShow, usePage } from '@/platform/runtime'
import { hideLoading, showActionSheet, showModal } from '@/platform/ui'

/** The bottom button beside "联系调度", by the trip's state. */
export type TripAction = 'confirm' | 'finish' | 'callCustomer'

export function tripAction(driverStatus: number | undefined): TripAction {
  if (driverStatus === TRIP_STATE.awaiting)
    return 'confirm'
  if (driverStatus === TRIP_STATE.confirmed)
    return 'finish'
  return 'callCustomer'
}

/** Costs can be reported once the trip is confirmed (a cancelled trip included). */
export function hasCostMenu(driverStatus: number | undefined): boolean {
  return driverStatus !== undefined && driverStatus > 1
}

export function useTripDetail() {
  const page = usePage()
  const opts = shallowRef<Query | undefined>()
  const order = shallowRef<Trip>(normalizeTrip({}))
  const { paidType, expenseType, examineType, dicts, fetchDict, fetchDicts } = useCostDicts()
  const headerCfg = shallowRef<Partial<HeaderSizes>>({})

  const action = computed(() => tripAction(order.value.driverStatus))
  const showPlus = computed(() => hasCostMenu(order.value.driverStatus))
  const costLines = computed(() => order.value.costRecordList.map(record => costRecordLine(record, dicts.value)))

  async function fetchData(): Promise<void> {
    const id = opts.value?.id
    if (!id)
      return
    loading('加载中')
    const reply = await api.order.orderDetail({ id })
    hideLoading()
    if (page?.closed)
      return
    if (!isOk(reply)) {
      tipsReply(reply)
      return
    }
    // A reply without a record leaves what is shown.
    if (isRecord(reply.data))
      order.value = normalizeTrip(reply.data)
  }

  // One confirm or finish at a time: a second tap while the first is on its way sends nothing.
  let moving = false

  async function move(send: () => Promise<unknown>, done: string): Promise<void> {
    if (moving)
      return
    moving = true
    try {
      if (!isOk(await send()) || page?.closed)
        return
      tips(done)
      await fetchData()
    }
    finally {
      moving = false
    }
  }

  function doConfirm(): Promise<void> {
    return move(() => api.order.orderConfirm({ orderJourneyId: order.value.id }), '已确认')
  }

  async function finish(): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '是否确认当前订单已完成？', confirmText: '已完成', cancelText: '还没有' })
    if (confirm)
      await move(() => api.order.orderFinish({ orderJourneyId: order.value.id }), '已完成')
  }

  async function showMenu(): Promise<void> {
    if (!hasCostMenu(order.value.driverStatus))
      return
    const { tapIndex } = await showActionSheet(['费用上报'])
    if (tapIndex === 0)
      void navigateTo(costReportRoute(order.value))
  }

  function back(): void {
    void previous()
  }

  function callDispatch(): void {
    callphone(order.value.servicePhone)
  }

  function callCustomer(): void {
    callphone(order.value.custormPhone)
  }

  onLoad((query) => {
    opts.value = { ...query }
    void fetchData()
  })

  onShow(() => {
    headerCfg.value = headerSizes()
    fetchDicts()
  })

  return {
    opts,
    order,
    paidType,
    expenseType,
    examineType,
    headerCfg,
    action,
    showPlus,
    costLines,
    fetchData,
    fetchDict,
    doConfirm,
    finish,
    showMenu,
    back,
    callDispatch,
    callCustomer,
  }
}
