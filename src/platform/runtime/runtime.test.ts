// @vitest-environment happy-dom
import type { RouteDef } from './routes'
import type { MountedRuntime } from '@/test-support/runtime'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountRuntime } from '@/test-support/runtime'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, setTitle, startPullDownRefresh, stopPullDownRefresh, useOpenerEventChannel, usePageTimers, usePullDownRefresh } from './hooks'
import { parseQuery, parseRoute, withQuery } from './query'
import { getCurrentPages, navigateBack, navigateTo, redirectTo, reLaunch, settled, switchTab } from './stack'

const log: string[] = []

/** A page that logs its hooks as "<name>:<hook>" and shows its query. */
function page(name: string, extra?: () => void) {
  return defineComponent({
    setup() {
      const query = ref('')
      onLoad((q) => {
        query.value = JSON.stringify(q)
        log.push(`${name}:load`)
      })
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      extra?.()
      return () => h('p', { class: 'body' }, `${name} ${query.value}`)
    },
  })
}

function route(path: string, component: ReturnType<typeof page>, flags: Partial<RouteDef> = {}): RouteDef {
  return { path, title: path.split('/').pop()!, load: async () => ({ default: component }), ...flags }
}

let pickerChannel: ReturnType<typeof useOpenerEventChannel> | undefined
let cRefresh: ReturnType<typeof usePullDownRefresh> | undefined
const timerFired = vi.fn()

const routes: RouteDef[] = [
  route('pages/tabbar/work', page('work'), { tab: true, pull: true }),
  route('pages/tabbar/mine', page('mine'), { tab: true }),
  route('pages/a', page('a')),
  route('pages/b', page('b', () => {
    pickerChannel = useOpenerEventChannel()
  })),
  route('pages/c', page('c', () => {
    const timers = usePageTimers()
    timers.setInterval(timerFired, 1000)
    cRefresh = usePullDownRefresh()
    onPullDownRefresh(() => log.push('c:refresh'))
    onReachBottom(() => log.push('c:bottom'))
  }), { pull: true }),
]

let runtime: MountedRuntime
const stackRoutes = (): string[] => getCurrentPages().map(p => p.route)
const mountedRoutes = (): string[] => [...runtime.root.querySelectorAll<HTMLElement>('.vz-page')].map(el => el.dataset.route!)

async function start(initialUrl = ''): Promise<void> {
  log.length = 0
  runtime = await mountRuntime(routes, 'pages/tabbar/work', initialUrl)
}

afterEach(() => {
  runtime?.unmount()
  vi.useRealTimers()
})

describe('query strings', () => {
  it.each([
    ['id=1&name=a%26b', { id: '1', name: 'a&b' }],
    ['?&type=web&url=http%3A%2F%2Fx.cn%2Fp%3Fa%3D1%26b%3D2', { type: 'web', url: 'http://x.cn/p?a=1&b=2' }],
    ['a=%E4%BD%A0%E5%A5%BD&b=x=y', { a: '你好', b: 'x=y' }],
    ['bad=%E4%BD&ok=1', { bad: '%E4%BD', ok: '1' }],
    ['flag&=empty', { flag: '' }],
  ])('parses %s', (search, expected) => {
    expect(parseQuery(search)).toEqual(expected)
  })

  it('encodes what it puts into a route, so values arrive whole', () => {
    const url = withQuery('/pages/people/web', { type: 'web', url: 'http://x.cn/p?a=1&b=2', title: 'A & B' })
    expect(parseRoute(url).query).toEqual({ type: 'web', url: 'http://x.cn/p?a=1&b=2', title: 'A & B' })
  })
})

