import type { RouteDef } from '@/platform/runtime'
// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { api } from '@/api'
import { showNotice } from '@/kit/userNotices'
import { routes } from '@/pages/routes'
import { getCurrentPages, navigateBack, navigateTo, settled, startPullDownRefresh } from '@/platform/runtime'
import { runHooks } from '@/platform/runtime/page'
import { opener, routesNow } from '@/test-support/controls'
import { withDevService } from '@/test-support/devService'
import { screenTest, withRecordingServer } from '@/test-support/screenTest'

const LIST = '/api/regularbus/applet/message/my/list'
const READ = '/api/regularbus/applet/message/singleread'
const DETAIL = '/api/regularbus/applet/message/detail'

/**
 * The component draws its own path as text, and load answers a module with a default export, the
 * shape of a lazily imported page.
 */
function page(path: string): RouteDef {
  return { path, title: '', load: async () => ({ default: defineComponent({ render: () => h('p', path) }) }) }
}
/** The notices' targets stand in for themselves: what matters here is that they open. */
const TARGETS = ['pages/work/detail', 'pages/work/situationView', 'pages/people/web', 'pages/leave/apply']
/**
 * The real routes with these paths are taken out before the plain pages go in, so no path is
 * listed twice.
 */
const testRoutes = [...routes.filter(route => !TARGETS.includes(route.path)), ...TARGETS.map(page), opener]

const { widgets, mount, runtime } = screenTest()
/**
 * A function and not a value, so that after a navigation it asks for the page then on top.
 */
const screen = (): HTMLElement => runtime().top()

/**
 * The opener lies under the route, which gives navigateBack somewhere to go and makes it the first
 * entry of routesNow. The list's reply may still be on its way when this returns, hence the
 * waiting in the tests.
 */
async function open(route: string): Promise<void> {
  await mount(testRoutes, 'test/opener', '/test/opener')
  await navigateTo(route)
  await settled()
}

/** Each notice as shown: title, time, and "•" while it is unread. */
function items(): string[] {
  // An unread notice reads "通知1|2026-05-01 08:00:00|•"; a read one keeps the last bar with nothing
  // after it.
  return [...screen().querySelectorAll('.message-item')].map(item =>
    [item.querySelector('.message-item__title')!.textContent!.trim(), item.querySelector('.message-item__time')!.textContent!.trim(), item.querySelector('[aria-label="未读"]') ? '•' : ''].join('|'))
}

async function tapItem(title: string): Promise<void> {
  // The whole trimmed title has to match, so 通知1 does not hit 通知10. Of two equal titles the upper
  // one is tapped.
  const item = [...screen().querySelectorAll<HTMLElement>('.message-item')].find(el => el.querySelector('.message-item__title')!.textContent!.trim() === title)
  if (!item)
    throw new Error(`no notice ${title}`)
  item.click()
  await settled()
}

/**
 * happy-dom does no layout, so no scroll could reach the bottom; the hook of the page on top is
 * run directly.
 */
const reachBottom = (): void => runHooks(getCurrentPages().at(-1)!, 'reachBottom')

/** Waits without moving fake clocks: replies arrive on real sockets. */
async function until(check: () => boolean): Promise<void> {
  // vi.waitFor would advance a faked clock with each check. setImmediate is left real by the test
  // that fakes timers, so the event loop can still take in replies, for at most 2000 turns.
  for (let turn = 0; turn < 2000 && !check(); turn++)
    await new Promise(resolve => setImmediate(resolve))
  // Checked once more, so that running out of turns fails here and the test does not go on.
  expect(check()).toBe(true)
}

describe('message centre, paging', () => {
  const { dev } = withDevService()

  it('shows 25 notices as 10, 20 and 25 on reaching the bottom, and asks nothing more after', async () => {
    for (let n = 1; n <= 25; n++)
      await dev('/__dev/notice', { account: 'driver', title: `通知${n}`, sourceType: 5 })
    // The spy only records; the calls still reach the service.
    const asked = vi.spyOn(api.req, 'messageList')
    await open('/pages/message/index')
    await vi.waitFor(() => expect(items()).toHaveLength(10))
    // The notice created last stands first, unread.
    expect(items()[0]).toMatch(/^通知25\|\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\|•$/)
    reachBottom()
    await vi.waitFor(() => expect(items()).toHaveLength(20))
    reachBottom()
    await vi.waitFor(() => expect(items()).toHaveLength(25))
    // All 25 notices are held by now, so this third reach must add no call to the three below: 10
    // + 10 + 5 rows.
    reachBottom()
    await settled()
    expect(asked.mock.calls.map(([params]) => params)).toEqual([{ current: 1, size: 10 }, { current: 2, size: 10 }, { current: 3, size: 10 }])
    expect(items().at(-1)).toMatch(/^通知1\|/)
  })
})

