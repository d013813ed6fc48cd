/*
 * Exercises the realtime broker over real WebSocket connections: notices posted to the development
 * endpoint must reach the driver they are addressed to. The first suite connects the app's own
 * client to a shared server. The later tests use a bare peer and a server of their own, because
 * they shut it down or move its clock.
 */
import type { IMessage, IStompSocket } from '@stomp/stompjs'
import type { TestServer } from './testServer'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { createRealtimeClient } from '../src/lib/realtime'
import { subscribed } from './broker/testPeer'
import { startTestServer } from './testServer'

let server: TestServer
const clients: Array<ReturnType<typeof createRealtimeClient>> = []

beforeAll(async () => {
  server = await startTestServer({ dev: true, signedIn: ['driver'] })
})
afterAll(async () => {
  clients.forEach(client => client.disconnect())
  await server.close()
})

function clientOf(token: string) {
  const client = createRealtimeClient({
    wsUrl: `${server.base}/ws`,
    name: 'vzrtc',
    password: 'vzrtc_secret1',
    connectHeaders: () => ({ token }),
    webSocketFactory: (url, protocols) => new WebSocket(url, protocols) as unknown as IStompSocket,
  })
  // Remembered so that the final hook can disconnect every client before the server closes.
  clients.push(client)
  return client
}

async function notice(body: object): Promise<{ delivered: number }> {
  const reply = await fetch(`${server.base}/__dev/notice`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return await reply.json() as { delivered: number }
}

describe('the service\'s realtime broker', () => {
  it('knows a driver by his access token and hands him the notices sent to his own destination', async () => {
    const token = server.token('driver')
    const me = (await server.getJson('/api/carManage/applet/user/info', token)).body.data
    const client = clientOf(token)
    const frames: IMessage[] = []
    // Subscribing before connecting is deliberate: the client has to keep the subscription and
    // make it once the connection is up.
    client.subscribe(`/exchange/directExchange/single_msg_${me.id}`, frame => frames.push(frame))
    client.connect()
    await vi.waitFor(() => expect(client.subscribes.get(`/exchange/directExchange/single_msg_${me.id}`)?.subscribed).toBe(true))

    // The post is repeated until one delivery is reported, so the broker may register the
    // subscription slightly later than the client marks it. An attempt that delivers to nobody
    // adds no frame, hence exactly one below.
    await vi.waitFor(async () => expect((await notice({ account: 'driver', title: '新订单', content: '请确认', sourceType: 1, sourceUrl: '3' })).delivered).toBe(1))
    await vi.waitFor(() => expect(frames).toHaveLength(1))
    expect(JSON.parse(frames[0]!.body)).toEqual({ title: '新订单', content: '请确认', sourceType: 1, sourceUrl: '3' })
  })

  it('refuses a connection whose token it does not know', async () => {
    const client = clientOf('not-a-token')
    client.connect()
    // `connected` is false before any attempt too, so the test first waits for the client to
    // schedule a reconnect.
    await vi.waitFor(() => expect(client.reconnectId).toBeDefined())
    expect(client.client?.connected).toBe(false)
  })
})

describe('the service\'s close', () => {
  it('ends the open realtime connections rather than waiting for them', async () => {
    const own = await startTestServer({ dev: true, signedIn: ['driver'] })
    const me = (await own.getJson('/api/carManage/applet/user/info', own.token('driver'))).body.data
    const p = await subscribed(`${own.base.replace('http', 'ws')}/ws`, `/exchange/directExchange/single_msg_${me.id}`, { token: own.token('driver') })
    await own.close()
    // The peer never hangs up itself, so this settles only if the service ended the connection.
    await p.closed
  })
})

describe('a realtime connection whose session runs out', () => {
  const TTL_SECONDS = 60
  // The server reads this variable as its time, so the test ages the session by adding to it
  // instead of waiting.
  let clock = Date.UTC(2026, 4, 1, 8)

  it('gets the notices sent before, and none after: the broker ends it instead', async () => {
    const own = await startTestServer({ dev: true, tokenTtlSeconds: TTL_SECONDS, now: () => clock, signedIn: ['driver'] })
    try {
      const token = own.token('driver')
      const me = (await own.getJson('/api/carManage/applet/user/info', token)).body.data
      const p = await subscribed(`${own.base.replace('http', 'ws')}/ws`, `/exchange/directExchange/single_msg_${me.id}`, { token })
      const notice = async (title: string) => (await own.post('/__dev/notice', undefined, { account: 'driver', title })).body

      // 59,999 ms after sign-in the 60-second session is still good.
      clock += TTL_SECONDS * 1000 - 1
      expect(await notice('still yours')).toMatchObject({ delivered: 1 })
      expect(JSON.parse((await p.frame('MESSAGE')).body.toString())).toMatchObject({ title: 'still yours' })

      // At exactly 60,000 ms it has run out: the limit itself already counts as expired.
      clock += 1
      expect(await notice('too late')).toMatchObject({ delivered: 0 })
      expect((await p.frame('ERROR')).headers.message).toBe('session expired')
      await p.closed
      // Counted after the close, when no more frames can arrive, so the late notice was never
      // sent.
      expect(p.frames.filter(frame => frame.command === 'MESSAGE')).toHaveLength(1)
    }
    finally {
      await own.close()
    }
  })
})
