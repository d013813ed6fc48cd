/**
 * The brokers the realtime client is tested against: the stand-in service's broker on a
 * free loopback port, and a RabbitMQ with Web-STOMP started by scripts/rabbitmq.sh.
 */
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Broker } from '../../server/broker'
import type { TestServer } from '../../server/testServer'
import { Buffer } from 'node:buffer'
import { execFile } from 'node:child_process'
import { createServer } from 'node:http'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { attachBroker, DEFAULT_LOGIN, DEFAULT_PASSCODE, USER_DESTINATION_PREFIX } from '../../server/broker'
import { startTestServer } from '../../server/testServer'

export interface BrokerUnderTest {
  wsUrl: string
  login: string
  passcode: string
  /** What the client adds to CONNECT to be known as the test user. */
  connectHeaders?: () => Record<string, string>
  /** Whether the test user may send to his own destination. */
  phonesMaySend: boolean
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
    phonesMaySend: true,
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

/** Routing key of an exchange destination. */
function routingKey(destination: string): string {
  return destination.slice(EXCHANGE.length)
}

/**
 * The ledger service a RabbitMQ node started by scripts/rabbitmq.sh asks about phones: on the
 * port the node was told, publishing through the node and closing connections through its
 * management API, with demo accounts signed in.
 */
export interface RabbitMqService {
  server: TestServer
  apiUrl: string
  /** The management API, as the node's administrator. */
  api: (path: string, init?: { method?: string, body?: unknown }) => Promise<any>
  /** How long the node keeps the service's answers, in ms. */
  cacheTtlMs: number
  /** The user id and access token of a signed-in demo account. */
  user: (account: string) => Promise<{ id: string, token: string }>
  close: () => Promise<void>
}

export async function startRabbitMqService(env: Record<string, string | undefined>): Promise<RabbitMqService> {
  const apiUrl = env.RABBITMQ_API_URL ?? 'http://127.0.0.1:15672'
  const apiLogin = env.RABBITMQ_LOGIN ?? 'vzadmin'
  const apiPasscode = env.RABBITMQ_PASSCODE ?? 'vzadmin_secret1'
  const authorization = `Basic ${Buffer.from(`${apiLogin}:${apiPasscode}`).toString('base64')}`
  const server = await startTestServer({
    dev: true,
    // Its warnings say why a notice was not published or a connection not closed.
    logger: true,
    port: Number(env.RABBITMQ_AUTH_PORT ?? 15679),
    rabbitmq: { amqpUrl: env.RABBITMQ_AMQP_URL ?? 'amqp://vzsvc:vzsvc_secret1@127.0.0.1:5672', apiUrl, apiLogin, apiPasscode },
  })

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

  const users = new Map<string, { id: string, token: string }>()
  return {
    server,
    apiUrl,
    api,
    cacheTtlMs: Number(env.RABBITMQ_AUTH_CACHE_TTL_MS ?? 5000),
    user: async (account) => {
      let user = users.get(account)
      if (!user) {
        const token = await server.signIn(account)
        const id = String((await server.getJson('/api/carManage/applet/user/info', token)).body.data.id)
        user = { id, token }
        users.set(account, user)
      }
      return user
    },
    close: () => server.close(),
  }
}

async function untilTrue(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline)
      throw new Error('timed out')
    await new Promise(resolve => setTimeout(resolve, 50))
  }
}

/**
 * The RabbitMQ named by RABBITMQ_WS_URL, for the driver of the service: he signs in with his
 * id and token, as a phone does. The node is restarted by the script, and notices are put on
 * the exchange through the management API.
 */
export async function rabbitMq(wsUrl: string, service: RabbitMqService, env: Record<string, string | undefined>): Promise<BrokerUnderTest> {
  const { id, token } = await service.user('driver')
  const own = `${USER_DESTINATION_PREFIX}${id}`
  const bindings = async (destination: string): Promise<number> => {
    const listed = await service.api('/api/exchanges/%2F/directExchange/bindings/source') as Array<{ routing_key: string }>
    return listed.filter(b => b.routing_key === routingKey(destination)).length
  }
  // The queues of the test before go with its connections, a moment after they close.
  await untilTrue(async () => await bindings(own) === 0)
  return {
    wsUrl,
    login: id,
    passcode: token,
    phonesMaySend: false,
    // A phone may read its own routing key only.
    destinations: () => [own],
    subscriberCount: bindings,
    publish: async (destination, body) => {
      const reply = await service.api('/api/exchanges/%2F/directExchange/publish', {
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
