import type { TestServer } from '../testServer'
import type { SignInAttempt } from './auth'
import { request as httpRequest } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'
import { DEV_TOKEN_HEADER, signInThrottle } from './auth'

const USER_INFO = '/api/carManage/applet/user/info'
const UNAUTHORIZED = { code: 401, success: false, msg: '请求未授权', data: null }

describe('token guard', () => {
  let server: TestServer
  // Shared by this group's tests and read by the server through the closure below. It is moved
  // forward and not put back, which does no harm as each test signs in afresh and its token counts
  // from the moved time.
  let clock = Date.now()

  beforeAll(async () => {
    server = await startTestServer({ tokenTtlSeconds: 60, now: () => clock })
  })

  afterAll(async () => {
    await server.close()
  })

  it.each([
    ['no Blade-Auth header', undefined],
    ['an unknown token', 'bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a token without its scheme', 'TOKEN'],
    ['the basic scheme', 'basic TOKEN'],
    ['an empty bearer', 'bearer '],
  ])('answers 401 to %s', async (_case, header) => {
    const token = await server.signIn('driver')
    // TOKEN in a row becomes a token that is live at that moment, so those rows are refused for
    // the scheme and not for the token. The row with undefined sends no header at all.
    const headers: Record<string, string> = header ? { 'blade-auth': header.replace('TOKEN', token) } : {}
    const { status, body } = await server.getJson(USER_INFO, undefined, headers)
    expect(status).toBe(401)
    expect(body).toEqual(UNAUTHORIZED)
  })

  it.each(['bearer', 'Bearer', 'BEARER'])('accepts the scheme written %s', async (scheme) => {
    const token = await server.signIn('driver')
    const { status } = await server.getJson(USER_INFO, undefined, { 'blade-auth': `${scheme} ${token}` })
    expect(status).toBe(200)
  })

  it('lets a token live for its lifetime and not a moment longer', async () => {
    const token = await server.signIn('driver')
    // With a lifetime of 60 s, the token still works at 59 s and is refused at exactly 60 s: the
    // moment of expiry already counts as expired.
    clock += 59_000
    expect((await server.getJson(USER_INFO, token)).status).toBe(200)
    clock += 1_000
    expect(await server.getJson(USER_INFO, token)).toEqual({ status: 401, body: UNAUTHORIZED })
  })
})

