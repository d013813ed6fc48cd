/*
 * Puts a real broker on a real HTTP server on loopback and speaks STOMP to it over WebSocket
 * clients, so what is checked is the frames, close codes and return values seen from outside.
 * Tests get their broker from startBroker, which also queues its shutdown for the hook that runs
 * after each test. Frames and closes arrive asynchronously, so a test waits for a RECEIPT, an
 * ERROR or the close before it looks at subscriber counts or asserts that some frame never came.
 * The groups go from the protocol itself, through credentials that lapse while a connection is
 * open, to the limits on what a client may use up.
 */
import type { AddressInfo } from 'node:net'
import type { Broker, BrokerOptions } from '.'
import { once } from 'node:events'
import { createServer } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { attachBroker, DEFAULT_LOGIN, DEFAULT_PASSCODE } from '.'
import { connected, connectFrame, peer, stomp, subscribed } from './testPeer'

/**
 * The number at the end ties a destination to a user: the default authenticate yields user 7, who
 * may use this one, while the one ending in 8 is refused.
 */
const OWN = '/exchange/directExchange/single_msg_7'
const OTHER = '/exchange/directExchange/single_msg_8'

/**
 * Shutdown steps in the order they were queued; the hook runs them backwards, one at a time, then
 * starts a fresh list so that no step runs twice.
 */
let stop: Array<() => Promise<void>> = []
afterEach(async () => {
  for (const s of stop.reverse())
    await s()
  stop = []
})

/**
 * Options are spread after the default authenticate, so a test can replace it or add limits, a
 * clock or a heart-beat. Without an override, only the token "token-of-7" is let in.
 */
async function startBroker(options: Partial<BrokerOptions> = {}) {
  const server = createServer()
  const broker: Broker = attachBroker(server, {
    authenticate: async headers => (headers.token === 'token-of-7' ? { userId: '7' } : null),
    ...options,
  })
  // Port 0 has the system pick a free port, so brokers of different tests cannot collide; the real
  // number is read back from server.address() once listening.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  // The server's close is queued before the broker's because the list is run in reverse: the
  // broker must end its sockets first, or the server's close would keep waiting for them.
  stop.push(() => new Promise<void>(resolve => server.close(() => resolve())), () => broker.close())
  return { server, broker, base: `ws://127.0.0.1:${(server.address() as AddressInfo).port}` }
}

describe('stand-in broker', () => {
  // With two versions on offer the newer one wins; a client that offers a single older one gets
  // exactly that.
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

  // Several upgrade listeners can share one HTTP server, and each is called for every upgrade. The
  // broker therefore has to leave a foreign path untouched: answering or destroying that socket
  // would break the second listener's handshake.
  it('leaves upgrades to other paths to their own listeners', async () => {
    const { server, base } = await startBroker()
    const other = new WebSocketServer({ noServer: true })
    server.on('upgrade', (request, socket, head) => {
      if (request.url === '/other')
        other.handleUpgrade(request, socket, head, ws => ws.send('other'))
    })
    const socket = new WebSocket(`${base}/other`)
    // Waits for the message without waiting for the open first, since the greeting may come right
    // behind the handshake.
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
    // The undefined case needs a CONNECT built by hand, because an empty accept-version is still a
    // header. With the header truly absent the answer is 1.0, as STOMP 1.0 clients do not send it.
    p.send(accept === undefined ? stomp('CONNECT', { login: DEFAULT_LOGIN, passcode: DEFAULT_PASSCODE, token: 'token-of-7' }) : connectFrame(headers))
    expect((await p.frame('CONNECTED')).headers.version).toBe(version)
    p.socket.close()
  })

  // Bad credentials of whatever kind get the same "access refused", so the reply does not tell
  // which part was wrong. The malformed row is raw text whose header line "login" has no colon.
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
    // Checked only after the close, when no further frame can arrive; earlier, a missing CONNECTED
    // would prove nothing.
    expect(p.frames.some(f => f.command === 'CONNECTED')).toBe(false)
  })

  // A rejected promise from authenticate has to end as a refusal, neither letting the client in
  // nor leaving it without an answer.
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

  // Both frames ask for a receipt, so the ERROR must name r1 in its receipt-id for the client to
  // know which frame was refused.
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
    // The CONNECT is cut after 20 characters, so the broker has to keep the unfinished piece until
    // the rest comes.
    p.send(connect.slice(0, 20))
    // The line ends between frames must be skipped, both \n and \r\n. The body holds a NUL, which
    // would normally end the frame; it comes back whole only if the content-length is followed
    // instead.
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
    // The RECEIPT shows that the subscription is in place; counting or publishing before it would
    // race with the SUBSCRIBE still on its way.
    await one.frame('RECEIPT')
    await two.frame('RECEIPT')
    expect(broker.subscriberCount(OWN)).toBe(2)

    // The body is 14 characters but 18 bytes in UTF-8, so a length counted in characters would not
    // bring it back intact.
    broker.publish(OWN, '{"title":"通知"}', { 'content-type': 'application/json' })
    for (const [p, id] of [[one, 'a'], [two, 'b']] as const) {
      const message = await p.frame('MESSAGE')
      expect(message.headers).toMatchObject({ 'subscription': id, 'destination': OWN, 'content-type': 'application/json' })
      expect(message.body.toString()).toBe('{"title":"通知"}')
    }

    two.send(stomp('UNSUBSCRIBE', { id: 'b', receipt: 'unsub-b' }))
    // The receipt of the SUBSCRIBE is already among the frames, so the one for the UNSUBSCRIBE is
    // recognised by the count reaching 2.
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
    // The broker answers with its own 20 ms both ways. STOMP takes the larger value for each
    // direction: max(20, 30) = 30 ms towards the client and max(20, 20) = 20 ms from it.
    expect((await p.frame('CONNECTED')).headers['heart-beat']).toBe('20,20')
    await vi.waitFor(() => expect(p.heartBeats()).toBeGreaterThan(0))
    // 1006 is what a client reports when the connection ends without a close frame: the silent
    // peer is cut off, not asked to close.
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

