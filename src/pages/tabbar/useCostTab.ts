import type { Ref, ShallowRef } from 'vue'
import type { CostDictCode } from '@/features/cost/costRecord'
import type { CostReport, CostType } from '@/features/cost/costReport'
import type { CostRecord, Trip } from '@/features/trip/trip'
import type { DictKind } from '@/kit/useDict'
import type { PagedList } from '@/kit/usePagedList'
import type { DictEntry } from '@/lib/dict'
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { COST_DICT_KINDS, useCostDicts } from '@/features/cost/costRecord'
import { canWithdraw, COST_KINDS, isLinked, normalizeCostReport } from '@/features/cost/costReport'
import { normalizeTrip } from '@/features/trip/trip'
import { dictKeyOf } from '@/kit/useDict'
import { usePagedList } from '@/kit/usePagedList'
/**
 * The cost tab: the driver's reported costs by kind and category, optionally for one chosen
 * trip, with paging, pull-down refresh and the withdrawal of reports not yet approved.
 */
import { LEFT_TO_LAYER, useSubmit } from '@/kit/useSubmit'
import { preview } from '@/lib/images'
import { navigateTo } from '@/lib/navigation'
import { filterColor } from '@/lib/statusColor'
import { textOrAnyNumber } from '@/lib/values'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, withQuery } from '@/platform/runtime'
import { showModal } from '@/platform/ui'

export const REFRESH_STOP_DELAY = 200

export interface CategoryTab {
  name: string
  /** The category's `dictKey`; empty for "全部". */
  key: string | number
}

const ALL: CategoryTab = { name: '全部', key: '' }

/** "全部" followed by one tab per entry of the kind's category dictionary. */
export function categoryTabs(entries: DictEntry[]): CategoryTab[] {
  const tabs = [ALL]
  for (const entry of entries) {
    const key = dictKeyOf(entry)
    if (key !== undefined)
      tabs.push({ name: textOrAnyNumber(entry.dictValue), key })
  }
  return tabs
}

/** The JSON body of `costView`: only the chosen kind's category member goes along. */
export function costFilter(orderJourneyId: string | number, costType: CostType, categoryKey: string | number): Record<string, unknown> {
  return costType === 1
    ? { orderJourneyId, costType, paidType: categoryKey }
    : { orderJourneyId, costType, expenseType: categoryKey }
}

export interface CostTab extends PagedList<CostReport> {
  /** Asks again for what failed, and for the labels that failed to arrive. */
  retry: () => void
  /** The kind chips: expenses, income. */
  typeList: Array<Pick<typeof COST_KINDS[number], 'name'>>
  typeIndex: Ref<number>
  /** "全部" and the shown kind's categories. */
  tabList: ShallowRef<CategoryTab[]>
  currentTab: Ref<number>
  paidType: ShallowRef<DictEntry[]>
  expenseType: ShallowRef<DictEntry[]>
  examineType: ShallowRef<DictEntry[]>
  /** The chosen trip's id; empty for the costs of every trip. */
  orderJourneyId: Ref<string | number>
  /** The chosen trip's number; empty when none is chosen. */
  sn: Ref<string>
  fetchDict: (kind: DictKind, code: CostDictCode) => Promise<void>
  typeChange: (index: number) => void
  tabChange: (index: number) => void
  /** Withdraws the report once the driver confirms. */
  cancel: (record: CostReport) => Promise<void>
  /** Shows the costs of the trip the picker handed back. */
  bindOrder: (picked: unknown) => void
  /** Drops the chosen trip: the costs of every trip show. */
  cleanOrder: () => void
  /** Opens the trip picker. */
  chooseTrip: () => void
  newReport: () => void
  openRecord: (record: CostReport) => void
  showPicture: (record: CostReport) => void
  canWithdraw: (record: Pick<CostRecord, 'examineStatus'>) => boolean
  /** The order number, or "-" for a cost that belongs to no trip. */
  orderText: (record: CostReport) => string
  approvalLabel: (record: CostReport) => string
  approvalColor: (record: CostReport) => string | undefined
  /** "加油费" for an expense, the income category for an income; empty when the record names none. */
  categoryLabel: (record: CostReport) => string
}

