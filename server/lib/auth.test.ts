import type { TestServer } from '../testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

const USER_INFO = '/api/carManage/applet/user/info'
const UNAUTHORIZED = { code: 401, success: false, msg: '请求未授权', data: null }

describe('token guard', () => {
  let server: TestServer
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
    clock += 59_000
    expect((await server.getJson(USER_INFO, token)).status).toBe(200)
    clock += 1_000
    expect(await server.getJson(USER_INFO, token)).toEqual({ status: 401, body: UNAUTHORIZED })
  })
})
