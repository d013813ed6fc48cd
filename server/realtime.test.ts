import type { IMessage, IStompSocket } from '@stomp/stompjs'
import type { TestServer } from './testServer'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { createRealtimeClient } from '../src/lib/realtime'
import { startTestServer } from './testServer'

let server: TestServer
const clients: Array<ReturnType<typeof createRealtimeClient>> = []

beforeAll(async () => {
  server = await startTestServer({ dev: true })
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
  clients.push(client)
  return client
}

async function notice(body: object): Promise<{ delivered: number }> {
  const reply = await fetch(`${server.base}/__dev/notice`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return await reply.json() as { delivered: number }
}

describe('the service\'s realtime broker', () => {
  it('knows a driver by his access token and hands him the notices sent to his own destination', async () => {
    const token = await server.signIn('driver')
    const me = (await server.getJson('/api/carManage/applet/user/info', token)).body.data
    const client = clientOf(token)
    const frames: IMessage[] = []
    client.subscribe(`/exchange/directExchange/single_msg_${me.id}`, frame => frames.push(frame))
    client.connect()
    await vi.waitFor(() => expect(client.subscribes.get(`/exchange/directExchange/single_msg_${me.id}`)?.subscribed).toBe(true))

    await vi.waitFor(async () => expect((await notice({ account: 'driver', title: '新订单', content: '请确认', sourceType: 1, sourceUrl: '3' })).delivered).toBe(1))
    await vi.waitFor(() => expect(frames).toHaveLength(1))
    expect(JSON.parse(frames[0]!.body)).toEqual({ title: '新订单', content: '请确认', sourceType: 1, sourceUrl: '3' })
  })

  it('refuses a connection whose token it does not know', async () => {
    const client = clientOf('not-a-token')
    client.connect()
    await vi.waitFor(() => expect(client.reconnectId).toBeDefined())
    expect(client.client?.connected).toBe(false)
  })
})
