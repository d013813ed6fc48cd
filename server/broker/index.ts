/**
 * The stand-in service's realtime broker: STOMP 1.2 (1.1 and 1.0 too) over WebSocket, with
 * per-user destinations only. A connection proves two things in its CONNECT frame: the
 * channel's shared `login`/`passcode`, and who the user is, through the app's access token
 * in the `token` header (checked by the `authenticate` option, so the broker needs no token
 * store of its own). A user may subscribe and send to his own destination only, and only for
 * as long as the token he connected with stays valid.
 */
import type { Server as HttpServer, IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { RawData, WebSocket } from 'ws'
import type { Frame } from './frames'
import { Buffer, isUtf8 } from 'node:buffer'
import { WebSocketServer } from 'ws'
import { sameSecret as constantTimeEqual } from '../lib/secrets'
import { FrameError, FrameParser, serializeFrame } from './frames'

/** A user's destination is this prefix followed by his user id. */
export const USER_DESTINATION_PREFIX = '/exchange/directExchange/single_msg_'
/** The CONNECT header that carries the app's access token (the session's stored `token`, as it is). */
export const TOKEN_HEADER = 'token'
export const DEFAULT_LOGIN = 'vzrtc'
export const DEFAULT_PASSCODE = 'vzrtc_secret1'

/** Sub-protocols in order of preference. */
const PROTOCOLS = ['v12.stomp', 'v11.stomp', 'v10.stomp']
const VERSIONS = ['1.2', '1.1', '1.0']

export interface BrokerUser {
  userId: string
  /** When the credentials the connection was opened with run out, in ms since the epoch on the broker's clock. Default never. */
  expiresAt?: number
  /**
   * Whether those credentials still hold (false once revoked); asked before every delivery, on every
   * frame the user sends and on `recheck()`. Default always.
   */
  isValid?: () => boolean
}

/** setTimeout takes at most this many ms; a later expiry is waited for in steps. */
const LONGEST_TIMER = 2 ** 31 - 1

export interface BrokerOptions {
  /** The path upgraded to the broker; other paths are left to other listeners. Default '/ws'. */
  path?: string
  /** The channel's shared STOMP login. Default 'vzrtc'. */
  login?: string
  /** The channel's shared STOMP passcode. Default 'vzrtc_secret1'. */
  passcode?: string
  /** Who the CONNECT headers belong to (see TOKEN_HEADER), or null to refuse the connection. */
  authenticate: (headers: Record<string, string>) => Promise<BrokerUser | null>
  /** Compares a CONNECT login or passcode with the expected one. Default a constant-time comparison. */
  sameSecret?: (given: string, expected: string) => boolean
  /** Clock of `BrokerUser.expiresAt`, in ms since the epoch. Default Date.now. */
  now?: () => number
  /** Heart-beat offered in both directions, in ms; 0 for none. Default 10000. */
  heartbeat?: number
  /** Time a new socket gets to send its CONNECT frame, in ms. Default 30000. */
  connectTimeout?: number
  /** What one client may hold of the broker; each member has a default (BROKER_LIMITS). */
  limits?: Partial<BrokerLimits>
}

/** Bounds on what one client may make the broker hold or do, so no one client starves the others. */
export interface BrokerLimits {
  /** Largest frame of a connected session, in bytes. */
  maxFrameBytes: number
  /** What a socket may send before its CONNECT is through, in bytes: a CONNECT frame is small. */
  preConnectBytes: number
  /** Open sockets in all. */
  maxConnections: number
  /** Open sockets from one remote address. */
  maxConnectionsPerAddress: number
  /** Connected sessions of one user. */
  maxConnectionsPerUser: number
  /** Subscriptions of one session. */
  maxSubscriptions: number
  /** Unsent bytes a session may have waiting for its reader; a reader that falls further behind is cut off. */
  maxBufferedBytes: number
  /** Frames a session may send per second (the app sends a handful per connection). */
  maxFramesPerSecond: number
}

export const BROKER_LIMITS: BrokerLimits = {
  maxFrameBytes: 1024 * 1024,
  preConnectBytes: 8 * 1024,
  maxConnections: 2000,
  maxConnectionsPerAddress: 32,
  maxConnectionsPerUser: 8,
  maxSubscriptions: 8,
  maxBufferedBytes: 1024 * 1024,
  maxFramesPerSecond: 50,
}

export interface Broker {
  /** Delivers a MESSAGE to every subscriber of the destination whose session is still valid. */
  publish: (destination: string, body: string | Buffer, headers?: Record<string, string>) => void
  /** As publish, and tells how many subscriptions got the message. */
  deliver: (destination: string, body: string | Buffer, headers?: Record<string, string>) => number
  /** How many subscriptions the destination has, over all connections. */
  subscriberCount: (destination: string) => number
  /** Ends every connection at once, as a lost network would. */
  dropAll: () => void
  /** Asks every connection's `isValid` now and ends those whose credentials no longer hold; tells how many. */
  recheck: () => number
  /** Stops taking connections and ends the open ones. */
  close: () => Promise<void>
}

/** Headers of a SEND that belong to the SEND itself, not to the message delivered. */
const SEND_ONLY_HEADERS = new Set(['destination', 'receipt', 'transaction', 'content-length'])

function rawBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data))
    return data
  if (Array.isArray(data))
    return Buffer.concat(data)
  return Buffer.from(data)
}

