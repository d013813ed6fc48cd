import dayjs from 'dayjs'
import { LineChart } from 'echarts/charts'
import { DataZoomInsideComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { init, use } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import { describe, expect, it } from 'vitest'
import { areaChartOptions, buildChartData, ledgerOf, monthList, readLineData, readSummaryCards } from './analytics'

describe('the months offered', () => {
  it.each([
    ['2026-01-31', ['2026-01', '2025-12', '2025-11', '2025-10', '2025-09', '2025-08', '2025-07', '2025-06', '2025-05', '2025-04', '2025-03', '2025-02', '2025-01']],
    ['2026-03-31', ['2026-03', '2026-02', '2026-01', '2025-12', '2025-11', '2025-10', '2025-09', '2025-08', '2025-07', '2025-06', '2025-05', '2025-04', '2025-03', '2025-02', '2025-01']],
  ])('on %s are %j', (today, months) => {
    expect(monthList(dayjs(today))).toEqual(months)
  })

  it('run to the current month of the year, December included', () => {
    const months = monthList(dayjs('2024-12-31'))
    expect(months).toHaveLength(24)
    expect([months[0], months[11], months[12], months[23]]).toEqual(['2024-12', '2024-01', '2023-12', '2023-01'])
  })
})

describe('the replies', () => {
  it.each([
    [undefined, 'shipping'],
    ['', 'shipping'],
    ['shipping', 'shipping'],
    ['Receipt', 'shipping'],
    ['receipt', 'receipt'],
  ])('the query type %j shows the %s ledger', (type, ledger) => {
    expect(ledgerOf(type)).toBe(ledger)
  })

  it('reads the summary cards, leaving out entries that are not cards', () => {
    expect(readSummaryCards([{ id: 'amount', text: '交易额(元)', allcount: '1860.50' }, null, { id: 2, allcount: 449 }])).toEqual([
      { id: 'amount', text: '交易额(元)', allcount: '1860.50' },
      { id: 2, text: '', allcount: '449' },
    ])
    expect(readSummaryCards({ list: [] })).toEqual([])
  })

  it('reads the chart data, an unreadable value as a gap', () => {
    expect(readLineData({ hours: ['07:00', 8], payPrices: ['917.34', 0.1, 'x', null], days: 'x', count: [3, '2'] })).toEqual({
      hours: ['07:00', '8'],
      payPrices: [917.34, 0.1, null, null],
      days: [],
      count: [3, 2],
    })
    expect(readLineData(null)).toEqual({ hours: [], payPrices: [], days: [], count: [] })
  })
})

// The chart library itself lays out the axis, drawn to text in memory instead of a canvas.
use([LineChart, GridComponent, LegendComponent, TooltipComponent, DataZoomInsideComponent, SVGRenderer])

describe('the chart', () => {
  it.each([
    [[0, 0, 0, 0, 0, 0, 0, 5, 3, 0, 1, 2, 0, 0], 7],
    [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 4, 0], 6],
    [[null, 2, 0], 0],
    [[0, 0, 0], 0],
    [[], 0],
  ])('opens the window of six on %j at %i', (values, start) => {
    const options = areaChartOptions({ categories: values.map((_, index) => `c${index}`), series: [{ name: '交易额', data: values }] }) as any
    expect(options.dataZoom[0]).toMatchObject({ startValue: start, endValue: start + 5 })
  })

  const line = readLineData({ hours: ['h1', 'h2'], payPrices: ['1.50', '2'], days: ['d1', 'd2', 'd3'], count: [1, 2, 3] })

  it.each([
    [0, { categories: ['h1', 'h2'], series: [{ name: '交易额', data: [1.5, 2] }] }],
    [1, { categories: ['d1', 'd2', 'd3'], series: [{ name: '交易笔数', data: [1, 2, 3] }] }],
  ])('tab %i builds from its own members', (tab, data) => {
    expect(buildChartData(line, tab)).toEqual(data)
  })

  it('builds an empty chart from nothing', () => {
    expect(buildChartData(readLineData({}), 1)).toEqual({ categories: [], series: [{ name: '交易笔数', data: [] }] })
  })

  it('copies what it hands over, so the chart cannot change the screen\'s data', () => {
    const built = buildChartData(line, 0)
    built.categories.push('x')
    built.series[0]!.data.push(9)
    expect(line.hours).toEqual(['h1', 'h2'])
    expect(line.payPrices).toEqual([1.5, 2])
  })

  /** The value axis's labels as the chart library lays them out for these options. */
  function valueAxisLabels(options: ReturnType<typeof areaChartOptions>): string[] {
    const chart = init(null, undefined, { renderer: 'svg', ssr: true, width: 360, height: 240 })
    chart.setOption(options)
    const svg = chart.renderToSVGString()
    chart.dispose()
    const texts = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map(match => match[1]!)
    // The categories are not numbers; what reads as one is a label of the value axis.
    return texts.filter(label => /^-?[\d.,]+$/.test(label))
  }

  it.each([
    ['one to three', [1, 2, 3]],
    ['at most one', [0, 1, 0]],
    ['no', [0, 0, 0]],
  ])('the count chart\'s axis shows whole numbers only, for %s transactions a day', (_case, count) => {
    const counts = readLineData({ days: ['1日', '2日', '3日'], count })
    const labels = valueAxisLabels(areaChartOptions(buildChartData(counts, 1)))
    expect(labels.length).toBeGreaterThan(1)
    expect(labels.filter(label => !/^\d+$/.test(label))).toEqual([])
  })

  it('the amount chart\'s axis keeps its fractions', () => {
    const amounts = readLineData({ hours: ['8时', '9时', '10时'], payPrices: ['0.5', '1.5', '2'] })
    expect(valueAxisLabels(areaChartOptions(buildChartData(amounts, 0)))).toContain('0.5')
  })

  it('draws an area chart with the agreed look', () => {
    const options = areaChartOptions(buildChartData(line, 0)) as any
    expect(options.series).toEqual([{ type: 'line', name: '交易额', data: [1.5, 2], smooth: false, lineStyle: { width: 2 }, areaStyle: { opacity: 0.2 } }])
    expect(options.xAxis).toMatchObject({ type: 'category', data: ['h1', 'h2'], splitLine: { show: false } })
    expect(options.yAxis).toMatchObject({ type: 'value', splitLine: { show: true, lineStyle: { type: [2, 2] } } })
    expect(options.dataZoom).toEqual([expect.objectContaining({ type: 'inside', startValue: 0, endValue: 5, zoomLock: true })])
    expect(options.tooltip).toMatchObject({ trigger: 'axis' })
    expect(options.legend).toEqual({ top: 0 })
    expect(JSON.parse(JSON.stringify(options))).toEqual(options)
  })
})
