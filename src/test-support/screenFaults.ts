/**
 * Every built screen under the service's bad replies: each screen is opened once with good
 * replies to learn which paths it asks for, then once per fault kind with all of those paths
 * answering that fault. It must not throw, must draw something readable, and must show good
 * content again once good replies return.
 *
 * The screens are shared out over several test files (`src/pages/faults-*.test.ts`), one group
 * each, so the slowest file stays a fraction of the whole run. A file mocks `@/lib/realtime`
 * itself (a mock is hoisted only in a test file); the work tab's realtime channel is not what
 * these cases are about.
 */
import type { TestServer } from '../../server/testServer'
import type { RouteDef } from '@/platform/runtime'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import { endSession } from '@/lib/session'
import { routes } from '@/pages/routes'
import { getCurrentPages, reLaunch, settled, startPullDownRefresh } from '@/platform/runtime'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { clearFaults, faultPaths, GARBAGE, pause, watchFaults } from '@/test-support/faultWatch'
import { screenTest } from '@/test-support/screenTest'
import { button } from '@/test-support/trips'
import { FAULT_KINDS } from '../../server/routes/devFault'
import { startTestServer } from '../../server/testServer'

/**
 * Which file opens which screens, by time taken: an entry ending in `/` takes every route under
 * it that an earlier group did not take, any other entry one route. `others` takes what is left,
 * so a new screen is never left out.
 */
const FAULT_GROUPS = {
  costs: ['pages/work/situation', 'pages/work/situationView'],
  trips: ['pages/work/', 'pages/message/'],
  leave: ['pages/leave/'],
  study: ['pages/study/index', 'pages/study/sindex', 'pages/study/canvas'],
  certification: ['pages/study/'],
  factory: ['pages/factory/'],
  vendor: ['pages/tabbar/home', 'pages/tabbar/receipt', 'pages/tabbar/shipping'],
  orders: ['pages/shippingOrder/', 'pages/customer/', 'pages/car/'],
} as const satisfies Record<string, readonly string[]>

export type FaultGroup = keyof typeof FAULT_GROUPS | 'others'

/** Every group, each registered by one file. */
export const FAULT_GROUP_NAMES: readonly FaultGroup[] = [...Object.keys(FAULT_GROUPS) as (keyof typeof FAULT_GROUPS)[], 'others']

function groupOf(route: string): FaultGroup {
  for (const [group, entries] of Object.entries(FAULT_GROUPS)) {
    if (entries.some(entry => entry.endsWith('/') ? route.startsWith(entry) : route === entry))
      return group as FaultGroup
  }
  return 'others'
}

/** The routes of one group, in the route table's order. */
export function faultGroupRoutes(group: FaultGroup): string[] {
  return routes.map(route => route.path).filter(route => groupOf(route) === group)
}

type Account = 'driver' | 'vendor'

/** Ids of seeded records, for the screens that open one. */
interface Seeds { trip: number, cost: number, order: number, notice: number, lesson: number }

interface ScreenCase {
  account?: Account
  query?: (seeds: Seeds) => string
}

const SCREENS: Record<string, ScreenCase> = {
  'pages/tabbar/home': { account: 'vendor' },
  'pages/tabbar/receipt': { account: 'vendor' },
  'pages/tabbar/shipping': { account: 'vendor' },
  'pages/shippingOrder/order_detail': { account: 'vendor', query: seeds => `?id=${seeds.order}` },
  'pages/shippingOrder/web': { account: 'vendor', query: () => '?from=cartrack&carNumber=%25u5180A3K582&carId=8&endTime=2026-05-19%2018%3A06%3A00&sessionId=Fu-ANh_9&startTime=2026-05-19%2012%3A06%3A00' },
  'pages/factory/analytics': { account: 'vendor' },
  'pages/customer/index': { account: 'vendor' },
  'pages/car/new': { account: 'vendor' },
  'pages/message/detail': { query: seeds => `?id=${seeds.notice}` },
  'pages/factory/detail': { query: () => `?url=${encodeURIComponent('http://127.0.0.1/v.mp4')}&title=${encodeURIComponent('车间')}` },
  'pages/people/web': { query: () => `?type=web&url=${encodeURIComponent('https://news.example.com/a')}` },
  'pages/work/situationView': { query: seeds => `?id=${seeds.cost}` },
  'pages/work/detail': { query: seeds => `?id=${seeds.trip}` },
  'pages/work/index': { query: () => '?from=indexCard&type=1' },
  'pages/study/sindex': { query: () => `?id=1&title=${encodeURIComponent('安全')}` },
  'pages/study/detail': { query: seeds => `?videoId=${seeds.lesson}&title=x` },
}

const SIGN_IN = 'pages/login/login'

