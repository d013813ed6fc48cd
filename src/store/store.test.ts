/*
 * Checks how role codes choose a tab list, and how the state store keeps that list and the user
 * record in step with storage, the user-info reply and the end of a session. The store suite runs
 * on in-memory storage and a local recording server, both reset before each test. A test therefore
 * fills storage and sets the reply first, then creates its store, because creation already reads
 * the stored role. Storage is then checked beside the store's state, since the two can differ on
 * purpose.
 */
import type { RecordingServer } from '@/test-support/recording-server'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/config'
import { endSession } from '@/lib/session'
import { getStorageSync, memoryStorage, setStorageSync, useStorageBacking } from '@/platform/storage'
import { startRecordingServer } from '@/test-support/recording-server'
import { createStore, defaultTabList, setTabBarByRole } from '.'
import { vendorTabList } from './tabbar'

/**
 * Compares lists by their labels alone; paths and icons go unchecked except where a test compares
 * a whole item.
 */
const texts = (list: { text: string }[]): string[] => list.map(item => item.text)

describe('setTabBarByRole', () => {
  // The driver list equals the default one, so a "driver" row shows only that "driver" wins over
  // "vendor", whatever their order. In 'vendor,driver' both codes are found inside the text, and
  // the driver test comes first. 42 is neither a list nor a text, so it matches no code.
  it.each([
    [undefined, ['首页', '成本', '我的']],
    ['', ['首页', '成本', '我的']],
    [[], ['首页', '成本', '我的']],
    [['driver', 'vendor'], ['首页', '成本', '我的']],
    [['vendor', 'driver'], ['首页', '成本', '我的']],
    [['vendor'], ['首页', '订单', '我的']],
    [['admin', 'staff'], ['首页', '成本', '我的']],
    ['vendor', ['首页', '订单', '我的']],
    ['admin,vendor', ['首页', '订单', '我的']],
    ['vendor,driver', ['首页', '成本', '我的']],
    // A list matches whole codes only; a text matches inside.
    [['vendors'], ['首页', '成本', '我的']],
    [42, ['首页', '成本', '我的']],
  ])('%j gives %j', (codes, expected) => {
    expect(texts(setTabBarByRole(codes))).toEqual(expected)
  })

  it('vendor orders tab leads to the receiving screen', () => {
    expect(vendorTabList()[1]).toEqual({ text: '订单', pagePath: '/pages/tabbar/receipt', iconPath: 'file-text', selectedIconPath: 'file-text-fill' })
  })
})

