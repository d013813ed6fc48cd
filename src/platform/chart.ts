/**
 * The area chart of the analytics screen: a chart drawn into an element from a plain option
 * record. The web implementation loads the charting library only when a chart is first drawn,
 * so it never rides on the start-up path; a host or a test installs its own with `installChart`.
 */

/** A chart's options: plain data (axes, series, grid, legend, tooltip, zoom), no functions. */
export type ChartOptions = Record<string, unknown>

export interface ChartHandle {
  /** Replaces what the chart shows. */
  setOption: (options: ChartOptions) => void
  /** Takes the chart down and lets go of the element. */
  dispose: () => void
}

export type ChartMounter = (el: HTMLElement, options: ChartOptions) => Promise<ChartHandle>

async function webChart(el: HTMLElement, options: ChartOptions): Promise<ChartHandle> {
  const { mountWebChart } = await import('./chart-web')
  return mountWebChart(el, options)
}

let mounter: ChartMounter = webChart

export function installChart(next: ChartMounter): void {
  mounter = next
}

export function mountChart(el: HTMLElement, options: ChartOptions): Promise<ChartHandle> {
  return mounter(el, options)
}

export interface RecordedChart {
  el: HTMLElement
  /** Every option record handed over, the first one at mounting. */
  options: ChartOptions[]
  disposed: boolean
}

/** A recorder for tests: keeps each chart's element and every option record it was given. */
export function recordingChart(): ChartMounter & { charts: RecordedChart[], last: () => ChartOptions | undefined } {
  const charts: RecordedChart[] = []
  const mount = async (el: HTMLElement, options: ChartOptions): Promise<ChartHandle> => {
    const chart: RecordedChart = { el, options: [options], disposed: false }
    charts.push(chart)
    return {
      setOption: next => void chart.options.push(next),
      dispose: () => {
        chart.disposed = true
      },
    }
  }
  return Object.assign(mount, {
    charts,
    last: () => {
      const chart = charts[charts.length - 1]
      return chart?.options[chart.options.length - 1]
    },
  })
}