describe('message centre, notices that arrive', () => {
  const { dev } = withDevService()

  it('takes in a notice that arrives over the realtime channel while the list is open', async () => {
    await dev('/__dev/notice', { account: 'driver', title: '早到的通知', sourceType: 5 })
    await open('/pages/message/index')
    await vi.waitFor(() => expect(items()).toHaveLength(1))
    const notice = { title: '新到的通知', content: '请查看', sourceType: 5 }
    await dev('/__dev/notice', { account: 'driver', ...notice })
    // As the app's hold on the user's topic hands it on.
    widgets().answers.push({ confirm: false, cancel: true })
    void showNotice({ body: JSON.stringify(notice) })
    await vi.waitFor(() => expect(items().map(item => item.split('|')[0])).toEqual(['新到的通知', '早到的通知']))
  })
})

describe('message centre, opening notices', () => {
  const { dev, service, token } = withDevService()

  // Answers the id the service gave. A notice wanted as read is marked at the service directly and
  // before the test sets its spy, so the calls counted are the screen's own.
  async function notice(title: string, members: Record<string, unknown>, read = false): Promise<number> {
    const { id } = await dev('/__dev/notice', { account: 'driver', title, ...members })
    if (read)
      await service().post(`${READ}?id=${id}`, token())
    return id
  }

  it.each([
    ['an unread trip notice', { sourceType: 1, sourceUrl: '5' }, false, true, '/pages/work/detail?id=5'],
    ['a read trip notice', { sourceType: 1, sourceUrl: '6' }, true, false, '/pages/work/detail?id=6'],
    ['an unread cost notice', { sourceType: '2', sourceUrl: '8' }, false, true, '/pages/work/situationView?id=8'],
    ['an unread leave notice', { sourceType: 6, sourceUrl: '3' }, false, true, '/pages/leave/apply?id=3'],
    ['an unread notice of type 5', { sourceType: 5, sourceUrl: '9' }, false, true, undefined],
    ['an unread notice without a target', { sourceType: 1, sourceUrl: '' }, false, true, undefined],
    ['a read notice of an unknown type', { sourceType: 9, sourceUrl: '4' }, true, false, undefined],
    ['a picture notice whose address is no picture', { sourceType: 4, sourceUrl: 'javascript:alert(1)' }, false, true, undefined],
  ])('%s: marks it read only when unread, and opens its target, or else its own detail', async (title, members, read, marks, target) => {
    const id = await notice(title, members, read)
    const marked = vi.spyOn(api.req, 'setMsgRead')
    await open('/pages/message/index')
    await vi.waitFor(() => expect(items()[0]).toMatch(new RegExp(`^${title}\\|.*\\|${read ? '' : '•'}$`)))
    await tapItem(title)
    expect(marked.mock.calls).toEqual(marks ? [[id]] : [])
    if (target) {
      await vi.waitFor(() => expect(routesNow().at(-1)).toBe(target.slice(1).split('?')[0]))
      expect(getCurrentPages().at(-1)!.query).toEqual({ id: target.split('=')[1] })
      // Back on the list, the first page is loaded again and the dot is gone.
      await navigateBack()
      await vi.waitFor(() => expect(items()[0]).toMatch(new RegExp(`^${title}\\|.*\\|$`)))
    }
    else {
      // Its text can be read on its own screen.
      await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener', 'pages/message/index', 'pages/message/detail']))
      expect(getCurrentPages().at(-1)!.query).toEqual({ id: String(id) })
      await vi.waitFor(() => expect(screen().querySelector('.message-detail__title')?.textContent!.trim()).toBe(title))
    }
  })

  it('the detail screen shows a notice by its route, and reading it marks it read', async () => {
    const id = await notice('卸货地址变更', { content: '卸货地址改为3号库\n请提前联系仓库', sourceType: 5 })
    await open(`/pages/message/detail?id=${id}`)
    await vi.waitFor(() => expect(screen().querySelector('.message-detail__title')?.textContent!.trim()).toBe('卸货地址变更'))
    expect(screen().querySelector('.message-detail__time')!.textContent!.trim()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(screen().querySelector('.message-detail__content')!.textContent).toBe('卸货地址改为3号库\n请提前联系仓库')
    const listed = await service().getJson(`${LIST}?current=1&size=10`, token())
    // An isRead of 0 means read: the fixtures with 1 in the next group are drawn with the dot.
    expect(listed.body.data.records[0]).toMatchObject({ id, isRead: 0 })
  })
})

describe('message centre, replies', () => {
  const server = withRecordingServer()
  // With isRead 1 the notice is unread, so tapping it sends a mark-read. Its target takes the
  // notice's own number: notice(4) leads to id 4.
  const notice = (id: number, members: Record<string, unknown> = {}) => ({ id, title: `通知${id}`, createTime: '2026-05-01 08:00:00', isRead: 1, sourceType: 1, sourceUrl: String(id), ...members })

  it('a refused mark-read shows its message and the target still opens', async () => {
    server().answer(LIST, { body: { code: 200, data: { records: [notice(4)], total: 1, current: 1 } } })
    server().answer(READ, { body: { code: 500, msg: '消息服务繁忙' } })
    await open('/pages/message/index')
    await vi.waitFor(() => expect(items()).toHaveLength(1))
    await tapItem('通知4')
    // The target opens without waiting for the mark-read, so its refusal may be told over the new
    // page.
    await vi.waitFor(() => expect(routesNow().at(-1)).toBe('pages/work/detail'))
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['消息服务繁忙']))
    expect(server().requests.find(r => r.path === READ)!.url).toBe(`${READ}?id=4`)
  })

  it('asks for the page after the one the reply names', async () => {
    const ten = (from: number) => Array.from({ length: 10 }, (_, at) => notice(from + at))
    // The service answers the first request with its second page.
    server().answer(LIST, { body: { code: 200, data: { records: ten(11), total: 30, current: 2 } } })
    await open('/pages/message/index')
    await vi.waitFor(() => expect(items()).toHaveLength(10))
    server().answer(LIST, { body: { code: 200, data: { records: ten(21), total: 30, current: 3 } } })
    reachBottom()
    await vi.waitFor(() => expect(items()).toHaveLength(20))
    // The first reply calls itself page 2, so the next request is for 2 + 1 = 3. A count kept by
    // the screen would have asked for 2.
    expect(server().requests.filter(r => r.path === LIST).map(r => r.query.get('current'))).toEqual(['1', '3'])
  })

  it('pull-down keeps the notices until the reply and stops 1000 ms after the pull, whatever the reply; a failure shows over them', async () => {
    server().answer(LIST, { body: { code: 200, data: { records: [notice(1)], total: 1, current: 1 } } })
    await open('/pages/message/index')
    await vi.waitFor(() => expect(items()).toHaveLength(1))
    server().answer(LIST, { body: { code: 500, msg: '消息服务繁忙' } })
    const listPage = getCurrentPages().at(-1)!
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    startPullDownRefresh()
    await settled()
    expect(items()).toHaveLength(1)
    await until(() => widgets().toasts().includes('消息服务繁忙'))
    await settled()
    expect(listPage.refreshing.value).toBe(true)
    vi.advanceTimersByTime(999)
    expect(listPage.refreshing.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(listPage.refreshing.value).toBe(false)
    expect(items()).toEqual(['通知1|2026-05-01 08:00:00|•'])
    expect(screen().querySelector('.load-failed')!.textContent).toContain('消息服务繁忙')
  })

  it('with no notices shows "暂无信息"; a refused detail toasts its message and shows nothing', async () => {
    // The records are null and not an empty array; the list has to take that as no notices.
    server().answer(LIST, { body: { code: 200, data: { records: null, total: 0, current: 1 } } })
    server().answer(DETAIL, { body: { code: 500, msg: '消息不存在' } })
    await open('/pages/message/index')
    await vi.waitFor(() => expect(screen().textContent).toContain('暂无信息'))
    await navigateTo('/pages/message/detail?id=3')
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['消息不存在']))
    expect(screen().querySelector('.message-detail__card')).toBeNull()
    expect(server().requests.find(r => r.path === DETAIL)!.query.get('id')).toBe('3')
  })
})
