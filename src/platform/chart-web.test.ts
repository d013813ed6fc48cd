import type { ChartOptions } from './chart'
import { describe, expect, it } from 'vitest'
import { areaChartOptions, buildChartData, readLineData } from '@/features/shipping/analytics'
import { categoryWindow, formatValue, plotOptions, valueAxis } from './chart-web'

function chartOf(values: (number | null)[], wholeSteps = false, start = 0): ChartOptions {
  return { categories: values.map((_, index) => `${index}时`), series: [{ name: '交易额', data: values }], start, visible: 6, wholeSteps }
}

/** The value axis's labels as the plot writes them. */
function valueLabels(options: ChartOptions): string[] {
  const axis = plotOptions(options, 360, 240).axes![1]!
  const splits = (axis.splits as () => number[])()
  return (axis.values as (plot: unknown, splits: number[]) => string[])(undefined, splits)
}

describe('the value axis', () => {
  it.each([
    ['one to three', [1, 2, 3], ['0', '1', '2', '3']],
    ['at most one', [0, 1, 0], ['0', '1']],
    ['no', [0, 0, 0], ['0', '1']],
    ['no readable', [null, null], ['0', '1']],
    ['many', [0, 7, 13], ['0', '5', '10', '15']],
  ])('of the count chart shows whole numbers only, for %s transactions a day', (_case, count, labels) => {
    const options = areaChartOptions(buildChartData(readLineData({ days: count.map((_, index) => `${index + 1}日`), count }), 1))
    expect(valueLabels(options)).toEqual(labels)
  })

  it('of the amount chart keeps its fractions', () => {
    const options = areaChartOptions(buildChartData(readLineData({ hours: ['8时', '9时', '10时'], payPrices: ['0.5', '1.5', '2'] }), 0))
    expect(valueLabels(options)).toEqual(['0', '0.5', '1', '1.5', '2'])
  })

  it.each([
    [[76_500.5, 30_458.56, 55_000], false, { min: 0, max: 80_000, ticks: [0, 20_000, 40_000, 60_000, 80_000] }],
    [[0.1, 0.2, 0.3], false, { min: 0, max: 0.3, ticks: [0, 0.1, 0.2, 0.3] }],
    [[-3, 4], true, { min: -4, max: 4, ticks: [-4, -2, 0, 2, 4] }],
    [[0.2, 0.4], true, { min: 0, max: 1, ticks: [0, 1] }],
  ])('for %j (whole steps %s) runs %j', (values, whole, axis) => {
    expect(valueAxis(values, whole)).toEqual(axis)
  })

  it.each([
    [80_000, '80,000'],
    [30_458.56, '30,458.56'],
    [0.5, '0.5'],
    [null, '-'],
  ])('writes %j as %s', (value, written) => {
    expect(formatValue(value)).toBe(written)
  })
})

describe('the plot', () => {
  it('draws an area at 0.2 under a 2-wide line, dashed horizontal grid lines and no vertical ones', () => {
    const plot = plotOptions(chartOf([1, 2, null, 4]), 360, 240)
    const line = plot.series[1]!
    expect(line).toMatchObject({ label: '交易额', width: 2, spanGaps: false })
    expect(line.paths).toBeUndefined()
    const [stroke, fill] = [String(line.stroke), String(line.fill)]
    expect(fill).toBe(stroke.replace(/, 1\)$/, ', 0.2)'))
    expect(plot.axes![0]!.grid).toEqual({ show: false })
    expect(plot.axes![1]!.grid).toMatchObject({ show: true, dash: [2, 2] })
    expect(plot.legend).toMatchObject({ show: true })
  })

  it.each([
    ['all when they fit', chartOf([1, 2, 3]), [0, 2]],
    ['six from the start', chartOf(Array.from({ length: 24 }, () => 1), false, 7), [7, 12]],
    ['never past the last', chartOf(Array.from({ length: 8 }, () => 1), false, 5), [2, 7]],
    ['a window even of one', chartOf([3]), [0, 1]],
  ])('shows %s', (_case, options, window) => {
    expect(categoryWindow(options)).toEqual(window)
    const splits = (plotOptions(options, 360, 240).axes![0]!.splits as (...args: unknown[]) => number[])(undefined, 0, window[0], window[1])
    expect(splits).toEqual(Array.from({ length: window[1]! - window[0]! + 1 }, (_, index) => window[0]! + index))
  })
})
