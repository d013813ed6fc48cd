/**
 * The web chart: ECharts core with only what the area chart uses (line series, grid, legend,
 * tooltip, inside zoom for scrolling, canvas drawing). Imported only by `chart.ts`, on demand.
 */
import type { ChartHandle, ChartOptions } from './chart'
import { LineChart } from 'echarts/charts'
import { DataZoomInsideComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { init, use } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'

use([LineChart, GridComponent, LegendComponent, TooltipComponent, DataZoomInsideComponent, CanvasRenderer])

export function mountWebChart(el: HTMLElement, options: ChartOptions): ChartHandle {
  const chart = init(el, undefined, { renderer: 'canvas' })
  chart.setOption(options)
  // The phone turns and the page's width changes with it; the canvas follows its element.
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => chart.resize())
  observer?.observe(el)
  return {
    setOption: next => chart.setOption(next, { notMerge: true }),
    dispose: () => {
      observer?.disconnect()
      chart.dispose()
    },
  }
}
