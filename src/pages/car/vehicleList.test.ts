import type { RouteDef } from '@/platform/runtime'
// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { api } from '@/api'
import { settings } from '@/config'
import { normalizeVehicle, vehiclePage } from '@/features/vehicle/vehicle'
import { routes } from '@/pages/routes'
import { getCurrentPages, measurePagesWith, navigateTo, settled, startPullDownRefresh } from '@/platform/runtime'
import { runHooks } from '@/platform/runtime/page'
import { closedBaseUrl, phoneOffline } from '@/test-support/offline'
import { screenTest, withRecordingServer, withStandInService } from '@/test-support/screenTest'
import { statusText } from './useVehicleList'

const CARS = '/api/carManage/applet/workbench/car-list'
const SYS_DICT = '/api/carManage/applet/driver/systemDictionary'
/**
 * The keys are strings while most records here carry numeric statuses, so a label such as "运输中"
 * for status 1 also shows that the lookup matches across the two types.
 */
const CAR_STATUS = [{ dictKey: '0', dictValue: '空闲' }, { dictKey: '1', dictValue: '运输中' }]

/**
 * The list is opened on top of this page, so that closing the picker has a page to return to and
 * the page stack shows whether it closed.
 */
const opener: RouteDef = { path: 'test/opener', title: '', load: async () => ({ default: defineComponent({ render: () => h('p', 'opener') }) }) }

const { widgets, mount, runtime } = screenTest()
const server = withRecordingServer()
const picked = vi.fn()

/**
 * Only an omitted status becomes 0: `vehicle(3, null)` keeps its null. The id is padded to four
 * digits, so 1 gives the plate 冀A0001.
 */
function vehicle(id: number, carStatus: unknown = 0) {
  return { id, number: `冀A${String(id).padStart(4, '0')}`, carStatus }
}

/**
 * Without a `total` the page counts as the whole list. Pass a larger total, such as 20 for ten
 * records, to make the list believe that more can be fetched.
 */
function carPage(records: unknown[], total = records.length, current = 1) {
  return { body: { code: 200, data: { records, total, current } } }
}

/**
 * Filters the server's log afresh on each call and leaves the dictionary request out, so an index
 * into the result is the order of the list requests alone.
 */
function carRequests() {
  return server().requests.filter(r => r.path === CARS)
}

function rows(): string[] {
  return [...runtime().top().querySelectorAll('.pick-rows__row')].map(row => row.textContent!.trim())
}

/**
 * Returns once the page is open, which can be before its rows have arrived, so callers wait for
 * the rows themselves. `picked` is registered even when the query does not ask for a picker; that
 * lets a case prove that nothing is handed back.
 */
async function openList(query = ''): Promise<HTMLElement> {
  await mount([...routes, opener], 'test/opener', '/test/opener')
  await navigateTo(`/pages/car/index${query}`, { events: { acceptDataFromOpenedPage: picked } })
  await settled()
  return runtime().top()
}

/**
 * Assigning `value` from code fires no event, so the input event is dispatched by hand. The 300 ms
 * search delay is still running when this returns.
 */
async function type(value: string): Promise<void> {
  const input = runtime().top().querySelector<HTMLInputElement>('input[placeholder="请输入车牌"]')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settled()
}

/** Every indicator shown so far has been hidden: the replies asked for have all been applied. */
function indicatorClosed(): boolean {
  // Requiring at least one indicator keeps 0 === 0 from passing before anything was asked. The
  // counts run over the whole test: two shown and one hidden means that a reply is still awaited.
  const count = (kind: string): number => widgets().calls.filter(c => c.kind === kind).length
  return count('showLoading') > 0 && count('showLoading') === count('hideLoading')
}

/**
 * Runs the top page's hook directly, because without layout there is no real scrolling to reach
 * the end of the list.
 */
function reachBottom(): void {
  runHooks(getCurrentPages().at(-1)!, 'reachBottom')
}

