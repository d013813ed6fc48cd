/**
 * The transaction analytics: the summary cards and the area chart of the shipping (or, with
 * `type=receipt`, the receiving) ledger for the chosen day or month. A new period, day or month
 * asks both figures again, so the date shown is always the date of the figures; of each kind of
 * request only the latest reply counts. The chart tab rebuilds from what is there, asking nothing.
 */
import type { Ref, ShallowRef } from 'vue'
import type { DayFiguresParams } from '@/api/people'
import type { ChartData, Ledger, LineData, SummaryCard } from '@/features/shipping/analytics'
import type { Reply } from '@/lib/request'
import type { ChartHandle, ChartOptions } from '@/platform/chart'
import type { Query } from '@/platform/runtime'
import { onMounted, onUnmounted, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { areaChartOptions, buildChartData, CHART_TABS, DAY_FORMAT, ledgerOf, MONTH_FORMAT, monthList, PERIOD_TABS, readLineData, readSummaryCards } from '@/features/shipping/analytics'
import { tellFailure } from '@/kit/tellFailure'
import { beijingTime } from '@/lib/beijingTime'
import { isOk } from '@/lib/request'
import { loading } from '@/lib/toast'
import { mountChart } from '@/platform/chart'
import { onLoad, usePageOpen, usePageTimers } from '@/platform/runtime'
import { hideLoading } from '@/platform/ui'

/** The chart is handed its data a moment after it is built, once the screen has drawn. */
export const CHART_DELAY_MS = 200

export interface Analytics {
  opts: ShallowRef<Query>
  tabList: readonly string[]
  tab3: readonly string[]
  currentTab: Ref<number>
  tabIndex3: Ref<number>
  chooseDate: Ref<string>
  chooseMonth: Ref<string>
  month: ShallowRef<string[]>
  summarys: ShallowRef<SummaryCard[]>
  lineData: ShallowRef<LineData>
  chartData: ShallowRef<ChartData>
  tabChange: (index: number) => void
  chartTabChange: (index: number) => void
  bindDateChange: (day: string) => void
  bindMonthChange: (month: string) => void
}

const SENDERS: Record<Ledger, { preview: (params: DayFiguresParams) => Promise<Reply>, line: (params: DayFiguresParams) => Promise<Reply> }> = {
  receipt: { preview: params => api.people.receiptDayPreview(params), line: params => api.people.receiptDayLine(params) },
  shipping: { preview: params => api.people.shippingDayPreview(params), line: params => api.people.shippingDayLine(params) },
}

/** `chartEl` is where the chart is drawn; it is mounted with the screen and taken down with it. */
export function useAnalytics(chartEl: Ref<HTMLElement | undefined>): Analytics {
  const open = usePageOpen()
  const timers = usePageTimers()
  const opts = shallowRef<Query>({})
  const currentTab = ref(0)
  const tabIndex3 = ref(0)
  // The ledger's day and month are Beijing's, whatever the phone's zone.
  const today = beijingTime()
  const chooseDate = ref(today.format(DAY_FORMAT))
  const chooseMonth = ref(today.format(MONTH_FORMAT))
  const month = shallowRef<string[]>(monthList(today))
  const summarys = shallowRef<SummaryCard[]>([])
  const lineData = shallowRef<LineData>(readLineData({}))
  const chartData = shallowRef<ChartData>(buildChartData(lineData.value, 0))
  let ledger: Ledger = 'shipping'
  let latestSummary = 0
  let latestLine = 0

  let chart: ChartHandle | undefined
  let waiting: ChartOptions | undefined
  let handOver: ReturnType<typeof setTimeout> | undefined
  let unmounted = false

  function params(): DayFiguresParams {
    return { createTime: chooseDate.value, type: currentTab.value === 1 ? 2 : 1, yueTime: chooseMonth.value }
  }

  function draw(options: ChartOptions): void {
    if (chart)
      chart.setOption(options)
    else
      waiting = options
  }

  function buildChart(): void {
    chartData.value = buildChartData(lineData.value, tabIndex3.value)
    timers.clear(handOver)
    // Built anew from the record, so the chart holds a copy that no later change reaches.
    handOver = timers.setTimeout(() => draw(areaChartOptions(chartData.value)), CHART_DELAY_MS)
  }

  async function getSummary(): Promise<void> {
    const ticket = ++latestSummary
    loading('加载中')
    const reply = await SENDERS[ledger].preview(params())
    // A later request holds the indicator now; this one's reply leaves it to that one.
    if (ticket !== latestSummary)
      return
    hideLoading()
    if (!open())
      return
    if (!isOk(reply)) {
      tellFailure(reply, '')
      return
    }
    summarys.value = readSummaryCards(reply.data)
  }

  async function getLine(): Promise<void> {
    const ticket = ++latestLine
    const reply = await SENDERS[ledger].line(params())
    if (ticket !== latestLine || !open())
      return
    if (!isOk(reply)) {
      tellFailure(reply, '')
      return
    }
    lineData.value = readLineData(reply.data)
    buildChart()
  }

  function getFigures(): void {
    void getSummary()
    void getLine()
  }

  function tabChange(index: number): void {
    if (index === currentTab.value)
      return
    currentTab.value = index
    getFigures()
  }

  function chartTabChange(index: number): void {
    if (index === tabIndex3.value)
      return
    tabIndex3.value = index
    buildChart()
  }

  function bindDateChange(day: string): void {
    if (!day || day === chooseDate.value)
      return
    chooseDate.value = day
    getFigures()
  }

  function bindMonthChange(picked: string): void {
    if (!month.value.includes(picked) || picked === chooseMonth.value)
      return
    chooseMonth.value = picked
    getFigures()
  }

  onLoad((query) => {
    opts.value = { ...query }
    ledger = ledgerOf(query.type)
    getFigures()
  })

  onMounted(async () => {
    const el = chartEl.value
    if (!el)
      return
    let mounted: ChartHandle
    try {
      mounted = await mountChart(el, areaChartOptions(chartData.value))
    }
    catch {
      // The chart's code could not be loaded (no network): the figures above still show.
      return
    }
    if (unmounted) {
      mounted.dispose()
      return
    }
    chart = mounted
    if (waiting)
      chart.setOption(waiting)
    waiting = undefined
  })

  onUnmounted(() => {
    unmounted = true
    chart?.dispose()
    chart = undefined
  })

  return {
    opts,
    tabList: PERIOD_TABS,
    tab3: CHART_TABS,
    currentTab,
    tabIndex3,
    chooseDate,
    chooseMonth,
    month,
    summarys,
    lineData,
    chartData,
    tabChange,
    chartTabChange,
    bindDateChange,
    bindMonthChange,
  }
}
