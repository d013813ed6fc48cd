// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { routes } from '@/pages/routes'
import { getCurrentPages, navigateBack, navigateTo, settled, startPullDownRefresh } from '@/platform/runtime'
import { runHooks } from '@/platform/runtime/page'
import { opener, routesNow } from '@/test-support/controls'
import { screenTest, withRecordingServer, withStandInService } from '@/test-support/screenTest'

/**
 * Both levels of the catalogue are asked for at this one path and differ only in the parentId of
 * the query, so one answer set for it serves the chapter list and the lesson list alike.
 */
const COURSES = '/api/app/course/page'
const { widgets, mount, runtime } = screenTest()

/**
 * Puts the opener page underneath first, so the page under test is never the bottom of the stack.
 * Replies may still be on their way when this returns, which is why the tests go on to wait for
 * the rows they expect.
 */
async function open(route: string): Promise<HTMLElement> {
  await mount([...routes, opener], 'test/opener', '/test/opener')
  await navigateTo(route)
  await settled()
  return runtime().top()
}

/**
 * Reads the top page only, so after a chapter is clicked the same call gives the lessons and no
 * longer the chapters.
 */
function rows(): string[] {
  return [...runtime().top().querySelectorAll<HTMLElement>('.course-row')].map(row => row.getAttribute('aria-label')!)
}

/**
 * Holds one entry per cover image, not per row: two rows of which one has no video give a single
 * entry.
 */
function covers(): string[] {
  return [...runtime().top().querySelectorAll<HTMLImageElement>('.course-row__cover')].map(img => img.getAttribute('src')!)
}

/**
 * Runs the hooks of the top page directly, so no scrolling or layout is needed to ask for the next
 * page.
 */
function reachBottom(): void {
  runHooks(getCurrentPages().at(-1)!, 'reachBottom')
}

/** Every indicator shown so far has been hidden: the replies asked for have all been applied. */
function indicatorClosed(): boolean {
  // The count must be above zero because 0 shown and 0 hidden are equal too, which would pass
  // before anything had been asked for.
  const count = (kind: string): number => widgets().calls.filter(c => c.kind === kind).length
  return count('showLoading') > 0 && count('showLoading') === count('hideLoading')
}

function title(): string {
  return getCurrentPages().at(-1)!.title.value
}

describe('course lists against the service', () => {
  withStandInService()

  it('pages the 120 chapters by 50 as the bottom is reached, then asks no more; back from a chapter it starts again at page 1', async () => {
    await open('/pages/study/index')
    await vi.waitFor(() => expect(rows()).toHaveLength(50))
    expect(rows()[0]).toBe('1. 道路交通安全法规')
    reachBottom()
    await vi.waitFor(() => expect(rows()).toHaveLength(100))
    reachBottom()
    await vi.waitFor(() => expect(rows()).toHaveLength(120))
    // The seam of the first two pages: index 49 is the last row of page 1 and index 50 the first
    // of page 2, so a repeated or skipped entry would show here.
    expect(rows().slice(49, 51)).toEqual(['50. 安全学习专题50', '51. 安全学习专题51'])
    expect(rows().at(-1)).toBe('120. 安全学习专题120')
    // Marks the place in the call log, so that only indicators shown after the list holds all 120
    // of 120 are looked at.
    const calls = widgets().calls.length
    reachBottom()
    await settled()
    expect(widgets().calls.slice(calls).filter(call => call.kind === 'showLoading')).toEqual([])

    runtime().top().querySelector<HTMLElement>('.course-row')!.click()
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener', 'pages/study/index', 'pages/study/sindex']))
    expect(title()).toBe('道路交通安全法规')
    await vi.waitFor(() => expect(rows()).toEqual(['1. 驾驶证与车辆登记', '2. 通行规定与让行', '3. 违法行为与记分']))
    expect(covers()).toEqual([1, 2, 3].map(n => `/static/video/sample-${n}.webm?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast`))

    await navigateBack(1)
    // The return asks for page 1 while the 120 old rows stay up until the reply, so the rows are
    // counted only after the indicators have closed.
    await vi.waitFor(() => expect(indicatorClosed()).toBe(true))
    await settled()
    expect(rows()).toHaveLength(50)
    expect(rows()[0]).toBe('1. 道路交通安全法规')
  })

  it('a lesson opens the player with its id and name', async () => {
    await open('/pages/study/index')
    await vi.waitFor(() => expect(rows()).toHaveLength(50))
    runtime().top().querySelectorAll<HTMLElement>('.course-row')[1]!.click()
    await vi.waitFor(() => expect(rows()[0]).toBe('1. 出车前的车辆检查'))
    const lesson = runtime().top().querySelectorAll<HTMLElement>('.course-row')[1]!
    lesson.click()
    await settled()
    expect(routesNow().at(-1)).toBe('pages/study/detail')
    // Values in a page's query are strings, whatever type the id had in the reply. The title is
    // the bare lesson name, without the "2. " the row puts before it.
    expect(getCurrentPages().at(-1)!.query).toEqual({ videoId: expect.any(String), title: '起步、跟车与停车' })
  })
})