describe('sign-in throttle', () => {
  // Five failures are free, the sixth costs 2 s, and each further one doubles the wait until it
  // reaches 60 s. Fifteen quiet minutes wipe the count. The expected numbers in the tables below
  // follow from these limits.
  const LIMITS = { freeFailures: 5, firstDelayMs: 2000, maxDelayMs: 60_000, forgetAfterMs: 15 * 60_000 }
  const guess = (address: string, account = 'driver'): SignInAttempt => ({ address, tenantId: '000000', account })

  function throttle() {
    // An object rather than a plain number, so that a test moving `clock.now` changes what the
    // throttle reads through its closure.
    const clock = { now: 1_000_000 }
    return { clock, throttle: signInThrottle(LIMITS, () => clock.now) }
  }

  // Records the failures without moving the clock, so they all fall in the same instant and none
  // of the wait has run off when a test asks for it.
  function fail(t: ReturnType<typeof signInThrottle>, attempt: SignInAttempt, times: number) {
    for (let n = 0; n < times; n += 1)
      t.failed(attempt)
  }

  it.each([
    [4, 0],
    [5, 0],
    [6, 2000],
    [7, 4000],
    [9, 16_000],
    [30, 60_000],
  ])('after %i quick failures of one address and account, the next waits %i ms', (failures, wait) => {
    const { throttle: t } = throttle()
    fail(t, guess('10.0.0.9'), failures)
    // The wait is 2000 ms doubled for each failure past the sixth: 7 failures give 4000, 9 give
    // 2000 × 8 = 16 000, and 30 would go far beyond the limit, so 60 000 is expected.
    expect(t.waitMs(guess('10.0.0.9'))).toBe(wait)
  })

  // Three counts show up here: the address with the account, the address alone, and the account
  // alone. An address has 20 free failures over all accounts, so 4 × 5 = 20 cost a new account
  // nothing and 4 × 5 + 1 = 21 cost it 2 s. One failure from each of 60 addresses adds up on the
  // account and makes even its owner wait 10 s. Failures without an account, as with WeChat codes,
  // count against the address and leave the owner elsewhere alone.
  it.each<[string, (t: ReturnType<typeof signInThrottle>) => void, SignInAttempt, number]>([
    ['the owner from another address, while one address guesses his password', t => fail(t, guess('10.0.0.9'), 12), guess('10.0.0.7'), 0],
    ['another account from the guessing address', t => fail(t, guess('10.0.0.9'), 12), guess('10.0.0.9', 'vendor'), 0],
    ['a new account from an address that tried 20 others', t => ['a', 'b', 'c', 'd'].forEach(a => fail(t, guess('10.0.0.9', a), 5)), guess('10.0.0.9', 'e'), 0],
    ['a new account from an address that tried 21 others', t => ['a', 'b', 'c', 'd', 'e'].forEach((a, n) => fail(t, guess('10.0.0.9', a), n === 4 ? 1 : 5)), guess('10.0.0.9', 'f'), 2000],
    ['the owner while 60 addresses guess his password', t => Array.from({ length: 60 }, (_, n) => fail(t, guess(`10.1.0.${n}`), 1)), guess('10.0.0.7'), 10_000],
    ['any account from an address that made up 21 WeChat codes', t => fail(t, { address: '10.0.0.9', tenantId: '000000' }, 21), guess('10.0.0.9', 'e'), 2000],
    ['the owner while 60 addresses make up WeChat codes', t => Array.from({ length: 60 }, (_, n) => fail(t, { address: `10.1.0.${n}`, tenantId: '000000' }, 1)), guess('10.0.0.7'), 0],
  ])('lets through %s after waiting', (_, before, attempt, wait) => {
    const { throttle: t } = throttle()
    before(t)
    expect(t.waitMs(attempt)).toBe(wait)
  })

  it('lets the attempt through once its wait is over, and forgets failures after a quiet spell', () => {
    const { throttle: t, clock } = throttle()
    fail(t, guess('10.0.0.9'), 7)
    // Seven failures mean a wait of 4000 ms, so 1 ms is left after 3999 and nothing after one
    // more.
    clock.now += 3999
    expect(t.waitMs(guess('10.0.0.9'))).toBe(1)
    clock.now += 1
    expect(t.waitMs(guess('10.0.0.9'))).toBe(0)
    clock.now += LIMITS.forgetAfterMs + 1
    // Had the seven old failures still counted, this would be the eighth and cost 8 s; as the
    // first of a new count it is free.
    t.failed(guess('10.0.0.9'))
    expect(t.waitMs(guess('10.0.0.9'))).toBe(0)
  })

  it('starts the count of an address and account again when the owner gets in', () => {
    const { throttle: t } = throttle()
    fail(t, guess('10.0.0.9'), 5)
    t.succeeded(guess('10.0.0.9'))
    // Without the reset by `succeeded` this would be the sixth failure and cost 2000 ms.
    t.failed(guess('10.0.0.9'))
    expect(t.waitMs(guess('10.0.0.9'))).toBe(0)
  })
})

