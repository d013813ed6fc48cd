/*
 * Drives the development-only routes, and the settings reply that names the push stream, over real
 * HTTP and websocket connections. Each test starts its own server with the options it needs and
 * leaves it in the shared `server`, which the hook after each test closes. The helpers inside the
 * groups read that variable when called, so a test must start its server before using them. Where
 * a test ends or holds something, it also checks what had to stay untouched.
 */
import type { TestServer } from '../testServer'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { subscribed } from '../broker/testPeer'
import { startTestServer } from '../testServer'

const USER_INFO = '/api/carManage/applet/user/info'
const TRIP_COUNTS = '/api/carManage/applet/driver/driverOrderNumber'
const UNAUTHORIZED = { code: 401, success: false, msg: '请求未授权', data: null }

let server: TestServer | undefined

afterEach(async () => {
  await server?.close()
  server = undefined
})

/** Opens the event stream and collects the `data` of each message as it arrives. */
async function listen(base: string) {
  const controller = new AbortController()
  const response = await fetch(`${base}/__dev/push-stream`, { signal: controller.signal })
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
  // Kept between calls of `next`, since one chunk may hold several events or only part of one;
  // what follows the first event waits here for the next call.
  let buffered = ''
  async function next(): Promise<unknown> {
    while (!buffered.includes('\n\n')) {
      const { value, done } = await reader.read()
      // Without this the loop would never end: a finished stream gives no more text, so no blank
      // line could arrive.
      if (done)
        throw new Error('stream ended')
      buffered += value
    }
    const end = buffered.indexOf('\n\n')
    const event = buffered.slice(0, end)
    buffered = buffered.slice(end + 2)
    // The server's opening ': connected' line has no data, so `next` then calls itself for the
    // event after it instead of returning.
    const data = event.split('\n').filter(line => line.startsWith('data: ')).map(line => line.slice(6))
    return data.length ? JSON.parse(data.join('\n')) : next()
  }
  return { response, next, stop: () => controller.abort() }
}

