// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h } from 'vue'
import { signOutSession, switchAccountSession } from '@/features/account/session'
import { ENTRY_ROUTE, entryRoute, homeRoute, routes, signedOutHistory } from '@/pages/routes'
import { getCurrentPages, memoryHistory, navigateTo, PageStack, registerRoutes, setHistoryGuard, setHomeRoute, settled, startRuntime, stopRuntime } from '@/platform/runtime'
import { setStorageSync } from '@/platform/storage'
import { driverTabList, vendorTabList } from '@/store/tabbar'
import { screenTest, withRecordingServer } from '@/test-support/screenTest'
import { button } from '@/test-support/trips'

/**
 * `vi.mock` is moved above the imports, so its factory can run before an ordinary `const` has been
 * set. `vi.hoisted` is moved up with it, which makes the five spies exist by the time the factory
 * hands them out.
 */
const realtime = vi.hoisted(() => ({ connect: vi.fn(), subscribe: vi.fn(), unsubscribe: vi.fn(), disconnect: vi.fn(), send: vi.fn() }))
vi.mock('@/lib/realtime', () => ({ realtime }))

const DETAIL_PATH = '/api/carManage/applet/driver/journedetail'
const { widgets } = screenTest()
const server = withRecordingServer()

let root: HTMLElement | undefined
let unmount: (() => void) | undefined
let history: ReturnType<typeof memoryHistory> | undefined

/** Starts the app's page stack the way its start-up does, on the address `url`. */
async function startApp(url = ''): Promise<HTMLElement> {
  registerRoutes(routes)
  root = document.body.appendChild(document.createElement('div'))
  const app = createApp({ render: () => h(PageStack) })
  app.mount(root)
  unmount = () => app.unmount()
  setHomeRoute(homeRoute)
  setHistoryGuard(signedOutHistory)
  history = memoryHistory(url)
  await startRuntime({ entry: ENTRY_ROUTE, history, choose: entryRoute })
  await settled()
  return root
}

/**
 * The runtime's own page records, whereas `mounted` reads the rendered document. Comparing both
 * shows up a page that is recorded but not rendered, or rendered but no longer recorded.
 */
const stack = (): string[] => getCurrentPages().map(page => page.route)
const mounted = (): string[] => [...root!.querySelectorAll<HTMLElement>('.vz-page')].map(el => el.dataset.route!)

beforeEach(() => {
  // The work tab's list, for the starts that open it; anything else gets the default answer.
  server().answer('/api/carManage/applet/driver/driverJourneList', { body: { code: 200, data: { records: [], total: 0 } } })
})
afterEach(() => {
  stopRuntime()
  unmount?.()
  root?.remove()
  setHomeRoute(undefined)
  setHistoryGuard(undefined)
})

