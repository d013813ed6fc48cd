import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { CostDictCode } from '@/features/cost/costRecord'
import type { Trip } from '@/features/trip/trip'
import type { DictKind } from '@/kit/useDict'
import type { HeaderSizes } from '@/lib/device'
import type { DictEntry } from '@/lib/dict'
import type { Reply } from '@/lib/request'
/**
 * The trip detail: one trip in full, where the driver confirms a trip awaiting him or
 * finishes a confirmed one, and, once it is confirmed, reports a cost from the header menu.
 */
import type { Query } from '@/platform/runtime'
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { costRecordLine, useCostDicts } from '@/features/cost/costRecord'
import { costReportRoute, normalizeTrip, TRIP_STATE } from '@/features/trip/trip'
import { keptTrip, tripDetailCopy } from '@/features/trip/tripPages'
import { saveCopy } from '@/kit/localCopies'
import { loadOutbox, onOutboxSent, queueWhenOffline, startOutbox, WAITING_LABEL, waitingTripMove } from '@/kit/outbox'
import { tellFailure } from '@/kit/tellFailure'
import { LEFT_TO_LAYER, useSubmit } from '@/kit/useSubmit'
import { callphone, headerCfg as headerSizes } from '@/lib/device'
import { failureMessage, SERVICE_FAILURE } from '@/lib/failure'
import { navigateTo, previous } from '@/lib/navigation'
import { isOk } from '@/lib/request'
import { loading } from '@/lib/toast'
import { isRecord } from '@/lib/values'
import { announce } from '@/platform/announce'
import { isOnline } from '@/platform/network'
import { onLoad, onShow, usePageOpen } from '@/platform/runtime'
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

/** `done`: a detail is shown; `error`: none could be had, the failure state shows instead. */
export type DetailState = 'idle' | 'loading' | 'done' | 'error'

/** What the screen says when it was opened without a trip id. */
const NO_TRIP = '行程不存在'

export interface TripDetail {
  /** The query the screen was opened with. */
  opts: ShallowRef<Query | undefined>
  order: ShallowRef<Trip>
  state: Ref<DetailState>
  /** What the last failure said. */
  error: Ref<string>
  /** No detail could be had: the failure state shows. */
  failed: ComputedRef<boolean>
  paidType: ShallowRef<DictEntry[]>
  expenseType: ShallowRef<DictEntry[]>
  examineType: ShallowRef<DictEntry[]>
  headerCfg: ShallowRef<Partial<HeaderSizes>>
  action: ComputedRef<TripAction>
  /** "待发送" while the trip's confirm or finish waits in the outbox; empty otherwise. */
  queuedLabel: ComputedRef<string>
  /** The header menu for reporting a cost shows. */
  showPlus: ComputedRef<boolean>
  /** One line per cost record of the trip. */
  costLines: ComputedRef<string[]>
  fetchData: () => Promise<void>
  /** The trip again, and the labels of its costs when they failed to arrive. */
  retry: () => Promise<void>
  fetchDict: (kind: DictKind, code: CostDictCode) => Promise<void>
  doConfirm: () => Promise<void>
  /** Marks the trip done once the driver confirms. */
  finish: () => Promise<void>
  showMenu: () => Promise<void>
  back: () => void
  callDispatch: () => void
  callCustomer: () => void
}

