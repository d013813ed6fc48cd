/**
 * The service's side of a RabbitMQ deployment: it publishes notices over AMQP as a user of the
 * node's own (the exchange declared when it connects), and through the management API it
 * closes a user's connections when his sessions end or the token a connection was opened
 * with runs out. Phones never hold a secret of the node: they sign in with their token, which
 * the node asks the service about (brokerAuth).
 */
import type { Channel, ChannelModel } from 'amqplib'
import { Buffer } from 'node:buffer'
import { createHash } from 'node:crypto'
// The module's own timers: a test faking the global ones in the same process leaves these running.
import { clearTimeout, setTimeout } from 'node:timers'
import amqp from 'amqplib'

export interface RabbitMqOptions {
  /** Where the service publishes, with its own user, e.g. 'amqp://vzsvc:…@mq.example.com:5672'. Default none: nothing is published. */
  amqpUrl?: string
  /** The management API, e.g. 'http://mq.example.com:15672'. Default none: connections are left to close themselves. */
  apiUrl?: string
  /** A user of the node tagged administrator, for closing other users' connections. */
  apiLogin?: string
  apiPasscode?: string
  /** The vhost phones connect to. Default '/'. */
  vhost?: string
}

export interface Logger {
  info: (object: object, message: string) => void
  warn: (object: object, message: string) => void
}

export interface RabbitMq {
  readonly vhost: string
  /** Hands a notice for a user destination to the node; false when it could not be handed over now. */
  publish: (destination: string, body: string) => boolean
  /** Closes every connection of the user; tells how many the node listed. */
  closeUser: (userId: number, reason: string) => Promise<number>
  /** Closes the user's connections when this token runs out, unless his sessions end first. */
  closeAtExpiry: (userId: number, token: string, expiresAt: number, now: number) => void
  /** Forgets the user's pending expiries: his sessions have ended and his connections are closing. */
  forgetUser: (userId: number) => void
  /** Resolves once the exchange is declared (or at once when nothing is published). */
  ready: () => Promise<void>
  close: () => Promise<void>
}

/** The exchange every notice is published to, by the routing key of its user. */
export const NOTICE_EXCHANGE = 'directExchange'
const EXCHANGE_DESTINATION = `/exchange/${NOTICE_EXCHANGE}/`
// Short: notices published while the service is cut off from the node are not sent later.
const RECONNECT_MS = [1000, 2000, 5000]
const API_TIMEOUT_MS = 10_000
const CONNECT_TIMEOUT_MS = 10_000
const API_ATTEMPTS = 3
/** setTimeout takes at most this many ms; a later expiry is waited for in steps. */
const LONGEST_TIMER = 2 ** 31 - 1