function push(base: string, body: unknown) {
  return fetch(`${base}/__dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
}

describe('development push channel', () => {
  it('delivers one notice to every listener', async () => {
    server = await startTestServer({ dev: true })
    const { base } = server
    // Once the response headers are here the stream already counts as a listener, because the
    // route writes them and adds the stream in one synchronous run. The count of 2 below relies on
    // that.
    const first = await listen(base)
    const second = await listen(base)
    expect(first.response.headers.get('content-type')).toMatch(/^text\/event-stream/)

    const payload = { sourceType: 1, sourceUrl: '1680001' }
    const response = await push(base, { title: '新的派车单', content: '请及时确认', payload })
    expect(await response.json()).toEqual({ delivered: 2 })
    const expected = { title: '新的派车单', content: '请及时确认', data: { payload } }
    expect(await first.next()).toEqual(expected)
    expect(await second.next()).toEqual(expected)

    second.stop()
    // The type is text this time and must come through as text: a push without an account is
    // passed on without a check of its payload's members.
    const picture = { payload: { sourceType: '4', sourceUrl: '/files/a.png' } }
    // The service learns of the closed stream a moment after the client drops it.
    await vi.waitFor(async () => expect(await (await push(base, picture)).json()).toEqual({ delivered: 1 }))
    // The wait above may have pushed more than once, but each attempt sends the same picture, so
    // the oldest unread one will do.
    expect(await first.next()).toEqual({ title: '', content: '', data: { payload: { sourceType: '4', sourceUrl: '/files/a.png' } } })
    first.stop()
  })

  it.each([
    ['no payload', { title: 'x' }],
    ['a payload that is not a record', { payload: '1' }],
    ['a title that is not text', { title: 5, payload: { sourceType: 1 } }],
  ])('refuses a push with %s', async (_case, body) => {
    server = await startTestServer({ dev: true })
    const response = await push(server.base, body)
    expect(response.status).toBe(400)
    expect(await response.json()).toMatchObject({ code: 400, success: false, data: null })
  })

  it('does not exist outside development', async () => {
    server = await startTestServer()
    expect((await fetch(`${server.base}/__dev/push-stream`)).status).toBe(404)
    // Development would accept this body, so the 404 can only mean that the route is absent.
    expect((await push(server.base, { payload: { sourceType: 1, sourceUrl: '1' } })).status).toBe(404)
  })

  it.each([
    ['/__dev/delay', { path: USER_INFO, ms: 1000 }],
    ['/__dev/expire', { account: 'driver' }],
  ])('%s does not exist outside development either', async (path, body) => {
    server = await startTestServer({ signedIn: ['driver'] })
    expect((await server.post(path, undefined, body)).status).toBe(404)
    expect((await server.getJson(USER_INFO, server.token('driver'))).status).toBe(200)
  })
})

describe('a slow service', () => {
  const delay = (body: unknown) => server!.post('/__dev/delay', undefined, body)

  it('holds back the replies of one path, whatever the query, until the delay is taken off', async () => {
    server = await startTestServer({ dev: true, signedIn: ['driver'] })
    const token = server.token('driver')
    expect(await delay({ path: USER_INFO, ms: 30_000 })).toEqual({ status: 200, body: { path: USER_INFO, ms: 30_000 } })

    let answered = false
    // Not awaited, as the reply is held. The delay is stored under the bare path and the lookup
    // cuts the URL at '?', so '?t=1' is held as well.
    const held = server.getJson(`${USER_INFO}?t=1`, token).then((reply) => {
      answered = true
      return reply
    })
    expect((await server.getJson(TRIP_COUNTS, token)).status).toBe(200)
    expect(answered).toBe(false)

    // Affects later requests only: one already held has its timer running and is not looked up
    // again, which is why `answered` is still false after the next reply.
    expect(await delay({ path: USER_INFO, ms: 0 })).toEqual({ status: 200, body: { path: USER_INFO, ms: 0 } })
    // Held for 30 s, this would outlast the test.
    expect((await server.getJson(USER_INFO, token)).body.data.account).toBe('driver')
    expect(answered).toBe(false)

    // Closing lets a held request through rather than waiting for it.
    await server.close()
    server = undefined
    expect((await held).status).toBe(200)
  })

  it.each([
    ['no path', { ms: 100 }],
    ['a path without its slash', { path: 'api/carManage/applet/user/info', ms: 100 }],
    ['a path with a query', { path: `${USER_INFO}?t=1`, ms: 100 }],
    ['no time', { path: USER_INFO }],
    ['a negative time', { path: USER_INFO, ms: -1 }],
    ['more than 30 s', { path: USER_INFO, ms: 30_001 }],
    ['a time in words', { path: USER_INFO, ms: 'soon' }],
    ['a body that is not a record', [USER_INFO, 100]],
  ])('refuses a delay with %s', async (_case, body) => {
    // 30 001 ms is one above the limit, while the 30 000 of the test above is still taken. A time
    // left out is refused too, as a delay has no default.
    server = await startTestServer({ dev: true })
    expect(await delay(body)).toEqual({ status: 400, body: expect.objectContaining({ code: 400, success: false, data: null }) })
  })
})

describe('sessions ended from outside', () => {
  const expire = (body: unknown) => server!.post('/__dev/expire', undefined, body)
  const wsUrl = () => `${server!.base.replace('http', 'ws')}/ws`

  // Realtime destinations end in the numeric user id, while the tests know accounts by name. The
  // token must still be valid, so ids are fetched before sessions are ended.
  async function idOf(token: string): Promise<number> {
    return (await server!.getJson(USER_INFO, token)).body.data.id
  }

  it('end every token of that account and close its realtime connections, and no one else\'s', async () => {
    // A bare name is an account of tenant '000000'; a pair names the tenant first. The driver of
    // '100001' shares only the account name and must keep his session.
    server = await startTestServer({ dev: true, signedIn: ['driver', 'both', ['100001', 'driver']] })
    const driver = server.token('driver')
    const second = await server.signIn('driver')
    const others = [server.token('both'), server.token(['100001', 'driver'])]
    const driverId = await idOf(driver)
    const bothId = await idOf(others[0]!)
    const gone = await subscribed(wsUrl(), `/exchange/directExchange/single_msg_${driverId}`, { token: driver })
    const kept = await subscribed(wsUrl(), `/exchange/directExchange/single_msg_${bothId}`, { token: others[0]! })

    // The account holds two tokens but only one connection was opened with them: tokens and
    // connections are counted apart.
    expect(await expire({ account: 'driver' })).toEqual({ status: 200, body: { revoked: 2, closed: 1 } })
    expect((await gone.frame('ERROR')).headers.message).toBe('session expired')
    await gone.closed
    for (const token of [driver, second])
      expect(await server.getJson(USER_INFO, token)).toEqual({ status: 401, body: UNAUTHORIZED })
    for (const token of others)
      expect((await server.getJson(USER_INFO, token)).status).toBe(200)
    // A count of 1 shows that the other account's connection still holds its subscription, not
    // merely that its token is valid.
    expect((await server.post('/__dev/notice', undefined, { account: 'both', title: 'x' })).body).toMatchObject({ delivered: 1 })
    expect((await kept.frame('MESSAGE')).body.toString()).toContain('"title":"x"')

    // Signing in again starts a new session.
    expect((await server.getJson(USER_INFO, await server.signIn('driver'))).status).toBe(200)
  })

  it('end the account of the tenant named', async () => {
    server = await startTestServer({ dev: true, signedIn: ['driver', ['100001', 'driver']] })
    // This test opens no realtime connection, so 0 are closed.
    expect(await expire({ tenantId: '100001', account: 'driver' })).toEqual({ status: 200, body: { revoked: 1, closed: 0 } })
    expect((await server.getJson(USER_INFO, server.token(['100001', 'driver']))).status).toBe(401)
    expect((await server.getJson(USER_INFO, server.token('driver'))).status).toBe(200)
  })

  it.each([
    ['an unknown account', { account: 'nobody' }],
    ['no account', { tenantId: '000000' }],
    ['an account of no such tenant', { tenantId: '999999', account: 'driver' }],
  ])('refuse %s', async (_case, body) => {
    server = await startTestServer({ dev: true })
    expect(await expire(body)).toEqual({ status: 400, body: expect.objectContaining({ code: 400, success: false }) })
  })
})

describe('settings.json', () => {
  const folder = mkdtempSync(join(tmpdir(), 'verazovo-settings-'))
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  it.each([
    [true, { devPushUrl: '/__dev/push-stream' }],
    [false, {}],
  ])('names the push stream only in development (dev %s)', async (dev, expected) => {
    server = await startTestServer({ dev })
    expect(await (await fetch(`${server.base}/settings.json`)).json()).toEqual(expected)
  })

  it('merges in the members of the settings file, read afresh on each request', async () => {
    const file = join(folder, 'settings.json')
    // The file's empty `devPushUrl` must win over the built-in one, even in development.
    writeFileSync(file, JSON.stringify({ baseUrl: 'https://ledger.example/api', devPushUrl: '' }))
    server = await startTestServer({ dev: true, settingsFile: file })
    expect(await (await fetch(`${server.base}/settings.json`)).json()).toEqual({ baseUrl: 'https://ledger.example/api', devPushUrl: '' })
    // The server keeps running. A file that cannot be parsed adds no members, so the built-in
    // address comes back and `baseUrl` from the earlier reading must be gone.
    writeFileSync(file, '{ broken')
    expect(await (await fetch(`${server.base}/settings.json`)).json()).toEqual({ devPushUrl: '/__dev/push-stream' })
  })
})
