// @vitest-environment happy-dom
import type { PagedList, PagedListOptions } from './usePagedList'
import type { RouteDef } from '@/platform/runtime'
import type { Answer, RecordedRequest } from '@/test-support/recording-server'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { api } from '@/api'
import { settings } from '@/config'
import { navigateBack, navigateTo, onLoad, onPullDownRefresh, onReachBottom, settled, startPullDownRefresh, usePage } from '@/platform/runtime'
import { closedBaseUrl } from '@/test-support/offline'
import { screenTest, withRecordingServer } from '@/test-support/screenTest'
import { usePagedList } from './usePagedList'

const PATH = '/api/carManage/applet/workbench/car-list'

interface Row { id: unknown }

/** What the next list page is made with, besides its request and reader. */
let extra: Partial<PagedListOptions<Row>> = {}
/**
 * Set by the `setup` of the list page opened last, so it can be read only once that page is
 * mounted.
 */
let paged: PagedList<Row>
let refreshing: () => boolean
/** While set, requests wait for it before they go out. */
let gate: Promise<void> | undefined
/**
 * A spy around the real request: `replied` waits for the promise of its latest call. Without a
 * gate the `await` passes at once.
 */
const request = vi.fn(async (current: number, size: number) => {
  await gate
  return api.req.carList({ current, size })
})
const loaded = vi.fn()

/** The smallest list screen: page 1 on load and on pull-down, the next page at the bottom. */
const ListPage = defineComponent({
  setup() {
    const page = usePage()!
    refreshing = () => page.refreshing.value
    // `extra` is spread last, so a case's options win over these. It is read once, in `setup`, and
    // must be set before the page opens.
    paged = usePagedList<Row>({ request, read: raw => ({ id: raw.id }), onLoaded: loaded, ...extra })
    onLoad(() => void paged.fetchData(false))
    onPullDownRefresh(() => void paged.fetchData(false))
    onReachBottom(paged.loadMore)
    return () => h('ul', paged.list.value.map(row => h('li', String(row.id))))
  },
})
const Home = defineComponent({ setup: () => () => h('p', 'home') })
/**
 * The home page lies under the list, so `navigateBack` has somewhere to go and closes the list.
 */
const testRoutes: RouteDef[] = [
  { path: 'test/home', title: '', load: async () => ({ default: Home }) },
  { path: 'test/list', title: '', pull: true, load: async () => ({ default: ListPage }) },
]

const { widgets, mount } = screenTest()
const server = withRecordingServer()

/**
 * Rows with consecutive ids: `rows(11, 4)` holds 11, 12, 13 and 14.
 */
function rows(from: number, count: number): Row[] {
  return Array.from({ length: count }, (_, at) => ({ id: from + at }))
}

function page(records: unknown[], total: unknown, current?: number): Answer {
  return { body: { code: 200, data: { records, total, current } } }
}

/** Answers each page by its number; a page without an answer comes back empty. */
function answerPages(pages: Record<number, Answer>): void {
  server().answer(PATH, (req: RecordedRequest) => pages[Number(req.query.get('current'))] ?? page([], 0))
}

const asked = (): string[] => server().requests.filter(r => r.path === PATH).map(r => r.query.get('current')!)
const ids = (): unknown[] => paged.list.value.map(row => row.id)

/** Waits for the reply to the latest request and for what it changes. */
async function replied(): Promise<void> {
  // The promise gives only the reply; the list and the view change after it, hence the further
  // wait.
  await request.mock.results.at(-1)!.value
  await settled()
}

async function openList(options: Partial<PagedListOptions<Row>> = {}): Promise<void> {
  extra = options
  await mount(testRoutes, 'test/home')
  await navigateTo('/test/list')
  await replied()
}

// `mockClear` forgets the calls of earlier cases but keeps the implementation of `request`, so the
// latest result belongs to the running case.
beforeEach(() => {
  request.mockClear()
  loaded.mockClear()
  extra = {}
  gate = undefined
})

