/**
 * The area chart of the analytics screen: a chart drawn into an element from a plain option
 * record. The web implementation loads the charting library only when a chart is first drawn,
 * so it never rides on the start-up path; a host or a test installs its own with `installChart`.
 * A screen that draws one can have that code fetched beside its own with `preloadChart`.
 */

export interface ChartSeries {
  name: string
  /** One value a category; `null` is a gap in the line, not a zero. */
  data: (number | null)[]
}

/**
 * What an area chart shows, as plain data (no functions): its categories along the axis, its
 * series, the window of categories in view (the axis scrolls by touch for the rest), and whether
 * the value axis steps by whole numbers only. The look is the implementation's own.
 */
export interface ChartOptions {
  categories: string[]
  series: ChartSeries[]
  /** The first category in view. */
  start: number
  /** How many categories are in view at once. */
  visible: number
  wholeSteps: boolean
}

export interface ChartHandle {
  /** Replaces what the chart shows. */
  setOption: (options: ChartOptions) => void
  /** Takes the chart down and lets go of the element. */
  dispose: () => void
}

export type ChartMounter = (el: HTMLElement, options: ChartOptions) => Promise<ChartHandle>

let webChartCode: Promise<typeof import('./chart-web')> | undefined

/** The web chart's code, fetched once; a failed fetch (no network) is tried again next time. */
function loadWebChart(): Promise<typeof import('./chart-web')> {
  webChartCode ??= import('./chart-web').catch((error: unknown) => {
    webChartCode = undefined
    throw error
  })
  return webChartCode
}

async function webChart(el: HTMLElement, options: ChartOptions): Promise<ChartHandle> {
  const { mountWebChart } = await loadWebChart()
  return mountWebChart(el, options)
}

let mounter: ChartMounter = webChart

export function installChart(next: ChartMounter): void {
  mounter = next
}

/**
 * Starts fetching the web chart's code now, for a screen about to open that draws one: fetched
 * only once that screen's code has come and mounted, it would wait behind it. Nothing happens
 * with another chart installed; a failure is left to the drawing, which tells it.
 */
export function preloadChart(): void {
  if (mounter === webChart)
    loadWebChart().catch(() => {})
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