describe('state store', () => {
  let server: RecordingServer
  beforeAll(async () => {
    server = await startRecordingServer()
    // The address is known only once the server has started. It ends in /api because the paths
    // answered below begin with it.
    settings.baseUrl = `${server.baseUrl}/api`
  })
  beforeEach(() => {
    useStorageBacking(memoryStorage())
    server.reset()
  })
  afterAll(() => server.close())

  it('starts from the stored role: a sign-in role text with "vendor" and no "driver" gives the vendor list', () => {
    setStorageSync('role', 'vendor')
    expect(texts(createStore().getters.tabbarList)).toEqual(['首页', '订单', '我的'])
  })

  it('sET_ROLE keeps the list and writes it to the session store', () => {
    const store = createStore()
    store.commit('SET_ROLE', vendorTabList())
    expect(texts(store.state.tabbarList)).toEqual(['首页', '订单', '我的'])
    expect(texts(getStorageSync('tabbar') as never)).toEqual(['首页', '订单', '我的'])
  })

  it('uPDATE_PEOPLE without a token sets the default list and asks nothing', async () => {
    // Makes the store start with the vendor list, so the default list seen afterwards must come
    // from the action.
    setStorageSync('role', ['vendor'])
    const store = createStore()
    await store.dispatch('UPDATE_PEOPLE')
    expect(texts(store.state.tabbarList)).toEqual(texts(defaultTabList()))
    expect(server.requests).toHaveLength(0)
  })

  it('uPDATE_PEOPLE stores the user, the codes of its alias and their tab list', async () => {
    setStorageSync('token', 't1')
    server.answer('/api/carManage/applet/user/info', { body: { code: 200, msg: 'ok', data: { id: 9, alias: 'vendor,admin', name: '李四' } } })
    const store = createStore()
    await store.dispatch('UPDATE_PEOPLE')
    expect(server.last().headers['blade-auth']).toBe('bearer t1')
    expect(getStorageSync('mine')).toEqual({ id: 9, alias: 'vendor,admin', name: '李四' })
    expect(getStorageSync('userInfo')).toEqual({ id: 9, alias: 'vendor,admin', name: '李四' })
    // The alias is split at its comma into a list, which then holds "vendor" and no "driver",
    // hence the orders tab.
    expect(getStorageSync('role')).toEqual(['vendor', 'admin'])
    expect(texts(store.state.tabbarList)).toEqual(['首页', '订单', '我的'])
  })

  it('uPDATE_PEOPLE without alias gives the default list and leaves the stored role', async () => {
    setStorageSync('token', 't1')
    setStorageSync('role', 'vendor')
    server.answer('/api/carManage/applet/user/info', { body: { code: 200, data: { id: 9 } } })
    const store = createStore()
    await store.dispatch('UPDATE_PEOPLE')
    expect(getStorageSync('role')).toBe('vendor')
    expect(texts(store.state.tabbarList)).toEqual(texts(defaultTabList()))
  })

  it.each([
    ['a refusal', { body: { code: 500, msg: '服务繁忙' } }],
    ['a body that is not JSON', { body: '<html>bad gateway</html>' }],
    ['no reply at all', { hangUp: true }],
  ])('uPDATE_PEOPLE with %s changes nothing stored', async (_, answer) => {
    // Without a token the action would take its signed-out branch and overwrite `tabbar` with the
    // default list before asking anything.
    setStorageSync('token', 't1')
    setStorageSync('mine', { id: 1 })
    setStorageSync('tabbar', vendorTabList())
    server.answer('/api/carManage/applet/user/info', answer)
    const store = createStore()
    await store.dispatch('UPDATE_PEOPLE')
    expect(getStorageSync('mine')).toEqual({ id: 1 })
    expect(texts(getStorageSync('tabbar') as never)).toEqual(['首页', '订单', '我的'])
  })

  it.each([
    // The request layer's road empties `tabbar` and the bar goes; a sign-out keeps it.
    ['expired', { token: '', userInfo: '', sessionKey: '', tabbar: '' }, []],
    ['signOut', { token: '', userInfo: '', sessionKey: '', watchVideoTimeNow: 0 }, ['首页', '订单', '我的']],
    ['signIn', {}, ['首页', '订单', '我的']],
  ] as const)('a session ending by %s drops the user record; the tab list follows what the road left', async (how, writes, list) => {
    setStorageSync('token', 't1')
    server.answer('/api/carManage/applet/user/info', { body: { code: 200, data: { id: 9, alias: 'vendor' } } })
    const store = createStore()
    await store.dispatch('UPDATE_PEOPLE')
    expect(store.state.mine).toEqual({ id: 9, alias: 'vendor' })

    // The store rereads `tabbar` when the session ends, so the writes must be in storage by then:
    // the emptied value is no list and gives no tabs, while an untouched one still gives the
    // vendor tabs.
    endSession(how, writes)
    expect(store.state.mine).toBeUndefined()
    expect(texts(store.state.tabbarList)).toEqual(list)
    // The stored record stays for whoever reads the key; only the store lets it go.
    expect(getStorageSync('mine')).toEqual({ id: 9, alias: 'vendor' })
    store.stop()
  })

  it('uPDATE_PEOPLE drops a reply asked for with a token that is no longer the session\'s', async () => {
    setStorageSync('token', 'token-of-a')
    // Ending the session rereads this key; with nothing stored the tab list would come out empty,
    // not as the default expected below.
    setStorageSync('tabbar', defaultTabList())
    server.answer('/api/carManage/applet/user/info', { delay: 50, body: { code: 200, data: { id: 1, alias: 'vendor' } } })
    const store = createStore()
    // Left unawaited on purpose: the action reads token-of-a at once and then waits on the delayed
    // reply, while the next lines change the session. When the reply comes, the stored token is
    // token-of-b, so the record and its vendor alias are dropped.
    const asked = store.dispatch('UPDATE_PEOPLE')
    endSession('signIn')
    setStorageSync('token', 'token-of-b')
    await asked
    expect(store.state.mine).toBeUndefined()
    expect(getStorageSync('mine')).toBe('')
    expect(getStorageSync('userInfo')).toBe('')
    expect(texts(store.state.tabbarList)).toEqual(['首页', '成本', '我的'])
    store.stop()
  })
})