describe('usePagedList options', () => {
  it.each([
    [{}, '10'],
    [{ size: 50 }, '50'],
  ])('%j asks for pages of %s', async (options, size) => {
    answerPages({ 1: page(rows(1, 3), 3) })
    await openList(options)
    expect(server().requests[0]!.query.get('size')).toBe(size)
  })

  it.each([
    [true, []],
    [false, [1, 2]],
  ])('clearOnReload %s: while page 1 is asked for again the list holds %j', async (clearOnReload, meanwhile) => {
    answerPages({ 1: page(rows(1, 2), 2) })
    await openList({ clearOnReload })
    answerPages({ 1: { delay: 100, ...page(rows(7, 1), 1) } })
    // Not awaited yet: `load` empties the list before its first `await`, so the effect of
    // `clearOnReload` can be seen as soon as the call returns.
    const reload = paged.fetchData(false)
    expect(ids()).toEqual(meanwhile)
    await reload
    expect(ids()).toEqual([7])
  })

  // Page 1 is asked for, but its reply names page 3. With `reply` the list goes on from there, 3 +
  // 1 = 4; with `request` it goes on from the page asked for, 1 + 1 = 2.
  it.each([
    ['request', 2],
    ['reply', 4],
  ] as const)('currentFrom %s: after a reply naming page 3 the next page asked for is %i', async (currentFrom, next) => {
    answerPages({ 1: page(rows(1, 10), 40, 3) })
    await openList({ currentFrom })
    paged.loadMore()
    await replied()
    expect(asked()).toEqual(['1', String(next)])
  })

  it.each([
    ['the user reaching the end of a list that holds everything', 1, 3, undefined, ['1']],
    ['the runtime looking at a short page that holds everything', 0, 3, { auto: true }, ['1']],
    ['the user reaching the end with more to come', 0, 25, undefined, ['1', '2']],
  ])('onExhausted on %s: called %i times', async (_case, calls, total, event, pages) => {
    const onExhausted = vi.fn()
    // 3 rows of 3 make the list `done`, so `loadMore` may report the end; 10 rows of 25 leave it
    // `idle`, so it asks for page 2 instead.
    answerPages({ 1: page(rows(1, total === 3 ? 3 : 10), total), 2: page(rows(11, 10), total) })
    await openList({ onExhausted })
    paged.loadMore(event)
    await settled()
    // When nothing more was asked for, the latest request is still the one for page 1, already
    // answered, and this wait ends without a new reply.
    await replied()
    expect(onExhausted).toHaveBeenCalledTimes(calls)
    expect(asked()).toEqual(pages)
  })

  // The pull starts at 0; the reply comes at 600 ms.
  it.each([
    ['reply', 600],
    [{ afterReply: 200 }, 800],
    [{ afterPull: 1000 }, 1000],
  ] as const)('refreshStop %j stops the pull-down at %i ms', async (refreshStop, stopsAt) => {
    answerPages({ 1: page(rows(1, 2), 2) })
    await openList({ refreshStop })
    // The gate closes only after the first load, so it holds back just the request of the pull;
    // opening it by hand fixes the time of the reply on the fake clock.
    let open = (): void => undefined
    gate = new Promise(resolve => open = resolve)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    startPullDownRefresh()
    let now = 0
    const at = async (ms: number): Promise<void> => {
      // `ms` is a time since the pull, while the clock takes a step: going from 600 to 799
      // advances it by 199.
      vi.advanceTimersByTime(ms - now)
      now = ms
      // The reply is taken before the check below, so 'reply' has stopped at 600 already, and
      // `afterReply: 200` starts counting here and ends at 800.
      if (ms === 600) {
        open()
        await replied()
      }
      expect(refreshing()).toBe(ms < stopsAt)
    }
    // Each stopping time is tried 1 ms before and exactly on time. The order must rise, since the
    // clock cannot go back.
    for (const ms of [599, 600, 799, 800, 999, 1000])
      await at(ms)
  })
})