function pathOf(url: string | undefined): string {
  try {
    return new URL(url ?? '', 'http://localhost').pathname
  }
  catch {
    return ''
  }
}

/** STOMP heart-beat header "cx,cy"; undefined when malformed. */
function heartBeatOf(value: string | undefined): [number, number] | undefined {
  if (value === undefined)
    return [0, 0]
  const match = /^\s*(\d{1,9})\s*,\s*(\d{1,9})\s*$/.exec(value)
  return match ? [Number(match[1]), Number(match[2])] : undefined
}

/** Credentials not run out and not revoked; a failing check counts as revoked. */
function holds(user: BrokerUser, now: number): boolean {
  if (user.expiresAt !== undefined && now >= user.expiresAt)
    return false
  try {
    return user.isValid?.() ?? true
  }
  catch {
    return false
  }
}

class StompError extends Error {
  constructor(message: string, readonly detail = '', readonly headers: Record<string, string> = {}) {
    super(message)
  }
}

class Session {
  user: BrokerUser | undefined
  version: string | undefined
  /** Subscription id → destination. */
  readonly subscriptions = new Map<string, string>()
  private readonly parser: FrameParser
  private lastHeard = Date.now()
  /** Frames taken in the current second, and when that second began. */
  private framesThisSecond = 0
  private secondStart = Date.now()
  private closed = false
  private work = Promise.resolve()
  private readonly timers: Array<() => void> = []
  private expiryTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    readonly id: string,
    private readonly socket: WebSocket,
    private readonly broker: BrokerCore,
    readonly address: string,
  ) {
    this.parser = new FrameParser({ maxFrameBytes: broker.limits.preConnectBytes })
    const deadline = setTimeout(() => this.user || this.end(1008), broker.connectTimeout)
    this.timers.push(() => clearTimeout(deadline), () => clearTimeout(this.expiryTimer))
    socket.on('message', data => this.receive(rawBytes(data)))
    socket.on('close', () => this.end())
    // ws ends the socket itself after an error; without a listener the error would be thrown.
    socket.on('error', () => {})
  }

  /** False when the frame was not sent: the socket is gone, or its reader fell too far behind and is cut off now. */
  send(frame: { command: string, headers?: Record<string, string>, body?: Buffer | string }): boolean {
    if (this.closed || this.socket.readyState !== this.socket.OPEN)
      return false
    const bytes = serializeFrame(frame, { escape: this.version !== '1.0' })
    // A reader that stopped reading would otherwise have the broker keep everything meant for it.
    if (this.socket.bufferedAmount + bytes.length > this.broker.limits.maxBufferedBytes) {
      this.terminate()
      return false
    }
    this.socket.send(bytes, { binary: !isUtf8(bytes) })
    return true
  }

  terminate(): void {
    this.socket.terminate()
    this.end()
  }

  /** The connected user's credentials still hold (true before CONNECT, when there are none yet). */
  stillValid(): boolean {
    return !this.user || holds(this.user, this.broker.now())
  }

  /** Sends a MESSAGE unless the session has run out meanwhile, which ends it instead. */
  deliver(frame: { command: string, headers: Record<string, string>, body: Buffer | string }): boolean {
    if (this.closed)
      return false
    if (!this.stillValid()) {
      this.expire()
      return false
    }
    return this.send(frame)
  }

  /** STOMP: an ERROR frame, then the close; the client reconnects and is refused unless it has a new token. */
  expire(): void {
    this.refuse(new StompError('session expired', 'The access token this connection was opened with is no longer valid.'), 1008)
  }

  private receive(bytes: Buffer): void {
    this.lastHeard = Date.now()
    if (this.closed)
      return
    // Before CONNECT is through, a socket proves nothing yet: it is held to a few KB.
    if (!this.user && this.parser.pendingBytes + bytes.length > this.broker.limits.preConnectBytes) {
      this.refuse(new StompError('malformed frame', `more than ${this.broker.limits.preConnectBytes} bytes before CONNECT`), 1009)
      return
    }
    let frames: Frame[]
    try {
      frames = this.parser.push(bytes)
    }
    catch (error) {
      this.refuse(new StompError('malformed frame', error instanceof FrameError ? error.message : ''), 1002)
      return
    }
    if (frames.length > 0 && !this.withinFrameRate(frames.length)) {
      this.refuse(new StompError('too many frames', `At most ${this.broker.limits.maxFramesPerSecond} frames a second.`), 1008)
      return
    }
    // CONNECT waits for `authenticate`; what follows it waits its turn.
    for (const frame of frames)
      this.work = this.work.then(() => this.handle(frame))
  }

  private withinFrameRate(count: number): boolean {
    const now = Date.now()
    if (now - this.secondStart >= 1000) {
      this.secondStart = now
      this.framesThisSecond = 0
    }
    this.framesThisSecond += count
    return this.framesThisSecond <= this.broker.limits.maxFramesPerSecond
  }

  private async handle(frame: Frame): Promise<void> {
    if (this.closed)
      return
    try {
      if (!this.user)
        await this.connect(frame)
      else if (!this.stillValid())
        this.expire()
      else
        this.command(frame)
    }
    catch (error) {
      const refusal = error instanceof StompError ? error : new StompError('internal error')
      const receipt = frame.headers.receipt
      this.refuse(receipt === undefined ? refusal : new StompError(refusal.message, refusal.detail, { ...refusal.headers, 'receipt-id': receipt }), 1008)
    }
  }

  private async connect(frame: Frame): Promise<void> {
    if (frame.command !== 'CONNECT' && frame.command !== 'STOMP')
      throw new StompError('not connected', `Send CONNECT before ${frame.command}.`)
    const offered = (frame.headers['accept-version'] ?? '1.0').split(',').map(v => v.trim())
    const version = VERSIONS.find(v => offered.includes(v))
    if (!version)
      throw new StompError('unsupported protocol version', '', { version: VERSIONS.slice().reverse().join(',') })
    const heartBeat = heartBeatOf(frame.headers['heart-beat'])
    if (!heartBeat)
      throw new StompError('malformed heart-beat header')
    const loginMatches = this.broker.sameSecret(frame.headers.login ?? '', this.broker.login)
    const passcodeMatches = this.broker.sameSecret(frame.headers.passcode ?? '', this.broker.passcode)
    if (!loginMatches || !passcodeMatches)
      throw new StompError('access refused', 'Bad login or passcode.')
    const user = await this.broker.authenticate({ ...frame.headers }).catch(() => null)
    if (this.closed)
      return
    if (!user || typeof user.userId !== 'string' || user.userId === '')
      throw new StompError('access refused', `Unknown user: send a valid access token in the "${TOKEN_HEADER}" header.`)

    if (!holds(user, this.broker.now()))
      throw new StompError('access refused', 'The access token is no longer valid.')
    if (this.broker.sessionsOf(user.userId) >= this.broker.limits.maxConnectionsPerUser)
      throw new StompError('too many connections', `At most ${this.broker.limits.maxConnectionsPerUser} connections of one user.`)

    this.user = user
    this.version = version
    this.parser.escaping = version !== '1.0'
    this.parser.maxFrameBytes = this.broker.limits.maxFrameBytes
    const ours = this.broker.heartbeat
    this.send({
      command: 'CONNECTED',
      headers: { 'version': version, 'heart-beat': `${ours},${ours}`, 'server': 'verazovo-broker/1', 'session': this.id },
    })
    if (version !== '1.0')
      this.startHeartBeats(heartBeat)
    this.watchExpiry()
  }

  /** Ends the session when its credentials run out, even if nothing is delivered or sent by then. */
  private watchExpiry(): void {
    const expiresAt = this.user?.expiresAt
    if (expiresAt === undefined || this.closed)
      return
    const left = expiresAt - this.broker.now()
    if (left <= 0)
      return this.expire()
    // The broker's clock may be another than the timer's (an injected one), so the time is looked at again.
    this.expiryTimer = setTimeout(() => this.watchExpiry(), Math.min(left, LONGEST_TIMER))
  }

  /** STOMP 1.2 negotiation: each side beats at the slower of what one offers and the other wants. */
  private startHeartBeats([clientSends, clientWants]: [number, number]): void {
    const ours = this.broker.heartbeat
    if (ours > 0 && clientWants > 0) {
      const every = Math.max(ours, clientWants)
      const beat = setInterval(() => this.socket.readyState === this.socket.OPEN && this.socket.send('\n'), every)
      this.timers.push(() => clearInterval(beat))
    }
    if (ours > 0 && clientSends > 0) {
      const every = Math.max(ours, clientSends)
      // Two missed beats, so a late timer on either side does not end a healthy link.
      const check = setInterval(() => Date.now() - this.lastHeard > 2 * every && this.terminate(), every)
      this.timers.push(() => clearInterval(check))
    }
  }

  private command(frame: Frame): void {
    const { headers } = frame
    switch (frame.command) {
      case 'SUBSCRIBE': {
        const destination = this.destination(headers.destination)
        const id = headers.id ?? (this.version === '1.0' ? destination : undefined)
        if (id === undefined)
          throw new StompError('missing id header', 'SUBSCRIBE needs an id.')
        if (this.subscriptions.has(id))
          throw new StompError('subscription id in use', `Subscription ${id} exists already.`)
        if (this.subscriptions.size >= this.broker.limits.maxSubscriptions)
          throw new StompError('too many subscriptions', `At most ${this.broker.limits.maxSubscriptions} subscriptions of one connection.`)
        this.subscriptions.set(id, destination)
        this.broker.subscribed(this, id, destination)
        break
      }
      case 'UNSUBSCRIBE': {
        const id = headers.id ?? (this.version === '1.0' ? headers.destination : undefined)
        if (id === undefined)
          throw new StompError('missing id header', 'UNSUBSCRIBE needs an id.')
        this.unsubscribe(id)
        break
      }
      case 'SEND': {
        const destination = this.destination(headers.destination)
        const passed = Object.fromEntries(Object.entries(headers).filter(([name]) => !SEND_ONLY_HEADERS.has(name)))
        this.broker.publish(destination, frame.body, passed)
        break
      }
      case 'ACK':
      case 'NACK':
        // Every subscription is ack:auto here.
        break
      case 'DISCONNECT':
        this.receipt(frame)
        this.socket.close(1000)
        this.end()
        return
      default:
        throw new StompError('unsupported frame', `${frame.command} is not supported.`)
    }
    this.receipt(frame)
  }

  private unsubscribe(id: string): void {
    const destination = this.subscriptions.get(id)
    if (destination === undefined)
      return
    this.subscriptions.delete(id)
    this.broker.unsubscribed(this, id, destination)
  }

  private destination(destination: string | undefined): string {
    if (!destination)
      throw new StompError('missing destination header')
    if (destination !== USER_DESTINATION_PREFIX + this.user?.userId)
      throw new StompError('access refused', `Only ${USER_DESTINATION_PREFIX}${this.user?.userId} is open to this user.`)
    return destination
  }

  private receipt(frame: Frame): void {
    const receipt = frame.headers.receipt
    if (receipt !== undefined)
      this.send({ command: 'RECEIPT', headers: { 'receipt-id': receipt } })
  }

  /** STOMP: an ERROR frame, then the server closes the connection. */
  private refuse(error: StompError, code: number): void {
    this.send({ command: 'ERROR', headers: { ...error.headers, 'message': error.message, 'content-type': 'text/plain' }, body: error.detail })
    this.socket.close(code, error.message.slice(0, 100))
    this.end()
  }

  private end(code?: number): void {
    if (code !== undefined)
      this.socket.close(code)
    if (this.closed)
      return
    this.closed = true
    for (const stop of this.timers)
      stop()
    for (const id of [...this.subscriptions.keys()])
      this.unsubscribe(id)
    this.broker.forget(this)
  }
}