// `picked` is shared by the whole file, so its calls must be cleared between cases. The dictionary
// answer is only a default: a case that sets another for the same path replaces it.
beforeEach(() => {
  picked.mockReset()
  server().answer(SYS_DICT, { body: { code: 200, data: CAR_STATUS } })
})

describe('vehicle list', () => {
  it('asks for page 1 of all plates and the status dictionary, and shows each plate with its status in its colour', async () => {
    server().answer(CARS, carPage([vehicle(1, 1), vehicle(2, 9), vehicle(3, null)]))
    await openList()
    await vi.waitFor(() => expect(rows()).toHaveLength(3))
    expect(Object.fromEntries(carRequests()[0]!.query)).toEqual({ current: '1', size: '10', number: '' })
    expect(server().requests.find(r => r.path === SYS_DICT)!.query.get('code')).toBe('car_status')
    await vi.waitFor(() => expect(rows()).toEqual(['冀A0001(运输中)', '冀A0002()', '冀A0003()']))
    const statuses = [...runtime().top().querySelectorAll<HTMLElement>('.vehicles__status')].map(el => el.style.color.toLowerCase())
    // Status 9 has no colour of its own: the row's text colour.
    expect(statuses).toEqual(['#427d25', '', ''])
  })

  it('sends one search 300 ms after the last of several quick changes, with the whole text', async () => {
    server().answer(CARS, carPage([vehicle(1)]))
    await openList()
    await vi.waitFor(() => expect(rows()).toHaveLength(1))
    // Spied on only after the first page has arrived, so the opening request is not counted among
    // the searches.
    const carList = vi.spyOn(api.req, 'carList')
    // Only these two functions are faked, and only once the first page is in, so the opening load
    // ran in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await type('冀')
    vi.advanceTimersByTime(200)
    await type('冀A')
    vi.advanceTimersByTime(200)
    await type('冀A0')
    // By now 699 ms have passed since the first change but only 299 since the last. A delay that
    // was not restarted by each change would already have sent a search; the next millisecond
    // completes the 300.
    vi.advanceTimersByTime(299)
    expect(carList).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(carList).toHaveBeenCalledTimes(1)
    expect(carList).toHaveBeenCalledWith({ current: 1, size: 10, number: '冀A0' })
    // Under fake timers `vi.waitFor` would advance the clock itself on each check, so real time is
    // restored before waiting for the request to reach the server.
    vi.useRealTimers()
    await vi.waitFor(() => expect(carRequests()).toHaveLength(2))
    expect(carRequests()[1]!.query.get('number')).toBe('冀A0')
  })

  it.each([
    ['a full last page', 10, { toast: '这就是全部了', requests: 1 }],
    ['more to come', 11, { toast: undefined, requests: 2 }],
  ])('reaching the bottom with %s', async (_, total, expected) => {
    // The answer depends on the page asked for: page 1 has ten vehicles, any other page the single
    // eleventh. Both carry the same total, and that total decides whether the bottom of the list
    // asks for more.
    server().answer(CARS, request => request.query.get('current') === '1'
      ? carPage(Array.from({ length: 10 }, (_, at) => vehicle(at + 1)), total)
      : carPage([vehicle(11)], total, 2))
    await openList()
    await vi.waitFor(() => expect(rows()).toHaveLength(10))
    reachBottom()
    // The count includes the opening request, so 1 means that reaching the bottom asked for
    // nothing and 2 that it fetched one more page.
    await vi.waitFor(() => expect(carRequests()).toHaveLength(expected.requests))
    if (expected.toast) {
      expect(widgets().toasts()).toEqual([expected.toast])
      return
    }
    expect(carRequests()[1]!.query.get('current')).toBe('2')
    await vi.waitFor(() => expect(rows()).toHaveLength(11))
    // All there now: the next bottom only says so.
    reachBottom()
    expect(widgets().toasts()).toEqual(['这就是全部了'])
  })

  it.each([
    [{ body: { code: 500, msg: '车辆服务繁忙' } }, ['车辆服务繁忙']],
    [{ body: '<html>bad gateway</html>' }, []],
    [{ hangUp: true }, ['服务异常']],
  ])('a further page answered %j keeps the rows, toasting %j', async (answer, toasts) => {
    // Ten rows out of a total of 20, so the bottom has a second page to ask for.
    server().answer(CARS, carPage(Array.from({ length: 10 }, (_, at) => vehicle(at + 1)), 20))
    await openList()
    await vi.waitFor(() => expect(rows()).toHaveLength(10))
    // Replaced only after page 1 has arrived; set earlier, it would fail the opening request,
    // which shows a failure state instead of keeping rows.
    server().answer(CARS, answer)
    reachBottom()
    await vi.waitFor(() => expect(indicatorClosed()).toBe(true))
    // A refusal toasts the service's own message and a dropped connection the general one, while
    // the unreadable body is passed over without a toast.
    expect(widgets().toasts()).toEqual(toasts)
    expect(rows()).toHaveLength(10)
    // The failed page is asked for again, not skipped.
    server().answer(CARS, carPage([vehicle(11)], 20, 2))
    reachBottom()
    await vi.waitFor(() => expect(rows()).toHaveLength(11))
    expect(carRequests().map(r => r.query.get('current'))).toEqual(['1', '2', '2'])
  })

  it('pull-down refresh empties the rows, asks for page 1 with the search text kept, and stops 1000 ms later whatever the reply', async () => {
    server().answer(CARS, carPage(Array.from({ length: 10 }, (_, at) => vehicle(at + 1)), 20))
    await openList()
    await type('冀A')
    // One opening request and one search. Waiting here lets the real 300 ms delay run out before
    // the list is scrolled.
    await vi.waitFor(() => expect(carRequests()).toHaveLength(2))
    await vi.waitFor(() => expect(indicatorClosed()).toBe(true))
    // Loads a second page first, so that the refresh has to go back from page 2 to page 1 rather
    // than merely stay there.
    server().answer(CARS, carPage([vehicle(11)], 20, 2))
    reachBottom()
    await vi.waitFor(() => expect(rows()).toHaveLength(11))
    // The reply is both late and a failure, so neither the emptied rows nor the end of the refresh
    // can be the result of a successful load.
    server().answer(CARS, { delay: 50, body: { code: 500, msg: '车辆服务繁忙' } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    startPullDownRefresh()
    await settled()
    // Checked before the clock is moved: the old rows go when the pull starts, not when new ones
    // arrive.
    expect(rows()).toEqual([])
    const page = getCurrentPages().at(-1)!
    vi.advanceTimersByTime(999)
    expect(page.refreshing.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.refreshing.value).toBe(false)
    vi.useRealTimers()
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['车辆服务繁忙']))
    expect(Object.fromEntries(carRequests().at(-1)!.query)).toEqual({ current: '1', size: '10', number: '冀A' })
  })

  it('keeps the rows of the latest search when an earlier one answers last', async () => {
    // The reply to 冀 is held back for 700 ms, while the next search goes out about 300 ms after it
    // is typed and is answered at once, so the older reply arrives last. The opening request, with
    // an empty text, also gets the quick answer.
    server().answer(CARS, request => request.query.get('number') === '冀'
      ? { delay: 700, ...carPage([vehicle(1)]) }
      : carPage([vehicle(2)]))
    await openList()
    await type('冀')
    // The first search must really have been sent before the text changes again, or the search
    // delay would merge the two and nothing would be left to overtake.
    await vi.waitFor(() => expect(carRequests()).toHaveLength(2))
    await type('冀A')
    await vi.waitFor(() => expect(carRequests()).toHaveLength(3))
    // Waits for the slow reply as well, so that it has had its chance to overwrite the rows before
    // they are checked.
    await vi.waitFor(() => expect(indicatorClosed()).toBe(true))
    await settled()
    expect(rows()).toEqual(['冀A0002(空闲)'])
  })

  it('a refused status dictionary leaves the status texts empty without a message', async () => {
    // Takes the place of the answer set before each case, and does so before the list is opened,
    // because opening it is what asks for the dictionary.
    server().answer(SYS_DICT, { body: { code: 500, msg: '字典服务繁忙' } })
    server().answer(CARS, carPage([vehicle(1, 1)]))
    await openList()
    await vi.waitFor(() => expect(indicatorClosed()).toBe(true))
    await settled()
    expect(rows()).toEqual(['冀A0001()'])
    expect(widgets().toasts()).toEqual([])
  })

  let back = (): void => {}
  afterEach(() => {
    back()
    back = () => {}
  })

  it.each([
    ['a 500 with a message', async () => server().answer(CARS, { status: 500, body: { code: 500, msg: '车辆服务繁忙' } }), '车辆服务繁忙'],
    ['an HTML error page', async () => server().answer(CARS, { status: 502, body: '<html>bad gateway</html>' }), '服务异常'],
    ['an unreachable service on a phone with a network', async () => {
      settings.baseUrl = `${await closedBaseUrl()}/api`
    }, '服务异常'],
    ['a phone that is offline', async () => {
      back = phoneOffline()
    }, '网络不可用'],
  ])('with %s on opening it shows the failure state with its message, not the empty state; 重试 asks again', async (_case, fail, message) => {
    await mount([...routes, opener], 'test/opener', '/test/opener')
    await fail()
    await navigateTo('/pages/car/index')
    const screen = runtime().top()
    await vi.waitFor(() => expect(screen.querySelector('.load-failed')?.textContent?.replace(/\s+/g, '')).toBe(`${message}重试`))
    expect(screen.querySelector('.empty-state')).toBeNull()
    // A reader hears it at once, with the way out, and then what the second asking brought.
    const region = (role: string): string => document.querySelector(`.vz-live[role="${role}"]`)?.textContent ?? ''
    await vi.waitFor(() => expect(region('alert')).toBe(`${message}，可点“重试”`))
    back()
    settings.baseUrl = `${server().baseUrl}/api`
    server().answer(CARS, carPage([vehicle(1)]))
    screen.querySelector<HTMLButtonElement>('.load-failed button')!.click()
    // The status dictionary is not asked again: offline, its labels stay empty.
    await vi.waitFor(() => expect(rows().map(row => row.slice(0, 6))).toEqual(['冀A0001']))
    expect(screen.querySelector('.load-failed')).toBeNull()
    await vi.waitFor(() => expect(region('status')).toBe('加载完成，共 1 条'))
  })

  it('with no vehicles shows the empty state', async () => {
    server().answer(CARS, carPage([]))
    await openList()
    await vi.waitFor(() => expect(indicatorClosed()).toBe(true))
    await settled()
    expect(runtime().top().querySelector('.empty-state')!.textContent!.trim()).toBe('暂无车辆')
  })

  it('as a picker hands back the tapped vehicle and closes', async () => {
    server().answer(CARS, carPage([vehicle(7, 1), vehicle(8, 0)]))
    await openList('?needCallBack=true')
    await vi.waitFor(() => expect(rows()).toHaveLength(2))
    // The second row is tapped, so handing back simply the first vehicle would fail.
    runtime().top().querySelectorAll<HTMLElement>('.pick-rows__row')[1]!.click()
    await settled()
    expect(picked).toHaveBeenCalledTimes(1)
    // The status is handed back as the number 0: a falsy status is a real value and must not be
    // dropped on the way.
    expect(picked).toHaveBeenCalledWith({ carStatus: 0, id: 8, number: '冀A0008' })
    expect(getCurrentPages().map(p => p.route)).toEqual(['test/opener'])
  })

  it('opened without needCallBack, a tap neither hands back nor closes', async () => {
    server().answer(CARS, carPage([vehicle(7)]))
    await openList()
    await vi.waitFor(() => expect(rows()).toHaveLength(1))
    const row = runtime().top().querySelector<HTMLElement>('.pick-rows__row')!
    // A row is a button only when a tap has an effect, so outside picker mode it must not present
    // itself as one.
    expect(row.tagName).not.toBe('BUTTON')
    row.click()
    await settled()
    expect(picked).not.toHaveBeenCalled()
    expect(getCurrentPages().map(p => p.route)).toEqual(['test/opener', 'pages/car/index'])
  })
})