export function useCostTab(): CostTab {
  const typeList = COST_KINDS.map(kind => ({ name: kind.name }))
  const typeIndex = ref(0)
  const tabList = shallowRef<CategoryTab[]>([ALL])
  const currentTab = ref(0)
  const { paidType, expenseType, examineType, dict, fetchDict } = useCostDicts({ session: true })
  const orderJourneyId = ref<string | number>('')
  const sn = ref('')

  const costType = computed<CostType>(() => COST_KINDS[typeIndex.value]?.costType ?? 1)
  const categories = computed(() => costType.value === 1 ? paidType.value : expenseType.value)

  const paged = usePagedList({
    request: (page, rows) => api.process.costView(page, rows, costFilter(orderJourneyId.value, costType.value, tabList.value[currentTab.value]?.key ?? '')),
    read: normalizeCostReport,
    refreshStop: { afterReply: REFRESH_STOP_DELAY },
    // What a start with no network shows: each category's first page, not tied to a trip.
    localCopy: () => orderJourneyId.value === '' ? `costs.${costType.value}.${tabList.value[currentTab.value]?.key ?? ''}` : undefined,
  })
  const { fetchData, loadMore, refresh, reset } = paged

  /** Another filter, a withdrawal: the rows shown no longer hold, so they go at once. */
  function reload(): void {
    reset()
    void fetchData(false)
  }

  function typeChange(index: number): void {
    if (index === typeIndex.value || !COST_KINDS[index])
      return
    typeIndex.value = index
    currentTab.value = 0
    tabList.value = categoryTabs(categories.value)
    reload()
  }

  function tabChange(index: number): void {
    if (index === currentTab.value || !tabList.value[index])
      return
    currentTab.value = index
    reload()
  }

  /** With `missing`, only the dictionaries that have no entries yet (a failed ask is asked again). */
  function fetchDicts(missing = false): void {
    for (const [kind, code] of COST_DICT_KINDS) {
      if (missing && dict[code].entries.value.length)
        continue
      void fetchDict(kind, code).then(() => {
        // The kind's categories fill the tabs when they arrive, unless the driver is already among them.
        const forShownKind = (code === 'paidType' && costType.value === 1) || (code === 'expenseType' && costType.value === 2)
        if (forShownKind && currentTab.value === 0)
          tabList.value = categoryTabs(categories.value)
      })
    }
  }

  /** The order number, or "-" for a cost that belongs to no trip. */
  function orderText(record: CostReport): string {
    return isLinked(record.sn) ? record.sn : '-'
  }

  function approvalLabel(record: CostReport): string {
    return dict.examineType.label(record.examineStatus)
  }

  function approvalColor(record: CostReport): string | undefined {
    return filterColor(record.examineStatus)
  }

  /** "加油费" for an expense, the income category for an income; empty when the record names none. */
  function categoryLabel(record: CostReport): string {
    return record.costType === 1 ? dict.paidType.label(record.paidType) : dict.expenseType.label(record.expenseType)
  }

  // From the tap to the reply: a second tap meanwhile opens no second dialog and sends nothing.
  const withdrawing = useSubmit()

  async function cancel(record: CostReport): Promise<void> {
    await withdrawing.submit({
      ready: async () => (await showModal({ title: '提示', content: `当前申报正处于${approvalLabel(record)}阶段，是否确认撤回申报？` })).confirm,
      send: () => api.process.cancelCostReport({ costRecordId: record.id }),
      successText: '已确认',
      failure: LEFT_TO_LAYER,
      onSuccess: reload,
    })
  }

  function bindOrder(picked: unknown): void {
    const trip: Trip = normalizeTrip(picked)
    orderJourneyId.value = trip.id
    sn.value = trip.subSn
    reload()
  }

  function cleanOrder(): void {
    orderJourneyId.value = ''
    sn.value = ''
    reload()
  }

  function chooseTrip(): void {
    void navigateTo(withQuery('/pages/work/index', { needCallBack: true }), { events: { chooseOrder: bindOrder } })
  }

  function newReport(): void {
    void navigateTo('/pages/work/situation')
  }

  function openRecord(record: CostReport): void {
    void navigateTo(withQuery('/pages/work/situationView', { id: record.id }))
  }

  function showPicture(record: CostReport): void {
    preview([record.picture], record.picture)
  }

  onLoad(() => fetchDicts())

  // Shown again (back from a record, the form, the picker), the rows stay while page 1 is asked
  // for and laid over them: emptying first flashed the empty state on every show.
  onShow(() => void refresh())

  // Labels that failed to arrive come with the pull that asks for the rows again.
  onPullDownRefresh(() => {
    fetchDicts(true)
    cleanOrder()
  })

  onReachBottom(loadMore)

  return {
    ...paged,
    // A failed page may have come with failed labels: both are asked for again.
    retry: () => {
      fetchDicts(true)
      paged.retry()
    },
    typeList,
    typeIndex,
    tabList,
    currentTab,
    paidType,
    expenseType,
    examineType,
    orderJourneyId,
    sn,
    fetchDict,
    typeChange,
    tabChange,
    cancel,
    bindOrder,
    cleanOrder,
    chooseTrip,
    newReport,
    openRecord,
    showPicture,
    canWithdraw,
    orderText,
    approvalLabel,
    approvalColor,
    categoryLabel,
  }
}