describe('development endpoints guard', () => {
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer({ dev: true, devToken: 'dev-token-1' })
  })

  afterAll(async () => {
    await server.close()
  })

  /** A request with exactly these headers (Host included, which fetch will not set); resolves to the status. */
  function send(method: string, path: string, headers: Record<string, string>, body?: string): Promise<number> {
    const { hostname, port } = new URL(server.base)
    return new Promise((resolve, reject) => {
      const request = httpRequest({ host: hostname, port, method, path, headers }, (response) => {
        // The body is not needed, but it has to be drained: an unread response would keep its
        // connection occupied.
        response.resume()
        // The push stream stays open: its status is all we wait for.
        resolve(response.statusCode ?? 0)
        // The promise is already resolved here, so an error caused by cutting the connection can
        // no longer reject it.
        if (response.headers['content-type']?.startsWith('text/event-stream'))
          request.destroy()
      })
      request.on('error', reject)
      request.end(body)
    })
  }

  // A function, because the table below is built while the tests are collected, before `beforeAll`
  // has started the server and its address is known.
  const local = () => new URL(server.base).host
  const json = { 'content-type': 'application/json' }
  const DROP = '/__dev/realtime/drop'

  // The rows change one thing at a time. A content type other than JSON, or none, gives 415; JSON
  // with a foreign origin, a cross-site mark or a foreign Host gives 403. The development token
  // makes up for the foreign Host, and a wrong token does not. The push stream is opened under a
  // Host from the local network without a token and still answers 200.
  it.each<[string, string, string, Record<string, string>, string | undefined, number]>([
    ['JSON from this machine', 'POST', DROP, json, '{}', 200],
    ['a form post, as any web page can make', 'POST', DROP, { 'content-type': 'application/x-www-form-urlencoded' }, 'approve=true', 415],
    ['JSON sent as plain text', 'POST', DROP, { 'content-type': 'text/plain' }, '{}', 415],
    ['a post without a body', 'POST', DROP, {}, undefined, 415],
    ['JSON from another web page\'s origin', 'POST', DROP, { ...json, origin: 'http://evil.example' }, '{}', 403],
    ['JSON its browser marks cross-site', 'POST', DROP, { ...json, 'sec-fetch-site': 'cross-site' }, '{}', 403],
    ['JSON to a name that is not this machine\'s (a rebound DNS name)', 'POST', DROP, { ...json, host: 'evil.example:8080' }, '{}', 403],
    ['the same with the development token', 'POST', DROP, { ...json, host: 'evil.example:8080', [DEV_TOKEN_HEADER]: 'dev-token-1' }, '{}', 200],
    ['the same with a wrong token', 'POST', DROP, { ...json, host: 'evil.example:8080', [DEV_TOKEN_HEADER]: 'dev-token-2' }, '{}', 403],
    ['the push stream the app opens from a phone', 'GET', '/__dev/push-stream', { host: '192.168.1.20:8080' }, undefined, 200],
  ])('answers %s with %i', async (_, method, path, headers, body, status) => {
    // The server's own Host comes first in the spread, so a row that names another one overrides
    // it.
    expect(await send(method, path, { host: local(), ...headers }, body)).toBe(status)
  })

  // Each spelling the router (or a lenient proxy in front) may read as a development path.
  const SPELLINGS = [
    '/%5f_dev/roles',
    '/%5F_dev/dispatch',
    '/_%5Fdev/expire',
    '/%5f%5f%64%65%76/realtime/drop',
    '/__dev%2fdispatch',
    '/%255f_dev/roles',
    '//__dev/roles',
    '/__dev//dispatch',
    '/./__dev/expire',
    '/__dev/./roles',
    '/%2e/__dev/roles',
    '/x/../__dev/dispatch',
    '/__dev/roles/',
    '/__DEV/roles',
    '/__Dev/Dispatch',
    '/%5f_wx/login',
    '//__wx/login',
    '/__WX/profile/',
    '/%63onsole',
    '//console/',
    '/Console',
    '/__de%76/console/overview',
  ]
  const REFUSALS: Array<[string, Record<string, string>, string]> = [
    ['a rebound DNS name', { ...json, host: 'evil.example:8080' }, '{"account":"driver","roles":"vendor"}'],
    ['another web page\'s form post', { 'content-type': 'application/x-www-form-urlencoded', 'origin': 'http://evil.example', 'sec-fetch-site': 'cross-site' }, 'account=driver&roles=vendor'],
    ['a form post from this machine', { 'content-type': 'application/x-www-form-urlencoded' }, 'account=driver&roles=vendor'],
    ['JSON marked cross-site', { ...json, 'sec-fetch-site': 'cross-site' }, '{"account":"driver","roles":"vendor"}'],
  ]

  it.each(REFUSALS)('refuses %s on every spelling of a guarded path exactly as on the plain one', async (_, headers, body) => {
    const plain = await send('POST', '/__dev/roles', { host: local(), ...headers }, body)
    expect([403, 415]).toContain(plain)
    const answers = Object.fromEntries(await Promise.all(SPELLINGS.map(async path => [path, await send('POST', path, { host: local(), ...headers }, body)] as const)))
    expect(answers).toEqual(Object.fromEntries(SPELLINGS.map(path => [path, plain])))
  })

  it('gives no WeChat sign-in code to another web page', async () => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded', 'origin': 'http://evil.example', 'sec-fetch-site': 'cross-site' }
    expect(await send('POST', '/__wx/login', { host: local(), ...headers }, 'account=wx-driver')).toBe(403)
    expect(await send('POST', '/__wx/login', { host: 'evil.example:8080', ...json }, '{"account":"wx-driver"}')).toBe(403)
    expect(await send('POST', '/__wx/login', { host: local(), ...json }, '{"account":"wx-driver"}')).toBe(200)
  })

  it('leaves the roles of an account alone when a guarded spelling is refused', async () => {
    const driver = await server.signIn('driver')
    await send('POST', '/%5f_dev/roles', { host: 'evil.example:8080', ...json }, '{"account":"driver","roles":"vendor"}')
    expect((await server.post('/api/app/auth/submit', driver, {})).status).not.toBe(403)
  })
})

