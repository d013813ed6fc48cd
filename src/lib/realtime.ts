/**
 * The app's one realtime notice channel: STOMP over a WebSocket. It keeps a table of
 * subscriptions so that they survive a lost connection, and after any failure (refused
 * login, refused or lost connection, a silent link caught by the heart-beats) it connects
 * again after a pause that grows from 1000 ms to at most 10000 ms, without limit, until
 * `disconnect`; a successful connection starts the pauses over, and the network coming back
 * ends a pause at once. The library's own reconnection stays off so that this is the only one.
 */
import type { IMessage, IStompSocket, StompSubscription } from '@stomp/stompjs'
import { Client } from '@stomp/stompjs'
import { absoluteUrl, settings } from '@/config'
import { onOnline } from '@/platform/network'
import { openWebSocket } from '@/platform/socket'
import { getStorageSync } from '@/platform/storage'
import { onSessionEnd } from './session'
import { isRecord, textOrAnyNumber } from './values'

/** The longest pause before a reconnection. */
export const RECONNECT_INTERVAL = 10_000
/** The pause after a first failure; each further failure doubles it, up to `RECONNECT_INTERVAL`. */
export const FIRST_RECONNECT_DELAY = 1000
export const STOMP_PROTOCOLS = ['v12.stomp', 'v11.stomp']
const HEARTBEAT = 10_000
const CONNECT_TIMEOUT = 60_000

export type MessageCallback = (frame: IMessage) => void

export interface SubscribeEntry {
  callback: MessageCallback
  /** A subscription is active on the current connection. */
  subscribed: boolean
  /** The library's handle, present only while `subscribed`. */
  subscribe?: StompSubscription
}

export interface StompCredentials {
  login: string
  passcode: string
}

export interface RealtimeClientOptions {
  /** Realtime address; "http://" and "https://" become "ws://" and "wss://". */
  wsUrl: string
  /** STOMP login. */
  name: string
  /** STOMP passcode; never written to the debug log. */
  password: string
  /** Writes the STOMP library's log through `log`. Default false. */
  debug?: boolean
  /** Extra CONNECT headers, asked for at every connection; their values are kept out of the log too. Default none. */
  connectHeaders?: () => Record<string, string>
  /** The login and passcode, asked for at every connection instead of `name` and `password`. Default none. */
  credentials?: () => StompCredentials
  /** Opens the socket. Default the platform's WebSocket. */
  webSocketFactory?: (url: string, protocols: string[]) => IStompSocket
  /** Longest pause before a reconnection, in ms. Default 10000. */
  reconnectInterval?: number
  /**
   * Pause after the first failure, in ms, doubled at each further one up to `reconnectInterval`.
   * Default 1000; a caller that names only `reconnectInterval` gets that as a fixed pause.
   */
  firstReconnectDelay?: number
  /** Heart-beat in both directions, in ms. Default 10000. */
  heartbeat?: number
  /** Where the debug log goes. Default console.debug. */
  log?: (text: string) => void
}

