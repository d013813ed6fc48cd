import type { TestServer } from '../testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

const HOUR = 3_600_000
const NOW = Date.UTC(2026, 4, 1, 8)

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW })
})

afterAll(async () => {
  await server.close()
})

describe('peopleInfo', () => {
  it.each([
    ['000000', 'driver', { alias: 'driver', realName: '张建国', tenantId: '000000', nucleaseTime: NOW + 30 * HOUR, nucleaseIsExpire: false }],
    ['000000', 'vendor', { alias: 'vendor', realName: '李秀英', tenantId: '000000', nucleaseTime: null, nucleaseIsExpire: false }],
    ['000000', 'both', { alias: 'driver,vendor', realName: '王海涛', tenantId: '000000', nucleaseIsExpire: true }],
    ['100001', 'driver', { alias: 'driver', realName: '陈志强', tenantId: '100001', nucleaseIsExpire: false }],
  ])('gives %s/%s its own record', async (tenantId, account, expected) => {
    const token = await server.signIn(account, tenantId)
    const { status, body } = await server.getJson('/api/carManage/applet/user/info', token)
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, success: true, msg: '操作成功', data: { account, ...expected } })
    expect(body.data).toMatchObject({ id: expect.any(Number), nickName: expect.any(String), avatarUrl: '', phone: expect.stringMatching(/^1\d{10}$/) })
  })

  it('tells apart the two tenants\' accounts of the same name', async () => {
    const here = await server.getJson('/api/carManage/applet/user/info', await server.signIn('driver', '000000'))
    const there = await server.getJson('/api/carManage/applet/user/info', await server.signIn('driver', '100001'))
    expect(here.body.data.id).not.toBe(there.body.data.id)
  })
})