describe('driver-only operations', () => {
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer({ signedIn: ['vendor', 'driver', 'both'] })
  })

  afterAll(async () => {
    await server.close()
  })

  // The bodies need not be complete or the ids exist: the tests below look at the role check
  // alone.
  const OPERATIONS: Array<[string, string, unknown]> = [
    ['filing a cost report', '/api/carManage/applet/driver/extraSave', { costType: 1, paidType: '1', quantity: '12.5', content: 'x', picture: '' }],
    ['withdrawing a cost report', '/api/carManage/applet/driver/cancelAppear?id=1', {}],
    ['confirming a trip', '/api/carManage/applet/driver/journeAffirm?id=1', {}],
    ['finishing a trip', '/api/carManage/applet/driver/driverPerformanceOrder?id=1', {}],
    ['saving a study position', '/api/app/studyRecord/submit', { courseId: '', validTime: 10 }],
    ['handing in a study photo or signature', '/api/app/studyRecord/image/submit', { path: 'http://files/face.jpg', imagesType: 1 }],
    ['applying for the driver certification', '/api/app/auth/submit', {}],
  ]

  // The whole reply is compared, message included, so a 403 given for another reason would not
  // pass.
  it.each(OPERATIONS)('refuses %s to a vendor account', async (_, path, body) => {
    expect(await server.post(path, server.token('vendor'), body)).toEqual({ status: 403, body: { code: 403, success: false, msg: '仅司机账号可以进行此操作', data: null } })
  })

  // Seven operations by two accounts make 14 cases on one server. An operation may still fail on
  // its data, or because the other account has already done it, so anything but 403 counts as let
  // through.
  it.each(OPERATIONS.flatMap(([what, path, body]) => (['driver', 'both'] as const).map(account => [what, account, path, body] as const)))('lets %s through to a %s account', async (_, account, path, body) => {
    expect((await server.post(path, server.token(account), body)).status).not.toBe(403)
  })

  // The mine tab leads every role to the leave records and the nucleic-acid reports.
  it.each([
    ['applies for leave', '/api/carManage/applet/driver/leaveSubmit', { leaveType: '2', leaveStatime: '2026-06-01 08:00', leaveEndtime: '2026-06-01 18:00', explains: 'x' }],
    ['hands in a nucleic-acid report', '/api/app/hs/submit', {}],
  ])('a vendor account %s as well', async (_, path, body) => {
    expect((await server.post(path, server.token('vendor'), body)).status).not.toBe(403)
  })
})