/** The address actually opened. */
export function socketUrl(wsUrl: string): string {
  if (wsUrl.startsWith('http://'))
    return `ws://${wsUrl.slice('http://'.length)}`
  if (wsUrl.startsWith('https://'))
    return `wss://${wsUrl.slice('https://'.length)}`
  return wsUrl
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** The log line with the values of the secret headers, and the passcode wherever it shows, replaced. */
export function redact(text: string, secretHeaders: string[], passcode: string): string {
  let out = text
  for (const name of secretHeaders)
    out = out.replace(new RegExp(`^(${escapeRegExp(name)}):.*$`, 'gm'), '$1:[redacted]')
  return passcode ? out.split(passcode).join('[redacted]') : out
}

function textHeaders(read: (() => Record<string, string>) | undefined): Record<string, string> {
  let given: unknown
  try {
    given = read?.()
  }
  catch {
    given = undefined
  }
  if (!given || typeof given !== 'object')
    return {}
  return Object.fromEntries(Object.entries(given).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
}

export class RealtimeClient {
  readonly reconnectInterval: number
  readonly firstReconnectDelay: number
  /** Failures since the last successful connection; the next pause grows with them. */
  failures = 0
  readonly debug: boolean
  readonly url: string
  /** The STOMP client of the current connection; none before the first connect. */
  client: Client | undefined
  /** The pending reconnection timer. */
  reconnectId: ReturnType<typeof setTimeout> | undefined
  /** The client whose socket is on its way and has neither connected nor closed yet. */
  private opening: Client | undefined
  /** Stops listening for the network's return; held only while a reconnection waits. */
  private stopOnline: (() => void) | undefined
  readonly subscribes = new Map<string, SubscribeEntry>()

  constructor(private readonly options: RealtimeClientOptions) {
    this.url = socketUrl(options.wsUrl)
    this.debug = options.debug ?? false
    this.reconnectInterval = options.reconnectInterval ?? RECONNECT_INTERVAL
    const first = options.firstReconnectDelay ?? (options.reconnectInterval === undefined ? FIRST_RECONNECT_DELAY : this.reconnectInterval)
    this.firstReconnectDelay = Math.min(first, this.reconnectInterval)
  }

  /** Opens the connection unless one is open; a connection still opening is replaced. */
  connect(): void {
    if (this.client?.connected)
      return
    // Connecting now makes a pending reconnection pointless; left running it would mark
    // the new connection's subscriptions as gone.
    this.cancelReconnect()
    this.retire(this.client)

    const extra = textHeaders(this.options.connectHeaders)
    const { login, passcode } = this.credentials()
    const heartbeat = this.options.heartbeat ?? HEARTBEAT
    // The debug setting asks for the console; it is off by default.
    // eslint-disable-next-line no-console
    const log = this.options.log ?? console.debug
    const secretHeaders = ['passcode', ...Object.keys(extra)]
    let ended = false
    const client: Client = new Client({
      webSocketFactory: () => (this.options.webSocketFactory ?? openWebSocket)(this.url, STOMP_PROTOCOLS),
      connectHeaders: { ...extra, login, passcode },
      reconnectDelay: 0,
      heartbeatIncoming: heartbeat,
      heartbeatOutgoing: heartbeat,
      connectionTimeout: CONNECT_TIMEOUT,
      // A silent link is dropped at once instead of waiting for a closing handshake.
      discardWebsocketOnCommFailure: true,
      debug: this.debug ? text => log(redact(text, secretHeaders, passcode)) : () => {},
      onConnect: () => {
        if (this.opening === client)
          this.opening = undefined
        if (this.client === client) {
          this.failures = 0
          this.resubscribe()
        }
      },
      // The broker closes the connection after an ERROR; close it here too in case it does not.
      onStompError: () => {
        if (this.client === client)
          client.forceDisconnect()
      },
      onWebSocketClose: () => {
        if (this.opening === client)
          this.opening = undefined
        if (ended || this.client !== client)
          return
        ended = true
        this.lost()
      },
    })
    this.client = client
    this.opening = client
    client.activate()
  }

  /**
   * Opens the connection unless one is open or on its way. Unlike `connect()`, a socket still
   * opening is kept: a caller that only needs the channel open does not start it over. A
   * connection lost meanwhile is opened again now, not at the next retry.
   */
  open(): void {
    if (this.client?.connected || (this.client && this.opening === this.client))
      return
    this.connect()
  }

  /** Closes the connection, cancels a pending reconnection and forgets every subscription. */
  disconnect(): void {
    const client = this.client
    this.client = undefined
    this.opening = undefined
    if (client)
      void client.deactivate()
    this.cancelReconnect()
    this.failures = 0
    this.subscribes.clear()
  }

  /** Messages for `destination` reach `callback`, now or once a connection opens; a destination held already keeps its first callback. */
  subscribe(destination: string, callback: MessageCallback): void {
    if (typeof destination !== 'string' || typeof callback !== 'function')
      return
    if (this.subscribes.get(destination)?.subscribed)
      return
    const client = this.client
    if (client?.connected) {
      const handle = client.subscribe(destination, frame => callback(frame))
      this.subscribes.set(destination, { callback, subscribed: true, subscribe: handle })
    }
    else {
      this.subscribes.set(destination, { callback, subscribed: false })
    }
  }

  unsubscribe(destination: string): void {
    const entry = this.subscribes.get(destination)
    if (!entry)
      return
    this.subscribes.delete(destination)
    if (entry.subscribe && this.client?.connected)
      entry.subscribe.unsubscribe()
  }

  /** Sends a message on the current connection; nothing happens while there is none. */
  send(destination: string, body: string): void {
    if (typeof destination !== 'string' || !this.client?.connected)
      return
    this.client.publish({ destination, body: String(body) })
  }

  /** Marks every entry unsubscribed, then connects, so every stored subscription is made again. */
  reconnect(): void {
    this.markUnsubscribed()
    this.connect()
  }

  private credentials(): StompCredentials {
    const { name, password, credentials } = this.options
    if (!credentials)
      return { login: name, passcode: password }
    let given: unknown
    try {
      given = credentials()
    }
    catch {
      given = undefined
    }
    const record = isRecord(given) ? given : {}
    return {
      login: typeof record.login === 'string' ? record.login : '',
      passcode: typeof record.passcode === 'string' ? record.passcode : '',
    }
  }

  private resubscribe(): void {
    for (const [destination, entry] of this.subscribes)
      this.subscribe(destination, entry.callback)
  }

  private lost(): void {
    // The handles died with the connection; a connect() during the pause must subscribe afresh.
    this.markUnsubscribed()
    this.cancelReconnect()
    const delay = this.nextReconnectDelay()
    this.failures++
    this.reconnectId = setTimeout(() => {
      this.reconnectId = undefined
      this.stopListeningOnline()
      this.reconnect()
    }, delay)
    // Signal back after a stretch without it: waiting out the pause would only delay the notices.
    this.stopOnline = onOnline(() => {
      if (this.reconnectId === undefined)
        return
      this.cancelReconnect()
      this.reconnect()
    })
  }

  /** The pause before the next reconnection, were the connection lost now. */
  nextReconnectDelay(): number {
    return Math.min(this.reconnectInterval, this.firstReconnectDelay * 2 ** this.failures)
  }

  private stopListeningOnline(): void {
    this.stopOnline?.()
    this.stopOnline = undefined
  }

  private markUnsubscribed(): void {
    for (const entry of this.subscribes.values()) {
      entry.subscribed = false
      entry.subscribe = undefined
    }
  }

  private cancelReconnect(): void {
    if (this.reconnectId !== undefined)
      clearTimeout(this.reconnectId)
    this.reconnectId = undefined
    this.stopListeningOnline()
  }

  /** Ends a replaced client without waiting; its callbacks no longer count. */
  private retire(client: Client | undefined): void {
    if (client)
      void client.deactivate({ force: true })
  }
}

export function createRealtimeClient(options: RealtimeClientOptions): RealtimeClient {
  return new RealtimeClient(options)
}

/** The stand-in broker knows the user from the session's access token in this CONNECT header. */
function sessionToken(): Record<string, string> {
  const token: unknown = getStorageSync('token')
  return typeof token === 'string' && token ? { token } : {}
}

/**
 * A broker that asks the ledger service who is connecting (RabbitMQ in production) takes the
 * user's id as the login and his access token as the passcode: no shared secret is needed.
 * The id is the stored user record's, the one his topic is named by.
 */
export function sessionCredentials(): StompCredentials {
  const token: unknown = getStorageSync('token')
  const mine: unknown = getStorageSync('mine')
  return {
    login: isRecord(mine) ? textOrAnyNumber(mine.id) : '',
    passcode: typeof token === 'string' ? token : '',
  }
}

/**
 * Closes the client and forgets every subscription whenever a session ends: the connection
 * was opened with the old account's token, so the next one must be made with the new
 * account's, and no topic of the old account may stay subscribed. Returns the stop.
 */
export function closeWithSession(client: RealtimeClient): () => void {
  return onSessionEnd(() => client.disconnect())
}

let appClient: RealtimeClient | undefined

/** The app's one client, made from the deployment settings when first used, so after they are loaded. */
export function appRealtime(): RealtimeClient {
  if (!appClient) {
    const { wsUrl, name, password, debug, auth } = settings.realtime
    appClient = createRealtimeClient(auth === 'token'
      ? { wsUrl: absoluteUrl(wsUrl), name: '', password: '', debug, credentials: sessionCredentials }
      : { wsUrl: absoluteUrl(wsUrl), name, password, debug, connectHeaders: sessionToken })
    closeWithSession(appClient)
  }
  return appClient
}

export const realtime: Pick<RealtimeClient, 'connect' | 'open' | 'disconnect' | 'subscribe' | 'unsubscribe' | 'send'> = {
  connect: () => appRealtime().connect(),
  open: () => appRealtime().open(),
  disconnect: () => appRealtime().disconnect(),
  subscribe: (destination, callback) => appRealtime().subscribe(destination, callback),
  unsubscribe: destination => appRealtime().unsubscribe(destination),
  send: (destination, body) => appRealtime().send(destination, body),
}
