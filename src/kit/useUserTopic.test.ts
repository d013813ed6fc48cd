// @vitest-environment happy-dom
import type { TopicRealtime } from './useUserTopic'
import type { RouteDef } from '@/platform/runtime'
import type { RecordingServer } from '@/test-support/recording-server'
import type { MountedRuntime } from '@/test-support/runtime'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { settings } from '@/config'
import { endSession } from '@/lib/session'
import { reLaunch, settled } from '@/platform/runtime'
import { memoryStorage, setStorageSync, useStorageBacking } from '@/platform/storage'
import { installStore, useStore } from '@/store'
import { startRecordingServer } from '@/test-support/recording-server'
import { mountRuntime } from '@/test-support/runtime'
import { TOPIC_PREFIX, userTopic, useUserTopic } from './useUserTopic'

/**
 * The path carries the /api prefix that settings.baseUrl ends with in the setup below.
 */
const USER_INFO = '/api/carManage/applet/user/info'

/** A realtime client that writes down what it is asked to do. */
function fakeRealtime() {
  // Calls land here in the order they are made, so a test can check the sequence too, such as an
  // unsubscribe that comes before the next subscribe.
  const log: string[] = []
  // Keeps the latest callback for each destination, so a test can deliver a frame itself. An
  // unsubscribe leaves the entry in place; only the log shows that a topic was let go.
  const handlers = new Map<string, (frame: never) => void>()
  const client: TopicRealtime = {
    connect: () => void log.push('connect'),
    open: () => void log.push('open'),
    subscribe: (destination, callback) => {
      log.push(`subscribe ${destination}`)
      handlers.set(destination, callback as never)
    },
    unsubscribe: destination => void log.push(`unsubscribe ${destination}`),
  }
  return { log, handlers, client }
}

let server: RecordingServer
let runtime: MountedRuntime | undefined
let realtime: ReturnType<typeof fakeRealtime>
let onMessage: ReturnType<typeof vi.fn<(body: unknown) => void>>

/** A page holding the user's topic, and another to go to. */
function routes(load: () => Promise<TopicRealtime>): RouteDef[] {
  const screen = defineComponent({
    setup: () => {
      // Passes on the body alone, and looks up onMessage when a frame arrives, which finds the
      // mock that beforeEach made for the running test.
      useUserTopic(frame => onMessage(frame.body), { realtime: load })
      return () => h('main')
    },
  })
  return [
    { path: 'pages/tabbar/work', title: '', tab: true, load: async () => ({ default: screen }) },
    { path: 'pages/login/login', title: '', load: async () => ({ default: defineComponent({ render: () => h('main') }) }) },
  ]
}

const P = (id: number): string => TOPIC_PREFIX + id

beforeAll(async () => {
  server = await startRecordingServer()
})
beforeEach(() => {
  server.reset()
  // Set here and not at import, because the server's address is known only after beforeAll has
  // started it.
  settings.baseUrl = `${server.baseUrl}/api`
  useStorageBacking(memoryStorage())
  installStore()
  realtime = fakeRealtime()
  onMessage = vi.fn()
})
afterEach(() => {
  // The tests of userTopic mount nothing, hence the optional call; clearing the variable keeps a
  // later test from unmounting the same runtime twice.
  runtime?.unmount()
  runtime = undefined
})
afterAll(() => server.close())

