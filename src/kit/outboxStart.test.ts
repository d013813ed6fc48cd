import type { QueuedWrite } from './offlineDb'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { clearOffline, putWrite } from './offlineDb'
import { startOutboxIfWaiting } from './outboxStart'
// @vitest-environment happy-dom
import 'fake-indexeddb/auto'

const ME = '000000/7'

function write(id: string, owner: string, state: QueuedWrite['state']): QueuedWrite {
  return { id, owner, kind: 'feedback', body: {}, photos: [], title: '意见反馈', state, queuedAt: Number(id.slice(1)) }
}

afterEach(async () => {
  await clearOffline()
  removeStorageSync('userInfo')
  removeStorageSync('tenantId')
})

describe('the outbox at a signed-in start', () => {
  it.each([
    { queue: [], starts: false, why: 'nothing queued' },
    { queue: [write('w1', ME, 'refused')], starts: false, why: 'only a refused write, which waits for an edit' },
    { queue: [write('w1', '000000/8', 'waiting')], starts: false, why: 'only another account\'s write' },
    { queue: [write('w1', '000000/8', 'waiting'), write('w2', ME, 'waiting')], starts: true, why: 'a write of the account waits' },
    { queue: [write('w1', ME, 'refused'), write('w2', ME, 'waiting')], starts: true, why: 'a waiting write behind a refused one' },
  ])('starts the outbox: $starts, with $why', async ({ queue, starts }) => {
    setStorageSync('userInfo', { id: 7 })
    setStorageSync('tenantId', '000000')
    for (const queued of queue)
      await putWrite(queued)
    const start = vi.fn(async () => {})
    await startOutboxIfWaiting({ start })
    expect(start).toHaveBeenCalledTimes(starts ? 1 : 0)
  })

  it('starts the outbox when it cannot tell whose writes are queued', async () => {
    await putWrite(write('w1', ME, 'waiting'))
    const queued = vi.fn(async () => [])
    const start = vi.fn(async () => {})
    await startOutboxIfWaiting({ queued, start })
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('does not start it when the phone has no database', async () => {
    setStorageSync('userInfo', { id: 7 })
    const start = vi.fn(async () => {})
    await startOutboxIfWaiting({ queued: async () => Promise.reject(new Error('no database')), start })
    expect(start).not.toHaveBeenCalled()
  })
})
