import type { AddressInfo } from 'node:net'
import type { Broker, BrokerOptions } from '.'
import type { Frame } from './frames'
import { once } from 'node:events'
import { createServer } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { attachBroker, DEFAULT_LOGIN, DEFAULT_PASSCODE } from '.'
import { FrameParser, serializeFrame } from './frames'

const OWN = '/exchange/directExchange/single_msg_7'
const OTHER = '/exchange/directExchange/single_msg_8'

let stop: Array<() => Promise<void>> = []
afterEach(async () => {
  for (const s of stop.reverse())
    await s()
  stop = []
})

async function startBroker(options: Partial<BrokerOptions> = {}) {
  const server = createServer()
  const broker: Broker = attachBroker(server, {
    authenticate: async headers => (headers.token === 'token-of-7' ? { userId: '7' } : null),
    ...options,
  })
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  stop.push(() => new Promise<void>(resolve => server.close(() => resolve())), () => broker.close())
  return { server, broker, base: `ws://127.0.0.1:${(server.address() as AddressInfo).port}` }
}

function stomp(command: string, headers: Record<string, string> = {}, body = ''): string {
  return serializeFrame({ command, headers, body }, { escape: command !== 'CONNECT' }).toString('utf8')
}

function connectFrame(headers: Record<string, string> = {}): string {
  return stomp('CONNECT', { 'accept-version': '1.2', 'host': 'localhost', 'login': DEFAULT_LOGIN, 'passcode': DEFAULT_PASSCODE, 'token': 'token-of-7', ...headers })
}

/** A raw STOMP peer: what it received, parsed, and how its socket ended. */
async function peer(url: string, protocols: string[] = ['v12.stomp', 'v11.stomp']) {
  const socket = new WebSocket(url, protocols)
  const parser = new FrameParser()
  const frames: Frame[] = []
  let heartBeats = 0
  socket.on('message', (data: Buffer) => {
    if (data.toString() === '\n')
      heartBeats += 1
    frames.push(...parser.push(data))
  })
  const closed = new Promise<number>(resolve => socket.on('close', code => resolve(code)))
  await once(socket, 'open')
  return {
    socket,
    frames,
    closed,
    heartBeats: () => heartBeats,
    send: (...texts: string[]) => socket.send(texts.join('')),
    frame: async (command: string) => vi.waitFor(() => {
      const found = frames.find(f => f.command === command)
      if (!found)
        throw new Error(`no ${command} yet`)
      return found
    }),
  }
}

async function connected(url: string) {
  const p = await peer(url)
  p.send(connectFrame())
  await p.frame('CONNECTED')
  return p
}

