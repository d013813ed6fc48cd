// @vitest-environment happy-dom
import type { ReachBottomEvent } from './hooks'
import type { RouteDef } from './routes'
import type { MountedRuntime } from '@/test-support/runtime'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { mountRuntime } from '@/test-support/runtime'
import { memoryHistory } from './history'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, setTitle, startPullDownRefresh, stopPullDownRefresh, useOpenerEventChannel, usePageTimers, usePullDownRefresh } from './hooks'
import { measurePagesWith } from './page'
import PageStack from './PageStack.vue'
import { parseQuery, parseRoute, withQuery } from './query'
import { registerRoutes } from './routes'
import { EARLY_WAIT_MS, getCurrentPages, navigateBack, navigateTo, redirectTo, reLaunch, setHistoryGuard, setHomeRoute, settled, startRuntime, stopRuntime, switchTab } from './stack'

/**
 * Shared by the pages and checked for exact order. It is emptied through `length = 0` rather than
 * replaced, because the page closures keep pushing to this same array.
 */
const log: string[] = []

/** A page that logs its hooks as "<name>:<hook>" and shows its query. */
function page(name: string, extra?: () => void) {
  return defineComponent({
    setup() {
      const query = ref('')
      onLoad((q) => {
        // Kept as JSON so a test can read the decoded query from the rendered text, for example
        // `{"id":"5"}`.
        query.value = JSON.stringify(q)
        log.push(`${name}:load`)
      })
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // Runs inside setup, where the component instance is still current. `useOpenerEventChannel`,
      // `usePageTimers` and the hooks find their page by injection and need that.
      extra?.()
      return () => h('p', { class: 'body' }, `${name} ${query.value}`)
    },
  })
}

function route(path: string, component: ReturnType<typeof page>, flags: Partial<RouteDef> = {}): RouteDef {
  // The title is the last path segment ("pages/a" gives "a"). `flags` is spread last, so a caller
  // can override it, as the blank page does with an empty title.
  return { path, title: path.split('/').pop()!, load: async () => ({ default: component }), ...flags }
}

/** A list page: as many rows as `rowCount` says; `onBottom` answers each reach-bottom. */
const rowCount = ref(0)
/**
 * Events in the order they were reported. `openRows` empties the array, so an expected list counts
 * from the opening of the page.
 */
const bottoms: Array<ReachBottomEvent | undefined> = []
/**
 * Looked up at call time, so assigning another function changes the answer of a page that is
 * already mounted.
 */
let onBottom = (): void => undefined
const RowsPage = defineComponent({
  setup() {
    onReachBottom((event) => {
      // Recorded before the answer runs, so a report is counted even when `onBottom` goes on to
      // change the rows.
      bottoms.push(event)
      onBottom()
    })
    // `rowCount` is read while rendering, so setting it from a test re-renders the list, also
    // while another page covers this one.
    return () => h('ul', Array.from({ length: rowCount.value }, (_, at) => h('li', String(at))))
  },
})

/**
 * This and `cRefresh` are filled during page setup and outlive the page, which lets a test use
 * them after that page has closed or been covered.
 */
let pickerChannel: ReturnType<typeof useOpenerEventChannel> | undefined
let cRefresh: ReturnType<typeof usePullDownRefresh> | undefined
/**
 * One mock for the whole file, and nothing here resets it. A test that keeps page c open for a
 * second or more adds to the count that the timer test compares exactly.
 */
const timerFired = vi.fn()

const routes: RouteDef[] = [
  route('pages/tabbar/work', page('work'), { tab: true, pull: true }),
  route('pages/tabbar/mine', page('mine'), { tab: true }),
  route('pages/tabbar/receipt', page('receipt'), { tabBar: true }),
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
  { path: 'pages/rows', title: 'rows', load: async () => ({ default: RowsPage }) },
  { path: 'pages/tabbar/rows', title: 'rows', tab: true, load: async () => ({ default: RowsPage }) },
]

let runtime: MountedRuntime
/**
 * The open pages as the stack knows them. `mountedRoutes` reads the DOM instead, so a tab page
 * that is kept alive but not open appears there and not here.
 */
