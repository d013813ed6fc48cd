// @vitest-environment happy-dom
import type { RecordingServer } from '@/test-support/recording-server'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, settled } from '@/platform/runtime'
import { getStorageSync, memoryStorage, setStorageSync, useStorageBacking } from '@/platform/storage'
import { installWidgets, recordingWidgets } from '@/platform/ui'
import { startRecordingServer } from '@/test-support/recording-server'
import { mountRuntime } from '@/test-support/runtime'
import { httpRequest, uploadFileRequset } from './request'
import { onSessionEnd } from './session'

/**
 * Stored anew before each test, so that the clearing of the sign-in keys can be seen. `tenantId`
 * is stored as well but is not among the keys the tests expect to be emptied.
 */
const SESSION = { token: 'tk-1', tenantId: '204561', userInfo: { name: 'Li' }, sessionKey: 'sk', tabbar: [{ text: '主页' }] }
const STORM = 100

let server: RecordingServer
let unmount: (() => void) | undefined
let ended: string[]
let stopListening: () => void
/** Every sign-in screen that was set up, by route. */
let opened: string[]

function screen(path: string, text: string) {
  return {
    path,
    title: '',
    // `setup` runs once for each mounted instance, so a sign-in screen opened twice shows up as
    // two entries in `opened`, even when the page stack ends up looking right.
    load: async () => ({ default: defineComponent({ setup: () => {
      opened.push(path)
      return () => h('p', text)
    } }) }),
  }
}

beforeAll(async () => {
  server = await startRecordingServer()
})
beforeEach(async () => {
  server.reset()
  useStorageBacking(memoryStorage())
  installWidgets(recordingWidgets())
  for (const [key, value] of Object.entries(SESSION))
    setStorageSync(key, value)
  ended = []
  opened = []
  // `ended` collects the reason of each session end; its length therefore tells how often
  // listeners were called.
  stopListening = onSessionEnd(how => void ended.push(how))
  const runtime = await mountRuntime([screen('pages/work/detail', 'detail'), screen('pages/login/login', 'sign in'), screen('pages/login/index', 'wechat')], 'pages/work/detail', '/pages/work/detail')
  // Mounting the runtime sets up the start screen, which records itself; emptied here, the list
  // holds just what a test causes.
  opened = []
  unmount = runtime.unmount
})
afterEach(() => {
  stopListening()
  unmount?.()
})
afterAll(() => server.close())

const call = () => httpRequest(server.baseUrl, { url: '/p', loading: false })
const stack = (): string[] => getCurrentPages().map(page => page.route)

describe('many calls meeting one expired session', () => {
  // Expiry comes in two forms: a 401 code, or code 200 with a message saying the request is not
  // authorised. Both have to end the same way.
  it.each([
    ['code 401', { status: 401, body: { code: 401, msg: 'Unauthorized' } }],
    ['"请求未授权"', { body: { code: 200, msg: '请求未授权' } }],
  ])('answered %s at once end on one sign-in screen, the session ended once', async (_case, answer) => {
    server.answer('/p', answer)
    // All 100 calls are under way before the first reply is awaited, so many replies report the
    // expiry of the same session.
    const replies = await Promise.all(Array.from({ length: STORM }, call))
    await settled()
    // The replies are compared as texts because a Set tells objects apart by identity; 100 equal
    // answers shrink to one entry.
    expect(new Set(replies.map(reply => JSON.stringify(reply)))).toEqual(new Set([JSON.stringify({ code: 401, msg: '身份登录已过期，需重新登录', data: null })]))
    // The detail screen is gone from the stack, so going back cannot lead to it.
    expect(stack()).toEqual(['pages/login/login'])
    expect(opened).toEqual(['pages/login/login'])
    expect(ended).toEqual(['expired'])
    for (const key of ['token', 'userInfo', 'sessionKey', 'tabbar'])
      expect(getStorageSync(key)).toBe('')
    // Nothing asks again on its own once the storm is over.
    const asked = server.requests.length
    // Long enough for a repeated request to reach the server and raise the count.
    await new Promise(resolve => setTimeout(resolve, 100))
    await settled()
    expect(server.requests.length).toBe(asked)
  })

  // Here the token is empty from the start, so a token disappearing cannot be what marks the
  // session as already ended.
  it('with nothing stored, still opens sign-in once', async () => {
    for (const key of Object.keys(SESSION))
      setStorageSync(key, '')
    server.answer('/p', { body: { code: 401 } })
    await Promise.all(Array.from({ length: STORM }, call))
    await settled()
    expect(stack()).toEqual(['pages/login/login'])
    expect(opened).toEqual(['pages/login/login'])
    expect(ended).toEqual(['expired'])
  })

  it('a late expired reply of the old session leaves a new sign-in alone', async () => {
    // The delay keeps the reply away until the new token has been stored.
    server.answer('/p', { body: { code: 401 }, delay: 50 })
    const late = call()
    // The user signs in again before the old call's reply arrives.
    setStorageSync('token', 'tk-2')
    await late
    await settled()
    expect(getStorageSync('token')).toBe('tk-2')
    expect(stack()).toEqual(['pages/work/detail'])
    expect(ended).toEqual([])
  })

  // Uploads differ from requests: their sign-in screen is put on top and the detail screen stays
  // beneath it.
  it('uploads meeting it at once open the WeChat sign-in once, on top', async () => {
    server.answer('/up', { body: { code: 401 } })
    const file = 'data:text/plain;base64,eA=='
    await Promise.all(Array.from({ length: 10 }, () => uploadFileRequset(server.baseUrl, { url: '/up', filePath: file, loading: false })))
    await settled()
    expect(stack()).toEqual(['pages/work/detail', 'pages/login/index'])
    expect(opened).toEqual(['pages/login/index'])
    expect(ended).toEqual(['expired'])
  })
})
