import type { TestServer } from '../testServer'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { subscribed } from '../broker/testPeer'
import { startTestServer } from '../testServer'

const PASSWORD = 'console-test-password'
const OVERVIEW = '/__dev/console/overview'
const SESSION = '/__dev/console/session'
const JSON_TYPE = { 'content-type': 'application/json' }

/** A built console as the service finds it: its page and one hashed script. */
const built = mkdtempSync(join(tmpdir(), 'vz-console-'))
mkdirSync(join(built, 'assets'))
writeFileSync(join(built, 'index.html'), '<!doctype html><title>console</title><script type="module" src="/console/assets/index-abc.js"></script>')
writeFileSync(join(built, 'assets', 'index-abc.js'), 'console.log(1)')
writeFileSync(join(built, 'secret.txt'), 'not for anyone')

afterAll(() => rmSync(built, { recursive: true, force: true }))

function call(server: TestServer, path: string, init: { method?: string, headers?: Record<string, string>, body?: unknown } = {}) {
  const { method = 'GET', headers = {}, body } = init
  return fetch(server.base + path, { method, headers, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) })
}

/** Signs the console in and gives the cookie to send with its reads. */
async function consoleCookie(server: TestServer): Promise<string> {
  const reply = await call(server, SESSION, { method: 'POST', headers: JSON_TYPE, body: { password: PASSWORD } })
  expect(reply.status).toBe(200)
  return reply.headers.get('set-cookie')!.split(';')[0]!
}

async function overview(server: TestServer, cookie: string, tenantId = '000000') {
  const reply = await call(server, `${OVERVIEW}?tenantId=${tenantId}`, { headers: { cookie } })
  expect(reply.status).toBe(200)
  return await reply.json() as any
}

describe('the office console in production', () => {
  it('is not there at all', async () => {
    const server = await startTestServer({ dev: false, consoleDir: built, consolePassword: PASSWORD })
    for (const [method, path] of [['GET', '/console'], ['GET', '/console/assets/index-abc.js'], ['POST', SESSION], ['GET', OVERVIEW], ['POST', '/__dev/console/identity/examine']] as const) {
      const reply = await call(server, path, { method, headers: { ...JSON_TYPE, accept: 'application/json' }, body: method === 'POST' ? { password: PASSWORD } : undefined })
      expect([path, reply.status]).toEqual([path, 404])
      expect(await reply.text()).not.toContain('console')
    }
    await server.close()
  })
})