describe('a connection outliving its credentials', () => {
  /** Users by token; each token's credentials stay valid until revoked or run out. */
  function credentials(expiresAt?: number) {
    // The set is shared with the test, and isValid looks into it at each call, so adding a token
    // takes effect on connections that are already open.
    const revoked = new Set<string>()
    // Matching by prefix lets "token-of-7-a" and "token-of-7-b" be two sessions of the same user
    // that can be revoked separately.
    const authenticate: BrokerOptions['authenticate'] = async ({ token = '' }) =>
      token.startsWith('token-of-7') ? { userId: '7', expiresAt, isValid: () => !revoked.has(token) } : null
    return { revoked, authenticate }
  }

  // The expiry moment itself counts as expired: with the clock at 5000, an expiresAt of 5000 is
  // refused. An isValid that throws is treated like one that says no.
  it.each<[string, Partial<BrokerOptions>]>([
    ['run out', { authenticate: async () => ({ userId: '7', expiresAt: Date.now() - 1 }) }],
    ['run out on the broker\'s own clock', { now: () => 5000, authenticate: async () => ({ userId: '7', expiresAt: 5000 }) }],
    ['revoked', { authenticate: async () => ({ userId: '7', isValid: () => false }) }],
    ['not checkable', {
      authenticate: async () => ({ userId: '7', isValid: () => {
        throw new Error('store down')
      } }),
    }],
  ])('is refused at CONNECT when they are %s already', async (_case, options) => {
    const { base } = await startBroker(options)
    const p = await peer(`${base}/ws`)
    p.send(connectFrame())
    expect((await p.frame('ERROR')).headers.message).toBe('access refused')
    await p.closed
    expect(p.frames.some(f => f.command === 'CONNECTED')).toBe(false)
  })

  it('ends when they run out, though nothing is sent to it', async () => {
    // The credentials have 100 ms left, enough to connect and subscribe. After that neither side
    // sends anything, so the broker has to notice the expiry by itself.
    const { base, broker } = await startBroker({ authenticate: async () => ({ userId: '7', expiresAt: Date.now() + 100 }) })
    const p = await subscribed(`${base}/ws`, OWN)
    expect((await p.frame('ERROR')).headers.message).toBe('session expired')
    // 1008 is the WebSocket code for a policy violation; unlike a dropped connection, it tells the
    // client that it was ended on purpose.
    expect(await p.closed).toBe(1008)
    expect(broker.subscriberCount(OWN)).toBe(0)
  })

  // Each row changes just one thing: the first moves the clock from 1000 to the expiry at 2000,
  // the second leaves the clock alone and makes isValid return false.
  it.each<[string, (clock: { now: number }, revoked: Set<string>) => void]>([
    ['run out on the broker\'s clock', (clock) => {
      clock.now = 2000
    }],
    ['revoked', (_clock, revoked) => {
      revoked.add('token-of-7-a')
    }],
  ])('gets no message once they are %s: the delivery ends it instead', async (_case, lapse) => {
    const clock = { now: 1000 }
    const { revoked, authenticate } = credentials(2000)
    const { base, broker } = await startBroker({ now: () => clock.now, authenticate })
    const p = await subscribed(`${base}/ws`, OWN, { token: 'token-of-7-a' })
    lapse(clock, revoked)

    // deliver returns how many subscribers got the message. Validity is checked during the
    // delivery, so the lapsed connection is not counted and its session is ended.
    expect(broker.deliver(OWN, 'for 7')).toBe(0)
    expect((await p.frame('ERROR')).headers.message).toBe('session expired')
    expect(await p.closed).toBe(1008)
    expect(p.frames.some(f => f.command === 'MESSAGE')).toBe(false)
  })

  // Here an incoming frame triggers the check. It comes before the frame is acted on, so there is
  // neither a receipt nor a subscription.
  it('answers a frame sent after they were revoked with the end of the session', async () => {
    const { revoked, authenticate } = credentials()
    const { base, broker } = await startBroker({ authenticate })
    const p = await connected(`${base}/ws`, { token: 'token-of-7-a' })
    revoked.add('token-of-7-a')
    p.send(stomp('SUBSCRIBE', { id: 's', destination: OWN, receipt: 'r' }))
    expect((await p.frame('ERROR')).headers.message).toBe('session expired')
    await p.closed
    expect(p.frames.some(f => f.command === 'RECEIPT')).toBe(false)
    expect(broker.subscriberCount(OWN)).toBe(0)
  })

  it('ends the revoked connections on recheck and keeps the others delivering', async () => {
    const { revoked, authenticate } = credentials()
    const { base, broker } = await startBroker({ authenticate })
    const gone = await subscribed(`${base}/ws`, OWN, { token: 'token-of-7-a' })
    const kept = await subscribed(`${base}/ws`, OWN, { token: 'token-of-7-b' })
    revoked.add('token-of-7-a')

    // recheck returns how many connections it ended: 1 for the revoked token, then 0 when run
    // again. The other connection belongs to the same user 7 and stays, so the check goes by
    // credentials and not by user.
    expect(broker.recheck()).toBe(1)
    expect((await gone.frame('ERROR')).headers.message).toBe('session expired')
    await gone.closed
    expect(broker.deliver(OWN, 'still here')).toBe(1)
    expect((await kept.frame('MESSAGE')).body.toString()).toBe('still here')
    expect(broker.recheck()).toBe(0)
  })

  it('compares the login and passcode with the comparison it is given', async () => {
    const compared: string[] = []
    const { base } = await startBroker({
      // Accepting everything lets a wrong login and passcode through, which shows that the broker
      // relies on this function alone for them. The recorded pairs also fix the argument order,
      // given before expected, and login before passcode.
      sameSecret: (given, expected) => {
        compared.push(`${given}=${expected}`)
        return true
      },
    })
    const p = await peer(`${base}/ws`)
    p.send(connectFrame({ login: 'anyone', passcode: 'anything' }))
    await p.frame('CONNECTED')
    expect(compared).toEqual([`anyone=${DEFAULT_LOGIN}`, `anything=${DEFAULT_PASSCODE}`])
    p.socket.close()
  })
})

