import type { IMessage, IStompSocket } from '@stomp/stompjs'
import type { AddressInfo } from 'node:net'
import type { RealtimeClient, RealtimeClientOptions } from './realtime'
import type { BrokerUnderTest, RabbitMqService, StandInBroker } from '@/test-support/realtime-brokers'
import { once } from 'node:events'
import process from 'node:process'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { settings } from '@/config'
import { holdLocalFile } from '@/platform/files'
import { memoryStorage, setStorageSync, useStorageBacking } from '@/platform/storage'
import { installWidgets, recordingWidgets } from '@/platform/ui'
import { startFreezableProxy } from '@/test-support/freezable-proxy'
import { rabbitMq, startRabbitMqService, startStandInBroker } from '@/test-support/realtime-brokers'
import { startRecordingServer } from '@/test-support/recording-server'
import { appRealtime, createRealtimeClient, FIRST_RECONNECT_DELAY, RECONNECT_INTERVAL, sessionCredentials, socketUrl } from './realtime'
import { httpRequest, uploadFileRequset } from './request'
import { emptied, endSession } from './session'

// Taken before any test fakes the timers, so waiting for socket I/O never depends on them.
const realSetTimeout = globalThis.setTimeout

/**
 * Polls every 10 ms and fails with `what` in the message once `ms` have passed. The pause uses the
 * saved timer; a faked one would never fire by itself and the loop would hang.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline)
      throw new Error(`timed out waiting until ${what}`)
    await new Promise(resolve => realSetTimeout(resolve, 10))
  }
}

/** Fakes the reconnection timer only: sockets, heart-beats and the brokers run for real. */
function fakeTimers(): void {
  // `Date` is not in the list and stays real, which `until` needs to measure its deadline.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
}

/**
 * `bodies` keeps the notices in order of arrival, duplicates included, so one comparison covers
 * loss, order and double delivery.
 */
function inbox() {
  const bodies: string[] = []
  const callback = vi.fn((frame: IMessage) => void bodies.push(frame.body))
  return { bodies, callback }
}

describe('socketUrl', () => {
  it.each([
    ['http://rt.example.com/ws', 'ws://rt.example.com/ws'],
    ['https://rt.example.com:8443/ws', 'wss://rt.example.com:8443/ws'],
    ['wss://rt.example.com/ws', 'wss://rt.example.com/ws'],
    ['ws://127.0.0.1:8080/ws', 'ws://127.0.0.1:8080/ws'],
    ['httpx://rt.example.com/ws', 'httpx://rt.example.com/ws'],
  ])('opens %s as %s', (wsUrl, url) => {
    expect(socketUrl(wsUrl)).toBe(url)
    expect(createRealtimeClient({ wsUrl, name: 'vzrtc', password: 'p' }).url).toBe(url)
  })
})