describe('vendor-only reads', () => {
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer({ signedIn: ['vendor', 'driver', 'both'] })
  })

  afterAll(async () => {
    await server.close()
  })

  const day = 'createTime=2026-05-20&type=1&yueTime=2026-05'
  const READS: Array<[string, 'GET' | 'POST', string]> = [
    ['the ledger home\'s figures', 'POST', '/api/carManage/applet/dataShow'],
    ['the receiving orders', 'GET', '/api/carManage/applet/receiving/v1/list?current=1&size=10'],
    ['the customer list', 'GET', '/api/carManage/applet/custom/list?current=1&size=10'],
    ['the shipping orders', 'GET', '/api/carManage/applet/order/list?current=1&size=10'],
    ['a shipping order', 'GET', '/api/carManage/applet/order/detail?id=1'],
    ['a shipping order\'s history', 'GET', '/api/carManage/applet/order/get_order_log?orderId=1'],
    ['a shipping order\'s contact', 'GET', '/api/carManage/applet/order/get_carfuze?orderId=1'],
    ['a vehicle\'s track', 'GET', '/api/carManage/applet/order/car_track?orderId=1'],
    ['the shipping chart', 'GET', `/api/carManage/applet/todayOrder?${day}`],
    ['the shipping summary', 'POST', `/api/carManage/applet/todayreOrder?${day}`],
    ['the receiving chart', 'GET', `/api/carManage/applet/todayreceiving?${day}`],
    ['the receiving summary', 'POST', `/api/carManage/applet/todayrelative?${day}`],
  ]

  // Some of these reads are POST endpoints that take their parameters from the query, so they get
  // an empty body.
  const ask = (method: 'GET' | 'POST', path: string, token: string) => method === 'GET' ? server.getJson(path, token) : server.post(path, token, {})

  it.each(READS)('refuses %s to a driver account', async (_, method, path) => {
    expect(await ask(method, path, server.token('driver'))).toEqual({ status: 403, body: { code: 403, success: false, msg: '仅供应商账号可以进行此操作', data: null } })
  })

  // An account holding both roles must pass here as well as in the driver-only group, so neither
  // check may refuse an account for having the other role too.
  it.each(READS.flatMap(([what, method, path]) => (['vendor', 'both'] as const).map(account => [what, account, method, path] as const)))('lets %s through to a %s account', async (_, account, method, path) => {
    expect((await ask(method, path, server.token(account))).status).not.toBe(403)
  })

  it.each<[string, 'GET' | 'POST', string, unknown]>([
    ['the leave records', 'GET', '/api/carManage/applet/driver/leaveList?current=1&size=10', undefined],
    ['the nucleic-acid reports', 'GET', '/api/app/hs/list?current=1&size=50', undefined],
    ['the certification status', 'GET', '/api/app/auth/detail', undefined],
    ['the study photo status', 'GET', '/api/app/studyRecord/image/status', undefined],
    ['the message centre', 'GET', '/api/regularbus/applet/message/my/list?current=1&size=10', undefined],
    ['the ledger home\'s notices', 'GET', '/api/carManage/applet/notice-list?current=1&size=1', undefined],
    ['the vehicle list', 'GET', '/api/carManage/applet/workbench/car-list?current=1&size=10', undefined],
    ['the personal info', 'GET', '/api/app/user/info', undefined],
    ['feedback', 'POST', '/api/carManage/applet/opinion_submit', { content: '界面很好用' }],
    ['the password change', 'POST', '/api/app/user/update/password', 'password=e10adc3949ba59abbe56e057f20f883e&updatePassword=e10adc3949ba59abbe56e057f20f883e'],
  ])('serves %s of the shared mine tab to a vendor, his own', async (_, method, path, body) => {
    const token = server.token('vendor')
    // A string body is sent as a form and an object with the helper's default. The password row
    // gives the same digest as old and new.
    const reply = method === 'GET'
      ? await server.getJson(path, token)
      : await server.post(path, token, body, typeof body === 'string' ? { contentType: 'application/x-www-form-urlencoded' } : {})
    expect(reply).toMatchObject({ status: 200, body: { code: 200 } })
  })

  it('shows a vendor none of a driver\'s leave, as if it did not exist', async () => {
    const { records } = (await server.getJson('/api/carManage/applet/driver/leaveList?current=1&size=10', server.token('driver'))).body.data
    // Needed before the vendor's zero means anything: with no leave on file, the check below would
    // pass for the wrong reason and `records[0]` would be undefined.
    expect(records.length).toBeGreaterThan(0)
    expect((await server.getJson('/api/carManage/applet/driver/leaveList?current=1&size=10', server.token('vendor'))).body.data.total).toBe(0)
    // The id is a real one from the driver's list. A 404 is expected because a 403 would tell the
    // vendor that the record exists.
    expect(await server.getJson(`/api/carManage/applet/driver/leavedetail?id=${records[0].id}`, server.token('vendor'))).toEqual({ status: 404, body: { code: 404, success: false, msg: '请假记录不存在', data: null } })
  })

  it('counts a role given or taken away from the next request on', async () => {
    // A server of its own, since taking the vendor role away on the shared one would break the
    // tests that rely on it.
    const dev = await startTestServer({ dev: true, signedIn: ['vendor'] })
    try {
      // Sends a new request at each call with the token from the start; there is no new sign-in
      // between the role changes, so the 403 and the 200 show that the role is not fixed at
      // sign-in.
      const figures = () => dev.post('/api/carManage/applet/dataShow', dev.token('vendor'), {})
      await dev.post('/__dev/roles', undefined, { account: 'vendor', roles: 'driver' })
      expect((await figures()).status).toBe(403)
      await dev.post('/__dev/roles', undefined, { account: 'vendor', roles: 'vendor' })
      expect((await figures()).status).toBe(200)
    }
    finally {
      await dev.close()
    }
  })
})

