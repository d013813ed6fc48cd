// @vitest-environment happy-dom
import type { RouteDef } from '@/platform/runtime'
import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { api } from '@/api'
import { navigateTo } from '@/lib/navigation'
import { routes } from '@/pages/routes'
import { installChart, recordingChart } from '@/platform/chart'
import { getCurrentPages, navigateBack, settled } from '@/platform/runtime'
import { screenTest, withRecordingServer, withStandInService } from '@/test-support/screenTest'
import { envelope, text } from '@/test-support/trips'

dayjs.extend(utc)
/** Now on Beijing's clock (UTC+8 all year), the ledger's, whatever this machine's zone. */
const beijingNow = () => dayjs.utc().add(8, 'hour')

const APPLET = '/api/carManage/applet'

const { widgets, mount, runtime } = screenTest()
/**
 * Created anew before each test, so `last()` and `charts` hold only what the current screen has
 * drawn.
 */
let chart: ReturnType<typeof recordingChart>

// Has to be installed before a screen opens, because the page draws through whichever chart is
// installed at that time.
beforeEach(() => {
  chart = recordingChart()
  installChart(chart)
})

const Base = defineComponent({ setup: () => () => h('p', 'base') })
/**
 * Adds a plain page for the analytics screen to lie on, which gives `navigateBack` somewhere to
 * go.
 */
const testRoutes: RouteDef[] = [...routes, { path: 'pages/test/base', title: 'base', load: async () => ({ default: Base }) }]

/**
 * Waits for the page to be on the stack but not for its figures. Cases that need those call
 * `figuresIn`; others rely on the replies still being on their way.
 */
async function openAnalytics(query = ''): Promise<HTMLElement> {
  await mount(testRoutes, 'pages/test/base')
  await navigateTo(`/pages/factory/analytics${query}`)
  await vi.waitFor(() => expect(getCurrentPages().map(page => page.route)).toEqual(['pages/test/base', 'pages/factory/analytics']))
  return runtime().top()
}

/**
 * Two tab groups share the screen, so the group's label narrows the search first. The name must
 * match in full, because 交易额 and 交易笔数 are also the beginnings of card labels.
 */
function tab(screen: HTMLElement, group: string, name: string): HTMLElement {
  return [...screen.querySelectorAll<HTMLElement>(`[aria-label="${group}"] [role="tab"]`)].find(el => text(el) === name)!
}

const selected = (screen: HTMLElement, group: string) => text(screen.querySelector(`[aria-label="${group}"] [role="tab"][aria-selected="true"]`))
const cards = (screen: HTMLElement) => [...screen.querySelectorAll('.analytics__item')].map(item => [text(item.querySelector('.analytics__item-text')), text(item.querySelector('.analytics__item-count'))])
const shownPeriod = (screen: HTMLElement) => text(screen.querySelector('.analytics__value'))

/**
 * The day is picked in an input and the month in a select. Both report through a change event,
 * which setting the value from code does not fire.
 */
function pick(screen: HTMLElement, label: '选择日期' | '选择月份', value: string): void {
  const input = screen.querySelector<HTMLInputElement | HTMLSelectElement>(`[aria-label="${label}"]`)!
  input.value = value
  input.dispatchEvent(new Event('change'))
}

/**
 * Both figures are in: the summary's indicator is gone and the chart shows `categories` (by
 * default any). Tests wait for this before changing the period, so no reply is left on its way.
 */
async function figuresIn(categories?: string[]): Promise<void> {
  // Both conditions sit in one wait because the two replies come in either order. Passing
  // `categories` matters after a change of period: the previous chart is still there and would
  // satisfy the check for any categories at once.
  await vi.waitFor(() => {
    expect(widgets().calls.filter(c => c.kind === 'hideLoading').length).toBeGreaterThanOrEqual(widgets().calls.filter(c => c.kind === 'showLoading').length)
    if (categories)
      expect(drawn().categories).toEqual(categories)
    else
      expect(drawn().categories?.length).toBeGreaterThan(0)
  })
}

/** What the chart was last handed: its categories and its one series. */
function drawn() {
  const options = chart.last()
  return { categories: options?.categories, name: options?.series[0]?.name, values: options?.series[0]?.data }
}

