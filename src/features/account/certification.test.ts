/*
 * Drives `refreshAuthPass` against a recording server and checks three things together: the
 * returned state, the stored `isAuthPass` flag and the requests that went out. Session keys are
 * written first, then the answer is prepared, then the check runs. The cases follow its exits: a
 * status that was read, a reply that is no success, a session that changed during the wait, and
 * users who are not asked about.
 */
import { describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { screenTest, withRecordingServer } from '@/test-support/screenTest'
import { refreshAuthPass } from './certification'

const DETAIL = '/api/app/auth/detail'
const { widgets } = screenTest()
const server = withRecordingServer()

/**
 * With `mine` left at its empty text, a driver can be recognised by `role` alone.
 */
function signedIn(role: unknown, mine: unknown = ''): void {
  setStorageSync('token', 't')
  setStorageSync('role', role)
  setStorageSync('mine', mine)
}

describe('refreshAuthPass', () => {
  it.each([
    [2, { state: 'passed' }, true],
    ['2', { state: 'passed' }, true],
    [1, { state: 'notPassed' }, false],
    [3, { state: 'notPassed' }, false],
    [undefined, { state: 'notPassed' }, false],
  ])('stores auditStatus %j as %j, quietly', async (auditStatus, check, stored) => {
    signedIn(['driver'])
    // Starts from the opposite value, so the final assertion passes only if the call wrote the
    // flag.
    setStorageSync('isAuthPass', !stored)
    server().answer(DETAIL, { body: { code: 200, data: auditStatus === undefined ? null : { auditStatus } } })
    expect(await refreshAuthPass()).toEqual(check)
    expect(getStorageSync('isAuthPass')).toBe(stored)
    expect(server().last()).toMatchObject({ method: 'GET', path: DETAIL })
    expect(widgets().calls.filter(c => c.kind === 'showLoading')).toEqual([])
  })

  it.each([
    ['a refusal with its message', { status: 400, body: { code: 400, msg: '认证信息不存在' } }, '认证信息不存在'],
    ['a refusal without one', { body: { code: 500, msg: '' } }, '获取认证状态失败'],
    ['a body that is no envelope', { body: '<html>502</html>' }, '获取认证状态失败'],
    ['no answer', { hangUp: true }, '服务异常'],
  ])('%s fails with its message and keeps the stored flag', async (_case, answer, msg) => {
    signedIn(['driver'])
    // The flag starts as true, so a failure that stored false would be noticed.
    setStorageSync('isAuthPass', true)
    server().answer(DETAIL, answer)
    expect(await refreshAuthPass()).toEqual({ state: 'failed', msg })
    expect(getStorageSync('isAuthPass')).toBe(true)
  })

  // The stored token is empty by the time the reply is examined, so the comparison with the
  // remembered token ends the check as `skipped` before the 401 could be reported as `failed`.
  it('an expired session says nothing of the user: the request layer has ended it', async () => {
    signedIn(['driver'])
    server().answer(DETAIL, { status: 401, body: { code: 401, msg: '请求未授权' } })
    expect(await refreshAuthPass()).toEqual({ state: 'skipped' })
    expect(getStorageSync('token')).toBe('')
  })

  it.each([
    ['signed out', ''],
    ['another account signed in', 't-2'],
  ])('a reply that comes after the session ended (%s) stores nothing', async (_case, nextToken) => {
    signedIn(['driver'])
    // The delay keeps the reply outstanding while the session is changed below.
    server().answer(DETAIL, { delay: 100, body: { code: 200, data: { auditStatus: 2 } } })
    const check = refreshAuthPass()
    // The token must change only after the request has arrived; changed before the call, it would
    // be the one remembered and the comparison would find no difference.
    await vi.waitFor(() => expect(server().requests).toHaveLength(1))
    setStorageSync('token', nextToken)
    // Emptied as well, so a late write of true would show.
    setStorageSync('isAuthPass', '')
    expect(await check).toEqual({ state: 'skipped' })
    expect(getStorageSync('isAuthPass')).toBe('')
  })

  it.each([
    ['the sign-in role text', 'driver,vendor', ''],
    ['the user record\'s alias', '', { alias: 'vendor,driver' }],
  ])('knows a driver by %s', async (_case, role, mine) => {
    signedIn(role, mine)
    server().answer(DETAIL, { body: { code: 200, data: { auditStatus: 2 } } })
    expect(await refreshAuthPass()).toEqual({ state: 'passed' })
  })

  // `nondriver` splits into a single code that does not equal `driver`, and the last case has the
  // role but no token.
  it.each([
    ['a vendor', () => signedIn(['vendor'], { alias: 'vendor' })],
    ['a role that only contains the word', () => signedIn('nondriver')],
    ['nobody signed in', () => setStorageSync('role', ['driver'])],
  ])('asks nothing and stores nothing for %s', async (_case, arrange) => {
    arrange()
    expect(await refreshAuthPass()).toEqual({ state: 'skipped' })
    expect(server().requests).toEqual([])
    expect(getStorageSync('isAuthPass')).toBe('')
  })
})
