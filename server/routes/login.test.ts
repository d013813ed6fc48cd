/*
 * Drives the token endpoint over HTTP and checks the token record as well as the refusals. The
 * first group shares one server started with default options and covers the reply, the client
 * check and the field checks. The second group starts its own server, whose clock the tests move
 * by hand and whose password checks are limited to one running and one waiting, so holds and a
 * full queue can be brought about. Tests within a group share that server's state, so failed
 * sign-ins carry over from one test to the next.
 */
import type { TestServer } from '../testServer'
import { Buffer } from 'node:buffer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { basicAuth, md5, startTestServer } from '../testServer'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})

afterAll(async () => {
  await server.close()
})

describe('sign-in token', () => {
  it('answers the token record itself, not an envelope', async () => {
    const response = await server.requestToken({ tenantId: '000000', username: 'both', password: md5('123456') })
    expect(response.status).toBe(200)
    const record = await response.json()
    expect(record).toMatchObject({
      token_type: 'bearer',
      expires_in: 7200,
      tenant_id: '000000',
      account: 'both',
      user_name: 'both',
      real_name: '王海涛',
      nick_name: '海涛',
      avatar: '',
      role_name: 'driver,vendor',
    })
    expect(record.access_token).toMatch(/^[\w-]{43}$/)
    expect(record.refresh_token).toMatch(/^[\w-]{43}$/)
    expect(record.refresh_token).not.toBe(record.access_token)
    expect(typeof record.user_id).toBe('number')
    // toMatchObject ignores extra members, so the absence of an envelope `code` needs an assertion
    // of its own.
    expect(record).not.toHaveProperty('code')
  })

  it('gives every sign-in a token of its own', async () => {
    const first = await server.signIn('driver')
    const second = await server.signIn('driver')
    expect(first).not.toBe(second)
    // Both tokens are tried after the second sign-in, which shows that signing in again does not
    // end the earlier session.
    for (const token of [first, second])
      expect((await server.getJson('/api/carManage/applet/user/info', token)).status).toBe(200)
  })

  it('takes the tenant from the form, not from the Tenant-Id header', async () => {
    // The account name driver exists in both tenants, so the real name in the reply tells which
    // tenant's account was found.
    const response = await server.requestToken({ tenantId: '100001', username: 'driver', password: md5('123456') })
    expect(await response.json()).toMatchObject({ tenant_id: '100001', real_name: '陈志强' })
  })

  it.each([
    ['no credentials', ''],
    ['a wrong secret', basicAuth('veraz', 'veraz_secreT')],
    ['a wrong client id', basicAuth('other', 'veraz_secret')],
    ['another scheme', `Bearer ${Buffer.from('veraz:veraz_secret').toString('base64')}`],
    ['no colon', `Basic ${Buffer.from('verazveraz_secret').toString('base64')}`],
  ])('refuses a client with %s as 401 without a `code` member', async (_case, authorization) => {
    // The account fields are right in each case, so only the client credentials can cause the
    // refusal; they are checked before the body is read.
    const response = await server.requestToken({ tenantId: '000000', username: 'driver', password: md5('123456') }, authorization)
    expect(response.status).toBe(401)
    // `code` 401 would make the app treat the refusal as an expired session.
    expect(await response.json()).toEqual({ error_code: 401, error_description: '客户端认证失败' })
  })

  // The first five cases get as far as the password check and share one text; the last three stop
  // at the first missing field, which is named. Only the former count as failures, and driver of
  // tenant 000000 collects just two of them here, too few to be held off.
  it.each([
    // As an unknown account: which tenant ids exist is no one's business before signing in.
    ['an unknown tenant', { tenantId: '999999', username: 'driver', password: md5('123456') }, '用户名或密码不正确'],
    ['an account of another tenant', { tenantId: '100001', username: 'vendor', password: md5('123456') }, '用户名或密码不正确'],
    ['an unknown account', { tenantId: '000000', username: 'nobody', password: md5('123456') }, '用户名或密码不正确'],
    ['a wrong password', { tenantId: '000000', username: 'driver', password: md5('654321') }, '用户名或密码不正确'],
    ['the password itself instead of its digest', { tenantId: '000000', username: 'driver', password: '123456' }, '用户名或密码不正确'],
    ['no tenant', { username: 'driver', password: md5('123456') }, '租户ID不能为空'],
    ['no account', { tenantId: '000000', password: md5('123456') }, '账号不能为空'],
    ['an empty password', { tenantId: '000000', username: 'driver', password: '' }, '密码不能为空'],
  ])('refuses %s as 400 with a description', async (_case, fields: Record<string, string>, description) => {
    const response = await server.requestToken(fields)
    expect(response.status).toBe(400)
    expect(await response.json()).toEqual({ error_code: 400, error_description: description })
  })

  it('accepts the fields as a JSON body too', async () => {
    // Calls fetch directly to set its own content type; the handler reads its fields from whatever
    // object the body was parsed into.
    const response = await fetch(`${server.base}/api/blade-auth/oauth/token`, {
      method: 'POST',
      headers: { 'authorization': basicAuth(), 'content-type': 'application/json' },
      body: JSON.stringify({ tenantId: '000000', username: 'vendor', password: md5('123456') }),
    })
    expect(await response.json()).toMatchObject({ account: 'vendor', role_name: 'vendor' })
  })
})