describe('course lists, replies of every kind', () => {
  const server = withRecordingServer()

  // By default the total equals the number of records, so the list is complete after one page; ids
  // and codes both count from 1.
  function lessons(count: number, total = count) {
    return { body: { code: 200, data: { records: Array.from({ length: count }, (_, at) => ({ id: at + 1, code: at + 1, name: `第${at + 1}讲`, path: `https://videos.example.com/${at + 1}.mp4` })), total, current: 1, pages: 1 } } }
  }

  it.each([
    ['spaces and non-Latin letters', '第 1 章 安全 & 防护'],
    ['a percent sign', '100% 安全'],
  ])('a chapter name with %s titles the lesson list unchanged, and asks for its lessons', async (_case, name) => {
    server().answer(COURSES, lessons(1))
    // The name has to be decoded exactly once: decoding "100% 安全" a second time would throw, since
    // "% " is no valid escape.
    await open(`/pages/study/sindex?id=7&title=${encodeURIComponent(name)}`)
    await vi.waitFor(() => expect(rows()).toHaveLength(1))
    expect(title()).toBe(name)
    expect(Object.fromEntries(server().requests[0]!.query)).toEqual({ current: '1', size: '50', parentId: '7' })
  })

  it('a chapter list of exactly 50 asks nothing more at the bottom', async () => {
    server().answer(COURSES, lessons(50))
    await open('/pages/study/index')
    await vi.waitFor(() => expect(rows()).toHaveLength(50))
    // The page is full, yet 50 rows against a total of 50 leave nothing to fetch. The decision
    // rests on the total, not on how full the last page was.
    reachBottom()
    await settled()
    expect(server().requests).toHaveLength(1)
  })

  it.each([
    ['with its message', { body: { code: 500, msg: '课程服务繁忙' } }, '课程服务繁忙'],
    ['without a message', { body: { code: 500 } }, '服务繁忙11'],
    ['that is no envelope', { status: 502, body: '<html>bad gateway</html>' }, '服务繁忙11'],
  ])('a lesson-list refresh refused %s empties the list at once, toasts and offers to try again', async (_case, refusal, toast) => {
    server().answer(COURSES, lessons(3))
    await open('/pages/study/sindex?id=1&title=a')
    await vi.waitFor(() => expect(rows()).toHaveLength(3))
    server().answer(COURSES, { delay: 100, ...refusal })
    startPullDownRefresh()
    await settled()
    expect(rows()).toEqual([])
    const page = getCurrentPages().at(-1)!
    await vi.waitFor(() => expect(page.refreshing.value).toBe(false))
    await settled()
    expect(widgets().toasts()).toEqual([toast])
    const alert = runtime().top().querySelector('.load-failed')!
    expect(alert.textContent!.replace(/\s+/g, '')).toBe(`${toast}重试`)
    server().answer(COURSES, lessons(2))
    alert.querySelector('button')!.click()
    await vi.waitFor(() => expect(rows()).toHaveLength(2))
  })

  it('a chapter-list refresh keeps the rows until its reply, and a refusal keeps them', async () => {
    server().answer(COURSES, lessons(3))
    await open('/pages/study/index')
    await vi.waitFor(() => expect(rows()).toHaveLength(3))
    // The same delayed refusal as for lessons, but the chapter list does not set clearOnReload, so
    // its rows are checked twice: while the reply is outstanding and after it was refused.
    server().answer(COURSES, { delay: 100, body: { code: 500, msg: '课程服务繁忙' } })
    startPullDownRefresh()
    await settled()
    expect(rows()).toHaveLength(3)
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['课程服务繁忙']))
    expect(rows()).toHaveLength(3)
  })

  // The second reply has a success code but a string where the page object belongs; it counts as
  // an empty list and not as a failure.
  it.each([
    ['no entries', { code: 200, data: { records: [], total: 0 } }],
    ['a page that is no page', { code: 200, data: 'none' }],
  ])('with %s it shows the empty picture alone', async (_case, body) => {
    server().answer(COURSES, { body })
    await open('/pages/study/index')
    await vi.waitFor(() => expect(indicatorClosed()).toBe(true))
    await settled()
    const empty = runtime().top().querySelector<HTMLElement>('[role="status"]')!
    expect(empty.getAttribute('aria-label')).toBe('暂无视频')
    expect(empty.querySelector('img')!.getAttribute('src')).toBe('static/empty_product.png')
    // The words are only in the label for assistive technology; no text is drawn beside the
    // picture.
    expect(empty.textContent!.trim()).toBe('')
  })

  it('a lesson without a video has no cover', async () => {
    // The codes come as a number and as a string, and both must give the same kind of row label.
    server().answer(COURSES, { body: { code: 200, data: { records: [{ id: 1, code: 1, name: '无视频', path: null }, { id: 2, code: '2', name: '有视频', path: 'https://v.example.com/2.mp4' }], total: 2 } } })
    await open('/pages/study/sindex?id=1&title=a')
    await vi.waitFor(() => expect(rows()).toEqual(['1. 无视频', '2. 有视频']))
    expect(covers()).toEqual(['https://v.example.com/2.mp4?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast'])
  })
})