describe('the user\'s realtime topic', () => {
  // A number and its text give the same topic. A bare '42' is not a record, so it is not taken for
  // an id, and an empty id counts as none.
  it.each([
    [{ id: 42 }, P(42)],
    [{ id: '42' }, P(42)],
    [{ id: '' }, undefined],
    [{ alias: 'driver' }, undefined],
    [null, undefined],
    ['42', undefined],
  ])('the record %j has the topic %s', (record, topic) => {
    expect(userTopic(record)).toBe(topic)
  })

  it('is subscribed once UPDATE_PEOPLE has stored the session\'s record, never for one an earlier account left behind', async () => {
    // Record 1 lies in storage under the token of account 2. The empty log after mounting shows
    // that the topic comes from the store's state and not from this leftover.
    setStorageSync('mine', { id: 1 })
    setStorageSync('token', 'token-of-2')
    server.answer(USER_INFO, { body: { code: 200, data: { id: 2, alias: 'driver' } } })
    runtime = await mountRuntime(routes(async () => realtime.client), 'pages/tabbar/work')
    await settled()
    expect(realtime.log).toEqual([])

    await useStore().dispatch('UPDATE_PEOPLE')
    await settled()
    // The stored record changes the destination, so the watcher runs the sync that also opens the
    // channel, after subscribing.
    expect(realtime.log).toEqual([`subscribe ${P(2)}`, 'open'])
    realtime.handlers.get(P(2))!({ body: 'hello' } as never)
    expect(onMessage.mock.calls).toEqual([['hello']])
  })

  it('follows a new user, lets the topic go when the session ends and when the page closes', async () => {
    runtime = await mountRuntime(routes(async () => realtime.client), 'pages/tabbar/work')
    const store = useStore()
    const step = async (act: () => unknown): Promise<string[]> => {
      // Emptied before each act, so a result covers that step alone; a copy is returned because
      // the next step empties the same array.
      realtime.log.length = 0
      act()
      await settled()
      return [...realtime.log]
    }

    expect(await step(() => store.commit('SET_MINE', { id: 5 }))).toEqual([`subscribe ${P(5)}`, 'open'])
    expect(await step(() => store.commit('SET_MINE', { id: 6 }))).toEqual([`unsubscribe ${P(5)}`, `subscribe ${P(6)}`, 'open'])
    // The same user stored again (another UPDATE_PEOPLE) changes nothing.
    expect(await step(() => store.commit('SET_MINE', { id: 6, alias: 'driver' }))).toEqual([])
    // With the user gone no topic is wanted, so the sync stops after the unsubscribe and does not
    // reach open.
    expect(await step(() => endSession('expired', { token: '' }))).toEqual([`unsubscribe ${P(6)}`])
    // Nothing is held by now, so user 7 brings no unsubscribe first.
    expect(await step(() => store.commit('SET_MINE', { id: 7 }))).toEqual([`subscribe ${P(7)}`, 'open'])
    // The store still holds user 7 here; it is the page's unload that makes the wanted topic
    // undefined.
    expect(await step(() => reLaunch('/pages/login/login'))).toEqual([`unsubscribe ${P(7)}`])
    expect(await step(() => store.commit('SET_MINE', { id: 8 }))).toEqual([])
  })

  it('subscribes only the latest user when the user changes while the client still loads', async () => {
    let loaded!: (client: TopicRealtime) => void
    // A promise runs its executor at once, so loaded is assigned before the test calls it, which
    // the definite assignment above relies on.
    const loading = new Promise<TopicRealtime>(resolve => (loaded = resolve))
    runtime = await mountRuntime(routes(() => loading), 'pages/tabbar/work')
    const store = useStore()
    store.commit('SET_MINE', { id: 5 })
    await settled()
    store.commit('SET_MINE', { id: 6 })
    await settled()
    loaded(realtime.client)
    await settled()
    // Each overlapping call asks for the topic wanted once the client is in hand.
    expect([...new Set(realtime.log)]).toEqual([`subscribe ${P(6)}`, 'open'])
  })

  it('on a page made with the user already stored, leaves opening the channel to the page\'s own connect, once', async () => {
    let topic!: ReturnType<typeof useUserTopic>
    const screen = defineComponent({
      setup: () => {
        topic = useUserTopic(frame => onMessage(frame.body), { realtime: async () => realtime.client })
        return () => h('main')
      },
    })
    // Stored before mounting, so the sync at setup already finds the topic and the watcher sees no
    // change; that is why no open is logged.
    installStore().commit('SET_MINE', { id: 3 })
    runtime = await mountRuntime([{ path: 'pages/tabbar/work', title: '', tab: true, load: async () => ({ default: screen }) }], 'pages/tabbar/work')
    await settled()
    expect(realtime.log).toEqual([`subscribe ${P(3)}`])
    await topic.connect()
    await topic.subscribe()
    // The second subscribe is expected: the topic held is handed to the client again, without an
    // open.
    expect(realtime.log).toEqual([`subscribe ${P(3)}`, 'connect', `subscribe ${P(3)}`])
  })
})