describe('the first screen', () => {
  it.each([
    ['an empty address', ''],
    ['the address of the work tab', '/pages/tabbar/work'],
  ])('with no session stored and %s is the sign-in screen, without the work tab or an expiry toast', async (_case, url) => {
    await startApp(url)
    expect(stack()).toEqual(['pages/login/login'])
    expect(mounted()).toEqual(['pages/login/login'])
    // A second wait gives late work time to show a toast or send a request before the two empty
    // lists are checked.
    await settled()
    expect(widgets().toasts()).toEqual([])
    expect(server().requests).toEqual([])
  })

  it('with a session stored is the work tab, its own title bar above the pull-down spinner', async () => {
    setStorageSync('token', 'tok-1')
    await startApp()
    expect(stack()).toEqual(['pages/tabbar/work'])
    // A pull opens the spinner below the bar, so the bar stays where it is.
    const page = root!.querySelector<HTMLElement>('[data-route="pages/tabbar/work"]')!
    const bar = page.querySelector('.own-header')!
    // `compareDocumentPosition` answers a bit mask. The FOLLOWING bit, 4, is set when the spinner
    // comes after the bar in the document, so the masked value is 4 in the right order and 0 in
    // the wrong one.
    expect(bar.compareDocumentPosition(page.querySelector('.vz-pull')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  })

  it.each([
    ['a vendor with no address is his ledger home', ['vendor'], '', 'pages/tabbar/home'],
    ['a vendor with the work tab\'s address is the work tab', ['vendor'], '/pages/tabbar/work', 'pages/tabbar/work'],
    ['a user of both roles is the work tab', ['driver', 'vendor'], '', 'pages/tabbar/work'],
  ])('with a session stored, for %s', async (_case, role, url, first) => {
    setStorageSync('token', 'tok-1')
    setStorageSync('role', role)
    await startApp(url)
    expect(stack()).toEqual([first])
  })

  it('with a session the service no longer knows is the sign-in screen: the work tab neither mounts nor asks again', async () => {
    setStorageSync('token', 'stale')
    server().answer('/api/carManage/applet/driver/driverJourneList', { body: { code: 401, msg: '请求未授权' } })
    const everMounted: string[] = []
    // The final document cannot tell whether the work tab was there for a moment, so additions are
    // recorded as they happen. An added node may be a page itself or a wrapper around one, hence
    // the node together with its descendants, filtered down to pages.
    const watch = new MutationObserver(changes => changes.forEach(change => change.addedNodes.forEach((node) => {
      if (node instanceof HTMLElement)
        everMounted.push(...[node, ...node.querySelectorAll<HTMLElement>('.vz-page')].filter(el => el.matches('.vz-page')).map(el => el.dataset.route!))
    })))
    watch.observe(document.body, { childList: true, subtree: true })
    await startApp()
    // Observer callbacks run after the change that caused them, and `disconnect` drops undelivered
    // records, so the start has to settle before the watch ends.
    await settled()
    watch.disconnect()
    expect(stack()).toEqual(['pages/login/login'])
    expect(everMounted).toEqual(['pages/login/login'])
    // Exactly one request: the list's 401 was enough to decide for sign-in, and no mounted tab
    // repeated the question.
    expect(server().requests.map(r => r.path)).toEqual(['/api/carManage/applet/driver/driverJourneList'])
  })

  it('a shared link opens its screen even with no session; the service\'s 401 then leads to sign-in', async () => {
    server().answer(DETAIL_PATH, { body: { code: 401, msg: '请求未授权' } })
    await startApp('/pages/work/detail?id=7')
    expect(stack()).toEqual(['pages/work/detail'])
    // The detail page is in the stack first and is replaced once its request has been refused, so
    // the change is waited for rather than expected at once.
    await vi.waitFor(() => expect(stack()).toEqual(['pages/login/login']))
    expect(server().requests.map(r => `${r.path}?${r.query}`)).toContain(`${DETAIL_PATH}?id=7`)
  })
})

describe('a screen opened alone from a shared link', () => {
  it.each([
    ['a driver', driverTabList(), 'pages/tabbar/work'],
    ['a vendor', vendorTabList(), 'pages/tabbar/home'],
  ])('goes back from its own title bar to the role\'s first tab: for %s %s', async (_role, list, first) => {
    setStorageSync('token', 'tok-1')
    setStorageSync('tabbar', list)
    server().answer(DETAIL_PATH, { body: { code: 200, data: { id: 7, driverStatus: 2, subSn: 'S7' } } })
    await startApp('/pages/work/detail?id=7')
    const detail = root!.querySelector<HTMLElement>('[data-route="pages/work/detail"]')!
    await vi.waitFor(() => expect(detail.textContent).toContain('S7'))
    button(detail, '返回')!.click()
    await vi.waitFor(() => expect(stack()).toEqual([first]))
    expect(mounted()).toEqual([first])
  })
})

describe('after the session ends', () => {
  async function back(): Promise<void> {
    history!.go(-1)
    await settled()
    await settled()
  }

  async function signedInOnTwoScreens(): Promise<void> {
    setStorageSync('token', 'tok-1')
    setStorageSync('role', ['driver'])
    await startApp()
    await navigateTo('/pages/people/about')
    await navigateTo('/pages/leave/apply')
    expect(stack()).toEqual(['pages/tabbar/work', 'pages/people/about', 'pages/leave/apply'])
  }

  it.each([
    ['sign-out', signOutSession],
    ['an account switch', switchAccountSession],
  ])('after %s the back button stays on sign-in, however far back it goes', async (_road, leave) => {
    await signedInOnTwoScreens()
    await leave()
    expect(stack()).toEqual(['pages/login/login'])
    for (let press = 0; press < 3; press++) {
      await back()
      expect(stack()).toEqual(['pages/login/login'])
      expect(mounted()).toEqual(['pages/login/login'])
    }
  })

  it('after an expired session the back button does not show the screens kept below sign-in', async () => {
    server().answer('/api/regularbus/applet/message/my/list', { body: { code: 401, msg: '请求未授权' } })
    setStorageSync('token', 'tok-1')
    setStorageSync('role', ['driver'])
    await startApp()
    await navigateTo('/pages/message/index')
    await vi.waitFor(() => expect(stack()).toEqual(['pages/tabbar/work', 'pages/login/login']))
    await back()
    expect(stack()).toEqual(['pages/login/login'])
    expect(mounted()).toEqual(['pages/login/login'])
  })

  it('signed out, the agreements opened from sign-in still come and go by the back button', async () => {
    await startApp()
    await navigateTo('/pages/people/web?type=user')
    await back()
    expect(stack()).toEqual(['pages/login/login'])
    history!.go(1)
    await settled()
    await settled()
    expect(stack()).toEqual(['pages/login/login', 'pages/people/web'])
  })

  it('signed in, the back button moves as it always did', async () => {
    await signedInOnTwoScreens()
    await back()
    expect(stack()).toEqual(['pages/tabbar/work', 'pages/people/about'])
  })
})
