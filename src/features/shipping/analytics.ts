/**
 * The transaction figures of a vendor's ledger (shipping or receiving) for one day or one
 * month: the months offered, the summary cards and the chart data read safely, and the area
 * chart built from them.
 */
import type { Dayjs } from 'dayjs'
import type { ChartOptions } from '@/platform/chart'
import { formatDecimal, parseDecimal } from '@/lib/decimal'
import { idOf, isRecord, text } from '@/lib/values'

export const PERIOD_TABS = ['日报', '月报'] as const
export const CHART_TABS = ['交易额', '交易笔数'] as const

/** Receiving when the query says "receipt"; shipping for anything else, no `type` included. */
export type Ledger = 'receipt' | 'shipping'

export function ledgerOf(type: unknown): Ledger {
  return type === 'receipt' ? 'receipt' : 'shipping'
}

export const MONTH_FORMAT = 'YYYY-MM'
export const DAY_FORMAT = 'YYYY-MM-DD'

/** This year's months up to the current one and all of last year's, the current month first. */
export function monthList(today: Dayjs): string[] {
  // From the first of the month, so that moving to a shorter month cannot roll into the next.
  const first = today.date(1)
  const months: string[] = []
  for (let month = 0; month < 12; month++)
    months.push(first.year(first.year() - 1).month(month).format(MONTH_FORMAT))
  for (let month = 0; month <= first.month(); month++)
    months.push(first.month(month).format(MONTH_FORMAT))
  return months.reverse()
}

export interface SummaryCard {
  id: string | number
  text: string
  allcount: string
}

/** The `data` of a summary reply; entries that are not records are left out. */
export function readSummaryCards(data: unknown): SummaryCard[] {
  if (!Array.isArray(data))
    return []
  return data.filter(isRecord).map(card => ({ id: idOf(card.id), text: text(card.text), allcount: text(card.allcount) }))
}

/** A chart value; one the service did not send readably is a gap, not a zero. */
export type ChartValue = number | null

export interface LineData {
  hours: string[]
  payPrices: ChartValue[]
  days: string[]
  count: ChartValue[]
}

function labels(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text) : []
}

/** Amounts arrive as decimal texts or numbers; each is read exactly and drawn at its written value. */
function values(value: unknown): ChartValue[] {
  if (!Array.isArray(value))
    return []
  return value.map((entry) => {
    const read = parseDecimal(entry)
    return read ? Number(formatDecimal(read)) : null
  })
}

export function readLineData(data: unknown): LineData {
  const record = isRecord(data) ? data : {}
  return { hours: labels(record.hours), payPrices: values(record.payPrices), days: labels(record.days), count: values(record.count) }
}

export interface ChartData {
  categories: string[]
  series: { name: string, data: ChartValue[] }[]
}

/** The amount chart always reads `hours`, the count chart always `days`, whatever the period. */
export function buildChartData(line: LineData, chartTab: number): ChartData {
  if (chartTab === 1)
    return { categories: [...line.days], series: [{ name: CHART_TABS[1], data: [...line.count] }] }
  return { categories: [...line.hours], series: [{ name: CHART_TABS[0], data: [...line.payPrices] }] }
}

/** How many categories the chart shows at once; the axis scrolls for the rest. */
export const VISIBLE_CATEGORIES = 6

/**
 * Where the visible window starts: at the first category with a value, so a day whose
 * business starts at seven does not open on six empty hours; never so late that fewer than
 * six categories are left to show.
 */
export function firstVisible(data: ChartData): number {
  const values = data.series[0]?.data ?? []
  const first = values.findIndex(value => value !== null && value !== 0)
  return first < 0 ? 0 : Math.max(0, Math.min(first, data.categories.length - VISIBLE_CATEGORIES))
}

/**
 * The area chart of these figures: six categories at a time from the first with a value, the
 * axis scrolled by touch for the rest.
 */
export function areaChartOptions(data: ChartData): ChartOptions {
  // Transactions are counted whole: the count chart's axis has no step between two of them.
  const counts = data.series.some(series => series.name === CHART_TABS[1])
  return {
    categories: [...data.categories],
    series: data.series.map(series => ({ name: series.name, data: [...series.data] })),
    start: firstVisible(data),
    visible: VISIBLE_CATEGORIES,
    wholeSteps: counts,
  }
}