export function connectRabbitMq(options: RabbitMqOptions, log: Logger): RabbitMq {
  const vhost = options.vhost ?? '/'
  let model: ChannelModel | undefined
  let channel: Channel | undefined
  let closed = false
  let failures = 0
  let retry: ReturnType<typeof setTimeout> | undefined
  let readyResolve: () => void = () => {}
  const readyPromise = new Promise<void>(resolve => (readyResolve = resolve))
  /** Pending expiries by user, then by a hash of the token (the token itself is not kept). */
  const expiries = new Map<number, Map<string, ReturnType<typeof setTimeout>>>()

  async function open(): Promise<void> {
    if (!options.amqpUrl || closed)
      return
    let opened: ChannelModel | undefined
    try {
      // A node still starting may take the socket and never answer the handshake.
      opened = await amqp.connect(options.amqpUrl, { timeout: CONNECT_TIMEOUT_MS })
      if (closed) {
        await opened.close().catch(() => {})
        return
      }
      opened.on('error', () => {})
      opened.on('close', () => {
        if (model !== opened)
          return
        model = undefined
        channel = undefined
        if (!closed)
          scheduleOpen()
      })
      const made = await opened.createChannel()
      made.on('error', () => {})
      // Topic, because the node asks who may read a routing key only on a topic exchange; a key
      // without wildcards is matched exactly, as on a direct one.
      await made.assertExchange(NOTICE_EXCHANGE, 'topic', { durable: true })
      model = opened
      channel = made
      failures = 0
      readyResolve()
    }
    catch (error) {
      if (opened && model !== opened)
        void opened.close().catch(() => {})
      log.warn({ error: String(error) }, 'RabbitMQ: cannot publish notices yet (an exchange declared as direct must be deleted first, the service declares it as topic)')
      scheduleOpen()
    }
  }

  function scheduleOpen(): void {
    const delay = RECONNECT_MS[Math.min(failures++, RECONNECT_MS.length - 1)]!
    retry = setTimeout(() => void open(), delay)
    retry.unref()
  }

  async function api(method: string, path: string): Promise<Response> {
    const authorization = `Basic ${Buffer.from(`${options.apiLogin ?? ''}:${options.apiPasscode ?? ''}`).toString('base64')}`
    return fetch(`${options.apiUrl!.replace(/\/+$/, '')}${path}`, {
      method,
      headers: { authorization, 'x-reason': 'session expired' },
      signal: AbortSignal.timeout(API_TIMEOUT_MS),
    })
  }

  async function closeUser(userId: number, reason: string): Promise<number> {
    if (!options.apiUrl)
      return 0
    const path = `/api/connections/username/${encodeURIComponent(String(userId))}`
    for (let attempt = 1; attempt <= API_ATTEMPTS; attempt++) {
      try {
        const listed = await api('GET', path)
        const connections: unknown = listed.ok ? await listed.json() : undefined
        if (!Array.isArray(connections))
          throw new Error(`listing answered ${listed.status}`)
        if (connections.length === 0)
          return 0
        const closing = await api('DELETE', path)
        if (!closing.ok)
          throw new Error(`closing answered ${closing.status}`)
        log.info({ userId, connections: connections.length, reason }, 'RabbitMQ: closed the user\'s connections')
        return connections.length
      }
      catch (error) {
        if (attempt === API_ATTEMPTS) {
          log.warn({ userId, error: String(error) }, 'RabbitMQ: could not close the user\'s connections; the node refuses them anything new')
          return 0
        }
        await new Promise(resolve => setTimeout(resolve, 500 * attempt))
      }
    }
    return 0
  }

  function forgetUser(userId: number): void {
    for (const timer of expiries.get(userId)?.values() ?? [])
      clearTimeout(timer)
    expiries.delete(userId)
  }

  function closeAtExpiry(userId: number, token: string, expiresAt: number, now: number): void {
    if (!options.apiUrl || closed)
      return
    const key = createHash('sha256').update(token).digest('base64url')
    const own = expiries.get(userId) ?? new Map<string, ReturnType<typeof setTimeout>>()
    if (own.has(key))
      return
    expiries.set(userId, own)
    const wait = (left: number): void => {
      const timer = setTimeout(() => {
        if (left > LONGEST_TIMER)
          return wait(left - LONGEST_TIMER)
        own.delete(key)
        if (own.size === 0 && expiries.get(userId) === own)
          expiries.delete(userId)
        // The node knows connections by user only: a phone of his still holding a live token
        // is closed too and signs in again at its next retry.
        void closeUser(userId, 'token ran out')
      }, Math.min(Math.max(0, left), LONGEST_TIMER))
      timer.unref()
      own.set(key, timer)
    }
    wait(expiresAt - now)
  }

  function publish(destination: string, body: string): boolean {
    if (!destination.startsWith(EXCHANGE_DESTINATION) || !channel)
      return false
    try {
      return channel.publish(NOTICE_EXCHANGE, destination.slice(EXCHANGE_DESTINATION.length), Buffer.from(body, 'utf8'))
    }
    catch (error) {
      log.warn({ error: String(error) }, 'RabbitMQ: a notice was not published')
      return false
    }
  }

  if (options.amqpUrl)
    void open()
  else
    readyResolve()

  return {
    vhost,
    publish,
    closeUser,
    closeAtExpiry,
    forgetUser,
    ready: () => readyPromise,
    close: async () => {
      closed = true
      clearTimeout(retry)
      for (const userId of [...expiries.keys()])
        forgetUser(userId)
      const current = model
      model = undefined
      channel = undefined
      await current?.close().catch(() => {})
    },
  }
}
