import dayjs from 'dayjs'
import { describe, expect, it } from 'vitest'
import { areaChartOptions, buildChartData, ledgerOf, monthList, readLineData, readSummaryCards } from './analytics'

describe('the months offered', () => {
  // The count is twelve months of last year plus this year's so far: 13 in January, 15 in March.
  // Both dates are a 31st, a day that shorter months lack.
  it.each([
    ['2026-01-31', ['2026-01', '2025-12', '2025-11', '2025-10', '2025-09', '2025-08', '2025-07', '2025-06', '2025-05', '2025-04', '2025-03', '2025-02', '2025-01']],
    ['2026-03-31', ['2026-03', '2026-02', '2026-01', '2025-12', '2025-11', '2025-10', '2025-09', '2025-08', '2025-07', '2025-06', '2025-05', '2025-04', '2025-03', '2025-02', '2025-01']],
  ])('on %s are %j', (today, months) => {
    expect(monthList(dayjs(today))).toEqual(months)
  })

  it('run to the current month of the year, December included', () => {
    const months = monthList(dayjs('2024-12-31'))
    expect(months).toHaveLength(24)
    // Index 11 is January of the current year and 12 the December before it, so the year boundary
    // has no gap or repeat.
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

describe('the chart', () => {
  it.each([
    [[0, 0, 0, 0, 0, 0, 0, 5, 3, 0, 1, 2, 0, 0], 7],
    [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 4, 0], 6],
    [[null, 2, 0], 0],
    [[0, 0, 0], 0],
    [[], 0],
  ])('opens the window of six on %j at %i', (values, start) => {
    const options = areaChartOptions({ categories: values.map((_, index) => `c${index}`), series: [{ name: '交易额', data: values }] })
    expect(options).toMatchObject({ start, visible: 6 })
  })

  // The two pairs differ in length and labels, so a tab that mixed up their members would fail.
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

  // The pushes would reach `line` if the arrays were handed over as they are, and the next case
  // would then fail too.
  it('copies what it hands over, so the chart cannot change the screen\'s data', () => {
    const built = buildChartData(line, 0)
    built.categories.push('x')
    built.series[0]!.data.push(9)
    expect(line.hours).toEqual(['h1', 'h2'])
    expect(line.payPrices).toEqual([1.5, 2])
  })

  it.each([
    [0, false],
    [1, true],
  ])('tab %i asks for whole steps on its value axis: %s', (tab, wholeSteps) => {
    expect(areaChartOptions(buildChartData(line, tab)).wholeSteps).toBe(wholeSteps)
  })

  it('hands over plain data, copied', () => {
    const data = buildChartData(line, 0)
    const options = areaChartOptions(data)
    expect(options).toEqual({ categories: ['h1', 'h2'], series: [{ name: '交易额', data: [1.5, 2] }], start: 0, visible: 6, wholeSteps: false })
    expect(JSON.parse(JSON.stringify(options))).toEqual(options)
    options.series[0]!.data.push(7)
    expect(data.series[0]!.data).toEqual([1.5, 2])
  })
})
