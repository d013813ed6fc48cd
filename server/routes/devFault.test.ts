/*
 * Sets faults through the development control and checks what a caller then receives. The first
 * group shares one development server and one signed-in token, so a fault set by one test would
 * stay on for the next if the hook before each test did not clear them. Several tests also check
 * that another path, or the same one once its fault is off, gives its real reply. The second group
 * starts servers of its own without development mode.
 */
import type { TestServer } from '../testServer'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

const USER_INFO = '/api/carManage/applet/user/info'
const TRIPS = '/api/carManage/applet/driver/driverJourneList'
const SYS_DICT = '/api/carManage/applet/driver/systemDictionary'

let server: TestServer
let token: string

const fault = (body: unknown) => server.post('/__dev/fault', undefined, body)
/**
 * Hands back the unread response, since a text page or an empty body cannot be parsed as JSON.
 */
const raw = (path: string, given = token) => fetch(server.base + path, { headers: server.appHeaders(given) })

beforeAll(async () => {
  server = await startTestServer({ dev: true, signedIn: ['driver'] })
  token = server.token('driver')
})
beforeEach(async () => {
  await server.post('/__dev/fault/clear', undefined, {})
})
afterAll(() => server.close())

describe('development faults', () => {
  // Each row gives the kind, the status, the content type and a check of the body text. 'http-500'
  // names no type, as its body is empty; 'wrong-types' is matched on a sample of its members.
  it.each([
    ['not-json', 200, /^text\/plain/, (text: string) => expect(() => JSON.parse(text)).toThrow()],
    ['html-200', 200, /^text\/html/, (text: string) => expect(text).toMatch(/^<!DOCTYPE html>/)],
    ['data-null', 200, /json/, (text: string) => expect(JSON.parse(text)).toEqual({ code: 200, msg: '', data: null })],
    ['members-missing', 200, /json/, (text: string) => expect(JSON.parse(text)).toEqual({ code: 200, data: {} })],
    ['wrong-types', 200, /json/, (text: string) => expect(JSON.parse(text)).toMatchObject({ code: '200', data: { records: 'x', total: {}, current: [], size: '10' } })],
    ['http-500', 500, undefined, (text: string) => expect(text).toBe('')],
    ['code-401', 200, /json/, (text: string) => expect(JSON.parse(text)).toEqual({ code: 401, msg: '请求未授权' })],
  ])('%s answers the faulted path, whatever its query, signed in or not', async (kind, status, type, body) => {
    expect(await fault({ path: USER_INFO, kind })).toEqual({ status: 200, body: { path: USER_INFO, kind } })
    for (const given of [token, undefined]) {
      const response = await raw(`${USER_INFO}?t=1`, given)
      expect(response.status).toBe(status)
      if (type)
        expect(response.headers.get('content-type')).toMatch(type)
      body(await response.text())
    }
    // Other paths answer as ever.
    expect((await server.getJson(`${SYS_DICT}?code=car_status`, token)).body.code).toBe(200)
  })

  it.each([
    ['a page', `${TRIPS}?current=1&size=10&driverStatus=3`, { records: [], total: 0 }],
    ['a list', `${SYS_DICT}?code=car_status`, []],
  ])('empty-list empties the real reply of %s and leaves refusals as they are', async (_case, path, data) => {
    const [bare] = path.split('?') as [string]
    // Read before the fault is set, as the same path gives the emptied reply afterwards. The query
    // is cut off above because the control refuses a path that carries one.
    const real = (await server.getJson(path, token)).body
    expect(await fault({ path: bare, kind: 'empty-list' })).toEqual({ status: 200, body: { path: bare, kind: 'empty-list' } })
    const emptied = (await server.getJson(path, token)).body
    expect(emptied).toMatchObject({ code: 200, data })
    // The message survives because the real envelope is reworked, not replaced by a fixed one.
    expect(emptied.msg).toBe(real.msg)
    // Without a token the envelope's code is 401, and only envelopes with code 200 are emptied.
    expect((await server.getJson(path)).body).toMatchObject({ code: 401 })
  })

  it('timeout holds the reply until the caller gives up', async () => {
    await fault({ path: USER_INFO, kind: 'timeout', ms: 30_000 })
    // The caller gives up after 200 ms, far short of the 30 s hold; a reply within that time would
    // resolve the fetch and fail the test.
    await expect(fetch(server.base + USER_INFO, { headers: server.appHeaders(token), signal: AbortSignal.timeout(200) })).rejects.toThrow()
    // A short hold ends in a bare gateway failure, never in the real reply.
    await fault({ path: USER_INFO, kind: 'timeout', ms: 1 })
    expect((await server.getJson(USER_INFO, token)).status).toBe(504)
  })

  it.each([
    ['kind none', { path: USER_INFO, kind: 'none' }, { path: USER_INFO, kind: 'none' }],
    ['clear', { path: USER_INFO, clear: true }, { path: USER_INFO, kind: 'none' }],
  ])('%s takes the fault of that path off and leaves the others', async (_case, off, answer) => {
    await fault({ path: USER_INFO, kind: 'http-500' })
    await fault({ path: SYS_DICT, kind: 'http-500' })
    // Both forms answer with kind 'none', the state the path is left in, even where the body named
    // no kind.
    expect(await fault(off)).toEqual({ status: 200, body: answer })
    expect((await server.getJson(USER_INFO, token)).body.data.account).toBe('driver')
    expect((await server.getJson(SYS_DICT, token)).status).toBe(500)
  })

  it('clear takes every fault off', async () => {
    await fault({ path: USER_INFO, kind: 'not-json' })
    await fault({ path: SYS_DICT, kind: 'code-401' })
    // Paths come back in the order they were set, and just these two, because the hook before the
    // test left no others.
    expect(await server.post('/__dev/fault/clear', undefined, {})).toEqual({ status: 200, body: { cleared: [USER_INFO, SYS_DICT] } })
    expect((await server.getJson(USER_INFO, token)).body.data.account).toBe('driver')
    expect((await server.getJson(`${SYS_DICT}?code=car_status`, token)).body.code).toBe(200)
  })

  it.each([
    ['no path', { kind: 'http-500' }],
    ['a path with a query', { path: `${USER_INFO}?t=1`, kind: 'http-500' }],
    ['an unknown kind', { path: USER_INFO, kind: 'slow' }],
    ['no kind', { path: USER_INFO }],
    ['a hold past 30 s', { path: USER_INFO, kind: 'timeout', ms: 30_001 }],
  ])('refuses a fault with %s', async (_case, body) => {
    expect(await fault(body)).toEqual({ status: 400, body: expect.objectContaining({ code: 400, data: null }) })
    // The body is checked before anything is stored, so a refused setting leaves the path
    // answering as before.
    expect((await server.getJson(USER_INFO, token)).status).toBe(200)
  })
})

describe('outside development', () => {
  it.each(['/__dev/fault', '/__dev/fault/clear'])('%s does not exist', async (path) => {
    // Closed in `finally`, because the closing hook of the file knows only the shared server.
    const plain = await startTestServer({ signedIn: ['driver'] })
    try {
      expect((await plain.post(path, undefined, { path: USER_INFO, kind: 'http-500' })).status).toBe(404)
      expect((await plain.getJson(USER_INFO, plain.token('driver'))).status).toBe(200)
    }
    finally {
      await plain.close()
    }
  })
})