describe('page stack', () => {
  it('opens the entry page with load then show, and the address names it', async () => {
    await start()
    expect(log).toEqual(['work:load', 'work:show'])
    expect(runtime.history.current()).toEqual({ url: '/pages/tabbar/work', depth: 0 })
  })

  it('navigate keeps the page below mounted and hidden; back closes the top and shows it again', async () => {
    await start()
    await navigateTo('/pages/a?x=%E4%B8%80')
    expect(log.slice(2)).toEqual(['work:hide', 'a:load', 'a:show'])
    expect(runtime.top().textContent).toContain('{"x":"一"}')
    expect(mountedRoutes()).toEqual(['pages/tabbar/work', 'pages/a'])
    expect(runtime.history.current()).toEqual({ url: '/pages/a?x=%E4%B8%80', depth: 1 })

    log.length = 0
    await navigateBack()
    await settled()
    expect(log).toEqual(['a:unload', 'work:show'])
    expect(mountedRoutes()).toEqual(['pages/tabbar/work'])
    expect(runtime.history.current().depth).toBe(0)
  })

  it('redirect replaces the top page and its history entry', async () => {
    await start()
    await navigateTo('/pages/a')
    log.length = 0
    await redirectTo('/pages/b')
    expect(log).toEqual(['a:unload', 'b:load', 'b:show'])
    expect(stackRoutes()).toEqual(['pages/tabbar/work', 'pages/b'])
    expect(runtime.history.entries.map(e => e.url)).toEqual(['/pages/tabbar/work', '/pages/b'])
  })

  it('back by n stops at the first page', async () => {
    await start()
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    await navigateTo('/pages/c')
    await navigateBack(2)
    expect(stackRoutes()).toEqual(['pages/tabbar/work', 'pages/a'])
    await navigateBack(5)
    await settled()
    expect(stackRoutes()).toEqual(['pages/tabbar/work'])
    await navigateBack()
    expect(stackRoutes()).toEqual(['pages/tabbar/work'])
  })

  it('switch tab closes every other page, keeps tab pages alive and leaves no back history', async () => {
    await start()
    await navigateTo('/pages/a')
    await switchTab('/pages/tabbar/mine')
    await settled()
    expect(stackRoutes()).toEqual(['pages/tabbar/mine'])
    expect(mountedRoutes()).toEqual(['pages/tabbar/work', 'pages/tabbar/mine'])
    expect(runtime.history.index).toBe(0)
    expect(runtime.history.current().url).toBe('/pages/tabbar/mine')

    log.length = 0
    await switchTab('/pages/tabbar/work')
    // The kept page is shown again, not loaded again.
    expect(log).toEqual(['mine:hide', 'work:show'])
  })

  it('relaunch closes every page, tab pages too, and opens one', async () => {
    await start()
    await switchTab('/pages/tabbar/mine')
    await navigateTo('/pages/a')
    log.length = 0
    await reLaunch('/pages/b')
    await settled()
    expect(log).toEqual(['a:unload', 'mine:unload', 'work:unload', 'b:load', 'b:show'])
    expect(mountedRoutes()).toEqual(['pages/b'])
  })

  it('refuses an unknown route and leaves the stack as it was', async () => {
    await start()
    await expect(navigateTo('/pages/nowhere')).rejects.toThrow(/not found/)
    expect(stackRoutes()).toEqual(['pages/tabbar/work'])
  })

  it('a timer asked for after the page closed never fires', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    let timers: ReturnType<typeof usePageTimers> | undefined
    const late = vi.fn()
    runtime = await mountRuntime([...routes, route('pages/late', page('late', () => {
      timers = usePageTimers()
    }))], 'pages/tabbar/work')
    await navigateTo('/pages/late')
    await navigateBack()
    timers!.setTimeout(late, 10)
    timers!.setInterval(late, 10)
    vi.advanceTimersByTime(100)
    expect(late).not.toHaveBeenCalled()
  })

  it('closing a page stops its timers', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await start()
    await navigateTo('/pages/c')
    vi.advanceTimersByTime(2000)
    expect(timerFired).toHaveBeenCalledTimes(2)
    await navigateBack()
    vi.advanceTimersByTime(5000)
    expect(timerFired).toHaveBeenCalledTimes(2)
  })
})