describe('transaction analytics against the service', () => {
  const { service, token } = withStandInService({ account: 'vendor' })
  const today = beijingNow().format('YYYY-MM-DD')
  const thisMonth = beijingNow().format('YYYY-MM')

  // Asks the service directly for the figures the screen should show, so expectations follow its
  // data instead of fixed numbers. `type` is 1 for a day and 2 for a month; both dates are sent
  // either way.
  async function figures(kind: 'todayOrder' | 'todayreceiving', createTime: string, type: number, yueTime: string) {
    const query = new URLSearchParams({ createTime, type: String(type), yueTime })
    return (await service().getJson(`${APPLET}/${kind}?${query}`, token())).body.data
  }

  it('opens on today\'s shipping figures: summary cards, and the amount chart from hours after a moment', async () => {
    const line = vi.spyOn(api.people, 'shippingDayLine')
    const preview = vi.spyOn(api.people, 'shippingDayPreview')
    const screen = await openAnalytics()
    // The month travels along even though the day is what is shown, and both requests carry the
    // same parameters.
    const sent = { createTime: today, type: 1, yueTime: thisMonth }
    expect(line.mock.calls).toEqual([[sent]])
    expect(preview.mock.calls).toEqual([[sent]])
    expect(shownPeriod(screen)).toBe(today)
    expect(selected(screen, '统计周期')).toBe('日报')
    await vi.waitFor(() => expect(cards(screen).map(([label]) => label)).toEqual(['交易额(元)', '交易笔数', '笔均金额(元)']))
    const expected = await figures('todayOrder', today, 1, thisMonth)
    await vi.waitFor(() => expect(drawn().categories).toEqual(expected.hours))
    // Amounts arrive as strings and are drawn as numbers, hence the conversion on the expected
    // side.
    expect(drawn()).toEqual({ categories: expected.hours, name: '交易额', values: expected.payPrices.map(Number) })
    expect(chart.charts).toHaveLength(1)
    expect(chart.charts[0]!.el.id).toBe('chartRegion')
    // Two requests but a single indicator: only the summary announces its loading, while the
    // chart's request runs without one.
    expect(widgets().calls.filter(call => call.kind === 'showLoading')).toEqual([{ kind: 'showLoading', options: { title: '加载中', mask: false } }])
  })

  it('switches the chart to the count from days without asking the service', async () => {
    const screen = await openAnalytics()
    await figuresIn()
    // The spies start after the opening requests, so any call they see was caused by switching the
    // tab.
    const line = vi.spyOn(api.people, 'shippingDayLine')
    const preview = vi.spyOn(api.people, 'shippingDayPreview')
    tab(screen, '图表类型', '交易笔数').click()
    const expected = await figures('todayOrder', today, 1, thisMonth)
    // The count has its own axis, `days`, whereas the amount uses `hours`. Both come in the one
    // reply, which is why switching needs no request.
    await vi.waitFor(() => expect(drawn()).toEqual({ categories: expected.days, name: '交易笔数', values: expected.count }))
    tab(screen, '图表类型', '交易额').click()
    await vi.waitFor(() => expect(drawn().name).toBe('交易额'))
    expect(line).not.toHaveBeenCalled()
    expect(preview).not.toHaveBeenCalled()
  })

  it('tells what the chart draws in a table a screen reader reads, for either chart', async () => {
    const screen = await openAnalytics()
    const expected = await figures('todayOrder', today, 1, thisMonth)
    expect(expected.hours.length).toBeGreaterThan(0)
    const table = (): string[][] => [...screen.querySelectorAll('#analytics-chart-table tr')].map(row => [...row.children].map(text))
    await vi.waitFor(() => expect(table().slice(1).map(([category]) => category)).toEqual(expected.hours))
    expect(table()[0]).toEqual(['时段', '交易额'])
    expect(table().slice(1).map(([, value]) => Number(value))).toEqual(expected.payPrices.map(Number))
    expect(screen.querySelector('#chartRegion')!.getAttribute('aria-describedby')).toBe('analytics-chart-table')
    tab(screen, '图表类型', '交易笔数').click()
    await vi.waitFor(() => expect(table()[0]).toEqual(['日期', '交易笔数']))
    expect(table().slice(1)).toEqual(expected.days.map((day: string, at: number) => [day, String(expected.count[at] ?? '-')]))
  })

  it('asks both figures again for a picked day, so the day shown is the day of the figures', async () => {
    const screen = await openAnalytics()
    await figuresIn()
    const line = vi.spyOn(api.people, 'shippingDayLine')
    const preview = vi.spyOn(api.people, 'shippingDayPreview')
    const day = beijingNow().subtract(3, 'day').format('YYYY-MM-DD')
    pick(screen, '选择日期', day)
    await settled()
    expect(shownPeriod(screen)).toBe(day)
    const sent = { createTime: day, type: 1, yueTime: thisMonth }
    expect(line.mock.calls).toEqual([[sent]])
    expect(preview.mock.calls).toEqual([[sent]])
    const expected = await figures('todayOrder', day, 1, thisMonth)
    await vi.waitFor(() => expect(drawn().values).toEqual(expected.payPrices.map(Number)))
    await figuresIn()
    const total = expected.payPrices.reduce((sum: bigint, amount: string) => sum + BigInt(amount.replace('.', '')), 0n)
    expect(cards(screen)[0]).toEqual(['交易额(元)', `${total / 100n}.${String(total % 100n).padStart(2, '0')}`])
  })

  it('shows the month of the monthly tab and asks again for a picked month', async () => {
    const screen = await openAnalytics()
    await figuresIn()
    tab(screen, '统计周期', '月报').click()
    await figuresIn((await figures('todayOrder', today, 2, thisMonth)).hours)
    expect(shownPeriod(screen)).toBe(thisMonth)
    const month = beijingNow().subtract(1, 'month').format('YYYY-MM')
    const line = vi.spyOn(api.people, 'shippingDayLine')
    pick(screen, '选择月份', month)
    expect(line.mock.calls).toEqual([[{ createTime: today, type: 2, yueTime: month }]])
    await figuresIn((await figures('todayOrder', today, 2, month)).hours)
    expect(shownPeriod(screen)).toBe(month)
  })

  it('shows the receiving figures for type=receipt', async () => {
    // Spied on before the screen opens, since the point is that the shipping figures are not
    // requested even at the start.
    const shipping = vi.spyOn(api.people, 'shippingDayLine')
    await openAnalytics('?type=receipt')
    const expected = await figures('todayreceiving', today, 1, thisMonth)
    await vi.waitFor(() => expect(drawn().values).toEqual(expected.payPrices.map(Number)))
    await figuresIn()
    expect(shipping).not.toHaveBeenCalled()
  })

  it('takes the chart down when the screen closes', async () => {
    await openAnalytics()
    await figuresIn()
    await navigateBack()
    await settled()
    // Leaving the page must release the chart it created; the recording chart notes this as
    // `disposed`.
    expect(chart.charts[0]!.disposed).toBe(true)
  })
})

