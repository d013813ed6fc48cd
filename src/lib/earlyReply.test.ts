// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform/storage'
import { EARLY_REPLY_MS, earlyReply } from './earlyReply'

const PAGE = { current: 1, size: 10, driverStatus: 1, sta: '', end: '' }

describe('a reply asked for before its screen', () => {
  // The helper reads this variable as its clock, so a reply can grow old without the test waiting.
  let clock = 0
  const send = vi.fn(async (params: object) => ({ code: 200, data: params }))
  const early = () => earlyReply(send, () => clock)

  beforeEach(() => {
    clock = 1_000
    send.mockClear()
    setStorageSync('token', 'tk-a')
  })

  it('is handed to the same request once, which then asks nothing itself', async () => {
    const reply = early()
    reply.start(PAGE)
    // The same parameters in another key order: the key is built from sorted names, so this still
    // matches `PAGE`.
    const taken = reply.take({ end: '', sta: '', driverStatus: 1, size: 10, current: 1 })
    expect(await taken).toEqual({ code: 200, data: PAGE })
    expect(reply.take(PAGE)).toBeUndefined()
    expect(send).toHaveBeenCalledTimes(1)
  })

  // Each row breaks one condition between `start` and `take`. A reply aged exactly
  // `EARLY_REPLY_MS` still counts as fresh, which is why the last row goes one millisecond
  // further.
  it.each([
    ['other parameters', () => undefined, { ...PAGE, driverStatus: 2 }],
    ['another account signed in since', () => setStorageSync('token', 'tk-b'), PAGE],
    ['the session ended since', () => setStorageSync('token', ''), PAGE],
    ['asked too long ago', () => (clock += EARLY_REPLY_MS + 1), PAGE],
  ])('is not handed out for %s', (_case, meanwhile, params) => {
    const reply = early()
    reply.start(PAGE)
    meanwhile()
    expect(reply.take(params)).toBeUndefined()
    // Looked for once and missed, it is gone: a second look finds nothing either.
    setStorageSync('token', 'tk-a')
    // With token and clock put back, the second look would match again if the first had left the
    // reply in place.
    clock = 1_000
    expect(reply.take(PAGE)).toBeUndefined()
  })

  it('a failure nobody comes for surfaces nowhere', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      earlyReply(() => Promise.reject(new Error('offline'))).start(PAGE)
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // the check has to wait for a later timer turn.
      await new Promise(resolve => setTimeout(resolve, 10))
      expect(unhandled).not.toHaveBeenCalled()
    }
    finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})
