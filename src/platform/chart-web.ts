/**
 * The web chart, drawn on a canvas by uPlot: an area under a 2-wide line of straight segments,
 * dashed horizontal grid lines and no vertical ones, the legend above the plot, a window of
 * categories scrolled sideways by touch, and the values of the category touched in a read-out.
 * Imported only by `chart.ts`, on demand, so its code never rides on the start-up path.
 */
import type { AlignedData, Axis, Options, Series } from 'uplot'
import type { ChartHandle, ChartOptions } from './chart'
import UPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import './chart-web.css'

/** Line colours in series order; the area under each is the same colour at 0.2. */
const PALETTE = [[84, 112, 198], [145, 204, 117], [250, 200, 88], [238, 102, 102]] as const
const LABEL_COLOUR = '#6e7079'
const AXIS_COLOUR = '#6e7079'
const GRID_COLOUR = '#e0e6f1'
const FONT = '12px sans-serif'
/** Room for the categories' labels under the plot. */
const CATEGORY_AXIS_HEIGHT = 30
/** A drag shorter than this is a touch on a category, not a scroll. */
const DRAG_SLOP = 6

const numbers = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 })

/** A value as the axis and the read-out write it: thousands grouped, at most two decimals. */
export function formatValue(value: number | null | undefined): string {
  return value === null || value === undefined || !Number.isFinite(value) ? '-' : numbers.format(value)
}

/** A step of 1, 2 or 5 times a power of ten, at least `raw`. */
function niceStep(raw: number): number {
  const power = 10 ** Math.floor(Math.log10(raw))
  const fraction = raw / power
  return (fraction <= 1 ? 1 : fraction <= 2 ? 2 : fraction <= 5 ? 5 : 10) * power
}

export interface ValueAxis {
  min: number
  max: number
  ticks: number[]
}

/**
 * The value axis for these values: from zero (or below it, for values under zero) to the first
 * tick above the largest, in about four steps of 1, 2 or 5 times a power of ten. With
 * `wholeSteps` no step is less than one, so every tick is a whole number.
 */
export function valueAxis(values: readonly (number | null)[], wholeSteps: boolean): ValueAxis {
  const read = values.filter((value): value is number => value !== null && Number.isFinite(value))
  const low = Math.min(0, ...read)
  let high = Math.max(0, ...read)
  if (high === low)
    high = low + 1
  let step = niceStep((high - low) / 4)
  if (wholeSteps)
    step = Math.max(1, Math.round(step))
  // Counted in whole steps and rounded, so that no tick reads as 0.30000000000000004.
  const decimals = Math.max(0, -Math.floor(Math.log10(step)) + 1)
  const round = (value: number): number => Number(value.toFixed(decimals))
  const first = Math.floor(round(low / step))
  const last = Math.ceil(round(high / step))
  const ticks: number[] = []
  for (let index = first; index <= last; index++)
    ticks.push(round(index * step))
  return { min: ticks[0]!, max: ticks[ticks.length - 1]!, ticks }
}

/** The categories in view: the window from `start`, or all of them when they fit. */
export function categoryWindow(options: ChartOptions): [number, number] {
  const count = options.categories.length
  if (count <= options.visible)
    return [0, Math.max(count - 1, 1)]
  const start = Math.max(0, Math.min(options.start, count - options.visible))
  return [start, start + options.visible - 1]
}

let measurer: CanvasRenderingContext2D | null | undefined

function textWidth(text: string): number {
  if (measurer === undefined)
    measurer = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d')
  if (!measurer)
    return text.length * 7
  measurer.font = FONT
  return measurer.measureText(text).width
}