/** Registers the cases of one group of screens, with a stand-in service of its own. */
export function describeScreenFaults(group: FaultGroup): void {
  const { widgets, mount, runtime } = screenTest()
  const { errors, vueWarnings, pathsAsked, settle } = watchFaults()
  let server: TestServer
  let seeds: Seeds

  const trackingBase = settings.trackingBaseUrl

  beforeAll(async () => {
    // The track screen draws nothing without the tracking site's address.
    settings.trackingBaseUrl = '/tracking'
    server = await startTestServer({ dev: true, signedIn: ['driver', 'vendor'] })
    const driver = server.token('driver')
    const vendor = server.token('vendor')
    const first = async (path: string, token: string, method: 'GET' | 'POST' = 'GET'): Promise<number> => {
      const reply = method === 'GET' ? await server.getJson(path, token) : await server.post(path, token, {})
      const records = reply.body.data.records ?? reply.body.data
      return records[0].id
    }
    seeds = {
      trip: await first('/api/carManage/applet/driver/driverJourneList?current=1&size=10&driverStatus=2', driver),
      cost: await first('/api/carManage/applet/workbench/cost-record-list?current=1&size=10', driver, 'POST'),
      order: await first('/api/carManage/applet/order/list?current=1&size=10', vendor),
      notice: (await server.post('/__dev/notice', undefined, { account: 'driver', title: '卸货地址变更', content: '改为3号库', sourceType: 5 })).body.id,
      lesson: await first('/api/app/course/page?current=1&size=50&parentId=1', driver),
    }
  })

  beforeEach(() => {
    settings.baseUrl = `${server.base}/api`
  })
  afterEach(() => clearFaults(server))
  afterAll(async () => {
    settings.trackingBaseUrl = trackingBase
    await server.close()
  })

  /** Mounts the screen for its account in a fresh session, without waiting for its replies. */
  async function mountScreen(route: string): Promise<void> {
    const screen = SCREENS[route] ?? {}
    setStorageSync('token', server.token(screen.account ?? 'driver'))
    setStorageSync('tenantId', '000000')
    // Dictionaries kept for the session would spare the screen its requests.
    endSession('signIn')
    setStorageSync('token', server.token(screen.account ?? 'driver'))
    await mount(routes, route, `/${route}${screen.query?.(seeds) ?? ''}`)
  }

  async function open(route: string): Promise<HTMLElement> {
    await mountScreen(route)
    await settle()
    return runtime().top()
  }

  /** The visible page's text, with figures and spacing that change between two shows evened out. */
  function shown(page: HTMLElement): string {
    return (page.textContent ?? '').replace(/\d+/g, '#').replace(/\s+/g, ' ').trim()
  }

  function expectReadable(page: HTMLElement): void {
    expect(errors()).toEqual([])
    expect(vueWarnings().filter(warning => /Unhandled error|Error/.test(warning))).toEqual([])
    const text = shown(page)
    // A web view or a player may be all a screen shows.
    expect(text !== '' || !!page.querySelector('iframe, video, img, canvas')).toBe(true)
    expect(text).not.toMatch(GARBAGE)
  }

  /**
   * What a person would do to see it again: tap retry when it shows, pull down where the screen
   * pulls, or else open it again.
   */
  async function recover(route: string): Promise<HTMLElement> {
    const def = routes.find(r => r.path === route) as RouteDef
    const retry = button(runtime().top(), '重试')
    if (!retry && !def.pull)
      return open(route)
    if (retry) {
      retry.click()
      await settle()
    }
    if (def.pull) {
      startPullDownRefresh()
      await settle()
    }
    return runtime().top()
  }

  /** The good content after the pull a recovery ends with, where the screen pulls. */
  async function pulled(route: string, page: HTMLElement): Promise<string> {
    if (!routes.find(r => r.path === route)?.pull)
      return shown(page)
    startPullDownRefresh()
    await settle()
    return shown(runtime().top())
  }

  /** Once every toast has had its time, the bubble shows no indicator that its reply left up. */
  function expectNoIndicator(): void {
    widgets().advance(60_000)
    expect(widgets().bubble()).toEqual({ kind: 'none' })
  }

  const messagesShown = () => widgets().calls.filter(c => c.kind === 'showToast' || c.kind === 'showModal' || c.kind === 'showActionSheet' || c.kind === 'previewImage')

  interface Clean { paths: string[], text: string }
  const clean = new Map<string, Clean | 'pending'>()

  describe.each(faultGroupRoutes(group))('%s', (route) => {
    it('opens with good replies', async () => {
      await open(route)
      // Some screens ask a moment after they open (a timer, a reply that leads to the next ask).
      await pause(300)
      await settle()
      const page = runtime().top()
      if (page.querySelector('.vz-pending')) {
        clean.set(route, 'pending')
        return
      }
      expectReadable(page)
      const paths = pathsAsked().filter(path => !path.startsWith('/api/blade-auth/'))
      clean.set(route, { paths, text: await pulled(route, page) })
    })

    it.for(FAULT_KINDS)('keeps working through %s', async (kind, { skip }) => {
      const good = clean.get(route)
      // A placeholder, or a screen that asks the service nothing when it opens (a form, a web view).
      if (!good || good === 'pending' || !good.paths.length)
        return skip()
      await faultPaths(server, good.paths, kind)
      const page = await open(route)
      if (kind === 'code-401') {
        expect(getCurrentPages().map(p => p.route)).toEqual([SIGN_IN])
        expect(getStorageSync('token')).toBe('')
        expect(errors()).toEqual([])
        // The sign-in screen alone: nothing the left screen asked for stands over it.
        expect(messagesShown()).toEqual([])
        expectNoIndicator()
        return
      }
      expectReadable(page)
      expect(widgets().toasts().join('')).not.toMatch(GARBAGE)
      expectNoIndicator()

      await clearFaults(server)
      const again = await recover(route)
      expectReadable(again)
      // On a loaded machine the last reply may still be on its way.
      await vi.waitFor(() => expect(shown(runtime().top())).toBe(good.text))
    })

    it('takes its indicator away when it closes while its requests are on their way', async ({ skip }) => {
      const good = clean.get(route)
      if (!good || good === 'pending' || !good.paths.length)
        return skip()
      for (const path of good.paths)
        await server.post('/__dev/fault', undefined, { path, kind: 'timeout', ms: 2000 })
      await mountScreen(route)
      await settled()
      await pause(100)
      await reLaunch(`/${SIGN_IN}`)
      await settled()
      expectNoIndicator()
      // The replies that come after find their page closed and put nothing back.
      await clearFaults(server)
      await settle()
      expectNoIndicator()
    })
  })
}