describe('page events, title, refresh and reach-bottom', () => {
  it('the opened page hands a choice back to its opener through the named event', async () => {
    await start()
    const chosen = vi.fn()
    await navigateTo('/pages/b', { events: { chooseOrder: chosen } })
    pickerChannel!.emit('chooseOrder', { id: 7 })
    expect(chosen).toHaveBeenCalledWith({ id: 7 })
    await navigateBack()
    // A closed channel calls nobody back.
    pickerChannel!.emit('chooseOrder', { id: 8 })
    expect(chosen).toHaveBeenCalledTimes(1)
  })

  it('sets the title of the top page in its title bar', async () => {
    await start()
    await navigateTo('/pages/a')
    expect(runtime.top().querySelector('h1')!.textContent!.trim()).toBe('a')
    setTitle('新标题')
    await settled()
    expect(runtime.top().querySelector('h1')!.textContent!.trim()).toBe('新标题')
  })

  it('pull-down refresh runs once until stopped, only on pull routes', async () => {
    await start()
    await navigateTo('/pages/a')
    startPullDownRefresh()
    expect(log).not.toContain('c:refresh')
    await navigateTo('/pages/c')
    startPullDownRefresh()
    startPullDownRefresh()
    expect(log.filter(l => l === 'c:refresh')).toHaveLength(1)
    stopPullDownRefresh()
    startPullDownRefresh()
    expect(log.filter(l => l === 'c:refresh')).toHaveLength(2)
  })

  it('a page\'s own refresh stops even when another page has come to the top', async () => {
    await start()
    await navigateTo('/pages/c')
    startPullDownRefresh()
    expect(cRefresh!.running()).toBe(true)
    await navigateTo('/pages/a')
    cRefresh!.stop()
    expect(cRefresh!.running()).toBe(false)
  })

  it('reaching the bottom by scrolling fires once per arrival', async () => {
    await start()
    await navigateTo('/pages/c')
    const el = runtime.top()
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    el.scrollTop = 1190
    el.dispatchEvent(new Event('scroll'))
    el.dispatchEvent(new Event('scroll'))
    expect(log.filter(l => l === 'c:bottom')).toHaveLength(1)
    el.scrollTop = 100
    el.dispatchEvent(new Event('scroll'))
    el.scrollTop = 1200
    el.dispatchEvent(new Event('scroll'))
    expect(log.filter(l => l === 'c:bottom')).toHaveLength(2)
  })
})

describe('browser history', () => {
  it('the back button pops the top page', async () => {
    await start()
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    runtime.history.go(-1)
    await settled()
    await settled()
    expect(stackRoutes()).toEqual(['pages/tabbar/work', 'pages/a'])
    runtime.history.go(-1)
    await settled()
    await settled()
    expect(stackRoutes()).toEqual(['pages/tabbar/work'])
  })

  it.each([
    ['a typed address', undefined],
    ['a forward press', 2],
  ])('a tab page reached by %s is the kept root, never a second copy', async (_, depth) => {
    await start()
    await navigateTo('/pages/a')
    runtime.history.entries.push({ url: '/pages/tabbar/mine', depth })
    runtime.history.go(1)
    await settled()
    await settled()
    expect(stackRoutes()).toEqual(['pages/tabbar/mine'])
    expect(log).toContain('a:unload')
    expect(runtime.history.current()).toEqual({ url: '/pages/tabbar/mine', depth: 2 })

    await switchTab('/pages/tabbar/work')
    log.length = 0
    await switchTab('/pages/tabbar/mine')
    expect(log).toEqual(['work:hide', 'mine:show'])
    expect(mountedRoutes()).toEqual(['pages/tabbar/work', 'pages/tabbar/mine'])
  })

  it('a reload or shared link opens the page the address names', async () => {
    await start('/pages/a?id=5')
    expect(stackRoutes()).toEqual(['pages/a'])
    expect(runtime.top().textContent).toContain('{"id":"5"}')
  })
})