describe('the ledger home after a WeChat sign-in of a driver', () => {
  it('greets him with his own notices and leaves the vendor\'s figures out, with a refusal the home shows nothing for', async () => {
    const server = await startTestServer({ dev: true })
    try {
      const code = (await server.post('/__wx/login', undefined, { account: 'wx-driver' })).body.code
      const signedIn = (await server.post('/api/carManage/applet/auth/login', undefined, new URLSearchParams({ code }).toString(), { contentType: 'application/x-www-form-urlencoded' })).body.data
      expect(signedIn.role_name).toBe('driver')
      expect(await server.getJson('/api/carManage/applet/notice-list?current=1&size=1', signedIn.access_token)).toMatchObject({ status: 200, body: { code: 200 } })
      expect(await server.getJson('/api/carManage/applet/user/info', signedIn.access_token)).toMatchObject({ status: 200, body: { code: 200, data: { alias: 'driver' } } })
      expect((await server.post('/api/carManage/applet/dataShow', signedIn.access_token, {})).body).toMatchObject({ code: 403 })
    }
    finally {
      await server.close()
    }
  })
})

describe('the development push stream', () => {
  it('stays open past the idle-socket time-out, and delivers what is pushed then', async () => {
    // The idle time-out is cut to 200 ms so that the wait of 600 ms below outlasts it three times
    // over.
    const server = await startTestServer({ dev: true, httpLimits: { connectionTimeout: 200 } })
    try {
      const controller = new AbortController()
      const response = await fetch(`${server.base}/__dev/push-stream`, { signal: controller.signal })
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
      // The stream sends something on opening; reading it first makes sure the stream is running
      // before the quiet spell begins.
      await reader.read()
      await new Promise(resolve => setTimeout(resolve, 600))
      // The count of 1 shows that the server still holds this stream as a listener after the wait.
      expect((await server.post('/__dev/push', undefined, { title: 'late', payload: { sourceType: 5 } })).body).toEqual({ delivered: 1 })
      let text = ''
      // A chunk need not match an event, so the text is collected until the pushed title appears
      // in it.
      while (!text.includes('late'))
        text += (await reader.read()).value ?? ''
      controller.abort()
    }
    finally {
      await server.close()
    }
  })
})