describe('sign-in against guessing', () => {
  // The server reads this through a closure on each call, so raising it moves the server's time
  // without real waiting.
  let clock = Date.now()
  let guarded: TestServer

  beforeAll(async () => {
    guarded = await startTestServer({ now: () => clock, signInLimits: { hashConcurrency: 1, hashQueue: 1 } })
  })

  afterAll(async () => {
    await guarded.close()
  })

  const right = { tenantId: '000000', username: 'vendor', password: md5('123456') }

  it('holds an account off after 5 quick failures, with its own message, even with the right password, until the wait is over', async () => {
    for (let n = 0; n < 5; n += 1)
      expect((await guarded.requestToken({ ...right, password: md5(`guess${n}`) })).status).toBe(400)
    // The sixth wrong password is still checked and answered 400; it is this failure that starts
    // the wait, so the right password sent next meets 429.
    expect((await guarded.requestToken({ ...right, password: md5('guess5') })).status).toBe(400)
    const held = await guarded.requestToken(right)
    expect(held.status).toBe(429)
    expect(await held.json()).toEqual({ error_code: 429, error_description: '登录失败次数过多，请2秒后再试' })
    // The clock stood still until now, so the reply named the full 2 seconds; adding 2000 ms ends
    // the wait exactly.
    clock += 2000
    expect(await (await guarded.requestToken(right)).json()).toMatchObject({ account: 'vendor' })
  })

  // The query is looked at before the body and the throttle, so these refusals neither depend on
  // earlier failures nor add to them.
  it.each([
    ['the password', '?password=e10adc3949ba59abbe56e057f20f883e'],
    ['the account', '?username=driver'],
  ])('refuses %s in the query string, though the body is right', async (_, query) => {
    const response = await fetch(`${guarded.base}/api/blade-auth/oauth/token${query}`, {
      method: 'POST',
      headers: { 'authorization': basicAuth(), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ tenantId: '000000', username: 'driver', password: md5('123456') }).toString(),
    })
    expect(response.status).toBe(400)
    expect(await response.json()).toEqual({ error_code: 400, error_description: '账号和密码不能放在请求地址中' })
  })

  it('answers busy at once when more checks wait than the queue holds, and checks the rest', async () => {
    // Six different accounts keep failures from piling up on one name. None needs to exist, since
    // the password check runs for unknown accounts too and takes up a place.
    const replies = await Promise.all(['a', 'b', 'c', 'd', 'e', 'f'].map(account => guarded.requestToken({ tenantId: '000000', username: account, password: md5('x') })))
    const bodies = await Promise.all(replies.map(reply => reply.json()))
    // With one check running and one waiting, the others can be turned away, but how many depends
    // on timing, so the test asks for at least one reply of each kind.
    expect(bodies).toContainEqual({ error_code: 503, error_description: '登录人数过多，请稍后再试' })
    expect(bodies).toContainEqual({ error_code: 400, error_description: '用户名或密码不正确' })
    expect((await guarded.requestToken({ tenantId: '000000', username: 'both', password: md5('123456') })).status).toBe(200)
  })
})