describe('usePagedList rules', () => {
  it('only the latest reply counts: a reload while page 2 is on its way wins', async () => {
    answerPages({ 1: page(rows(1, 10), 30), 2: { delay: 200, ...page(rows(11, 10), 30) } })
    await openList()
    paged.loadMore()
    // Kept now, because after the reload the latest result is that of page 1.
    const second = request.mock.results.at(-1)!.value
    answerPages({ 1: page(rows(100, 10), 30), 2: { delay: 200, ...page(rows(11, 10), 30) } })
    await paged.fetchData(false)
    // The reply for page 2 comes in after the reload has finished; its ticket is no longer the
    // latest, so its rows are dropped.
    await second
    await settled()
    expect(ids()).toEqual(rows(100, 10).map(row => row.id))
    expect(paged.current.value).toBe(1)
    expect(paged.state.value).toBe('idle')
    expect(asked()).toEqual(['1', '2', '1'])
  })

  it.each([
    ['a page of rows', page(rows(1, 3), 3)],
    ['a failure', { body: { code: 500, msg: '服务繁忙' } }],
  ])('a page closed before its reply takes nothing from %s', async (_case, answer) => {
    answerPages({ 1: { delay: 200, ...answer } })
    extra = {}
    await mount(testRoutes, 'test/home')
    await navigateTo('/test/list')
    const list = paged
    await navigateBack()
    await replied()
    expect(list.list.value).toEqual([])
    // The late reply is dropped before any state is written, so the state stays as the request
    // left it, although nothing is on its way any more.
    expect(list.state.value).toBe('loading')
    expect(loaded).not.toHaveBeenCalled()
    expect(widgets().toasts()).toEqual([])
  })

  it('the page number moves on only after a successful reply: a failed page is asked for again', async () => {
    answerPages({ 1: page(rows(1, 10), 15), 2: { body: { code: 500, msg: '服务繁忙' } } })
    await openList()
    paged.loadMore()
    await replied()
    // `current` is still 1 after the failure, so the next `loadMore` works out 1 + 1 = 2 and asks
    // for the same page again.
    expect([paged.current.value, paged.state.value, paged.error.value, ids().length]).toEqual([1, 'error', '服务繁忙', 10])
    // With rows shown the failure is told in a toast; the failure state is for an empty list.
    expect(widgets().toasts()).toEqual(['服务繁忙'])
    expect(paged.failed.value).toBe(false)
    answerPages({ 1: page(rows(1, 10), 15), 2: page(rows(11, 5), 15) })
    // The error state does not bar `loadMore`: 10 rows of 15 are held, so there is more to ask
    // for.
    paged.loadMore()
    await replied()
    expect([paged.current.value, paged.state.value, ids().length]).toEqual([2, 'done', 15])
    expect(asked()).toEqual(['1', '2', '2'])
  })

  it('reaching the bottom while a page is on its way asks nothing more', async () => {
    answerPages({ 1: page(rows(1, 10), 30), 2: { delay: 100, ...page(rows(11, 10), 30) } })
    await openList()
    // The state turns to `loading` within this call, before any reply, so the two calls after it
    // return at once.
    paged.loadMore()
    paged.loadMore()
    paged.loadMore({ auto: true })
    await replied()
    expect(asked()).toEqual(['1', '2'])
    expect(ids()).toHaveLength(20)
  })

  // Each row ends the list by a different route: 10 rows reach a `total` given as text, 4 rows are
  // fewer than the page size of 10, and an empty page is short as well, although both of these
  // promise 50.
  it.each([
    ['holds total rows', page(rows(1, 10), '10')],
    ['came back short of a page', page(rows(1, 4), 50)],
    ['came back empty', page([], 50)],
  ])('a list whose page %s is done and asks nothing more', async (_case, answer) => {
    answerPages({ 1: answer })
    await openList()
    expect(paged.state.value).toBe('done')
    paged.loadMore()
    await settled()
    expect(asked()).toEqual(['1'])
  })

  it.each([
    ['a 500 with a message', '车辆服务繁忙', async () => answerPages({ 1: { status: 500, body: { code: 500, msg: '车辆服务繁忙' } } })],
    ['an HTML error page', '服务异常', async () => answerPages({ 1: { status: 502, body: '<html>bad gateway</html>' } })],
    ['no network', '服务异常', async () => {
      // Has to happen before the list page opens, since its first request goes out on load.
      settings.baseUrl = `${await closedBaseUrl()}/api`
    }],
  ])('%s on page 1 fails the list with %s; retry asks for page 1 again', async (_case, message, fail) => {
    await fail()
    await openList()
    expect([paged.state.value, paged.error.value, paged.failed.value]).toEqual(['error', message, true])
    // The row without a network moved the base address; it must point at the recording server
    // again before the retry.
    settings.baseUrl = `${server().baseUrl}/api`
    answerPages({ 1: page(rows(1, 2), 2) })
    paged.retry()
    await replied()
    expect([paged.state.value, paged.error.value, paged.failed.value, ids()]).toEqual(['done', '', false, [1, 2]])
    // Two replies but one call: `onLoaded` is skipped for the failed one.
    expect(loaded).toHaveBeenCalledTimes(1)
  })
})

