/*
 * Counts the dictionary requests that reach a recording server, to show which replies
 * `loadSessionDict` keeps and for whom. The map of kept dictionaries belongs to the module and
 * outlasts a case, so each case starts with fresh storage and a tenant id not used before, which
 * gives it keys of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryStorage, setStorageSync, useStorageBacking } from '@/platform/storage'
import { withRecordingServer } from '@/test-support/screenTest'
import { loadSessionDict } from './useDict'

const DICT = '/api/carManage/applet/dictionary'

const recording = withRecordingServer()
let tenants = 0

beforeEach(() => {
  useStorageBacking(memoryStorage())
  // Each case in a session of its own: the kept dictionaries are the session's.
  setStorageSync('tenantId', `dict-${++tenants}`)
})

describe('the session\'s dictionaries', () => {
  it.each([
    ['a refusal', 2, { code: 500, msg: '字典服务繁忙' }],
    ['no list', 2, { code: 200, data: null }],
    ['an empty list', 2, { code: 200, data: [] }],
    ['entries without a key or a label', 2, { code: 200, data: [{ dictValue: '加油费' }, { dictKey: '1' }, { dictKey: {}, dictValue: '过路费' }, null] }],
    ['an entry with a key and a label', 1, { code: 200, data: [{ dictKey: '1', dictValue: '加油费' }, { dictKey: null }] }],
    ['an entry with a number for key and label', 1, { code: 200, data: [{ dictKey: 1, dictValue: 2 }] }],
  ])('answered with %s, is asked %s time(s) by two screens', async (_, asked, body) => {
    recording().answer(DICT, { body })
    const first = await loadSessionDict('tenant', 'paidType')
    // Starts only after the first load has ended; two loads at once would share one request, and
    // the refused or unusable replies would count 1 instead of 2.
    const second = await loadSessionDict('tenant', 'paidType')
    expect(recording().requests.filter(request => request.path === DICT)).toHaveLength(asked)
    expect(second).toEqual(first)
  })

  it('keeps a dictionary for its own account only', async () => {
    recording().answer(DICT, { body: { code: 200, data: [{ dictKey: '1', dictValue: '加油费' }] } })
    setStorageSync('token', 'token-of-a')
    await loadSessionDict('tenant', 'paidType')
    setStorageSync('token', 'token-of-b')
    await loadSessionDict('tenant', 'paidType')
    await loadSessionDict('tenant', 'paidType')
    // One request per token: the new token makes a new key, and the third load finds what the
    // second one kept.
    expect(recording().requests.filter(request => request.path === DICT)).toHaveLength(2)
  })
})
