/**
 * How many phones one local RabbitMQ node carries: N users each sign in over Web-STOMP with
 * their own id and token, subscribe to their own routing key, and get one notice the service
 * publishes over AMQP. Prints the time to connect them all, how many notices arrived, and the
 * latency of the service's answers to the node's authorisation checks (p50, p99 by check).
 *
 *   bash scripts/rabbitmq.sh start http://127.0.0.1:15679/mq/auth
 *   npx tsx scripts/rabbitmq-load.ts [--phones N]     (default 1000, at most 15000)
 *   bash scripts/rabbitmq.sh stop
 *
 * Everything stays on 127.0.0.1; the run ends within a bounded time.
 */
import { Buffer } from 'node:buffer'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import WebSocket from 'ws'
import { buildServer } from '../server/app'
import { openLedgerDb } from '../server/db'
import { connectRabbitMq } from '../server/lib/rabbitmq'

const argIndex = process.argv.indexOf('--phones')
const PHONES = Math.min(15_000, Math.max(1, Number(argIndex > 0 ? process.argv[argIndex + 1] : 1000) || 1000))
const WS_URL = process.env.RABBITMQ_WS_URL ?? 'ws://127.0.0.1:15674/ws'
const AMQP_URL = process.env.RABBITMQ_AMQP_URL ?? 'amqp://vzsvc:vzsvc_secret1@127.0.0.1:5672'
const AUTH_PORT = Number(process.env.RABBITMQ_AUTH_PORT ?? 15679)
/** Sockets opening at once. */
const BATCH = 50
const DEADLINE_MS = 180_000

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0)
    return Number.NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!
}

/** Users with a live token each, written straight into a fresh ledger. */
function seedPhones(dbFile: string): Array<{ id: number, token: string }> {
  const db = openLedgerDb(dbFile)
  const phones: Array<{ id: number, token: string }> = []
  const expires = Date.now() + 3600_000
  const addUser = db.prepare('INSERT INTO users (id, tenant_id, account, password_hash, roles) VALUES (?, \'000000\', ?, \'-\', \'driver\')')
  const addToken = db.prepare('INSERT INTO tokens (token_hash, refresh_hash, user_id, tenant_id, expires_at) VALUES (?, ?, ?, \'000000\', ?)')
  db.transaction(() => {
    for (let i = 0; i < PHONES; i++) {
      const id = 500_000 + i
      const token = randomBytes(32).toString('base64url')
      addUser.run(id, `load${i}`)
      addToken.run(createHash('sha256').update(token).digest('hex'), randomBytes(8).toString('hex'), id, expires)
      phones.push({ id, token })
    }
  })()
  db.close()
  return phones
}

interface Phone {
  socket: WebSocket
  notices: number
}

/** Connects and subscribes; resolves once the node confirms the subscription with a receipt. */
function openPhone(id: number, token: string): Promise<Phone> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(WS_URL, ['v12.stomp'])
    const phone: Phone = { socket, notices: 0 }
    const timer = setTimeout(() => reject(new Error(`phone ${id}: no receipt in time`)), 30_000)
    socket.on('open', () => socket.send(`CONNECT\naccept-version:1.2\nhost:/\nlogin:${id}\npasscode:${token}\nheart-beat:0,0\n\n\0`))
    socket.on('message', (data) => {
      const frame = Buffer.isBuffer(data) ? data.toString('utf8') : String(data)
      if (frame.startsWith('CONNECTED')) {
        socket.send(`SUBSCRIBE\nid:0\ndestination:/exchange/directExchange/single_msg_${id}\nreceipt:s\n\n\0`)
      }
      else if (frame.startsWith('RECEIPT')) {
        clearTimeout(timer)
        resolve(phone)
      }
      else if (frame.startsWith('MESSAGE')) {
        phone.notices++
      }
      else if (frame.startsWith('ERROR')) {
        reject(new Error(`phone ${id}: ${frame.split('\n').find(line => line.startsWith('message:')) ?? 'ERROR'}`))
      }
    })
    socket.on('error', error => reject(error))
    socket.on('close', () => reject(new Error(`phone ${id}: closed`)))
  })
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vz-mq-load-'))
  const dbFile = join(dir, 'ledger.sqlite')
  const phones = seedPhones(dbFile)
  const app = await buildServer({ dbFile, rabbitmq: {} })
  const latencies = new Map<string, number[]>()
  app.addHook('onResponse', async (request, reply) => {
    const check = /^\/mq\/auth\/(\w+)/.exec(request.url)?.[1]
    if (check)
      (latencies.get(check) ?? latencies.set(check, []).get(check)!).push(reply.elapsedTime)
  })
  await app.listen({ port: AUTH_PORT, host: '127.0.0.1' })
  const publisher = connectRabbitMq({ amqpUrl: AMQP_URL }, { info: () => {}, warn: (o, m) => console.error(m, o) })
  const open: Phone[] = []
  const failures: string[] = []
  const deadline = setTimeout(() => {
    console.error('load run: deadline reached')
    process.exit(1)
  }, DEADLINE_MS)
  try {
    await publisher.ready()
    const started = performance.now()
    for (let i = 0; i < phones.length; i += BATCH) {
      const batch = phones.slice(i, i + BATCH)
      const settled = await Promise.allSettled(batch.map(p => openPhone(p.id, p.token)))
      if (process.env.LOAD_PROGRESS)
        console.error(`${i + batch.length} opened, ${failures.length} failed`)
      for (const result of settled) {
        if (result.status === 'fulfilled')
          open.push(result.value)
        else
          failures.push(String(result.reason))
      }
    }
    const connectedMs = performance.now() - started
    const publishedAt = performance.now()
    for (const phone of phones)
      publisher.publish(`/exchange/directExchange/single_msg_${phone.id}`, JSON.stringify({ title: 'load', content: String(phone.id), sourceType: 5, sourceUrl: '' }))
    const until = Date.now() + 60_000
    while (open.reduce((sum, p) => sum + p.notices, 0) < open.length && Date.now() < until)
      await new Promise(resolve => setTimeout(resolve, 50))
    const deliveredMs = performance.now() - publishedAt
    const delivered = open.reduce((sum, p) => sum + p.notices, 0)

    console.log(`phones: ${PHONES}, connected and subscribed: ${open.length} in ${(connectedMs / 1000).toFixed(1)} s (${BATCH} opening at once)`)
    console.log(`notices: ${delivered} delivered to ${open.filter(p => p.notices > 0).length} phones (${open.filter(p => p.notices > 1).length} got more than one) in ${deliveredMs.toFixed(0)} ms`)
    if (failures.length > 0)
      console.log(`refused or failed: ${failures.length}, e.g. ${failures.slice(0, 3).join('; ')}`)
    console.log('service auth checks (ms):  check     count    p50     p99')
    const all: number[] = []
    for (const [check, values] of latencies) {
      const sorted = [...values].sort((a, b) => a - b)
      all.push(...values)
      console.log(`                           ${check.padEnd(9)} ${String(values.length).padStart(6)} ${percentile(sorted, 0.5).toFixed(2).padStart(7)} ${percentile(sorted, 0.99).toFixed(2).padStart(7)}`)
    }
    const sorted = all.sort((a, b) => a - b)
    console.log(`                           ${'all'.padEnd(9)} ${String(all.length).padStart(6)} ${percentile(sorted, 0.5).toFixed(2).padStart(7)} ${percentile(sorted, 0.99).toFixed(2).padStart(7)}`)
  }
  finally {
    clearTimeout(deadline)
    for (const phone of open)
      phone.socket.terminate()
    await publisher.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
