// @vitest-environment happy-dom
import type { MockInstance } from 'vitest'
import type { TestServer } from '../../../server/testServer'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import { settings } from '@/config'
import { routes } from '@/pages/routes'
import { getCurrentPages, navigateTo, settled, startPullDownRefresh } from '@/platform/runtime'
import { runHooks } from '@/platform/runtime/page'
import { setStorageSync } from '@/platform/storage'
import { opener, routesNow, tap, type } from '@/test-support/controls'
import { closedBaseUrl } from '@/test-support/offline'
import { screenTest, withRecordingServer } from '@/test-support/screenTest'
import { startTestServer } from '../../../server/testServer'

/**
 * Opens the plant video list over a small opener page and checks what it draws, which requests it
 * sends and how it takes failures. The first group runs against a local test service, with a spy
 * on the list call that lets requests through and records them; the second answers from canned
 * bodies. Whatever the first load should find must be in place before the page opens, because the
 * page asks for page 1 on load. Rows are read from whichever page is on top of the stack.
 */
const LIST = '/api/carManage/applet/video-list'
const SAVE = '/api/carManage/applet/videoSave'
/** The second tenant's driver: his plant has three demo videos. */
const DRIVER = ['100001', 'driver'] as const
/**
 * In the order the list shows them, latest first, so the last entry is the oldest video and stays
 * at the very end however many are added.
 */
const SEEDED = ['钢材装车绑扎示范', '码头堆场车辆调度说明', '出厂过磅与单据交接']

const { widgets, mount, runtime } = screenTest()

function rows(): string[] {
  return [...runtime().top().querySelectorAll('.factory-video__name')].map(row => row.textContent!.trim())
}

/**
 * Runs the top page's hook directly instead of scrolling, and does not wait for the request it may
 * start.
 */
function reachBottom(): void {
  runHooks(getCurrentPages().at(-1)!, 'reachBottom')
}

/**
 * The opener below gives the add form and the player a realistic stack. Callers still wait for the
 * rows they expect.
 */
async function openList(): Promise<HTMLElement> {
  await mount([...routes, opener], 'test/opener', '/test/opener')
  await navigateTo('/pages/factory/index')
  await settled()
  return runtime().top()
}