describe('usePagedList refresh and pending', () => {
  // In the first row, 15 has moved into page 1. The held rows beyond the first ten are 11 to 30;
  // without 15 they are 19, so the list has 10 + 19 = 29 rows, fewer than the total of 30, and
  // stays `idle`. In the last row 10 + 20 rows are cut to the total of 12, and the list is `done`.
  it.each([
    ['page 1 changed: its rows are replaced, the further pages stay', page([...rows(100, 9), { id: 15 }], 30), [...rows(100, 9).map(row => row.id), 15, ...rows(11, 4).map(row => row.id), ...rows(16, 15).map(row => row.id)], 'idle'],
    ['a short page 1 holds everything there is', page(rows(1, 4), 4), [1, 2, 3, 4], 'done'],
    ['fewer in total: rows past the total go from the end', page(rows(1, 10), 12), rows(1, 12).map(row => row.id), 'done'],
  ])('refresh with 30 rows held, %s', async (_case, fresh, expected, state) => {
    answerPages({ 1: page(rows(1, 10), 30), 2: page(rows(11, 10), 30), 3: page(rows(21, 10), 30) })
    await openList()
    paged.loadMore()
    await replied()
    paged.loadMore()
    await replied()
    answerPages({ 1: { delay: 100, ...fresh } })
    // 30 rows are more than one page of 10, so this lays page 1 over them instead of replacing
    // everything.
    const refreshed = paged.refresh()
    // The rows stay while page 1 is on its way.
    expect(ids()).toHaveLength(30)
    await refreshed
    expect(ids()).toEqual(expected)
    expect(paged.state.value).toBe(state)
    expect(asked()).toEqual(['1', '2', '3', '1'])
  })

  it('refresh with no more than a page held replaces it, and a failed refresh keeps the rows', async () => {
    answerPages({ 1: page(rows(1, 10), 30) })
    await openList()
    answerPages({ 1: page(rows(50, 10), 30) })
    // 10 rows held are not more than a page, so this is a plain replace, and rows 11 and up would
    // have to be loaded again.
    await paged.refresh()
    expect(ids()).toEqual(rows(50, 10).map(row => row.id))
    answerPages({ 1: { body: { code: 500, msg: '服务繁忙' } } })
    await paged.refresh()
    // `failed` needs an empty list as well as an error; with rows held the toast alone tells of
    // the failure.
    expect([ids(), paged.failed.value, widgets().toasts()]).toEqual([rows(50, 10).map(row => row.id), false, ['服务繁忙']])
  })

  it.each([
    ['rows', page(rows(1, 2), 2)],
    ['no rows', page([], 0)],
    ['a failure', { body: { code: 500, msg: '服务繁忙' } }],
  ])('pending until the first reply, whatever it brings (%s), and again after a reset', async (_case, answer) => {
    answerPages({ 1: { delay: 100, ...answer } })
    await mount(testRoutes, 'test/home')
    await navigateTo('/test/list')
    // The reply is delayed by 100 ms, so the page is open here with no reply taken yet.
    expect(paged.pending.value).toBe(true)
    await replied()
    expect(paged.pending.value).toBe(false)
    paged.reset()
    // No request is on its way here: `reset` has emptied the list and forgotten that a reply came,
    // and that alone makes it pending.
    expect(paged.pending.value).toBe(true)
  })

  it.each([
    [true, true],
    [false, false],
  ])('clearOnReload %s: a reload of a list that held rows is pending: %s', async (clearOnReload, pending) => {
    answerPages({ 1: page(rows(1, 2), 2) })
    await openList({ clearOnReload })
    answerPages({ 1: { delay: 100, ...page(rows(1, 2), 2) } })
    const reload = paged.fetchData(false)
    // A reply was taken before, so only an empty list that is loading counts as pending; with
    // `clearOnReload` false the 2 rows still held rule that out.
    expect(paged.pending.value).toBe(pending)
    await reload
    expect(paged.pending.value).toBe(false)
  })
})
