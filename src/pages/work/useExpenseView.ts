/**
 * The expense report view: one reported cost, read-only, in the form's layout, with its
 * approval state and, when rejected, the approver's reason.
 */
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { CostDictCode } from '@/features/cost/costRecord'
import type { CostReport } from '@/features/cost/costReport'
import type { Dict } from '@/kit/useDict'
import type { DictEntry } from '@/lib/dict'
import type { Query } from '@/platform/runtime'
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { COST_DICT_KINDS } from '@/features/cost/costRecord'
import { isLinked, isRejected, normalizeCostReport } from '@/features/cost/costReport'
import { tripDetailRoute } from '@/features/trip/trip'
import { useDict } from '@/kit/useDict'
import { navigateTo } from '@/lib/navigation'
import { isOk } from '@/lib/request'
import { filterColor } from '@/lib/statusColor'
import { isRecord } from '@/lib/values'
import { onLoad } from '@/platform/runtime'

/** Shown before the record arrives, and when it never does: an expense with nothing filled in. */
export function emptyReport(): CostReport {
  return { ...normalizeCostReport({}), costType: 1 }
}

export interface ExpenseView {
  opts: ShallowRef<Query>
  report: ShallowRef<CostReport>
  carNumer: Ref<string>
  /** The receipt photo, as the one-picture list the preview shows. */
  pins: ShallowRef<string[]>
  paidType: ShallowRef<DictEntry[]>
  expenseType: ShallowRef<DictEntry[]>
  examineType: ShallowRef<DictEntry[]>
  hasId: ComputedRef<boolean>
  withTripVehicle: ComputedRef<boolean>
  /** The approval state's label; empty while its dictionary or the record is missing. */
  approval: ComputedRef<string>
  approvalColor: ComputedRef<string | undefined>
  linked: ComputedRef<boolean>
  rejected: ComputedRef<boolean>
  fetchData: (id: string) => Promise<void>
  fetchDict: (code: CostDictCode) => Promise<void>
  openOrder: () => void
}

export function useExpenseView(): ExpenseView {
  const opts = shallowRef<Query>({})
  const report = shallowRef<CostReport>(emptyReport())
  const carNumer = ref('')
  const pins = shallowRef<string[]>([])
  const dicts = Object.fromEntries(COST_DICT_KINDS.map(([kind, code]) => [code, useDict(kind, code)])) as Record<CostDictCode, Dict>

  const hasId = computed(() => !!opts.value.id)
  const withTripVehicle = computed(() => !!opts.value.carId)
  const approval = computed(() => dicts.examineType.label(report.value.examineStatus))
  const approvalColor = computed(() => filterColor(report.value.examineStatus))
  const linked = computed(() => isLinked(report.value.orderId))
  const rejected = computed(() => isRejected(report.value))

  async function fetchData(id: string): Promise<void> {
    const reply = await api.order.viewCost({ id })
    // A reply without a record leaves the empty layout, as a refusal does.
    if (!isOk(reply) || !isRecord(reply.data))
      return
    const record = normalizeCostReport(reply.data)
    report.value = record
    carNumer.value = record.carName
    pins.value = record.picture ? [record.picture] : []
  }

  // A failed reply leaves that dictionary's grid or label empty.
  async function fetchDict(code: CostDictCode): Promise<void> {
    await dicts[code].load()
  }

  function openOrder(): void {
    const id = report.value.orderJourneyId
    if (id !== undefined)
      void navigateTo(tripDetailRoute({ id }))
  }

  onLoad((query: Query) => {
    for (const [, code] of COST_DICT_KINDS)
      void fetchDict(code)
    opts.value = { ...query }
    if (query.id)
      void fetchData(query.id)
  })

  return {
    opts,
    report,
    carNumer,
    pins,
    paidType: dicts.paidType.entries,
    expenseType: dicts.expenseType.entries,
    examineType: dicts.examineType.entries,
    hasId,
    withTripVehicle,
    approval,
    approvalColor,
    linked,
    rejected,
    fetchData,
    fetchDict,
    openOrder,
  }
}
