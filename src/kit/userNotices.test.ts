// @vitest-environment happy-dom
import type { TopicRealtime } from './useUserTopic'
import type { RouteDef } from '@/platform/runtime'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { endSession } from '@/lib/session'
import { getCurrentPages, navigateBack, navigateTo, settled } from '@/platform/runtime'
import { setStorageSync } from '@/platform/storage'
import { useStore } from '@/store'
import { holdFrames } from '@/test-support/frames'
import { screenTest } from '@/test-support/screenTest'
import { startUserNotices, useUserNotices } from './userNotices'
import { TOPIC_PREFIX } from './useUserTopic'

/** A realtime client that writes down what it is asked to do and can deliver a frame. */
function fakeRealtime() {
  const log: string[] = []
  const handlers = new Map<string, (frame: { body: string }) => void>()
  const client: TopicRealtime = {
    connect: () => void log.push('connect'),
    open: () => void log.push('open'),
    subscribe: (destination, callback) => {
      log.push(`subscribe ${destination}`)
      handlers.set(destination, callback as never)
    },
    unsubscribe: (destination) => {
      log.push(`unsubscribe ${destination}`)
      handlers.delete(destination)
    },
  }
  const deliver = (id: number, notice: Record<string, unknown>): void => handlers.get(TOPIC_PREFIX + id)!({ body: JSON.stringify(notice) })
  return { log, client, deliver }
}

/** Pages that know nothing of notices, and one that listens for them. */
const heard: string[] = []
function page(path: string, listens = false): RouteDef {
  return {
    path,
    title: '',
    load: async () => ({ default: defineComponent({ setup: () => {
      if (listens)
        useUserNotices((notice, event) => void heard.push(`${event} ${String(notice.title)}`))
      return () => h('p', path)
    } }) }),
  }
}
const ROUTES = [page('pages/tabbar/mine'), page('pages/people/about'), page('pages/message/index', true), page('pages/leave/apply')]

const { widgets, mount } = screenTest()
let realtime: ReturnType<typeof fakeRealtime>
let stop: (() => void) | undefined

beforeEach(() => {
  realtime = fakeRealtime()
  heard.length = 0
})
afterEach(() => {
  stop?.()
  stop = undefined
})

const modals = () => widgets().calls.filter(call => call.kind === 'showModal').map(call => call.options)

describe('realtime notices for the whole app', () => {
  it('reach a signed-in user on a screen other than the work tab, from the first drawn frame on', async () => {
    setStorageSync('token', 'tk')
    useStore().commit('SET_MINE', { id: 42 })
    const frames = holdFrames()
    try {
      await mount(ROUTES, 'pages/tabbar/mine')
      stop = startUserNotices({ realtime: async () => realtime.client })
      await settled()
      // Nothing of the client before the first screen's frame.
      expect(realtime.log).toEqual([])
      frames.draw()
      await new Promise(resolve => setTimeout(resolve, 0))
      await settled()
    }
    finally {
      frames.release()
    }
    expect(realtime.log).toEqual([`subscribe ${TOPIC_PREFIX}42`, 'connect', `subscribe ${TOPIC_PREFIX}42`])

    // Carried on as the user moves between screens.
    await navigateTo('/pages/people/about')
    realtime.deliver(42, { title: '请假已批准', content: '5月2日', sourceType: 6, sourceUrl: '3' })
    await settled()
    expect(modals()).toEqual([{ title: '请假已批准', content: '5月2日', confirmText: '确定' }])
    await settled()
    expect(getCurrentPages().map(p => p.fullPath)).toEqual(['/pages/tabbar/mine', '/pages/people/about', '/pages/leave/apply?id=3'])
  })

  it('start with no session asks for no client, and take up the user who signs in later, and the next one', async () => {
    await mount(ROUTES, 'pages/tabbar/mine')
    stop = startUserNotices({ realtime: async () => realtime.client })
    await new Promise(resolve => setTimeout(resolve, 20))
    await settled()
    expect(realtime.log).toEqual([])

    // A sign-in stores the token, then UPDATE_PEOPLE the user's record.
    setStorageSync('token', 'tk')
    useStore().commit('SET_MINE', { id: 7 })
    await vi.waitFor(() => expect(realtime.log).toEqual([`subscribe ${TOPIC_PREFIX}7`, 'open']))

    realtime.log.length = 0
    endSession('signOut', { token: '' })
    await settled()
    setStorageSync('token', 'tk-8')
    useStore().commit('SET_MINE', { id: 8 })
    await vi.waitFor(() => expect(realtime.log).toEqual([`unsubscribe ${TOPIC_PREFIX}7`, `subscribe ${TOPIC_PREFIX}8`, 'open']))
  })

  it('tell an open page of each notice as it arrives and when it is put aside, and a closed page nothing', async () => {
    setStorageSync('token', 'tk')
    useStore().commit('SET_MINE', { id: 42 })
    await mount(ROUTES, 'pages/tabbar/mine')
    stop = startUserNotices({ realtime: async () => realtime.client })
    await navigateTo('/pages/message/index')
    await new Promise(resolve => setTimeout(resolve, 20))
    await settled()
    widgets().answers.push({ confirm: false, cancel: true })
    realtime.deliver(42, { title: '卸货地址变更', sourceType: 1, sourceUrl: '5' })
    await settled()
    expect(heard).toEqual(['arrived 卸货地址变更', 'dismissed 卸货地址变更'])
    expect(getCurrentPages()).toHaveLength(2)

    await navigateBack()
    realtime.deliver(42, { title: '新订单', sourceType: 5 })
    await settled()
    expect(heard).toEqual(['arrived 卸货地址变更', 'dismissed 卸货地址变更'])
    expect(modals().at(-1)).toEqual({ title: '新订单', content: '', confirmText: '确定' })
  })
})