export function useTripDetail(): TripDetail {
  const isOpen = usePageOpen()
  const opts = shallowRef<Query | undefined>()
  const order = shallowRef<Trip>(normalizeTrip({}))
  const state = ref<DetailState>('idle')
  /** What the last failure said. */
  const error = ref('')
  const { paidType, expenseType, examineType, dicts, fetchDict, fetchDicts } = useCostDicts({ session: true })
  const headerCfg = shallowRef<Partial<HeaderSizes>>({})

  const action = computed(() => tripAction(order.value.driverStatus))
  const queuedMove = computed(() => waitingTripMove(order.value.id))
  const queuedLabel = computed(() => queuedMove.value ? WAITING_LABEL : '')
  const showPlus = computed(() => hasCostMenu(order.value.driverStatus))
  const costLines = computed(() => order.value.costRecordList.map(record => costRecordLine(record, dicts.value)))

  const failed = computed(() => state.value === 'error')
  let latest = 0

  /** A detail already shown stays when asking again fails; with none, the failure state shows. */
  function fail(message: string): void {
    error.value = message
    if (state.value !== 'done')
      state.value = 'error'
  }

  async function fetchData(): Promise<void> {
    const id = opts.value?.id
    if (!id) {
      fail(NO_TRIP)
      return
    }
    const ticket = ++latest
    // A failure stays in sight while it is asked again.
    if (state.value === 'idle')
      state.value = 'loading'
    loading('加载中')
    // With no network, the trip as the phone last had it: a driver on the road can still move it on.
    const kept = isOnline() ? undefined : await keptTrip(id)
    const reply = kept ? { code: 200, data: kept } : await api.order.orderDetail({ id })
    hideLoading()
    // Of two requests on their way (a show and a confirm), the later one decides.
    if (ticket !== latest || !isOpen())
      return
    if (!isOk(reply)) {
      tellFailure(reply, '')
      fail(failureMessage(reply))
      return
    }
    if (!isRecord(reply.data)) {
      fail(SERVICE_FAILURE)
      return
    }
    if (!kept)
      saveCopy(tripDetailCopy(id), reply.data)
    order.value = normalizeTrip(reply.data)
    error.value = ''
    state.value = 'done'
  }

  // One confirm or finish at a time: a second tap while the first is on its way sends nothing.
  const moving = useSubmit()

  async function move(kind: 'tripConfirm' | 'tripFinish', send: () => Promise<Reply>, done: string): Promise<void> {
    // A move already waiting is the trip's next one: a second would only be refused.
    if (queuedMove.value)
      return
    await moving.submit({
      queue: () => queueWhenOffline(kind, { orderJourneyId: order.value.id }, { title: `${kind === 'tripConfirm' ? '确认' : '完成'}行程 ${order.value.subSn || order.value.id}` }),
      send,
      successText: done,
      failure: LEFT_TO_LAYER,
      onSuccess: fetchData,
    })
  }

  function doConfirm(): Promise<void> {
    return move('tripConfirm', () => api.order.orderConfirm({ orderJourneyId: order.value.id }), '已确认')
  }

  async function finish(): Promise<void> {
    if (queuedMove.value)
      return
    const { confirm } = await showModal({ title: '提示', content: '是否确认当前订单已完成？', confirmText: '已完成', cancelText: '还没有' })
    if (confirm)
      await move('tripFinish', () => api.order.orderFinish({ orderJourneyId: order.value.id }), '已完成')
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

  // The outbox's waiting moves mark the trip; once its move is taken, the trip as it now stands.
  startOutbox()
  void loadOutbox()
  const stopSent = onOutboxSent((write) => {
    if ((write.kind === 'tripConfirm' || write.kind === 'tripFinish') && String(write.body.orderJourneyId) === String(order.value.id) && isOpen())
      void fetchData()
  })
  onScopeDispose(stopSent)

  /** The trip again, and the labels of its costs when they failed to arrive; a reader hears it came. */
  async function retry(): Promise<void> {
    if (!paidType.value.length || !expenseType.value.length || !examineType.value.length)
      fetchDicts()
    await fetchData()
    if (state.value === 'done')
      announce('加载完成')
  }

  // Coming back (from the expense form, say) asks again, so what was done meanwhile is shown.
  let firstShow = true
  onShow(() => {
    headerCfg.value = headerSizes()
    fetchDicts()
    if (!firstShow)
      void fetchData()
    firstShow = false
  })

  return {
    opts,
    order,
    state,
    error,
    failed,
    paidType,
    expenseType,
    examineType,
    headerCfg,
    action,
    queuedLabel,
    showPlus,
    costLines,
    fetchData,
    retry,
    fetchDict,
    doConfirm,
    finish,
    showMenu,
    back,
    callDispatch,
    callCustomer,
  }
}