function colour(index: number, alpha = 1): string {
  const [red, green, blue] = PALETTE[index % PALETTE.length]!
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`
}

/** What uPlot is given for these options, at this size. */
export function plotOptions(options: ChartOptions, width: number, height: number): Options {
  const axis = valueAxis(options.series.flatMap(series => series.data), options.wholeSteps)
  const [first, last] = categoryWindow(options)
  const series: Series[] = options.series.map((line, index) => ({
    label: line.name,
    stroke: colour(index),
    width: 2,
    fill: colour(index, 0.2),
    // Straight segments, with a gap where a value is missing.
    spanGaps: false,
    points: { show: true, size: 7, width: 2, stroke: colour(index), fill: '#fff' },
    value: (_plot, value) => formatValue(value),
  }))
  const categoryAxis: Axis = {
    stroke: LABEL_COLOUR,
    font: FONT,
    size: CATEGORY_AXIS_HEIGHT,
    gap: 4,
    grid: { show: false },
    ticks: { show: true, stroke: AXIS_COLOUR, width: 1, size: 4 },
    border: { show: true, stroke: AXIS_COLOUR, width: 1 },
    // One tick a category in view, each named by its category.
    splits: (_plot, _index, min, max) => {
      const splits: number[] = []
      for (let index = Math.ceil(min); index <= Math.floor(max); index++)
        splits.push(index)
      return splits
    },
    values: (_plot, splits) => splits.map(index => options.categories[index] ?? ''),
  }
  const labels = axis.ticks.map(formatValue)
  const valueAxisWidth = Math.ceil(Math.max(...labels.map(textWidth))) + 14
  const valueAxisOptions: Axis = {
    stroke: LABEL_COLOUR,
    font: FONT,
    size: valueAxisWidth,
    gap: 6,
    grid: { show: true, stroke: GRID_COLOUR, width: 1, dash: [2, 2] },
    ticks: { show: false },
    splits: () => axis.ticks,
    values: (_plot, splits) => splits.map(formatValue),
  }
  return {
    width,
    height,
    // Room at the right for half the last category's label, at the top for the highest value's.
    padding: [10, Math.ceil(textWidth(options.categories[options.categories.length - 1] ?? '') / 2) + 4, 0, 0],
    legend: { show: true, live: false },
    cursor: {
      y: false,
      drag: { x: false, y: false },
      points: { size: 9, width: 2, fill: '#fff' },
    },
    scales: {
      // Opens on the window; a drag then sets it, and the range keeps what the drag set.
      x: { time: false, auto: false, min: first, max: last, range: (_plot, min, max) => [min ?? first, max ?? last] },
      y: { auto: false, range: () => [axis.min, axis.max] },
    },
    axes: [categoryAxis, valueAxisOptions],
    series: [{ label: '' }, ...series],
  }
}

function plotData(options: ChartOptions): AlignedData {
  return [options.categories.map((_, index) => index), ...options.series.map(series => series.data)]
}

/** The read-out of the category under the finger: its name and each series' value there. */
function showReadOut(tip: HTMLElement, plot: UPlot, options: ChartOptions): void {
  const index = plot.cursor.idx
  const left = plot.cursor.left ?? -1
  if (index === null || index === undefined || left < 0 || !options.categories.length) {
    tip.hidden = true
    return
  }
  tip.replaceChildren()
  const head = document.createElement('div')
  head.className = 'vz-chart__tip-head'
  head.textContent = options.categories[index] ?? ''
  tip.append(head)
  options.series.forEach((series, at) => {
    const row = document.createElement('div')
    row.className = 'vz-chart__tip-row'
    const dot = document.createElement('span')
    dot.className = 'vz-chart__tip-dot'
    dot.style.background = colour(at)
    const name = document.createElement('span')
    name.textContent = series.name
    const value = document.createElement('b')
    value.textContent = formatValue(series.data[index])
    row.append(dot, name, value)
    tip.append(row)
  })
  tip.hidden = false
  const room = plot.over.clientWidth
  const x = plot.valToPos(index, 'x')
  // Beside the touched category, on whichever side it fits, and never out of the plot.
  const wanted = x + 12 + tip.offsetWidth <= room ? x + 12 : x - 12 - tip.offsetWidth
  tip.style.left = `${Math.max(0, Math.min(wanted, room - tip.offsetWidth))}px`
  tip.style.top = `${Math.max(0, (plot.over.clientHeight - tip.offsetHeight) / 2)}px`
}

/** Sideways drags on the plot scroll the window of categories; the page still scrolls up and down. */
function scrollByTouch(plot: UPlot, options: ChartOptions): () => void {
  const over = plot.over
  over.style.touchAction = 'pan-y'
  let from: { x: number, min: number, id: number } | undefined
  let dragging = false
  const down = (event: PointerEvent): void => {
    from = { x: event.clientX, min: plot.scales.x!.min ?? 0, id: event.pointerId }
    dragging = false
  }
  const move = (event: PointerEvent): void => {
    if (!from || event.pointerId !== from.id || options.categories.length <= options.visible)
      return
    const moved = event.clientX - from.x
    if (!dragging && Math.abs(moved) < DRAG_SLOP)
      return
    if (!dragging) {
      dragging = true
      over.setPointerCapture?.(event.pointerId)
    }
    const perCategory = over.clientWidth / (options.visible - 1)
    const furthest = options.categories.length - options.visible
    const min = Math.max(0, Math.min(furthest, from.min - moved / perCategory))
    plot.setScale('x', { min, max: min + options.visible - 1 })
    plot.setCursor({ left: -10, top: -10 })
  }
  const up = (event: PointerEvent): void => {
    if (from && !dragging) {
      // A touch without a drag: read out the category under it.
      const box = over.getBoundingClientRect()
      plot.setCursor({ left: event.clientX - box.left, top: event.clientY - box.top })
    }
    from = undefined
    dragging = false
  }
  over.addEventListener('pointerdown', down)
  over.addEventListener('pointermove', move)
  over.addEventListener('pointerup', up)
  over.addEventListener('pointercancel', up)
  return () => {
    over.removeEventListener('pointerdown', down)
    over.removeEventListener('pointermove', move)
    over.removeEventListener('pointerup', up)
    over.removeEventListener('pointercancel', up)
  }
}

export function mountWebChart(el: HTMLElement, options: ChartOptions): ChartHandle {
  // A web view without a 2D canvas draws nothing rather than failing the screen: the figures
  // are still there in the screen's own table.
  if (!document.createElement('canvas').getContext('2d'))
    return { setOption: () => {}, dispose: () => {} }
  el.classList.add('vz-chart')
  let current = options
  let plot: UPlot | undefined
  let release: (() => void) | undefined
  // Whether the last pointer on the chart was a finger (or pen) rather than a mouse.
  let touched = false
  const pointed = (event: PointerEvent): void => {
    touched = event.pointerType !== 'mouse'
  }
  el.addEventListener('pointerdown', pointed, true)

  const size = (): { width: number, height: number } => {
    const legend = plot?.root.querySelector<HTMLElement>('.u-legend')
    return { width: el.clientWidth || 320, height: Math.max(120, (el.clientHeight || 260) - (legend?.offsetHeight ?? 28)) }
  }

  const draw = (): void => {
    release?.()
    plot?.destroy()
    const { width, height } = size()
    const tip = document.createElement('div')
    tip.className = 'vz-chart__tip'
    tip.hidden = true
    const shown = current
    const opts = plotOptions(shown, width, height)
    opts.hooks = { setCursor: [next => showReadOut(tip, next, shown)] }
    // A phone sends the page a "mouse left" right after a touch is lifted; the read-out of the
    // touched category stays until the next touch, as a person reads it after lifting the finger.
    opts.cursor!.bind = {
      mouseleave: (_plot, _target, handler) => (event: MouseEvent) => touched ? null : handler(event),
    }
    plot = new UPlot(opts, plotData(shown), el)
    plot.over.append(tip)
    release = scrollByTouch(plot, shown)
    // The legend's height is known only once it is laid out: the plot takes what is left.
    plot.setSize(size())
  }
  draw()

  // The phone turns and the page's width changes with it; the canvas follows its element.
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => plot?.setSize(size()))
  observer?.observe(el)
  return {
    setOption: (next) => {
      current = next
      draw()
    },
    dispose: () => {
      observer?.disconnect()
      release?.()
      plot?.destroy()
      plot = undefined
      el.removeEventListener('pointerdown', pointed, true)
      el.classList.remove('vz-chart')
    },
  }
}
