import type { TestServer } from '../testServer'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

let server: TestServer
let driverId: string
let vendorId: string

/** A check as the node asks it: a form post, answered "allow" or "deny". */
async function ask(check: string, params: Record<string, string>, method: 'POST' | 'GET' = 'POST'): Promise<string> {
  const form = new URLSearchParams(params).toString()
  const reply = method === 'POST'
    ? await fetch(`${server.base}/mq/auth/${check}`, { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form })
    : await fetch(`${server.base}/mq/auth/${check}?${form}`)
  expect(reply.status).toBe(200)
  return reply.text()
}

async function idOf(token: string): Promise<string> {
  return String((await server.getJson('/api/carManage/applet/user/info', token)).body.data.id)
}

beforeAll(async () => {
  server = await startTestServer({ dev: true, rabbitmq: {}, signedIn: ['driver', 'vendor'] })
  driverId = await idOf(server.token('driver'))
  vendorId = await idOf(server.token('vendor'))
})
afterAll(() => server.close())

describe('the answers to a RabbitMQ node\'s authorisation checks', () => {
  it('lets a phone in with its own user id and live access token only', async () => {
    const token = server.token('driver')
    const cases: Array<[string, Record<string, string>, string]> = [
      ['its own id and token', { username: driverId, password: token }, 'allow'],
      ['another user\'s id', { username: vendorId, password: token }, 'deny'],
      ['no token', { username: driverId, password: '' }, 'deny'],
      ['a made-up token', { username: driverId, password: 'x'.repeat(43) }, 'deny'],
      ['the stand-in\'s shared login', { username: 'vzrtc', password: 'vzrtc_secret1' }, 'deny'],
      ['the id with a leading zero', { username: `0${driverId}`, password: token }, 'deny'],
      ['no members at all', {}, 'deny'],
    ]
    for (const [what, params, answer] of cases)
      expect(await ask('user', params), what).toBe(answer)
    expect(await ask('user', { username: driverId, password: token }, 'GET'), 'asked by GET').toBe('allow')
  })

  it('lets a phone read its own routing key of the notice exchange and publish nothing', async () => {
    const own = { username: driverId, vhost: '/' }
    const topic = (routingKey: string, permission = 'read') => ({ ...own, resource: 'topic', name: 'directExchange', permission, routing_key: routingKey })
    const cases: Array<[string, string, Record<string, string>, string]> = [
      ['the vhost', 'vhost', { ...own, ip: '127.0.0.1' }, 'allow'],
      ['another vhost', 'vhost', { ...own, vhost: 'other', ip: '127.0.0.1' }, 'deny'],
      ['reading the exchange, to bind to it', 'resource', { ...own, resource: 'exchange', name: 'directExchange', permission: 'read' }, 'allow'],
      ['writing to the exchange, which is publishing', 'resource', { ...own, resource: 'exchange', name: 'directExchange', permission: 'write' }, 'deny'],
      ['publishing through the default exchange', 'resource', { ...own, resource: 'exchange', name: 'amq.default', permission: 'write' }, 'deny'],
      ['reading another exchange', 'resource', { ...own, resource: 'exchange', name: 'amq.topic', permission: 'read' }, 'deny'],
      ['a queue not named as a subscription', 'resource', { ...own, resource: 'queue', name: 'orders', permission: 'configure' }, 'deny'],
      ['its own routing key', 'topic', topic(`single_msg_${driverId}`), 'allow'],
      ['another user\'s routing key', 'topic', topic(`single_msg_${vendorId}`), 'deny'],
      ['every routing key by wildcard', 'topic', topic('#'), 'deny'],
      ['its own key by wildcard', 'topic', topic('single_msg_*'), 'deny'],
      ['publishing to its own key', 'topic', topic(`single_msg_${driverId}`, 'write'), 'deny'],
    ]
    for (const [what, check, params, answer] of cases)
      expect(await ask(check, params), what).toBe(answer)
  })

  it('keeps a subscription queue to the user who touched it first', async () => {
    const queue = (username: string, permission: string) => ({ username, vhost: '/', resource: 'queue', name: 'stomp-subscription-shared1', permission })
    expect(await ask('resource', queue(driverId, 'configure'))).toBe('allow')
    expect(await ask('resource', queue(driverId, 'write'))).toBe('allow')
    for (const permission of ['configure', 'write', 'read'])
      expect(await ask('resource', queue(vendorId, permission)), permission).toBe('deny')
    expect(await ask('resource', queue(driverId, 'read'))).toBe('allow')
  })

  it('refuses everything to a user whose sessions were ended, and lets him in again once he signs in', async () => {
    const token = await server.signIn('both')
    const id = await idOf(token)
    const checks: Array<[string, Record<string, string>]> = [
      ['user', { username: id, password: token }],
      ['vhost', { username: id, vhost: '/', ip: '127.0.0.1' }],
      ['resource', { username: id, vhost: '/', resource: 'exchange', name: 'directExchange', permission: 'read' }],
      ['topic', { username: id, vhost: '/', resource: 'topic', name: 'directExchange', permission: 'read', routing_key: `single_msg_${id}` }],
    ]
    for (const [check, params] of checks)
      expect(await ask(check, params), check).toBe('allow')
    expect((await server.post('/__dev/expire', undefined, { account: 'both' })).body.revoked).toBe(1)
    for (const [check, params] of checks)
      expect(await ask(check, params), check).toBe('deny')

    const again = await server.signIn('both')
    expect(await ask('user', { username: id, password: token }), 'the old token').toBe('deny')
    expect(await ask('user', { username: id, password: again }), 'the new token').toBe('allow')
  })
})

describe('without a RabbitMQ deployment', () => {
  it('answers no authorisation check', async () => {
    const plain = await startTestServer()
    try {
      const reply = await fetch(`${plain.base}/mq/auth/user`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'username=1&password=x' })
      expect(reply.status).toBe(404)
    }
    finally {
      await plain.close()
    }
  })
})

describe('the settings a phone reads', () => {
  it.each([
    ['signing in with its token, leaves the broker password out', 'token', { wsUrl: 'wss://mq.example.com/ws', auth: 'token', debug: false }],
    ['signing in with the shared login, keeps it as the deployment wrote it', 'shared', { wsUrl: 'wss://mq.example.com/ws', auth: 'shared', name: 'vzrtc', password: 'a-shared-one1', debug: false }],
  ])('of a phone %s', async (_, auth, served) => {
    const dir = mkdtempSync(join(tmpdir(), 'vz-mq-settings-'))
    const settingsFile = join(dir, 'settings.json')
    writeFileSync(settingsFile, JSON.stringify({ baseUrl: '/api', realtime: { wsUrl: 'wss://mq.example.com/ws', auth, name: 'vzrtc', password: 'a-shared-one1', debug: false } }))
    const plain = await startTestServer({ settingsFile })
    try {
      const settings = await (await fetch(`${plain.base}/settings.json`)).json() as Record<string, unknown>
      expect(settings.realtime).toEqual(auth === 'token' ? { ...served, name: 'vzrtc' } : served)
      expect(settings.baseUrl).toBe('/api')
    }
    finally {
      await plain.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
