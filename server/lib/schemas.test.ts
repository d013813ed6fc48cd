import type { TestServer } from '../testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ dev: true, signedIn: ['driver', 'vendor'] })
})

afterAll(async () => {
  await server.close()
})

const NOT_RECORD = { code: 400, msg: '请求内容必须是 JSON 对象' }

/** Routes whose schema asks for a JSON object, each with the account that may call it. */
const RECORD_ROUTES: Array<[path: string, account: string | undefined]> = [
  ['/api/carManage/applet/driver/extraSave', 'driver'],
  ['/api/carManage/applet/driver/leaveSubmit', 'driver'],
  ['/api/app/user/update', 'driver'],
  ['/api/carManage/applet/opinion_submit', 'driver'],
  ['/api/app/auth/submit', 'driver'],
  ['/__dev/dispatch', undefined],
  ['/__dev/roles', undefined],
]

describe('a route schema', () => {
  it.each(RECORD_ROUTES)('refuses a body that is no JSON object in the service\'s words: %s', async (path, account) => {
    const token = account ? server.token(account) : undefined
    for (const body of ['[1, 2]', '[{}]', '"text"', '5', 'null']) {
      const reply = await server.post(path, token, body, { contentType: 'application/json' })
      expect({ status: reply.status, code: reply.body.code, msg: reply.body.msg }, `${path} ${body}`).toEqual({ status: 400, ...NOT_RECORD })
    }
  })

  it('takes a form-encoded body as the app sends it, numbers as text', async () => {
    const reply = await server.post('/api/carManage/applet/opinion_submit', server.token('driver'), 'content=%E8%B7%AF%E7%BA%BF%E5%A4%AA%E7%BB%95&phone=13800138000', { contentType: 'application/x-www-form-urlencoded' })
    expect(reply.body).toMatchObject({ code: 200 })
  })

  it('comes after the guards: an unsigned caller is told to sign in, a vendor that he is no driver', async () => {
    const unsigned = await server.post('/api/carManage/applet/driver/extraSave', undefined, '[]', { contentType: 'application/json' })
    expect(unsigned.status).toBe(401)
    const vendor = await server.post('/api/carManage/applet/driver/extraSave', server.token('vendor'), '[]', { contentType: 'application/json' })
    expect({ status: vendor.status, msg: vendor.body.msg }).toEqual({ status: 403, msg: '仅司机账号可以进行此操作' })
    const driver = await server.getJson('/api/carManage/applet/order/detail', server.token('driver'))
    expect({ status: driver.status, msg: driver.body.msg }).toEqual({ status: 403, msg: '仅供应商账号可以进行此操作' })
  })

  it.each([
    ['/api/carManage/applet/driver/costRecordDetail', 'id', 'driver'],
    ['/api/regularbus/applet/message/detail', 'id', 'driver'],
    ['/api/carManage/applet/driver/systemDictionary', 'code', 'driver'],
    ['/api/carManage/applet/dictionary', 'code', 'driver'],
    ['/api/carManage/applet/driver/leavedetail', 'id', 'driver'],
    ['/api/carManage/applet/driver/journedetail', 'id', 'driver'],
    ['/api/carManage/applet/order/detail', 'id', 'vendor'],
    ['/api/carManage/applet/order/car_track', 'orderId', 'vendor'],
  ])('names the query member it misses, as the hand check did: %s', async (path, name, account) => {
    for (const query of ['', `?${name}=`, `?${name}=1&${name}=2`, '?other=1']) {
      const reply = await server.getJson(`${path}${query}`, server.token(account))
      expect({ status: reply.status, code: reply.body.code, msg: reply.body.msg }, `${path}${query}`).toEqual({ status: 400, code: 400, msg: `缺少必要的请求参数：${name}` })
    }
  })

  it('lets a good query through to the route\'s own checks', async () => {
    const reply = await server.getJson('/api/carManage/applet/driver/costRecordDetail?id=abc', server.token('driver'))
    expect(reply.body).toMatchObject({ code: 400, msg: 'id 必须是正整数编号' })
    const dictionary = await server.getJson('/api/carManage/applet/driver/systemDictionary?code=leaveType', server.token('driver'))
    expect(dictionary.body.data.length).toBeGreaterThan(0)
  })
})