describe('stand-in broker', () => {
  it.each([
    [['v12.stomp', 'v11.stomp'], 'v12.stomp'],
    [['v11.stomp'], 'v11.stomp'],
    [['v10.stomp'], 'v10.stomp'],
  ])('speaks the sub-protocol offered as %j', async (offered, chosen) => {
    const { base } = await startBroker()
    const p = await peer(`${base}/ws`, offered)
    expect(p.socket.protocol).toBe(chosen)
    p.socket.close()
  })

  it('leaves upgrades to other paths to their own listeners', async () => {
    const { server, base } = await startBroker()
    const other = new WebSocketServer({ noServer: true })
    server.on('upgrade', (request, socket, head) => {
      if (request.url === '/other')
        other.handleUpgrade(request, socket, head, ws => ws.send('other'))
    })
    const socket = new WebSocket(`${base}/other`)
    const [data] = await once(socket, 'message') as [Buffer]
    expect(data.toString()).toBe('other')
    socket.close()
    other.close()
  })

  it.each([
    ['1.0,1.1,1.2', '1.2'],
    ['1.1', '1.1'],
    [undefined, '1.0'],
  ])('answers accept-version %s with version %s', async (accept, version) => {
    const { base } = await startBroker()
    const p = await peer(`${base}/ws`)
    const headers = { 'accept-version': accept ?? '' }
    p.send(accept === undefined ? stomp('CONNECT', { login: DEFAULT_LOGIN, passcode: DEFAULT_PASSCODE, token: 'token-of-7' }) : connectFrame(headers))
    expect((await p.frame('CONNECTED')).headers.version).toBe(version)
    p.socket.close()
  })

  it.each([
    ['a wrong passcode', connectFrame({ passcode: 'nope' }), 'access refused'],
    ['a wrong login', connectFrame({ login: 'other' }), 'access refused'],
    ['no access token', stomp('CONNECT', { 'accept-version': '1.2', 'login': DEFAULT_LOGIN, 'passcode': DEFAULT_PASSCODE }), 'access refused'],
    ['an unknown access token', connectFrame({ token: 'forged' }), 'access refused'],
    ['only STOMP 2.0', connectFrame({ 'accept-version': '2.0' }), 'unsupported protocol version'],
    ['a frame before CONNECT', stomp('SUBSCRIBE', { id: '1', destination: OWN }), 'not connected'],
    ['a malformed frame', 'CONNECT\nlogin\n\n\0', 'malformed frame'],
  ])('refuses %s with an ERROR frame and closes the socket', async (_, text, message) => {
    const { base } = await startBroker()
    const p = await peer(`${base}/ws`)
    p.send(text)
    expect((await p.frame('ERROR')).headers.message).toBe(message)
    await p.closed
    expect(p.frames.some(f => f.command === 'CONNECTED')).toBe(false)
  })

  it('refuses a failing authenticate like an unknown user', async () => {
    const { base } = await startBroker({
      authenticate: async () => {
        throw new Error('store down')
      },
    })
    const p = await peer(`${base}/ws`)
    p.send(connectFrame())
    expect((await p.frame('ERROR')).headers.message).toBe('access refused')
    await p.closed
  })

  it.each([
    ['SUBSCRIBE', stomp('SUBSCRIBE', { id: '1', destination: OTHER, receipt: 'r1' })],
    ['SEND', stomp('SEND', { destination: OTHER, receipt: 'r1' }, 'spoofed')],
  ])('refuses a %s to another user\'s destination', async (_, text) => {
    const { base, broker } = await startBroker()
    const p = await connected(`${base}/ws`)
    p.send(text)
    const error = await p.frame('ERROR')
    expect(error.headers).toMatchObject({ 'message': 'access refused', 'receipt-id': 'r1' })
    await p.closed
    expect(broker.subscriberCount(OTHER)).toBe(0)
  })

  it('reads frames split across messages and joined in one', async () => {
    const { base } = await startBroker()
    const p = await peer(`${base}/ws`)
    const connect = connectFrame()
    p.send(connect.slice(0, 20))
    p.send(connect.slice(20), '\n', stomp('SUBSCRIBE', { id: 's1', destination: OWN }), '\r\n', stomp('SEND', { 'destination': OWN, 'content-type': 'text/plain' }, 'a\0b'))
    const message = await p.frame('MESSAGE')
    expect(message.headers).toMatchObject({ 'destination': OWN, 'subscription': 's1', 'content-type': 'text/plain' })
    expect(message.body.toString()).toBe('a\0b')
    p.socket.close()
  })

  it('publishes to every subscriber of a destination and to no one after UNSUBSCRIBE', async () => {
    const { base, broker } = await startBroker()
    const one = await connected(`${base}/ws`)
    const two = await connected(`${base}/ws`)
    one.send(stomp('SUBSCRIBE', { id: 'a', destination: OWN, receipt: 'sub-a' }))
    two.send(stomp('SUBSCRIBE', { id: 'b', destination: OWN, receipt: 'sub-b' }))
    await one.frame('RECEIPT')
    await two.frame('RECEIPT')
    expect(broker.subscriberCount(OWN)).toBe(2)

    broker.publish(OWN, '{"title":"通知"}', { 'content-type': 'application/json' })
    for (const [p, id] of [[one, 'a'], [two, 'b']] as const) {
      const message = await p.frame('MESSAGE')
      expect(message.headers).toMatchObject({ 'subscription': id, 'destination': OWN, 'content-type': 'application/json' })
      expect(message.body.toString()).toBe('{"title":"通知"}')
    }

    two.send(stomp('UNSUBSCRIBE', { id: 'b', receipt: 'unsub-b' }))
    await vi.waitFor(() => expect(two.frames.filter(f => f.command === 'RECEIPT')).toHaveLength(2))
    expect(broker.subscriberCount(OWN)).toBe(1)
    one.socket.close()
    two.socket.close()
  })

  it('answers DISCONNECT\'s receipt, then closes', async () => {
    const { base } = await startBroker()
    const p = await connected(`${base}/ws`)
    p.send(stomp('DISCONNECT', { receipt: 'bye' }))
    expect((await p.frame('RECEIPT')).headers['receipt-id']).toBe('bye')
    await p.closed
  })

  it('negotiates heart-beats, sends them, and closes a silent peer', async () => {
    const { base } = await startBroker({ heartbeat: 20 })
    const p = await peer(`${base}/ws`)
    // The peer promises a beat every 20 ms and wants one every 30 ms, then falls silent.
    p.send(connectFrame({ 'heart-beat': '20,30' }))
    expect((await p.frame('CONNECTED')).headers['heart-beat']).toBe('20,20')
    await vi.waitFor(() => expect(p.heartBeats()).toBeGreaterThan(0))
    expect(await p.closed).toBe(1006)
  })

  it('ends every connection on dropAll, as a lost network would', async () => {
    const { base, broker } = await startBroker()
    const p = await connected(`${base}/ws`)
    p.send(stomp('SUBSCRIBE', { id: 'a', destination: OWN, receipt: 'r' }))
    await p.frame('RECEIPT')
    broker.dropAll()
    expect(await p.closed).toBe(1006)
    expect(broker.subscriberCount(OWN)).toBe(0)
  })
})
