import type { PagedList } from './usePagedList'
import type { RouteDef } from '@/platform/runtime'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { api } from '@/api'
import OfflineBar from '@/components/common/OfflineBar.vue'
import { endSession } from '@/lib/session'
import { navigateBack, navigateTo, onLoad, onPullDownRefresh, onReachBottom, settled, startPullDownRefresh } from '@/platform/runtime'
import { setStorageSync } from '@/platform/storage'
import { phoneOffline } from '@/test-support/offline'
import { screenTest, withRecordingServer } from '@/test-support/screenTest'
import { readCopy } from './localCopies'
import { usePagedList } from './usePagedList'
// @vitest-environment happy-dom
import 'fake-indexeddb/auto'

const PATH = '/api/carManage/applet/workbench/car-list'
const SAVED_AT = Date.parse('2026-05-01T16:05:09+08:00')

interface Row { id: unknown }

let paged: PagedList<Row>

/** A list kept on the phone, with the offline bar above its rows. */
const ListPage = defineComponent({
  setup() {
    paged = usePagedList<Row>({ request: (current, size) => api.req.carList({ current, size }), read: raw => ({ id: raw.id }), localCopy: () => 'cars' })
    onLoad(() => void paged.fetchData(false))
    onPullDownRefresh(() => void paged.fetchData(false))
    onReachBottom(paged.loadMore)
    return () => h('div', [h(OfflineBar, { at: paged.offlineAt.value }), h('ul', paged.list.value.map(row => h('li', String(row.id))))])
  },
})
const Home = defineComponent({ setup: () => () => h('p', 'home') })
const testRoutes: RouteDef[] = [
  { path: 'test/home', title: '', load: async () => ({ default: Home }) },
  { path: 'test/list', title: '', pull: true, load: async () => ({ default: ListPage }) },
]

const { widgets, mount, runtime } = screenTest()
const server = withRecordingServer()
let online: (() => void) | undefined

function answerPage(ids: number[], total = ids.length): void {
  server().answer(PATH, { body: { code: 200, data: { records: ids.map(id => ({ id })), total } } })
}

const ids = (): unknown[] => paged.list.value.map(row => row.id)

async function openList(): Promise<void> {
  await navigateTo('/test/list')
  await settled()
  await vi.waitFor(() => expect(paged.list.value.length > 0 || paged.state.value === 'error').toBe(true))
}

/** The list once seen online, at SAVED_AT, then left. */
async function seenOnline(rows: number[], total = rows.length): Promise<void> {
  await mount(testRoutes, 'test/home')
  answerPage(rows, total)
  const now = vi.spyOn(Date, 'now').mockReturnValue(SAVED_AT)
  await openList()
  await vi.waitFor(async () => expect(await readCopy('cars')).toBeDefined())
  now.mockRestore()
  await navigateBack()
  await settled()
}

beforeEach(() => {
  setStorageSync('userInfo', { id: 7 })
})

afterEach(async () => {
  online?.()
  online = undefined
  endSession('signOut')
  setStorageSync('userInfo', { id: 7 })
  await vi.waitFor(async () => expect(await readCopy('cars')).toBeUndefined())
})

describe('a list kept on the phone', () => {
  it('opened with no network shows the last good page 1 under the bar, in Beijing time, and asks nothing', async () => {
    await seenOnline([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 30)
    online = phoneOffline()
    const before = server().requests.length
    await openList()
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(paged.offlineAt.value).toBe(SAVED_AT)
    expect(runtime().top().textContent).toContain('离线：显示的是 16:05 的数据')
    expect(server().requests).toHaveLength(before)

    // Paging and a pull say why nothing comes, and ask nothing.
    paged.loadMore()
    startPullDownRefresh()
    await settled()
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['网络不可用', '网络不可用']))
    expect(ids()).toHaveLength(10)
    expect(server().requests).toHaveLength(before)
  })

  it('asks the service again as the network comes back, and drops the bar with its page', async () => {
    await seenOnline([1, 2])
    online = phoneOffline()
    await openList()
    expect(paged.offlineAt.value).toBe(SAVED_AT)
    answerPage([5])
    online()
    online = undefined
    await vi.waitFor(() => expect(ids()).toEqual([5]))
    expect(paged.offlineAt.value).toBeUndefined()
    expect(runtime().top().textContent).not.toContain('离线')
  })

  it.each([
    ['another account on the phone', () => setStorageSync('userInfo', { id: 8 })],
    ['the session ended', () => endSession('signOut')],
  ])('shows no copy to %s: the list fails as without one', async (_name, change) => {
    await seenOnline([1, 2])
    change()
    setStorageSync('userInfo', { id: 8 })
    online = phoneOffline()
    await openList()
    expect(ids()).toEqual([])
    expect(paged.offlineAt.value).toBeUndefined()
    expect(paged.failed.value).toBe(true)
    expect(paged.error.value).toBe('网络不可用')
  })
})