describe('vehicle records', () => {
  // Anything that is not a usable page reads as an empty one, and an impossible total (-3) or page
  // number (0) falls back to 0 or undefined. Entries that are not objects are dropped. Within a
  // record the id keeps its type, a numeric plate becomes text, and an empty status becomes
  // undefined; "12" and "2" are read as numbers.
  it.each([
    [undefined, { records: [], total: 0, current: undefined }],
    ['text', { records: [], total: 0, current: undefined }],
    [{ records: {}, total: -3, current: 0 }, { records: [], total: 0, current: undefined }],
    [
      { records: [null, 'x', { id: '3', number: 5, carStatus: '' }, { id: 4, number: '冀A4', carStatus: '2' }], total: '12', current: '2' },
      { records: [{ id: '3', number: '5', carStatus: undefined }, { id: 4, number: '冀A4', carStatus: '2' }], total: 12, current: 2 },
    ],
  ])('page %j reads as %j', (data, expected) => {
    expect(vehiclePage(data)).toEqual(expected)
  })

  // Number and string statuses find the same entry. An unknown status and a missing one both leave
  // the brackets empty.
  it.each([
    [{ carStatus: 1 }, '(运输中)'],
    [{ carStatus: '0' }, '(空闲)'],
    [{ carStatus: 7 }, '()'],
    [{}, '()'],
  ])('status of %j reads %s', (raw, expected) => {
    expect(statusText(CAR_STATUS, normalizeVehicle(raw))).toBe(expected)
  })
})

