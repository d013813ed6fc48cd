import type { TestServer } from './testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from './testServer'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer({ signedIn: ['driver'] })
  token = server.token('driver')
})

afterAll(async () => {
  await server.close()
})

describe('malformed requests', () => {
  const DICT = '/api/carManage/applet/dictionary'
  const TOKEN = '/api/blade-auth/oauth/token'

  it.each([
    ['broken JSON', TOKEN, 'application/json', '{"tenantId": '],
    ['JSON that is not a record', TOKEN, 'application/json', '[1, 2]'],
    ['JSON null', TOKEN, 'application/json', 'null'],
    ['an empty JSON body', TOKEN, 'application/json', ''],
    ['members of the wrong types', TOKEN, 'application/json', '{"tenantId":{"a":1},"username":["driver"],"password":null}'],
    ['a content type nobody reads', TOKEN, 'application/xml', '<a/>'],
    ['a form where a file is expected', '/api/blade-resource/oss/endpoint/put-file', 'application/x-www-form-urlencoded', 'file=x'],
    ['broken multipart', '/api/blade-resource/oss/endpoint/put-file', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'],
  ])('answers %s with a 400, never a crash', async (_case, path, contentType, body) => {
    const response = await server.post(path, token, body, { contentType })
    expect(response.status).toBe(400)
    const reply = response.body
    // The token endpoint answers its own refusal shape once the body is read.
    if ('error_code' in reply)
      expect(reply).toMatchObject({ error_code: 400, error_description: expect.any(String) })
    else
      expect(reply).toEqual({ code: 400, success: false, msg: expect.any(String), data: null })
    expect(JSON.stringify(reply)).not.toMatch(/at .*\.ts|node_modules|Error:/)
  })

  it.each([
    ['a repeated code', `${DICT}?code=paidType&code=expenseType`],
    ['a code without value', `${DICT}?code`],
  ])('answers a query with %s with a 400 envelope', async (_case, path) => {
    expect(await server.getJson(path, token)).toMatchObject({ status: 400, body: { code: 400, success: false } })
  })

  it('answers an unknown /api path with the 404 envelope, signed in or not', async () => {
    for (const [method, auth] of [['GET', token], ['POST', undefined]] as const) {
      const response = await fetch(`${server.base}/api/carManage/nothing-here`, { method, headers: auth ? { 'blade-auth': `bearer ${auth}` } : {} })
      expect(response.status).toBe(404)
      expect(await response.json()).toEqual({ code: 404, success: false, msg: '接口不存在', data: null })
    }
  })

  it('answers / with a hint to build when there is no built app', async () => {
    const response = await fetch(`${server.base}/`)
    expect(response.status).toBe(200)
    expect(await response.text()).toContain('npm run build')
  })
})