describe('plant video list, with the service', () => {
  let server: TestServer
  let list: MockInstance<typeof api.people.factoryList>

  beforeEach(async () => {
    // The list is filled through the service, faster than a plant adds videos.
    server = await startTestServer({ dev: true, signedIn: [DRIVER], writeLimits: { plantVideo: { perMinute: 1000, perDay: 1000 } } })
    settings.baseUrl = `${server.base}/api`
    setStorageSync('token', server.token(DRIVER))
    list = vi.spyOn(api.people, 'factoryList')
  })

  afterEach(async () => {
    await server.close()
  })

  /** The plant holds `count` videos: the demo ones and, the latest, "视频 4" onwards. */
  async function plantWith(count: number): Promise<void> {
    // Numbering starts after the demo videos: a count of 10 posts 4 to 10, seven additions. Each
    // post is awaited so the order of creation follows the numbers.
    for (let n = SEEDED.length + 1; n <= count; n++)
      expect((await server.post(SAVE, server.token(DRIVER), { videoName: `视频 ${n}`, videoUrl: `https://v.example/${n}.mp4` })).body.code).toBe(200)
  }

  const pagesAsked = (): unknown[] => list.mock.calls.map(([params]) => params)

  it('shows each video\'s title and when it was added, the latest first, with the add button at the foot', async () => {
    const screen = await openList()
    await vi.waitFor(() => expect(rows()).toEqual(SEEDED))
    const times = [...screen.querySelectorAll('.factory-video__time')].map(el => el.textContent!.trim())
    expect(times).toHaveLength(3)
    times.forEach(time => expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/))
    expect(pagesAsked()).toEqual([{ current: 1, size: 10 }])
    expect(screen.querySelector('.vz-titlebar__title')!.textContent!.trim()).toBe('我的铁厂')
    // The list asks without the layer's indicator and shows its own.
    expect(widgets().calls.filter(call => call.kind === 'showLoading').map(call => call.options)).toEqual([{ title: '加载中', mask: false }])
    await tap(screen, 'button', '添加视频')
    expect(routesNow()).toEqual(['test/opener', 'pages/factory/index', 'pages/factory/new'])
  })

  it.each([
    [10, [1]],
    [25, [1, 2, 3]],
  ])('with %i videos reaching the bottom asks for pages %j and then nothing more', async (count, pages) => {
    await plantWith(count)
    await openList()
    await vi.waitFor(() => expect(rows()).toHaveLength(10))
    // Page 1 came with opening, so 25 videos need two more pulls, to 20 and then 25 rows; for 10
    // videos this loop does not run.
    for (const page of pages.slice(1)) {
      reachBottom()
      await vi.waitFor(() => expect(rows()).toHaveLength(Math.min(page * 10, count)))
    }
    // With every row loaded (3 pages of 10 cover 25), reaching the bottom twice more must leave
    // the list of requests unchanged.
    reachBottom()
    reachBottom()
    await settled()
    expect(pagesAsked()).toEqual(pages.map(current => ({ current, size: 10 })))
    // As many different titles as videos shows that no page was repeated or skipped.
    expect(new Set(rows()).size).toBe(count)
    expect(rows().at(-1)).toBe(SEEDED.at(-1))
  })

  it('pull-down empties the list at once and stops 1000 ms after the pull while the reply is still to come', async () => {
    await openList()
    await vi.waitFor(() => expect(rows()).toEqual(SEEDED))
    // Set after the first load, so the delay holds back the reply to the pull-down and not the
    // opening one.
    await server.post('/__dev/delay', undefined, { path: LIST, ms: 3000 })
    // Faked before the pull, so that the page's stop timer and the service's delay both run on
    // this clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    startPullDownRefresh()
    await settled()
    expect(rows()).toEqual([])
    const page = getCurrentPages().at(-1)!
    vi.advanceTimersByTime(999)
    expect(page.refreshing.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.refreshing.value).toBe(false)
    expect(rows()).toEqual([])
    // The service's delay runs out: the reply comes after the stop.
    vi.advanceTimersByTime(2000)
    // 999 + 1 + 2000 ms has used up the 3000 ms delay. The real clock returns first because
    // vi.waitFor would move a faked one on.
    vi.useRealTimers()
    await vi.waitFor(() => expect(rows()).toEqual(SEEDED))
    expect(pagesAsked().at(-1)).toEqual({ current: 1, size: 10 })
  })

  it('a video just added is on the list on coming back, page 1 asked again', async () => {
    const screen = await openList()
    await vi.waitFor(() => expect(rows()).toEqual(SEEDED))
    await tap(screen, 'button', '添加视频')
    const form = runtime().top()
    await type(form, '视频标题：', '新 视频')
    await type(form, '视频地址：', 'https://v.example/new.mp4')
    await tap(form, 'button', '添加')
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener', 'pages/factory/index']), { timeout: 3000 })
    await vi.waitFor(() => expect(rows()).toEqual(['新 视频', ...SEEDED]))
    expect(pagesAsked()).toEqual([{ current: 1, size: 10 }, { current: 1, size: 10 }])
  })

  it('with the service out of reach on opening shows the failure with 重试, which asks again', async () => {
    await mount([...routes, opener], 'test/opener', '/test/opener')
    settings.baseUrl = `${await closedBaseUrl()}/api`
    await navigateTo('/pages/factory/index')
    const screen = runtime().top()
    await vi.waitFor(() => expect(screen.querySelector('.load-failed')?.textContent?.replace(/\s+/g, '')).toBe('服务异常重试'))
    expect(screen.querySelector('.empty-state')).toBeNull()
    expect(widgets().toasts()).toEqual(['服务异常'])
    settings.baseUrl = `${server.base}/api`
    await tap(screen, 'button', '重试')
    await vi.waitFor(() => expect(rows()).toEqual(SEEDED))
    expect(screen.querySelector('.load-failed')).toBeNull()
  })
})

describe('plant video list, replies out of the ordinary', () => {
  const recording = withRecordingServer()

  // In the second case null, 'x' and 3 give no rows even though the total says 3, so the empty
  // picture depends on readable records and not on the total.
  it.each([
    ['no records member', { code: 200, data: { total: 0, current: 1 } }],
    ['records that are no records', { code: 200, data: { records: [null, 'x', 3], total: 3, current: 1 } }],
    ['no data at all', { code: 200 }],
  ])('%s shows 暂无信息 with the empty picture', async (_case, body) => {
    recording().answer(LIST, { body })
    const screen = await openList()
    await vi.waitFor(() => expect(screen.querySelector('.empty-state')?.textContent?.trim()).toBe('暂无信息'))
    expect(screen.querySelector<HTMLImageElement>('.empty-state img')!.getAttribute('src')).toBe('static/empty.png')
    expect(rows()).toEqual([])
    expect(widgets().toasts()).toEqual([])
  })

  it('a refused further page toasts its message and keeps the rows', async () => {
    // Ten records out of a total of 15 leave a second page to ask for (1 × 10 < 15).
    const page1 = Array.from({ length: 10 }, (_, at) => ({ id: at + 1, videoName: `视频${at + 1}`, videoUrl: 'https://v.example/a.mp4', createTime: '2026-05-01 08:00:00' }))
    recording().answer(LIST, { body: { code: 200, data: { records: page1, total: 15, current: 1 } } })
    await openList()
    await vi.waitFor(() => expect(rows()).toHaveLength(10))
    // Replaces the answer for the same path once page 1 is on screen, so the refusal meets page 2.
    recording().answer(LIST, { body: { code: 500, msg: '视频服务繁忙' } })
    reachBottom()
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['视频服务繁忙']))
    expect(rows()).toHaveLength(10)
    // Page 2 was asked for once, and the refusal started no further request.
    expect(recording().requests.map(r => r.query.get('current'))).toEqual(['1', '2'])
  })
})