/** The client's behaviour, the same against every broker. */
function realtimeSuite(start: () => Promise<BrokerUnderTest>) {
  let target: BrokerUnderTest
  let clients: RealtimeClient[]

  beforeEach(async () => {
    target = await start()
    clients = []
  })

  afterEach(async () => {
    for (const client of clients)
      client.disconnect()
    vi.useRealTimers()
    await target.close()
  })

  /** A client over `ws` sockets, with the sockets it opened. */
  function connectable(options: Partial<RealtimeClientOptions> = {}) {
    const sockets: WebSocket[] = []
    const client = createRealtimeClient({
      wsUrl: target.wsUrl,
      name: target.login,
      password: target.passcode,
      connectHeaders: target.connectHeaders,
      webSocketFactory: (url, protocols) => {
        const socket = new WebSocket(url, protocols)
        sockets.push(socket)
        return socket as unknown as IStompSocket
      },
      ...options,
    })
    clients.push(client)
    return { client, sockets }
  }

  const subscribed = (destination: string) => async () => await target.subscriberCount(destination) > 0

  it('makes a subscription stored before connecting once the connection opens', async () => {
    const [destination] = target.destinations(1) as [string]
    const { client } = connectable()
    const notices = inbox()
    client.subscribe(destination, notices.callback)
    expect(client.subscribes.get(destination)?.subscribed).toBe(false)

    client.connect()
    await until('subscribed', subscribed(destination))
    await target.publish(destination, '{"title":"t1"}')
    await until('the notice arrives', () => notices.bodies.length > 0)
    expect(notices.bodies).toEqual(['{"title":"t1"}'])
  })

  it('keeps one subscription and the first callback when a destination is subscribed twice', async () => {
    const [destination] = target.destinations(1) as [string]
    const { client } = connectable()
    client.connect()
    await until('connected', () => !!client.client?.connected)

    const first = inbox()
    const second = inbox()
    client.subscribe(destination, first.callback)
    client.subscribe(destination, second.callback)
    client.connect()
    await until('subscribed', subscribed(destination))
    await target.publish(destination, 'one')
    await target.publish(destination, 'two')
    await until('both notices arrive', () => first.bodies.length === 2)
    expect(first.bodies).toEqual(['one', 'two'])
    expect(second.callback).not.toHaveBeenCalled()
    expect(await target.subscriberCount(destination)).toBe(1)
  })

  it('reconnects 1000 ms after a lost connection and subscribes every destination again', async () => {
    fakeTimers()
    const destinations = target.destinations(2)
    const { client, sockets } = connectable()
    const inboxes = destinations.map(() => inbox())
    destinations.forEach((destination, i) => client.subscribe(destination, inboxes[i]!.callback))
    client.connect()
    for (const destination of destinations)
      await until('subscribed', subscribed(destination))

    await target.interrupt()
    await until('the loss is noticed', () => client.reconnectId !== undefined)
    expect([...client.subscribes.values()].map(e => e.subscribed)).toEqual(destinations.map(() => false))
    await vi.advanceTimersByTimeAsync(FIRST_RECONNECT_DELAY - 1)
    expect(sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await until('a new socket opens', () => sockets.length === 2)
    for (const destination of destinations)
      await until('subscribed again', subscribed(destination))

    for (const destination of destinations) {
      await target.publish(destination, 'after')
      await target.publish(destination, 'marker')
    }
    await until('the notices arrive', () => inboxes.every(i => i.bodies.includes('marker')))
    for (const [i, destination] of destinations.entries()) {
      expect(inboxes[i]!.bodies).toEqual(['after', 'marker'])
      expect(await target.subscriberCount(destination)).toBe(1)
    }
    expect(client.reconnectId).toBeUndefined()
  })

  it('open() keeps a socket on its way, does nothing once connected, and opens a lost connection again at once', async () => {
    fakeTimers()
    const [destination] = target.destinations(1) as [string]
    const { client, sockets } = connectable()
    client.subscribe(destination, inbox().callback)
    client.open()
    await until('a socket is on its way', () => sockets.length === 1)
    client.open()
    await until('subscribed', subscribed(destination))
    client.open()
    expect(sockets).toHaveLength(1)

    await target.interrupt()
    await until('the loss is noticed', () => client.reconnectId !== undefined)
    client.open()
    await until('a new socket opens', () => sockets.length === 2)
    await until('subscribed again', subscribed(destination))
    expect(client.reconnectId).toBeUndefined()
    expect(await target.subscriberCount(destination)).toBe(1)
  })

  it.each([
    ['before any connection', false],
    ['while waiting to reconnect', true],
  ])('forgets an unsubscribed entry %s without touching the library', async (_, afterLoss) => {
    fakeTimers()
    const [destination] = target.destinations(1) as [string]
    const { client } = connectable()
    const earlier = inbox()
    client.subscribe(destination, earlier.callback)
    if (afterLoss) {
      client.connect()
      await until('subscribed', subscribed(destination))
      const handle = client.subscribes.get(destination)!.subscribe!
      const libraryUnsubscribe = vi.spyOn(handle, 'unsubscribe')
      await target.interrupt()
      await until('the loss is noticed', () => client.reconnectId !== undefined)
      client.unsubscribe(destination)
      expect(libraryUnsubscribe).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(RECONNECT_INTERVAL)
    }
    else {
      client.unsubscribe(destination)
      client.connect()
    }
    expect(client.subscribes.size).toBe(0)
    await until('connected', () => !!client.client?.connected)

    const later = inbox()
    client.subscribe(destination, later.callback)
    await until('subscribed', subscribed(destination))
    await target.publish(destination, 'n')
    await until('the notice arrives', () => later.bodies.length > 0)
    expect(earlier.callback).not.toHaveBeenCalled()
    expect(await target.subscriberCount(destination)).toBe(1)
  })

  it('has no subscription after disconnect and connect until subscribe is called again', async () => {
    const [destination] = target.destinations(1) as [string]
    const { client } = connectable()
    const before = inbox()
    client.subscribe(destination, before.callback)
    client.connect()
    await until('subscribed', subscribed(destination))

    client.disconnect()
    expect(client.subscribes.size).toBe(0)
    await until('the broker lets the subscription go', async () => await target.subscriberCount(destination) === 0)
    client.connect()
    await until('connected', () => !!client.client?.connected)
    // A broker where only the service publishes ends the connection of a phone that sends.
    if (target.phonesMaySend)
      client.send(destination, 'nobody listens')

    const after = inbox()
    client.subscribe(destination, after.callback)
    await until('subscribed', subscribed(destination))
    await target.publish(destination, 'n')
    await until('the notice arrives', () => after.bodies.length > 0)
    expect(after.bodies).toEqual(['n'])
    expect(before.callback).not.toHaveBeenCalled()
  })

  it('retries a refused login after pauses that double up to 10000 ms, until disconnect', async () => {
    fakeTimers()
    const { client, sockets } = connectable({ password: 'wrong-passcode' })
    client.connect()
    const pauses = [1000, 2000, 4000, 8000, 10_000, 10_000]
    for (const [i, pause] of pauses.entries()) {
      const attempt = i + 1
      await until(`attempt ${attempt} is refused`, () => client.reconnectId !== undefined)
      expect(sockets).toHaveLength(attempt)
      await vi.advanceTimersByTimeAsync(pause - 1)
      expect(sockets).toHaveLength(attempt)
      await vi.advanceTimersByTimeAsync(1)
      await until(`attempt ${attempt + 1} starts`, () => sockets.length === attempt + 1)
    }
    expect(client.client?.connected).toBe(false)

    await until('the last attempt is refused', () => client.reconnectId !== undefined)
    client.disconnect()
    await vi.advanceTimersByTimeAsync(3 * RECONNECT_INTERVAL)
    expect(sockets).toHaveLength(pauses.length + 1)
  })

  it('connects at once when the network comes back, and a connection made starts the pauses over', async () => {
    fakeTimers()
    // The window the network's return is told to; these tests run outside a browser.
    const window = new EventTarget()
    vi.stubGlobal('window', window)
    onTestFinished(() => void vi.unstubAllGlobals())
    const [destination] = target.destinations(1) as [string]
    let password = 'wrong-passcode'
    const { client, sockets } = connectable({ credentials: () => ({ login: target.login, passcode: password }) })
    const notices = inbox()
    client.subscribe(destination, notices.callback)
    client.connect()
    for (const attempt of [1, 2, 3]) {
      await until(`attempt ${attempt} is refused`, () => client.reconnectId !== undefined)
      await vi.advanceTimersByTimeAsync(client.nextReconnectDelay() * 2)
      await until(`attempt ${attempt + 1} starts`, () => sockets.length === attempt + 1)
    }
    await until('attempt 4 is refused', () => client.reconnectId !== undefined)
    expect(client.nextReconnectDelay()).toBe(RECONNECT_INTERVAL)

    // No time passes: the return of the network alone opens the connection.
    password = target.passcode
    window.dispatchEvent(new Event('online'))
    expect(client.reconnectId).toBeUndefined()
    await until('subscribed', subscribed(destination))
    expect(sockets).toHaveLength(5)
    expect(client.nextReconnectDelay()).toBe(FIRST_RECONNECT_DELAY)

    // Connected, the network's comings and goings open nothing more.
    window.dispatchEvent(new Event('online'))
    await target.publish(destination, 'back')
    await until('the notice arrives', () => notices.bodies.length > 0)
    expect(sockets).toHaveLength(5)
    expect(await target.subscriberCount(destination)).toBe(1)
  })

  it('takes a frozen link for lost through the heart-beats and delivers once over a fresh one', async () => {
    const [destination] = target.destinations(1) as [string]
    const proxy = await startFreezableProxy(target.wsUrl)
    try {
      const { client, sockets } = connectable({ wsUrl: proxy.wsUrl, heartbeat: 100, reconnectInterval: 50 })
      const notices = inbox()
      client.subscribe(destination, notices.callback)
      client.connect()
      await until('subscribed', subscribed(destination))

      proxy.freeze()
      // Into the frozen link: it never arrives, and nothing closes to tell the client.
      await target.publish(destination, 'lost')
      await until('a fresh link opens', () => sockets.length === 2 && !!client.client?.connected)
      let probe = 0
      await until('notices arrive over the fresh link', async () => {
        await target.publish(destination, `probe ${++probe}`).catch(() => {})
        return notices.bodies.length > 0
      })
      await until('the broker lets the frozen link go', async () => await target.subscriberCount(destination) === 1)
      await target.publish(destination, 'after')
      await until('the notice arrives', () => notices.bodies.includes('after'))

      expect(notices.bodies).not.toContain('lost')
      expect(notices.bodies).toEqual([...new Set(notices.bodies)])
      expect(notices.bodies.at(-1)).toBe('after')
      expect(proxy.opened()).toBe(2)
    }
    finally {
      await proxy.close()
    }
  })

  it('holds one subscription per destination after each reconnection, by the timer or by connect, and delivers each notice once', async () => {
    fakeTimers()
    const destinations = target.destinations(2)
    const { client, sockets } = connectable()
    const inboxes = destinations.map(() => inbox())
    destinations.forEach((destination, i) => client.subscribe(destination, inboxes[i]!.callback))
    client.connect()
    for (const destination of destinations)
      await until('subscribed', subscribed(destination))

    const sent: string[] = []
    for (const [cycle, by] of (['timer', 'connect', 'timer', 'connect'] as const).entries()) {
      await target.interrupt()
      await until('the loss is noticed', () => client.reconnectId !== undefined)
      if (by === 'timer')
        await vi.advanceTimersByTimeAsync(RECONNECT_INTERVAL)
      else
        client.connect()
      expect(client.reconnectId).toBeUndefined()
      await until('connected again', () => !!client.client?.connected)
      for (const destination of destinations)
        await until('subscribed again', subscribed(destination))
      sent.push(`after ${cycle + 1}`)
      for (const destination of destinations)
        await target.publish(destination, sent.at(-1)!)
      await until('the notices arrive', () => inboxes.every(i => i.bodies.length === sent.length))
    }
    // A reconnection by connect leaves no timer behind that would connect once more.
    await vi.advanceTimersByTimeAsync(3 * RECONNECT_INTERVAL)
    sent.push('last')
    for (const destination of destinations)
      await target.publish(destination, 'last')
    await until('the last notices arrive', () => inboxes.every(i => i.bodies.includes('last')))

    expect(sockets).toHaveLength(5)
    expect([...client.subscribes.values()].map(e => e.subscribed)).toEqual(destinations.map(() => true))
    for (const [i, destination] of destinations.entries()) {
      expect(inboxes[i]!.bodies).toEqual(sent)
      expect(await target.subscriberCount(destination)).toBe(1)
    }
  })

  it.each([true, false])('with debug %s, never writes the passcode or the token to the log', async (debug) => {
    const lines: string[] = []
    const [destination] = target.destinations(1) as [string]
    const { client } = connectable({ debug, log: line => void lines.push(line) })
    client.subscribe(destination, () => {})
    client.connect()
    await until('subscribed', subscribed(destination))

    if (!debug) {
      expect(lines).toEqual([])
      return
    }
    const log = lines.join('\n')
    expect(log).toContain('>>> CONNECT')
    expect(log).toContain('passcode:[redacted]')
    expect(log).toContain('>>> SUBSCRIBE')
    expect(log).not.toContain(target.passcode)
    for (const value of Object.values(target.connectHeaders?.() ?? {}))
      expect(log).not.toContain(value)
  })
}

describe('realtime client against the stand-in broker', () => {
  // Kept outside the suite so that the tests below can use the broker its `beforeEach` has just
  // started.
  let standIn: StandInBroker
  // A short heart-beat offered, so that a frozen link is found out within a test.
  realtimeSuite(async () => (standIn = await startStandInBroker({ heartbeat: 100 })))

  // A client with a changeable access token. It is not in the suite's list of clients, so each
  // test that uses it has to disconnect it itself.
  function userClient(token: () => string | undefined, options: Partial<RealtimeClientOptions> = {}) {
    const client = createRealtimeClient({
      wsUrl: standIn.wsUrl,
      name: standIn.login,
      password: standIn.passcode,
      connectHeaders: (): Record<string, string> => {
        const value = token()
        return value ? { token: value } : {}
      },
      webSocketFactory: (url, protocols) => new WebSocket(url, protocols) as unknown as IStompSocket,
      ...options,
    })
    return client
  }

  it('refuses a subscription to another user\'s destination', async () => {
    const lines: string[] = []
    const client = userClient(() => 'token-of-7', { debug: true, log: line => void lines.push(line) })
    const notices = inbox()
    client.subscribe('/exchange/directExchange/single_msg_8', notices.callback)
    client.connect()
    await until('the broker ends the connection', () => client.reconnectId !== undefined)
    // The pattern skips any header lines between the ERROR command and its message, so their order
    // does not matter.
    expect(lines.join('\n')).toMatch(/<<< ERROR\n(?:.*\n)*message:access refused/)
    expect(standIn.broker.subscriberCount('/exchange/directExchange/single_msg_8')).toBe(0)
    // Published after the refusal, to see that the notice does not reach the callback anyway.
    standIn.broker.publish('/exchange/directExchange/single_msg_8', 'not yours')
    client.disconnect()
    expect(notices.callback).not.toHaveBeenCalled()
  })

  it('retries while a restarted broker is down and subscribes once when it is back', async () => {
    fakeTimers()
    const destination = '/exchange/directExchange/single_msg_7'
    const sockets: WebSocket[] = []
    const client = userClient(() => 'token-of-7', {
      webSocketFactory: (url, protocols) => {
        const socket = new WebSocket(url, protocols)
        sockets.push(socket)
        return socket as unknown as IStompSocket
      },
    })
    const notices = inbox()
    client.subscribe(destination, notices.callback)
    client.connect()
    await until('subscribed', () => standIn.broker.subscriberCount(destination) === 1)

    await standIn.stop()
    await until('the loss is noticed', () => client.reconnectId !== undefined)
    // Each wait is the pause then pending, so that one attempt falls into it.
    await vi.advanceTimersByTimeAsync(FIRST_RECONNECT_DELAY)
    await until('the attempt while down is refused', () => sockets.length === 2 && client.reconnectId !== undefined)
    expect(client.client?.connected).toBe(false)

    await standIn.start()
    await vi.advanceTimersByTimeAsync(2 * FIRST_RECONNECT_DELAY)
    await until('subscribed on the new broker', () => standIn.broker.subscriberCount(destination) === 1)
    standIn.broker.publish(destination, 'back')
    await until('the notice arrives', () => notices.bodies.length > 0)
    expect(notices.bodies).toEqual(['back'])
    expect(sockets).toHaveLength(3)
    client.disconnect()
  })

  it('reads the access token at every connection, so a sign-in during the pause is taken up', async () => {
    fakeTimers()
    // The client is given a function that reads this variable, so the value set during the pause
    // goes into the next connection's headers. A value copied at creation would be refused for
    // good.
    let token: string | undefined
    const client = userClient(() => token)
    client.subscribe('/exchange/directExchange/single_msg_8', () => {})
    client.connect()
    await until('refused without a token', () => client.reconnectId !== undefined)

    token = 'token-of-8'
    await vi.advanceTimersByTimeAsync(RECONNECT_INTERVAL)
    await until('subscribed as user 8', () => standIn.broker.subscriberCount('/exchange/directExchange/single_msg_8') === 1)
    client.disconnect()
  })
})

describe('the app\'s client when a session ends', () => {
  let standIn: StandInBroker
  let service: Awaited<ReturnType<typeof startRecordingServer>>
  const own = (id: number): string => `/exchange/directExchange/single_msg_${id}`

  beforeAll(async () => {
    standIn = await startStandInBroker()
    service = await startRecordingServer()
    // The service reports expiry in both of its forms, by code and by message.
    service.answer('/expired', { body: { code: 401, msg: 'Unauthorized' } })
    service.answer('/unauthorised', { body: { code: 200, msg: '请求未授权' } })
    // The app's client opens the platform's WebSocket, which this Node lacks.
    vi.stubGlobal('WebSocket', WebSocket)
    settings.realtime = { ...settings.realtime, wsUrl: standIn.wsUrl, name: standIn.login, password: standIn.passcode }
  })
  beforeEach(() => {
    useStorageBacking(memoryStorage())
    installWidgets(recordingWidgets())
  })
  // These tests share the app's one client, so a connection left open would carry over into the
  // next test.
  afterEach(() => appRealtime().disconnect())
  afterAll(async () => {
    vi.unstubAllGlobals()
    await standIn.close()
    await service.close()
  })

  // Each row is one way a session ends. None of them mentions the realtime client, so its closing
  // has to follow from the session end itself.
  it.each<[string, () => Promise<unknown> | void]>([
    ['an expired session on the request road', () => httpRequest(service.baseUrl, { url: '/expired' })],
    ['"请求未授权" on the request road, also with needLogin', () => httpRequest(service.baseUrl, { url: '/unauthorised', needLogin: true })],
    ['an expired session on the upload road', () => uploadFileRequset(service.baseUrl, { url: '/expired', filePath: holdLocalFile(new File(['r'], 'r.txt')) })],
    ['sign-out', () => endSession('signOut', { ...emptied(['token', 'userInfo', 'sessionKey']), watchVideoTimeNow: 0 })],
    ['an account switch', () => endSession('switchAccount', { ...emptied(['token', 'refreshToken', 'userInfo']), watchVideoTimeNow: 0 })],
  ])('%s closes the connection and drops every subscription; the next account connects with his own token', async (_road, end) => {
    setStorageSync('token', 'token-of-7')
    const client = appRealtime()
    const earlier = inbox()
    client.subscribe(own(7), earlier.callback)
    client.connect()
    await until('user 7 is subscribed', () => standIn.broker.subscriberCount(own(7)) === 1)

    await end()
    expect(client.subscribes.size).toBe(0)
    // The inner client is dropped and not merely closed, so the next `connect()` builds a new one.
    expect(client.client).toBeUndefined()
    await until('the broker lets user 7 go', () => standIn.broker.subscriberCount(own(7)) === 0)

    // The broker takes user 8's topic only from a connection made with user 8's token.
    setStorageSync('token', 'token-of-8')
    const later = inbox()
    client.subscribe(own(8), later.callback)
    client.connect()
    await until('user 8 is subscribed', () => standIn.broker.subscriberCount(own(8)) === 1)
    // The notice for user 7 goes out first. If his subscription had survived, it would be there
    // before the one for user 8 that the test waits for.
    standIn.broker.publish(own(7), 'for 7')
    standIn.broker.publish(own(8), 'for 8')
    await until('the notice for 8 arrives', () => later.bodies.length > 0)
    expect(later.bodies).toEqual(['for 8'])
    expect(earlier.callback).not.toHaveBeenCalled()
  })
})

describe('the sign-in of a phone to a broker that asks the service', () => {
  beforeEach(() => useStorageBacking(memoryStorage()))

  it.each<[string, unknown, unknown, { login: string, passcode: string }]>([
    ['the stored user record\'s id and the token', { id: 7, name: '张三' }, 'tok-7', { login: '7', passcode: 'tok-7' }],
    ['an id stored as text', { id: '8' }, 'tok-8', { login: '8', passcode: 'tok-8' }],
    ['nothing once a session ended', '', '', { login: '', passcode: '' }],
    ['nothing of a record without an id or a token that is no text', { name: '李四' }, 42, { login: '', passcode: '' }],
  ])('takes %s', (_, mine, token, expected) => {
    setStorageSync('mine', mine)
    setStorageSync('token', token)
    expect(sessionCredentials()).toEqual(expected)
  })

  it('reads them at every connection and sends them as login and passcode, never into the log', async () => {
    const lines: string[] = []
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: offered => offered.values().next().value ?? false })
    const connects: string[] = []
    server.on('connection', socket => socket.on('message', data => void connects.push(String(data))))
    await once(server, 'listening')
    let passcode = 'first-token'
    const client = createRealtimeClient({
      wsUrl: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`,
      name: 'vzrtc',
      password: 'vzrtc_secret1',
      credentials: () => ({ login: '7', passcode }),
      debug: true,
      log: line => void lines.push(line),
      webSocketFactory: (url, protocols) => new WebSocket(url, protocols) as unknown as IStompSocket,
    })
    try {
      client.connect()
      await until('the first CONNECT', () => connects.length === 1)
      passcode = 'second-token'
      client.connect()
      await until('the second CONNECT', () => connects.length === 2)
      expect(connects[0]).toMatch(/\nlogin:7\npasscode:first-token\n/)
      expect(connects[1]).toMatch(/\nlogin:7\npasscode:second-token\n/)
      for (const connect of connects)
        expect(connect).not.toContain('vzrtc')
      expect(lines.join('\n')).not.toMatch(/first-token|second-token/)
    }
    finally {
      client.disconnect()
      for (const socket of server.clients)
        socket.terminate()
      server.close()
    }
  })
})

describe('opening the channel', () => {
  it('open() keeps a connection on its way, where connect() starts it over', async () => {
    // A broker that takes the socket and never answers CONNECT: the connection stays on its way.
    const silent = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    await once(silent, 'listening')
    const sockets: WebSocket[] = []
    const client = createRealtimeClient({
      wsUrl: `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/ws`,
      name: 'guest',
      password: 'guest',
      webSocketFactory: (url, protocols) => {
        const socket = new WebSocket(url, protocols)
        sockets.push(socket)
        return socket as unknown as IStompSocket
      },
    })
    try {
      client.open()
      await until('a socket is on its way', () => sockets.length === 1)
      client.open()
      client.open()
      // Gives a wrongly opened second socket time to appear before the count is checked.
      await new Promise(resolve => realSetTimeout(resolve, 50))
      expect(sockets).toHaveLength(1)
      // `connect()` does not wait for the attempt under way: it opens another socket, where the
      // two calls of `open()` above did nothing.
      client.connect()
      await until('connect() opens another', () => sockets.length === 2)
    }
    finally {
      client.disconnect()
      // Closing a `ws` server does not end the sockets it has accepted, so they are terminated
      // first.
      for (const socket of silent.clients)
        socket.terminate()
      silent.close()
    }
  })
})

describe('realtime client heart-beats', () => {
  it('treats a link that falls silent as lost', async () => {
    // A broker that answers CONNECT, promises beats every 20 ms and never sends one.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: offered => offered.values().next().value ?? false })
    // The zero character ends the STOMP frame. `heart-beat:20,20` promises a beat every 20 ms and
    // asks the client for the same, so the client has a rhythm to miss.
    server.on('connection', socket => socket.once('message', () => socket.send('CONNECTED\nversion:1.2\nheart-beat:20,20\n\n\0')))
    await once(server, 'listening')
    const client = createRealtimeClient({
      wsUrl: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`,
      name: 'vzrtc',
      password: 'p',
      heartbeat: 20,
      webSocketFactory: (url, protocols) => new WebSocket(url, protocols) as unknown as IStompSocket,
    })
    client.connect()
    await until('connected', () => !!client.client?.connected)
    // The socket itself stays open here; the missing beats alone must lead to a planned
    // reconnection.
    await until('the silence is taken for a loss', () => client.reconnectId !== undefined)
    expect(client.client?.connected).toBe(false)
    client.disconnect()
    server.close()
  })
})

