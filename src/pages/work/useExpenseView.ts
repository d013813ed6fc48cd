/**
 * The expense report view: one reported cost, read-only, in the form's layout, with its
 * approval state and, when rejected, the approver's reason.
 */
import type { CostReport } from '@/features/cost/costReport'
import type { Query } from '@/platform/runtime'
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { useCostDicts } from '@/features/cost/costRecord'
import { isLinked, isRejected, normalizeCostReport } from '@/features/cost/costReport'
import { tripDetailRoute } from '@/features/trip/trip'
import { isOk } from '@/lib/request'
import { filterColor, filterKey, navigateTo, preview } from '@/lib/tool'
import { isRecord } from '@/lib/values'
import { onLoad } from '@/platform/runtime'

/** Shown before the record arrives, and when it never does: an expense with nothing filled in. */
export function emptyReport(): CostReport {
  return { ...normalizeCostReport({}), costType: 1 }
}

export function useExpenseView() {
  const opts = shallowRef<Query>({})
  const report = shallowRef<CostReport>(emptyReport())
  const carNumer = ref('')
  const pins = shallowRef<string[]>([])
  const { paidType, expenseType, examineType, fetchDict, fetchDicts } = useCostDicts()

  const hasId = computed(() => !!opts.value.id)
  const withTripVehicle = computed(() => !!opts.value.carId)
  const approval = computed(() => filterKey(examineType.value, report.value.examineStatus) ?? '')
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

  function openOrder(): void {
    const id = report.value.orderJourneyId
    if (id !== undefined)
      void navigateTo(tripDetailRoute({ id }))
  }

  function showPicture(): void {
    preview(pins.value, pins.value[0])
  }

  onLoad((query: Query) => {
    fetchDicts()
    opts.value = { ...query }
    if (query.id)
      void fetchData(query.id)
  })

  return {
    opts,
    report,
    carNumer,
    pins,
    paidType,
    expenseType,
    examineType,
    hasId,
    withTripVehicle,
    approval,
    approvalColor,
    linked,
    rejected,
    fetchData,
    fetchDict,
    openOrder,
    showPicture,
  }
}