describe('vehicle list against the service', () => {
  withStandInService()
  const ROW_HEIGHT = 52
  // Title bar and search row above the rows.
  const ABOVE_ROWS = 98
  // Called without a function, this drops the measuring set up by the case, so that made-up
  // heights do not carry over into later tests.
  afterEach(() => measurePagesWith())

  // Ten rows make the content 98 + 10 × 52 = 618 high. That leaves a 2000 screen unfilled, so page
  // 2 is fetched without a scroll; it more than fills a 500 screen, which stays at page 1. With
  // all 14 rows the content is 826, still short of 2000, yet no third page is asked for.
  it.each([
    ['a tall screen shows all 14 without a scroll', 2000, 14, [1, 2]],
    ['a screen the first page fills waits for a scroll', 500, 10, [1]],
  ])('%s', async (_case, screenHeight, shown, pages) => {
    // No layout here: the page is as tall as the screen and its content as tall as its rows.
    measurePagesWith(el => ({ scrollTop: el.scrollTop, clientHeight: screenHeight, scrollHeight: ABOVE_ROWS + ROW_HEIGHT * el.querySelectorAll('.pick-rows__row').length }))
    const carList = vi.spyOn(api.req, 'carList')
    await openList('?needCallBack=true')
    await vi.waitFor(() => expect(rows()).toHaveLength(shown))
    await vi.waitFor(() => expect(indicatorClosed()).toBe(true))
    await settled()
    // Checked again after everything has settled, to catch a further page that would have been
    // loaded after the expected count was first reached.
    expect(rows()).toHaveLength(shown)
    expect(carList.mock.calls.map(([params]) => params?.current)).toEqual(pages)
    // The runtime looking at a short page is not the driver reaching the end.
    expect(widgets().toasts()).toEqual([])
  })
})