const rabbitUrl = process.env.RABBITMQ_WS_URL
const rabbitTitle = rabbitUrl
  ? `realtime client against RabbitMQ at ${rabbitUrl}`
  : 'realtime client against RabbitMQ (skipped: set RABBITMQ_WS_URL to run it, see scripts/rabbitmq.sh)'
describe.skipIf(!rabbitUrl)(rabbitTitle, () => {
  vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 })
  let service: RabbitMqService
  const opened: RealtimeClient[] = []
  beforeAll(async () => {
    service = await startRabbitMqService(process.env)
  })
  afterEach(() => {
    for (const client of opened.splice(0))
      client.disconnect()
  })
  afterAll(() => service.close())

  realtimeSuite(async () => rabbitMq(rabbitUrl!, service, process.env))

  /** A phone signing in as `login` with `passcode`, logging what the node answers. */
  function phone(login: string, passcode: string, options: Partial<RealtimeClientOptions> = {}) {
    const lines: string[] = []
    const client = createRealtimeClient({
      wsUrl: rabbitUrl!,
      name: '',
      password: '',
      credentials: () => ({ login, passcode }),
      debug: true,
      log: line => void lines.push(line),
      webSocketFactory: (url, protocols) => new WebSocket(url, protocols) as unknown as IStompSocket,
      ...options,
    })
    opened.push(client)
    return { client, lines }
  }
  const routed = (id: string) => `/exchange/directExchange/single_msg_${id}`
  const bindings = async (destination: string) => {
    const listed = await service.api('/api/exchanges/%2F/directExchange/bindings/source') as Array<{ routing_key: string }>
    return listed.filter(b => `/exchange/directExchange/${b.routing_key}` === destination).length
  }
  const connections = async (id: string) => (await service.api(`/api/connections/username/${id}`) as unknown[]).length

  it('refuses a phone that brings no token, a made-up one, another user\'s, or the stand-in\'s shared login', async () => {
    const driver = await service.user('driver')
    const vendor = await service.user('vendor')
    const cases: Array<[string, string, string]> = [
      ['no token', driver.id, ''],
      ['a made-up token', driver.id, 'x'.repeat(43)],
      ['another user\'s token', driver.id, vendor.token],
      ['the shared login', 'vzrtc', 'vzrtc_secret1'],
    ]
    for (const [what, login, passcode] of cases) {
      const { client } = phone(login, passcode)
      client.subscribe(routed(driver.id), () => {})
      client.connect()
      await until(`${what} is refused`, () => client.reconnectId !== undefined)
      expect(client.client?.connected, what).toBe(false)
      client.disconnect()
    }
    expect(await bindings(routed(driver.id))).toBe(0)
  })

  it.each([
    ['another user\'s routing key', async () => routed((await service.user('vendor')).id)],
    ['every routing key at once', async () => '/exchange/directExchange/#'],
    ['another exchange', async () => '/exchange/amq.topic/single_msg_1'],
  ])('refuses a signed-in phone %s and hands it nothing of it', async (_, destinationOf) => {
    const driver = await service.user('driver')
    const destination = await destinationOf()
    const notices = inbox()
    const { client, lines } = phone(driver.id, driver.token)
    client.subscribe(destination, notices.callback)
    client.connect()
    await until('the node ends the connection', () => client.reconnectId !== undefined)
    // RabbitMQ closes the socket on a refused subscription, with no ERROR frame.
    expect(lines.join('\n')).toContain(`>>> SUBSCRIBE\nid:sub-0\ndestination:${destination}\n`)
    expect(client.client?.connected).toBe(false)
    expect(await bindings(destination)).toBe(0)
    expect(notices.callback).not.toHaveBeenCalled()
  })

  it('lets a phone publish nothing, to its own routing key or another\'s', async () => {
    const driver = await service.user('driver')
    const vendor = await service.user('vendor')
    const listeners = [driver, vendor].map((user) => {
      const notices = inbox()
      const { client } = phone(user.id, user.token)
      client.subscribe(routed(user.id), notices.callback)
      client.connect()
      return { user, notices, client }
    })
    for (const { user } of listeners)
      await until('subscribed', async () => await bindings(routed(user.id)) === 1)

    for (const target of [driver, vendor]) {
      const { client } = phone(driver.id, driver.token)
      client.connect()
      await until('connected', () => !!client.client?.connected)
      client.send(routed(target.id), '{"title":"forged"}')
      await until('the node ends the connection', () => client.reconnectId !== undefined)
      client.disconnect()
    }
    // The listeners still get what the service publishes, and nothing else came before it.
    for (const { user, notices } of listeners) {
      await service.api('/api/exchanges/%2F/directExchange/publish', {
        method: 'POST',
        body: { properties: {}, routing_key: `single_msg_${user.id}`, payload: 'real', payload_encoding: 'string' },
      })
      await until('the real notice arrives', () => notices.bodies.length > 0)
      expect(notices.bodies).toEqual(['real'])
    }
  })

  it('hands a phone each notice the service sends it once', async () => {
    const driver = await service.user('driver')
    const notices = inbox()
    const { client } = phone(driver.id, driver.token)
    client.subscribe(routed(driver.id), notices.callback)
    client.connect()
    await until('subscribed', async () => await bindings(routed(driver.id)) === 1)
    const send = async (title: string) => {
      const reply = await service.server.post('/__dev/notice', undefined, { account: 'driver', title, content: 'c', sourceType: 1, sourceUrl: '9' })
      expect(reply.status).toBe(200)
    }
    // The service's own connection to the node may still be opening.
    let probe = 0
    await until('the service publishes', async () => {
      await send(`probe ${++probe}`)
      return notices.bodies.length > 0
    }, 20_000)
    await send('the one')
    await until('the notice arrives', () => notices.bodies.some(body => body.includes('the one')))
    await send('marker')
    await until('the marker arrives', () => notices.bodies.some(body => body.includes('marker')))
    const once = notices.bodies.filter(body => body.includes('the one'))
    expect(once).toEqual([JSON.stringify({ title: 'the one', content: 'c', sourceType: 1, sourceUrl: '9' })])
  })

  it('closes the connections of a user whose sessions end, and takes no reconnection with the old token', async () => {
    const both = await service.user('both')
    const sockets: WebSocket[] = []
    const { client } = phone(both.id, both.token, {
      webSocketFactory: (url, protocols) => {
        const socket = new WebSocket(url, protocols)
        sockets.push(socket)
        return socket as unknown as IStompSocket
      },
      // Past the node's cache of the service's answers, as the app's 10 s pause is.
      reconnectInterval: service.cacheTtlMs + 1000,
    })
    client.subscribe(routed(both.id), () => {})
    client.connect()
    await until('subscribed', async () => await bindings(routed(both.id)) === 1)

    expect((await service.server.post('/__dev/expire', undefined, { account: 'both' })).body.revoked).toBe(1)
    await until('the node closes the connection', () => client.reconnectId !== undefined)
    await until('the node lists none', async () => await connections(both.id) === 0)
    await until('the reconnection with the old token is refused', () => sockets.length === 2 && client.reconnectId !== undefined, service.cacheTtlMs + 10_000)
    expect(client.client?.connected).toBe(false)
    expect(await bindings(routed(both.id))).toBe(0)
  })
})