describe('the office console in development', () => {
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer({ dev: true, consoleDir: built, consolePassword: PASSWORD, devToken: 'dev-token-1', signedIn: ['driver', 'both'] })
  })

  afterAll(async () => {
    await server.close()
  })

  it('serves its page and hashed files under the app\'s policy, and nothing else of its folder', async () => {
    const page = await call(server, '/console', { headers: { 'sec-fetch-site': 'none' } })
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toMatch(/^text\/html/)
    expect(page.headers.get('content-security-policy')).toContain('script-src \'self\'')
    expect(page.headers.get('x-frame-options')).toBe('DENY')
    expect(await page.text()).toContain('/console/assets/index-abc.js')
    expect(await (await call(server, '/console/', { headers: { accept: 'text/html' } })).text()).toContain('/console/assets/index-abc.js')
    const script = await call(server, '/console/assets/index-abc.js')
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/)
    for (const path of ['/console/secret.txt', '/console/assets/..%2Fsecret.txt', '/console/assets/%2e%2e%2fsecret.txt', '/console/assets/index-abc.txt'])
      expect([path, (await call(server, path)).status]).toEqual([path, 404])
  })

  it.each([
    ['a page of another site posting the password', 'POST', SESSION, { ...JSON_TYPE, 'origin': 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 403],
    ['a form of another site, which cannot send JSON', 'POST', SESSION, { 'content-type': 'text/plain' }, 415],
    ['a form-encoded post', 'POST', SESSION, { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['another site linking to the page', 'GET', '/console', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a caller that names another host', 'GET', '/console', { host: 'console.example:8080' }, 403],
    ['a caller that names another host for the reads', 'GET', OVERVIEW, { host: 'console.example:8080' }, 403],
    ['a page of another site posting a decision', 'POST', '/__dev/console/identity/examine', { ...JSON_TYPE, origin: 'http://evil.example' }, 403],
    ['another host with the development token', 'GET', '/console', { 'host': 'console.example:8080', 'x-vz-dev-token': 'dev-token-1' }, 200],
  ])('answers %s as it should', async (_case, method, path, headers, status) => {
    const body = method === 'POST' ? { password: PASSWORD } : undefined
    // fetch keeps Host to the address it calls; the service is asked in-process to hear another.
    const reply = await server.app.inject({ method: method as 'GET' | 'POST', url: path, headers, payload: body === undefined ? undefined : JSON.stringify(body) })
    expect(reply.statusCode).toBe(status)
    if (status !== 200)
      expect(reply.headers['set-cookie']).toBeUndefined()
  })

  it('reads and decides nothing before its sign-in, and nothing after it ends', async () => {
    expect((await call(server, OVERVIEW)).status).toBe(401)
    const wrong = await call(server, SESSION, { method: 'POST', headers: JSON_TYPE, body: { password: 'guess' } })
    expect(wrong.status).toBe(401)
    expect(wrong.headers.get('set-cookie')).toBeNull()
    expect((await call(server, OVERVIEW, { headers: { cookie: 'vz_console=made-up' } })).status).toBe(401)
    expect((await call(server, '/__dev/console/identity/examine', { method: 'POST', headers: JSON_TYPE, body: { id: 1, approve: true } })).status).toBe(401)

    const reply = await call(server, SESSION, { method: 'POST', headers: JSON_TYPE, body: { password: PASSWORD } })
    expect(reply.headers.get('set-cookie')).toMatch(/^vz_console=[\w-]{40,}; Path=\/__dev\/console; HttpOnly; SameSite=Strict/)
    const cookie = reply.headers.get('set-cookie')!.split(';')[0]!
    expect((await call(server, OVERVIEW, { headers: { cookie } })).status).toBe(200)
    await call(server, `${SESSION}/end`, { method: 'POST', headers: { ...JSON_TYPE, cookie }, body: {} })
    expect((await call(server, OVERVIEW, { headers: { cookie } })).status).toBe(401)
  })

  it('shows the tenant\'s people with their roles, realtime connection, study time and certifications', async () => {
    const cookie = await consoleCookie(server)
    const before = await overview(server, cookie)
    const driver = before.people.find((person: any) => person.account === 'driver')
    expect(before.people.map((person: any) => [person.account, person.roles])).toEqual([['both', 'driver,vendor'], ['driver', 'driver'], ['vendor', 'vendor']])
    expect(driver).toMatchObject({ connected: false, driverAudit: 2, identityAudit: 0 })
    expect(before.people.find((person: any) => person.account === 'both')).toMatchObject({ driverAudit: 0 })

    const phone = await subscribed(`${server.base.replace('http', 'ws')}/ws`, `/exchange/directExchange/single_msg_${driver.id}`, { token: server.token('driver') })
    await server.post('/__dev/study/total', undefined, { account: 'driver', seconds: 1800 })
    const after = await overview(server, cookie)
    expect(after.people.find((person: any) => person.account === 'driver')).toMatchObject({ connected: true, studySeconds: 1800 })
    expect(after.people.find((person: any) => person.account === 'both')).toMatchObject({ connected: false })
    phone.socket.close()
    await phone.closed

    const other = await overview(server, cookie, '100001')
    expect(other.people.map((person: any) => person.account)).toEqual(['driver'])
    expect(other.people[0].id).not.toBe(driver.id)
    expect((await call(server, `${OVERVIEW}?tenantId=999999`, { headers: { cookie } })).status).toBe(400)
  })

  it('follows a dispatched trip as the driver confirms it, and drops a decided cost report from its queue', async () => {
    const cookie = await consoleCookie(server)
    const { body } = await server.post('/__dev/dispatch', undefined, { account: 'driver', details: '控制台测试线路' })
    const listed = () => overview(server, cookie).then(found => found.trips.find((trip: any) => trip.id === body.id))
    expect(await listed()).toMatchObject({ account: 'driver', driverStatus: 1, details: '控制台测试线路' })
    await server.post('/api/carManage/applet/driver/journeAffirm', server.token('driver'), `orderJourneyId=${body.id}`, { contentType: 'application/x-www-form-urlencoded' })
    expect(await listed()).toMatchObject({ driverStatus: 2 })

    const costs = (await overview(server, cookie)).costs
    expect(costs.length).toBeGreaterThan(0)
    expect(costs[0]).toMatchObject({ id: expect.any(Number), account: expect.any(String), category: expect.stringMatching(/\S/), quantityCents: expect.any(Number) })
    await server.post('/__dev/cost/examine', undefined, { id: costs[0].id, approve: true })
    expect((await overview(server, cookie)).costs.map((cost: any) => cost.id)).not.toContain(costs[0].id)
  })

  it('reviews an identity certification once, with its pictures, for the tenant it came from', async () => {
    const cookie = await consoleCookie(server)
    const token = server.token('both')
    const application = { fuzeName: '王海涛', fuzePhone: '13803110512', fuzeCard: '130105199003071232', fuzeCardFront: await server.upload(token, 'front.png'), fuzeCardBack: await server.upload(token, 'back.png'), publicBankAddress: '中国银行石家庄分行', companyBankCard: '6217 0000 1234 5678 901', authType: 2 }
    expect((await server.post('/api/carManage/applet/custom/submit', token, application)).body.code).toBe(200)
    const queued = (await overview(server, cookie)).identities.find((identity: any) => identity.account === 'both')
    expect(queued).toMatchObject({ fuzeName: '王海涛', fuzeCardFront: application.fuzeCardFront, fuzeCardBack: application.fuzeCardBack })
    expect((await overview(server, cookie, '100001')).identities).toEqual([])

    const examine = (body: unknown) => call(server, '/__dev/console/identity/examine', { method: 'POST', headers: { ...JSON_TYPE, cookie }, body })
    const decided = await examine({ id: queued.id, approve: true })
    expect(await decided.json()).toEqual({ id: queued.id, auditStatus: 2, tenantId: '000000', account: 'both' })
    const after = await overview(server, cookie)
    expect(after.identities).toEqual([])
    expect(after.people.find((person: any) => person.account === 'both')).toMatchObject({ identityAudit: 2 })
    for (const body of [{ id: queued.id, approve: false }, { id: 999999, approve: true }, { id: queued.id }, { approve: true }, [1]])
      expect((await examine(body)).status).toBe(400)
  })
})

describe('the office console without a build', () => {
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
  })

  it('says how to build it', async () => {
    server = await startTestServer({ dev: true })
    const reply = await call(server, '/console')
    expect(reply.status).toBe(404)
    expect(await reply.text()).toContain('npm run build')
  })
})