/** A subscription as a destination's list holds it. */
interface Subscriber {
  session: Session
  id: string
}

class BrokerCore implements Broker {
  readonly sessions = new Set<Session>()
  readonly limits: BrokerLimits
  /** Subscribers by destination, so a delivery looks only at those it is for. */
  private readonly subscribers = new Map<string, Map<string, Subscriber>>()
  private readonly perAddress = new Map<string, number>()
  readonly login: string
  readonly passcode: string
  readonly heartbeat: number
  readonly connectTimeout: number
  readonly authenticate: BrokerOptions['authenticate']
  readonly sameSecret: NonNullable<BrokerOptions['sameSecret']>
  readonly now: () => number
  private nextSession = 1
  private nextMessage = 1
  private readonly path: string
  private readonly wss: WebSocketServer

  constructor(private readonly server: HttpServer, options: BrokerOptions) {
    this.path = options.path ?? '/ws'
    this.login = options.login ?? DEFAULT_LOGIN
    this.passcode = options.passcode ?? DEFAULT_PASSCODE
    this.heartbeat = options.heartbeat ?? 10_000
    this.connectTimeout = options.connectTimeout ?? 30_000
    this.authenticate = options.authenticate
    this.sameSecret = options.sameSecret ?? constantTimeEqual
    this.now = options.now ?? Date.now
    this.limits = { ...BROKER_LIMITS, ...options.limits }
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: this.limits.maxFrameBytes,
      // No sub-protocol offered is fine too: the version is negotiated in CONNECT.
      handleProtocols: offered => PROTOCOLS.find(p => offered.has(p)) ?? false,
    })
    server.on('upgrade', this.onUpgrade)
  }

  private readonly onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (pathOf(request.url) !== this.path)
      return
    const address = request.socket.remoteAddress ?? ''
    const fromAddress = this.perAddress.get(address) ?? 0
    if (this.sessions.size >= this.limits.maxConnections || fromAddress >= this.limits.maxConnectionsPerAddress) {
      socket.on('error', () => {})
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 10\r\nContent-Length: 0\r\n\r\n', () => socket.destroy())
      return
    }
    // Counted from the upgrade on, so sockets still in their handshake count too.
    this.perAddress.set(address, fromAddress + 1)
    let counted = true
    const uncount = () => {
      if (!counted)
        return
      counted = false
      const left = (this.perAddress.get(address) ?? 1) - 1
      if (left > 0)
        this.perAddress.set(address, left)
      else
        this.perAddress.delete(address)
    }
    socket.once('close', uncount)
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      this.sessions.add(new Session(`session-${this.nextSession++}`, ws, this, address))
    })
  }

  sessionsOf(userId: string): number {
    let count = 0
    for (const session of this.sessions)
      count += session.user?.userId === userId ? 1 : 0
    return count
  }

  subscribed(session: Session, id: string, destination: string): void {
    let list = this.subscribers.get(destination)
    if (!list)
      this.subscribers.set(destination, list = new Map())
    list.set(`${session.id}\n${id}`, { session, id })
  }

  unsubscribed(session: Session, id: string, destination: string): void {
    const list = this.subscribers.get(destination)
    list?.delete(`${session.id}\n${id}`)
    if (list?.size === 0)
      this.subscribers.delete(destination)
  }

  forget(session: Session): void {
    this.sessions.delete(session)
  }

  publish(destination: string, body: string | Buffer, headers: Record<string, string> = {}): void {
    this.deliver(destination, body, headers)
  }

  deliver(destination: string, body: string | Buffer, headers: Record<string, string> = {}): number {
    let delivered = 0
    // A copy: a delivery may end a session, which takes its subscriptions off the list.
    for (const { session, id } of [...this.subscribers.get(destination)?.values() ?? []]) {
      const sent = session.deliver({
        command: 'MESSAGE',
        headers: { ...headers, 'destination': destination, 'message-id': String(this.nextMessage++), 'subscription': id },
        body,
      })
      delivered += sent ? 1 : 0
    }
    return delivered
  }

  subscriberCount(destination: string): number {
    return this.subscribers.get(destination)?.size ?? 0
  }

  dropAll(): void {
    for (const session of [...this.sessions])
      session.terminate()
  }

  recheck(): number {
    let ended = 0
    for (const session of [...this.sessions]) {
      if (session.user && !session.stillValid()) {
        session.expire()
        ended += 1
      }
    }
    return ended
  }

  close(): Promise<void> {
    this.server.off('upgrade', this.onUpgrade)
    this.dropAll()
    return new Promise(resolve => this.wss.close(() => resolve()))
  }
}

/** Serves STOMP on the http server's WebSocket upgrades to `options.path`. */
export function attachBroker(server: HttpServer, options: BrokerOptions): Broker {
  return new BrokerCore(server, options)
}
