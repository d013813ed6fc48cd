/**
 * The brokers the realtime client is tested against: the stand-in service's broker on a
 * free loopback port, and a RabbitMQ with Web-STOMP started by scripts/rabbitmq.sh.
 */
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Broker } from '../../server/broker'
import { execFile } from 'node:child_process'
import { createServer } from 'node:http'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { attachBroker, DEFAULT_LOGIN, DEFAULT_PASSCODE, USER_DESTINATION_PREFIX } from '../../server/broker'

export interface BrokerUnderTest {
  wsUrl: string
  login: string
  passcode: string
  /** What the client adds to CONNECT to be known as the test user. */
  connectHeaders?: () => Record<string, string>
  /** Destinations the test user may subscribe to, `count` of them where the broker allows that many. */
  destinations: (count: number) => string[]
  subscriberCount: (destination: string) => Promise<number>
  publish: (destination: string, body: string) => Promise<void>
  /** Ends every connection: the stand-in drops them, RabbitMQ restarts. */
  interrupt: () => Promise<void>
  close: () => Promise<void>
}

/** Access tokens the stand-in knows, by user id. */
export const STAND_IN_TOKENS: Record<string, string> = { 'token-of-7': '7', 'token-of-8': '8' }

export interface StandInBroker extends BrokerUnderTest {
  /** The broker running now: `start` makes a new one. */
  broker: Broker
  /** Ends every connection and stops listening, so that new connections are refused. */
  stop: () => Promise<void>
  /** A fresh broker on the same port, as after a restart of the service. */
  start: () => Promise<void>
}

export interface StandInBrokerOptions {
  /** Heart-beat the broker offers, in ms. Default the broker's own. */
  heartbeat?: number
}

export async function startStandInBroker(options: StandInBrokerOptions = {}): Promise<StandInBroker> {
  let server: Server
  let broker: Broker
  let running = false
  let port = 0

  async function listen(): Promise<void> {
    server = createServer()
    broker = attachBroker(server, {
      authenticate: async headers => (headers.token && STAND_IN_TOKENS[headers.token] ? { userId: STAND_IN_TOKENS[headers.token]! } : null),
      heartbeat: options.heartbeat,
    })
    await new Promise<void>(resolve => server.listen(port, '127.0.0.1', resolve))
    port = (server.address() as AddressInfo).port
    running = true
  }

  async function stop(): Promise<void> {
    if (!running)
      return
    running = false
    await broker.close()
    await new Promise<void>(resolve => server.close(() => resolve()))
  }

  await listen()
  return {
    get broker() {
      return broker
    },
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    login: DEFAULT_LOGIN,
    passcode: DEFAULT_PASSCODE,
    connectHeaders: () => ({ token: 'token-of-7' }),
    // A stand-in user has one destination, his own.
    destinations: () => [`${USER_DESTINATION_PREFIX}7`],
    subscriberCount: async destination => broker.subscriberCount(destination),
    publish: async (destination, body) => broker.publish(destination, body),
    interrupt: async () => broker.dropAll(),
    stop,
    start: listen,
    close: stop,
  }
}

const EXCHANGE = '/exchange/directExchange/'
const run = promisify(execFile)
const rabbitScript = fileURLToPath(new URL('../../scripts/rabbitmq.sh', import.meta.url))
let rabbitDestinations = 0

/** Routing key of an exchange destination. */
function routingKey(destination: string): string {
  return destination.slice(EXCHANGE.length)
}

/** The RabbitMQ named by RABBITMQ_WS_URL, talked to through its management API and restarted by the script. */
export function rabbitMq(wsUrl: string, env: Record<string, string | undefined>): BrokerUnderTest {
  const apiUrl = env.RABBITMQ_API_URL ?? 'http://127.0.0.1:15672'
  const login = env.RABBITMQ_LOGIN ?? DEFAULT_LOGIN
  const passcode = env.RABBITMQ_PASSCODE ?? DEFAULT_PASSCODE
  const authorization = `Basic ${Buffer.from(`${login}:${passcode}`).toString('base64')}`

  async function api(path: string, init: { method?: string, body?: unknown } = {}): Promise<any> {
    const response = await fetch(apiUrl + path, {
      method: init.method ?? 'GET',
      headers: { 'authorization': authorization, 'content-type': 'application/json' },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    })
    if (!response.ok)
      throw new Error(`RabbitMQ management API ${path}: ${response.status} ${await response.text()}`)
    return response.status === 204 ? undefined : response.json()
  }

  return {
    wsUrl,
    login,
    passcode,
    // Fresh routing keys per test, so queues left over by an earlier test never answer.
    destinations: count => Array.from({ length: count }, () => `${USER_DESTINATION_PREFIX}t${process.pid}x${++rabbitDestinations}`),
    subscriberCount: async (destination) => {
      const bindings = await api('/api/exchanges/%2F/directExchange/bindings/source') as Array<{ routing_key: string }>
      return bindings.filter(b => b.routing_key === routingKey(destination)).length
    },
    publish: async (destination, body) => {
      const reply = await api('/api/exchanges/%2F/directExchange/publish', {
        method: 'POST',
        body: { properties: {}, routing_key: routingKey(destination), payload: body, payload_encoding: 'string' },
      }) as { routed?: boolean }
      if (!reply.routed)
        throw new Error(`nothing was bound to ${destination}`)
    },
    interrupt: async () => {
      await run('bash', [rabbitScript, 'restart'], { env: { ...process.env, ...env } })
    },
    close: async () => {},
  }
}