describe('the months offered', () => {
  withStandInService({ account: 'vendor' })

  it.each([
    ['January', new Date('2026-01-31T10:00:00+08:00'), 13, ['2026-01', '2025-12'], '2025-01'],
    ['March', new Date('2026-03-31T10:00:00+08:00'), 15, ['2026-03', '2026-02', '2026-01', '2025-12'], '2025-01'],
  ])('in %s are this year\'s so far and all of last year, newest first', async (_case, now, count, first, last) => {
    vi.useFakeTimers({ now, toFake: ['Date'] })
    const screen = await openAnalytics()
    await figuresIn()
    tab(screen, '统计周期', '月报').click()
    await vi.waitFor(() => expect(screen.querySelector('[aria-label="选择月份"]')).not.toBeNull())
    const options = [...screen.querySelectorAll('[aria-label="选择月份"] option')].map(option => option.getAttribute('value'))
    expect(options).toHaveLength(count)
    expect(options.slice(0, first.length)).toEqual(first)
    expect(options.at(-1)).toBe(last)
    expect(shownPeriod(screen)).toBe(first[0])
    await figuresIn(Array.from({ length: 31 }, (_, day) => `${first[0]!.slice(5)}-${String(day + 1).padStart(2, '0')}`))
  })
})

describe('transaction analytics with slow and failed replies', () => {
  const server = withRecordingServer()
  const LINE = `${APPLET}/todayOrder`
  const PREVIEW = `${APPLET}/todayreOrder`
  // A summary reply with a single card, whose count tells which of two replies is on screen.
  const card = (allcount: string) => envelope([{ id: 'amount', text: '交易额(元)', allcount }])

  it('keeps only the latest reply of each kind when an earlier one comes last', async () => {
    const day = beijingNow().subtract(1, 'day').format('YYYY-MM-DD')
    const slowFirst = (request: { query: URLSearchParams, text: string }) => !(request.query.get('createTime') === day || request.text.includes(`createTime=${day}`))
    server().answer(PREVIEW, request => slowFirst(request) ? { body: card('1.00'), delay: 400 } : { body: card('2.00') })
    server().answer(LINE, request => slowFirst(request)
      ? { body: envelope({ hours: ['old'], payPrices: ['1'] }), delay: 400 }
      : { body: envelope({ hours: ['new'], payPrices: ['2'] }) })
    const screen = await openAnalytics()
    pick(screen, '选择日期', day)
    await vi.waitFor(() => expect(server().requests).toHaveLength(4))
    await vi.waitFor(() => expect(cards(screen)).toEqual([['交易额(元)', '2.00']]))
    await vi.waitFor(() => expect(drawn().categories).toEqual(['new']))
    await new Promise(resolve => setTimeout(resolve, 700))
    expect(cards(screen)).toEqual([['交易额(元)', '2.00']])
    expect(drawn().categories).toEqual(['new'])
    expect(widgets().calls.at(-1)?.kind).toBe('hideLoading')
  })

  it('shows the message of a failed reply and leaves its part as it was', async () => {
    server().answer(PREVIEW, { body: envelope(null, 500, '统计服务繁忙') })
    server().answer(LINE, { body: envelope(null, 500, '图表服务繁忙') })
    const screen = await openAnalytics()
    // Compared as sets, because the two failures can arrive in either order.
    await vi.waitFor(() => expect(new Set(widgets().toasts())).toEqual(new Set(['统计服务繁忙', '图表服务繁忙'])))
    expect(cards(screen)).toEqual([])
    // The chart is there even without data, with empty axes and the name of the chosen figure.
    expect(drawn()).toEqual({ categories: [], name: '交易额', values: [] })
  })

  it('builds an empty count chart when the chart tab changes before the data has come', async () => {
    // The half second leaves time to change the tab while there is still nothing to draw.
    server().answer(LINE, { body: envelope({ hours: ['08:00'], payPrices: ['5'], days: ['08:00'], count: [2] }), delay: 500 })
    const screen = await openAnalytics()
    tab(screen, '图表类型', '交易笔数').click()
    await vi.waitFor(() => expect(drawn().name).toBe('交易笔数'))
    expect(drawn()).toEqual({ categories: [], name: '交易笔数', values: [] })
    // When the data comes it is drawn for the tab chosen meanwhile: the count 2, not the amount 5.
    await vi.waitFor(() => expect(drawn()).toEqual({ categories: ['08:00'], name: '交易笔数', values: [2] }))
  })

  it('reads figures of odd shapes without failing', async () => {
    server().answer(PREVIEW, { body: envelope([null, { text: 5, allcount: null }, 'x']) })
    server().answer(LINE, { body: envelope({ hours: 'x', payPrices: [{ a: 1 }, '3.5'] }) })
    const screen = await openAnalytics()
    // Of the three entries only the object becomes a card: its numeric label turns into text and
    // its missing count into an empty string.
    await vi.waitFor(() => expect(cards(screen)).toEqual([['5', '']]))
    // Hours that are not a list give an empty axis. An amount that cannot be read becomes null
    // rather than being dropped, so 3.5 keeps its place as the second value.
    await vi.waitFor(() => expect(drawn()).toEqual({ categories: [], name: '交易额', values: [null, 3.5] }))
  })
})