const stackRoutes = (): string[] => getCurrentPages().map(p => p.route)
const mountedRoutes = (): string[] => [...runtime.root.querySelectorAll<HTMLElement>('.vz-page')].map(el => el.dataset.route!)

async function start(initialUrl = ''): Promise<void> {
  // Emptied before mounting, so the log begins with the entry page's own load and show.
  log.length = 0
  runtime = await mountRuntime(routes, 'pages/tabbar/work', initialUrl)
}

afterEach(() => {
  runtime?.unmount()
  setHomeRoute(undefined)
  setHistoryGuard(undefined)
  vi.useRealTimers()
})

describe('query strings', () => {
  // In the fourth case `%E4%BD` is a cut-off UTF-8 sequence: `decodeURIComponent` throws and the
  // raw text stays. In the fifth, `flag` has no "=" and gets an empty value, while `=empty` has an
  // empty key and is dropped.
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
    // The "&" inside the address becomes %26, so splitting on "&" finds three pairs and not four.
    // The path needs no registered route, since `parseRoute` only works on text.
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

  describe('a head start of the page the app opens on', () => {
    // Copies the work definition instead of changing it, because `routes` is shared by the other
    // tests.
    const headStart = (early: RouteDef['early']): RouteDef[] => routes.map(def => def.path === 'pages/tabbar/work' ? { ...def, early } : def)
    async function startWith(defs: RouteDef[]): Promise<void> {
      log.length = 0
      runtime = await mountRuntime(defs, 'pages/tabbar/work')
    }

    it('runs before the page loads, and the page mounts once it has settled', async () => {
      let settle!: () => void
      const early = vi.fn(() => new Promise<void>((resolve) => {
        // Assigned when `early` is called, so `settle` may be used only after the runtime has
        // started the early work.
        settle = () => {
          log.push('early settled')
          resolve()
        }
      }))
      // Faked before mounting, so the timer behind the wait is under the test's control too.
      vi.useFakeTimers()
      // Not awaited yet: the start cannot finish until the early work settles or the faked time
      // moves on.
      const started = startWith(headStart(early))
      // Half the wait is too short for the time limit to release the page, so an empty log means
      // it is held by the unsettled work alone.
      await vi.advanceTimersByTimeAsync(EARLY_WAIT_MS / 2)
      expect(early).toHaveBeenCalledTimes(1)
      expect(log).toEqual([])
      settle()
      await started
      expect(log).toEqual(['early settled', 'work:load', 'work:show'])
    })

    // Three ways of not succeeding: a promise that never settles, one that rejects, and a throw
    // before any promise exists.
    it.each([
      ['takes longer than the wait', () => new Promise(() => {})],
      ['fails', () => Promise.reject(new Error('offline'))],
      ['throws', () => {
        throw new Error('broken')
      }],
    ])('that %s holds the page back no longer than the wait', async (_case, early) => {
      vi.useFakeTimers()
      vi.spyOn(console, 'error').mockImplementation(() => {})
      const started = startWith(headStart(early as RouteDef['early']))
      // Moves the clock by exactly the wait. It stands still afterwards, so a page held any longer
      // would leave `started` pending and the test would time out.
      await vi.advanceTimersByTimeAsync(EARLY_WAIT_MS)
      await started
      expect(log).toEqual(['work:load', 'work:show'])
    })

    it('is not run for a page opened later', async () => {
      const early = vi.fn()
      await startWith(routes.map(def => def.path === 'pages/a' ? { ...def, early } : def))
      await navigateTo('/pages/a')
      expect(early).not.toHaveBeenCalled()
    })
  })

  it('navigate keeps the page below mounted and hidden; back closes the top and shows it again', async () => {
    await start()
    await navigateTo('/pages/a?x=%E4%B8%80')
    // The first two entries, the work page's load and show, come from `start`. The page below is
    // hidden before the new one loads.
    expect(log.slice(2)).toEqual(['work:hide', 'a:load', 'a:show'])
    expect(runtime.top().textContent).toContain('{"x":"一"}')
    expect(mountedRoutes()).toEqual(['pages/tabbar/work', 'pages/a'])
    expect(runtime.history.current()).toEqual({ url: '/pages/a?x=%E4%B8%80', depth: 1 })

    log.length = 0
    await navigateBack()
    await settled()
    // Closing runs unload without a hide before it, so cleanup that must happen on closing belongs
    // in `onUnload`.
    expect(log).toEqual(['a:unload', 'work:show'])
    expect(mountedRoutes()).toEqual(['pages/tabbar/work'])
    expect(runtime.history.current().depth).toBe(0)
  })

  it('redirect replaces the top page and its history entry', async () => {
    await start()
    await navigateTo('/pages/a')
    log.length = 0
    await redirectTo('/pages/b')
    // No `work:show` appears: the page below stays covered while the top one is exchanged.
    expect(log).toEqual(['a:unload', 'b:load', 'b:show'])
    expect(stackRoutes()).toEqual(['pages/tabbar/work', 'pages/b'])
    // Two entries in all: the work page took over the blank entry the history began with, and b
    // took over the one pushed for a.
    expect(runtime.history.entries.map(e => e.url)).toEqual(['/pages/tabbar/work', '/pages/b'])
  })

  it('back by n stops at the first page', async () => {
    await start()
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    await navigateTo('/pages/c')
    // From four pages, back by 2 leaves two. Back by 5 from there is limited to one step, and a
    // further back on the tab root changes nothing.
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
    // The work page has left the stack but not the DOM, which is why it can be shown again below
    // without a load.
    expect(mountedRoutes()).toEqual(['pages/tabbar/work', 'pages/tabbar/mine'])
    // At index 0 a back press has nowhere to go: `memoryHistory.go(-1)` is clamped to 0 and
    // notifies nobody.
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
    // Pages close from the top down, the tab kept out of sight last, and all of them have unloaded
    // before b loads.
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
      // Carries the timers out of the page, as a late reply's closure would, so they can be asked
      // for after closing.
      timers = usePageTimers()
    }))], 'pages/tabbar/work')
    await navigateTo('/pages/late')
    await navigateBack()
    // `usePageTimers` still creates the timer, sees that the page is closed and clears it at once,
    // so the caller gets a handle although nothing will fire.
    timers!.setTimeout(late, 10)
    timers!.setInterval(late, 10)
    vi.advanceTimersByTime(100)
    expect(late).not.toHaveBeenCalled()
  })

  it('closing a page stops its timers', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await start()
    await navigateTo('/pages/c')
    // An interval of 1000 ms fires twice in 2000 ms. The later 5000 ms would bring five more calls
    // had closing not cleared it.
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
    // The channel held by the opened page carries the handlers given to `navigateTo`, so emitting
    // here calls straight into the opener.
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
    // Called outside any component, so there is no current page and `setTitle` falls back to the
    // top of the stack.
    setTitle('新标题')
    await settled()
    expect(runtime.top().querySelector('h1')!.textContent!.trim()).toBe('新标题')
  })

  it('each page is one main landmark holding its title, the only heading of its level, and its content', async () => {
    await start()
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    const shown = [...document.querySelectorAll<HTMLElement>('main')].filter(el => el.style.display !== 'none')
    expect(shown).toEqual([runtime.top()])
    const [main] = shown
    expect([...main!.querySelectorAll('h1')].map(el => el.textContent!.trim())).toEqual(['b'])
    expect(main!.querySelector('.body')?.textContent).toContain('b ')
    // Inside the landmark a title bar is no banner of its own.
    expect(document.querySelector('[role="banner"], main header[role]')).toBeNull()
  })

  it('the landmark is named by its title; a screen whose bar shows no text still has a heading to hear', async () => {
    registerRoutes([...routes, route('pages/blank', page('blank'), { title: '' }), route('pages/framed', page('framed'), { title: '', spokenTitle: '车辆轨迹' })])
    const root = document.body.appendChild(document.createElement('div'))
    const app = createApp({ render: () => h(PageStack, { appName: 'Verazovo' }) })
    app.mount(root)
    const heard = (): { heading: string, landmark: string | undefined, shown: string } => {
      const main = [...document.querySelectorAll<HTMLElement>('main')].find(el => el.style.display !== 'none')!
      const title = main.querySelector<HTMLElement>('h1')!
      const visible = [...title.childNodes].filter(node => !(node instanceof HTMLElement && node.classList.contains('vz-sr-only'))).map(node => node.textContent).join('').trim()
      return { heading: title.textContent!.trim(), landmark: document.getElementById(main.getAttribute('aria-labelledby') ?? '')?.textContent?.trim(), shown: visible }
    }
    try {
      await startRuntime({ entry: 'pages/framed', history: memoryHistory() })
      await settled()
      expect(heard()).toEqual({ heading: '车辆轨迹', landmark: '车辆轨迹', shown: '' })
      // A title the screen sets replaces the spoken one.
      setTitle('运单')
      await settled()
      expect(heard()).toEqual({ heading: '运单', landmark: '运单', shown: '运单' })
      await navigateTo('/pages/a')
      expect(heard()).toEqual({ heading: 'a', landmark: 'a', shown: 'a' })
    }
    finally {
      stopRuntime()
      app.unmount()
      root.remove()
    }
  })

  it('no screen draws a main of its own inside the page\'s', () => {
    const files = import.meta.glob(['/src/pages/**/*.vue', '/src/components/**/*.vue'], { query: '?raw', import: 'default', eager: true }) as Record<string, string>
    const template = (source: string): string => source.replace(/<script[\s\S]*?<\/script>|<style[\s\S]*?<\/style>/g, '')
    expect(Object.keys(files).length).toBeGreaterThan(30)
    expect(Object.entries(files).filter(([, source]) => /<main[\s>]/.test(template(source))).map(([file]) => file)).toEqual([])
  })

  it('the window title is the top page\'s title, or the app\'s name while it has none', async () => {
    // `registerRoutes` replaces the whole table, so the usual routes are passed again along with
    // the blank one.
    registerRoutes([...routes, route('pages/blank', page('blank'), { title: '' })])
    const root = document.body.appendChild(document.createElement('div'))
    const app = createApp({ render: () => h(PageStack, { appName: 'Verazovo' }) })
    app.mount(root)
    try {
      await startRuntime({ entry: 'pages/blank', history: memoryHistory() })
      await settled()
      expect(document.title).toBe('Verazovo')
      setTitle('运单')
      await settled()
      expect(document.title).toBe('运单')
      await navigateTo('/pages/a')
      expect(document.title).toBe('a')
    }
    finally {
      // This app is not held in `runtime`, so the shared `afterEach` would not take it down. The
      // `finally` does so even when an expectation fails.
      stopRuntime()
      app.unmount()
      root.remove()
    }
  })

  it('pull-down refresh runs once until stopped, only on pull routes', async () => {
    await start()
    await navigateTo('/pages/a')
    startPullDownRefresh()
    expect(log).not.toContain('c:refresh')
    await navigateTo('/pages/c')
    startPullDownRefresh()
    // Ignored, because `refreshing` is still true from the call before. Stopping sets it to false,
    // so the next start runs the hook a second time.
    startPullDownRefresh()
    expect(log.filter(l => l === 'c:refresh')).toHaveLength(1)
    stopPullDownRefresh()
    startPullDownRefresh()
    expect(log.filter(l => l === 'c:refresh')).toHaveLength(2)
  })

  /** Replays a finger moving down the page from `from` to `to` (clientY), as a phone reports it. */
  function drag(el: HTMLElement, from: number, to: number): void {
    const touchEvent = (type: string, y: number | undefined): Event => {
      const event = new Event(type, { bubbles: true, cancelable: true })
      // A plain `Event` has no `touches`, so the list is defined on it. It is empty for touchend,
      // when the last finger has left the screen.
      Object.defineProperty(event, 'touches', { value: y === undefined ? [] : [{ identifier: 1, clientY: y, target: el }] })
      return event
    }
    el.dispatchEvent(touchEvent('touchstart', from))
    for (let y = from; y <= to; y += 20)
      el.dispatchEvent(touchEvent('touchmove', y))
    // Reports the exact end position, also when the distance is not a multiple of 20.
    el.dispatchEvent(touchEvent('touchmove', to))
    el.dispatchEvent(touchEvent('touchend', undefined))
  }

  // At half speed a 140 px drag moves the page 70 px and a 100 px drag moves it 50, so the
  // threshold lies between the two.
  it.each([
    ['a pull past the threshold', '/pages/c', 0, 140, 0, true],
    ['a pull short of it (the page follows at half the finger\'s speed)', '/pages/c', 0, 100, 0, false],
    ['a pull on a page scrolled down', '/pages/c', 0, 300, 40, false],
    ['a pull on a page without pull-down', '/pages/a', 0, 300, 0, false],
  ])('touch replay: %s refreshes: %s', async (_case, url, from, to, scrollTop, refreshes) => {
    await start()
    await navigateTo(url)
    const el = [...runtime.root.querySelectorAll<HTMLElement>('.vz-page')].find(node => node.dataset.route === url.slice(1))!
    el.scrollTop = scrollTop
    drag(el, from, to)
    await nextTick()
    expect(log.includes('c:refresh')).toBe(refreshes)
  })

  it('a page\'s own refresh stops even when another page has come to the top', async () => {
    await start()
    await navigateTo('/pages/c')
    startPullDownRefresh()
    expect(cRefresh!.running()).toBe(true)
    await navigateTo('/pages/a')
    // `stopPullDownRefresh()` called from here would act on page a, now on top. The handle was
    // bound in c's setup and reaches c's own record.
    cRefresh!.stop()
    expect(cRefresh!.running()).toBe(false)
  })

  it('reaching the bottom by scrolling fires once per arrival', async () => {
    await start()
    await navigateTo('/pages/c')
    const el = runtime.top()
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    // The furthest scroll position is 2000 - 800 = 1200, so 1190 is 10 px short and counts as the
    // bottom. The second event finds it still there and reports nothing. Position 100 leaves the
    // bottom, so 1200 is a new arrival.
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

describe('reaching the bottom of a page its content does not fill', () => {
  const ROW = 50
  /** No layout here: the page is `clientHeight` tall and its content as tall as its rows. */
  function screenOf(clientHeight: number): void {
    // Heights come from the number of `li` elements, so four rows measure 200 px. Only the scroll
    // position is read from the element itself.
    measurePagesWith(el => ({ scrollTop: el.scrollTop, clientHeight, scrollHeight: ROW * el.querySelectorAll('li').length }))
  }
  /** Lets the content change be seen and answered: the runtime looks once the next frame is drawn. */
  const changed = async (): Promise<void> => {
    await settled()
    // The timeout is set inside the frame callback, so it runs after that frame's other callbacks.
    // The timeout that follows leaves room for the page's answer to take effect.
    await new Promise(resolve => requestAnimationFrame(() => setTimeout(resolve, 0)))
    await new Promise(resolve => setTimeout(resolve, 0))
  }

  async function openRows(): Promise<void> {
    // Reset before mounting, so the list opens empty and no answer from an earlier test is still
    // in place.
    rowCount.value = 0
    bottoms.length = 0
    onBottom = () => undefined
    await start()
    await navigateTo('/pages/rows')
  }

  // The measure is module state in `page.ts`, so without this it would carry over into the tests
  // that follow.
  afterEach(() => measurePagesWith())

  // With 200 px of rows, a height of 160 leaves 40 px below the view and reports, while 140 leaves
  // 60 and does not. A height of 0 means there is no layout to judge by.
  it.each([
    // Four rows are 200 px tall.
    ['ends within sight', [{ auto: true }], 800],
    ['ends within 50 px of the bottom', [{ auto: true }], 160],
    ['fills the page', [], 140],
    ['cannot be measured (not laid out)', [], 0],
  ])('content that %s: rows arriving report the bottom %j', async (_case, expected, clientHeight) => {
    screenOf(clientHeight)
    await openRows()
    rowCount.value = 4
    await changed()
    expect(bottoms).toEqual(expected)
  })

  it('asks again after each change while the bottom stays in sight, and stops when nothing more comes', async () => {
    screenOf(800)
    await openRows()
    // Set after `openRows`, which puts back an empty answer. Eight rows are 400 px, so the bottom
    // stays within the 800 px view throughout.
    onBottom = () => {
      if (rowCount.value < 8)
        rowCount.value += 2
    }
    rowCount.value = 2
    await vi.waitFor(() => expect(rowCount.value).toBe(8))
    await changed()
    // At 2, 4, 6 and 8 rows; at 8 the page changes nothing and is not asked again.
    expect(bottoms).toHaveLength(4)
  })

  it('a page below another is asked only once it shows again', async () => {
    screenOf(800)
    await openRows()
    await navigateTo('/pages/a')
    // The covered page is still mounted and renders its three rows, but the report waits until it
    // is on top again.
    rowCount.value = 3
    await changed()
    expect(bottoms).toEqual([])
    await navigateBack()
    await changed()
    expect(bottoms).toEqual([{ auto: true }])
  })

  it('the pull-down spinner coming and going is no change of the content', async () => {
    screenOf(800)
    await start()
    await navigateTo('/pages/c')
    log.length = 0
    startPullDownRefresh()
    await changed()
    cRefresh!.stop()
    await changed()
    // A report caused by the spinner would show up here as `c:bottom`.
    expect(log).toEqual(['c:refresh'])
  })

  it('a scroll to the bottom is the user\'s own', async () => {
    screenOf(800)
    await openRows()
    // The content is now 2000 px tall in an 800 px view, so scrolling to 1200 reaches the end. The
    // rows have not changed, so the report can come only from the scroll.
    measurePagesWith(el => ({ scrollTop: el.scrollTop, clientHeight: 800, scrollHeight: 2000 }))
    const el = runtime.top()
    el.scrollTop = 1200
    el.dispatchEvent(new Event('scroll'))
    expect(bottoms).toEqual([{ auto: false }])
  })
})

describe('the history guard', () => {
  async function move(delta: number): Promise<void> {
    runtime.history.go(delta)
    await settled()
    await settled()
  }

  it('turns a move away to the page it names, as the only one, on the entry the browser stands on', async () => {
    let closed = false
    setHistoryGuard(url => closed && !url.startsWith('/pages/c') ? '/pages/c' : undefined)
    await start()
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    closed = true
    await reLaunch('/pages/c', { above: true })
    // On an entry of its own above the closed pages' entries, which stay behind it.
    expect(runtime.history.current()).toEqual({ url: '/pages/c', depth: 3 })
    expect(runtime.history.entries.map(entry => entry.url)).toEqual(['/pages/tabbar/work', '/pages/a', '/pages/b', '/pages/c'])
    log.length = 0
    await move(-1)
    expect(stackRoutes()).toEqual(['pages/c'])
    expect(mountedRoutes()).toEqual(['pages/c'])
    expect(runtime.history.current()).toEqual({ url: '/pages/c', depth: 2 })
    expect(log).toEqual(['c:unload', 'c:load', 'c:show'])
    await move(-2)
    expect(stackRoutes()).toEqual(['pages/c'])
    expect(runtime.history.current()).toEqual({ url: '/pages/c', depth: 0 })
  })

  it('follows every move it lets through, and every move when it fails', async () => {
    setHistoryGuard(() => {
      throw new Error('broken')
    })
    await start()
    await navigateTo('/pages/a')
    await move(-1)
    expect(stackRoutes()).toEqual(['pages/tabbar/work'])
    setHistoryGuard(() => '/pages/unknown')
    await navigateTo('/pages/a')
    await move(-1)
    expect(stackRoutes()).toEqual(['pages/tabbar/work'])
  })
})

describe('browser history', () => {
  it('the back button pops the top page', async () => {
    await start()
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    // Plays the browser's back button. `go` returns nothing to wait for and tells its listeners in
    // a microtask, hence the `settled()` calls before the check.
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
    // Added to the list directly, since `push` would also move the index. The current index is 1,
    // so the new entry sits at 2 and `go(1)` lands on it.
    runtime.history.entries.push({ url: '/pages/tabbar/mine', depth })
    runtime.history.go(1)
    await settled()
    await settled()
    expect(stackRoutes()).toEqual(['pages/tabbar/mine'])
    expect(log).toContain('a:unload')
    // The depth is 2 in both cases, so an entry that arrived without one has been given its own.
    expect(runtime.history.current()).toEqual({ url: '/pages/tabbar/mine', depth: 2 })

    await switchTab('/pages/tabbar/work')
    log.length = 0
    await switchTab('/pages/tabbar/mine')
    // A show without a load proves that the page reached through the address is the kept one, and
    // the mounted list holds it once.
    expect(log).toEqual(['work:hide', 'mine:show'])
    expect(mountedRoutes()).toEqual(['pages/tabbar/work', 'pages/tabbar/mine'])
  })

  it('a reload or shared link opens the page the address names', async () => {
    await start('/pages/a?id=5')
    // The linked page stands alone: the entry page is not placed beneath it.
    expect(stackRoutes()).toEqual(['pages/a'])
    expect(runtime.top().textContent).toContain('{"id":"5"}')
  })
})

describe('navigation that cannot stick', () => {
  it.each([
    ['the same entry', '/pages/a'],
    ['another entry of the page going away', '/pages/b'],
  ])('a second navigate to %s while the first page is opening opens nothing more', async (_case, second) => {
    await start()
    const first = navigateTo('/pages/a?n=1')
    // Called before the first navigation is awaited, so it arrives while page a is still opening.
    // Its promise must still resolve, or `Promise.all` would fail.
    const again = navigateTo(second)
    await Promise.all([first, again])
    await settled()
    expect(stackRoutes()).toEqual(['pages/tabbar/work', 'pages/a'])
    expect(runtime.top().textContent).toContain('{"n":"1"}')
    expect(log.filter(l => l.endsWith(':load'))).toEqual(['work:load', 'a:load'])
    // Once it has opened, the next tap opens its page.
    await navigateTo('/pages/b')
    expect(stackRoutes()).toEqual(['pages/tabbar/work', 'pages/a', 'pages/b'])
  })

  // Looks at whichever page is on top at the time of the call, and gives null when its title bar
  // has no such button.
  const backArrow = (): HTMLButtonElement | null => runtime.top().querySelector<HTMLButtonElement>('button[aria-label="返回"]')

  it.each([
    ['the home the app names', () => '/pages/tabbar/mine', 'pages/tabbar/mine'],
    ['the entry page when the app names none', undefined, 'pages/tabbar/work'],
    ['the entry page when the app names no known page', () => '/pages/nowhere', 'pages/tabbar/work'],
  ])('a page opened alone from the address has a back arrow to %s', async (_case, home, landed) => {
    // Set before the start, so the home is known when the first page appears. The shared
    // `afterEach` removes it again.
    setHomeRoute(home)
    await start('/pages/a?id=5')
    backArrow()!.click()
    // A click gives no promise to await, so the stack is polled until the home page is there.
    await vi.waitFor(() => expect(stackRoutes()).toEqual([landed]))
    expect(runtime.history.current().url).toBe(`/${landed}`)
    expect(log).toContain('a:unload')
    // Home is a root: nothing to go back to there.
    expect(backArrow()).toBeNull()
  })

  it('the screen\'s own back (one page) from a linked page goes home too, also after a redirect', async () => {
    setHomeRoute(() => '/pages/tabbar/mine')
    await start('/pages/a')
    // After the redirect, b is the only page in the stack, so one step back finds nothing beneath
    // it and leads home.
    await redirectTo('/pages/b')
    await navigateBack()
    await settled()
    expect(stackRoutes()).toEqual(['pages/tabbar/mine'])
  })

  it.each([
    ['a tab page', '/pages/tabbar/mine'],
    ['a page of a role\'s tab list, drawing the tab bar', '/pages/tabbar/receipt'],
    ['the home page itself', '/pages/c'],
  ])('%s opened from the address has no back arrow', async (_case, url) => {
    // Home is c in all three cases, so the first two pages go without an arrow because of their
    // `tab` and `tabBar` flags, not because they are home.
    setHomeRoute(() => '/pages/c')
    await start(url)
    expect(backArrow()).toBeNull()
    await navigateBack()
    expect(stackRoutes()).toEqual([url.slice(1)])
  })

  it('a page opened on top of a linked page goes back to it, not home', async () => {
    setHomeRoute(() => '/pages/tabbar/mine')
    await start('/pages/a')
    await navigateTo('/pages/b')
    // With two pages open the arrow is an ordinary step back, and the home route plays no part.
    backArrow()!.click()
    await vi.waitFor(() => expect(stackRoutes()).toEqual(['pages/a']))
  })
})

describe('a page shown again stands where it was left', () => {
  const ROW = 50
  const HEIGHT = 800
  /**
   * Lets a page's box scroll as a browser's does, which keeps no scroll for a box it does not
   * draw and stops a scroll at the end of the content (its rows).
   */
  function scrollsLikeABrowser(el: HTMLElement): void {
    let top = 0
    const room = (): number => Math.max(0, ROW * el.querySelectorAll('li').length - HEIGHT)
    Object.defineProperty(el, 'scrollTop', {
      configurable: true,
      get: () => {
        if (el.style.display === 'none')
          top = 0
        return Math.min(top, room())
      },
      set: (value: number) => {
        top = el.style.display === 'none' ? 0 : Math.max(0, Math.min(value, room()))
      },
    })
  }
  const changed = async (): Promise<void> => {
    await settled()
    await new Promise(resolve => setTimeout(resolve, 0))
  }
  const pageEl = (route: string): HTMLElement => runtime.root.querySelector<HTMLElement>(`.vz-page[data-route="${route}"]`)!

  async function scrolled(url: string): Promise<HTMLElement> {
    rowCount.value = 60
    await start()
    if (url === '/pages/tabbar/rows')
      await switchTab(url)
    else
      await navigateTo(url)
    const el = pageEl(url.slice(1))
    scrollsLikeABrowser(el)
    el.scrollTop = 1234
    return el
  }

  const back = {
    'the back arrow': () => navigateBack(),
    'the browser\'s back': async () => {
      runtime.history.go(-1)
      await settled()
    },
  }

  it.each(Object.entries(back))('a page under another comes back by %s where it was, the page above it started at the top', async (_, goBack) => {
    const rows = await scrolled('/pages/rows')
    await navigateTo('/pages/a')
    expect(runtime.top().scrollTop).toBe(0)
    await goBack()
    await changed()
    expect(stackRoutes()).toEqual(['pages/tabbar/work', 'pages/rows'])
    expect(rows.scrollTop).toBe(1234)
  })

  it('a tab switched away from and back to is where it was; a page opened anew starts at the top', async () => {
    const rows = await scrolled('/pages/tabbar/rows')
    await switchTab('/pages/tabbar/work')
    await switchTab('/pages/tabbar/rows')
    await changed()
    expect(rows.scrollTop).toBe(1234)

    await reLaunch('/pages/tabbar/rows')
    await changed()
    const fresh = pageEl('pages/tabbar/rows')
    expect(fresh).not.toBe(rows)
    expect(fresh.scrollTop).toBe(0)
  })

  it('rows put back after the page shows (its show refresh) bring it to where it was, unless the user moved it meanwhile', async () => {
    const rows = await scrolled('/pages/rows')
    await navigateTo('/pages/a')
    // The refresh as the page shows again: its rows are not all back yet.
    rowCount.value = 5
    await navigateBack()
    await changed()
    expect(rows.scrollTop).toBe(0)
    rowCount.value = 20
    await changed()
    // As far as the rows go so far, then where it was once they are all there.
    expect(rows.scrollTop).toBe(200)
    rowCount.value = 60
    await changed()
    expect(rows.scrollTop).toBe(1234)

    await navigateTo('/pages/a')
    rowCount.value = 5
    await navigateBack()
    await changed()
    rows.dispatchEvent(new Event('wheel'))
    rowCount.value = 60
    await changed()
    expect(rows.scrollTop).toBe(0)
  })
})