describe('what one client may hold of the broker', () => {
  /** A socket's first answer: it opened, or the HTTP status that refused the upgrade. */
  function opening(url: string): Promise<{ socket: WebSocket, status: number }> {
    const socket = new WebSocket(url, ['v12.stomp'])
    // Whichever event comes first settles the promise, and later calls to resolve do nothing. The
    // error listener also absorbs the error ws raises when a socket whose upgrade was refused is
    // closed.
    return new Promise((resolve) => {
      socket.once('open', () => resolve({ socket, status: 101 }))
      socket.once('unexpected-response', (_request, response) => resolve({ socket, status: response.statusCode ?? 0 }))
      socket.once('error', () => resolve({ socket, status: 0 }))
    })
  }

  it('refuses more than 8 KB before CONNECT, sent at once or trickling in', async () => {
    const { base, broker } = await startBroker()
    const kept = await subscribed(`${base}/ws`, OWN)
    const atOnce = await peer(`${base}/ws`)
    atOnce.send(`CONNECT\nx:${'y'.repeat(9000)}`)
    const trickling = await peer(`${base}/ws`)
    // The first piece and each later one are 10 characters, so 820 messages make 8200, just past 8
    // KB. The bound of 1000 leaves some room, and the loop stops early once the broker has closed
    // the socket.
    for (let n = 0; n < 1000 && trickling.socket.readyState === WebSocket.OPEN; n += 1) {
      trickling.send(n === 0 ? 'CONNECT\nx:' : 'yyyyyyyyyy')
      // Yielding to the event loop lets the broker read between the pieces and lets readyState
      // change; without it the loop would run through before any refusal could be seen.
      await new Promise(resolve => setImmediate(resolve))
    }
    for (const p of [atOnce, trickling]) {
      expect((await p.frame('ERROR')).headers.message).toBe('malformed frame')
      await p.closed
    }
    expect(broker.deliver(OWN, 'still here')).toBe(1)
    expect((await kept.frame('MESSAGE')).body.toString()).toBe('still here')
    kept.socket.close()
  })

  it('takes a frame of up to its limit once connected', async () => {
    const { base } = await startBroker()
    const p = await subscribed(`${base}/ws`, OWN)
    // 100,000 bytes is far above what is allowed before CONNECT, so that smaller cap must no
    // longer apply. The sender is subscribed to the destination and gets its own message back.
    p.send(stomp('SEND', { destination: OWN }, 'x'.repeat(100_000)))
    expect((await p.frame('MESSAGE')).body.length).toBe(100_000)
    p.socket.close()
  })

  it.each([
    ['from one address', { maxConnectionsPerAddress: 2 }],
    ['in all', { maxConnections: 2 }],
  ])('refuses the upgrade past the connections allowed %s, and takes one again once one closes', async (_, limits) => {
    const { base } = await startBroker({ limits })
    const first = await connected(`${base}/ws`)
    const second = await connected(`${base}/ws`)
    const third = await opening(`${base}/ws`)
    // The limit is enforced on the upgrade itself, so the client sees a plain HTTP status and no
    // STOMP frame.
    expect(third.status).toBe(503)
    first.socket.close()
    await first.closed
    // The client may see the close before the broker has given the place back, so the attempt is
    // repeated. Each try closes its own socket before the assertion, or successful tries would use
    // up the place.
    await vi.waitFor(async () => {
      const again = await opening(`${base}/ws`)
      again.socket.close()
      expect(again.status).toBe(101)
    })
    second.socket.close()
  })

  // The function in each row runs first and uses up what it needs: one connection of user 7 for
  // the first, nothing for the third. In the second, another connection takes its full 2
  // subscriptions without ending the new one, as that limit is per connection.
  it.each<[string, Partial<BrokerOptions['limits']>, (url: string) => Promise<unknown>, string]>([
    ['a user\'s connections', { maxConnectionsPerUser: 1 }, url => connected(url), 'too many connections'],
    ['a connection\'s subscriptions', { maxSubscriptions: 2 }, async url => (await connected(url)).send(stomp('SUBSCRIBE', { id: 'a', destination: OWN }), stomp('SUBSCRIBE', { id: 'b', destination: OWN })), 'too many subscriptions'],
    ['the frames a second', { maxFramesPerSecond: 5 }, async () => {}, 'too many frames'],
  ])('ends a session going past %s with an ERROR', async (_, limits, before, message) => {
    const { base, broker } = await startBroker({ limits })
    await before(`${base}/ws`)
    const p = await peer(`${base}/ws`)
    // One CONNECT and six SUBSCRIBEs make 7 frames, past the 5 a second of the last row; with 2
    // subscriptions allowed, the third SUBSCRIBE is the one that goes too far.
    p.send(connectFrame(), ...['a', 'b', 'c', 'd', 'e', 'f'].map(id => stomp('SUBSCRIBE', { id, destination: OWN })))
    expect((await p.frame('ERROR')).headers.message).toBe(message)
    await p.closed
    // The ended session must leave none of its subscriptions behind; at most the 2 held by the
    // earlier connection remain.
    expect(broker.subscriberCount(OWN)).toBeLessThanOrEqual(2)
  })

  it('cuts off a subscriber that stopped reading, and keeps delivering to one that reads', async () => {
    const { base, broker } = await startBroker({ limits: { maxBufferedBytes: 64 * 1024 } })
    const stalled = await subscribed(`${base}/ws`, OWN)
    const reading = await subscribed(`${base}/ws`, OWN)
    // A paused socket stays open but stops reading, so what is sent to it piles up, first in the
    // system's buffers and then in the broker.
    stalled.socket.pause()
    const body = 'x'.repeat(4096)
    // Loopback's own buffers take a few MB first; past them the broker's backlog grows.
    for (let n = 0; n < 20_000 && broker.subscriberCount(OWN) === 2; n += 1) {
      broker.deliver(OWN, body)
      await new Promise(resolve => setImmediate(resolve))
    }
    expect(broker.subscriberCount(OWN)).toBe(1)
    // While paused, the client would not notice the end of its connection either; it has to read
    // on before the close is reported.
    stalled.socket.resume()
    expect(await stalled.closed).toBe(1006)
    expect(broker.deliver(OWN, 'after')).toBe(1)
    // Many earlier messages are still among the frames, so the last one is polled until it is the
    // final body.
    await vi.waitFor(() => expect(reading.frames.at(-1)?.body.toString()).toBe('after'))
    reading.socket.close()
  })
})
