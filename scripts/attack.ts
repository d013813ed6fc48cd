/**
 * Attacks the stand-in service the way a hostile client on the network would, one attack at a
 * time, and prints what each achieved next to the latency of a signed-in list request measured
 * while it runs (p50 and p99 against the same request on a quiet service).
 *
 *   npm run attack [-- --window 5000]
 *
 * The service runs in a child process on a free port of 127.0.0.1; the attackers connect from
 * 127.0.0.2 and on (loopback answers on all of 127/8) so that limits per address tell them apart
 * from the measuring client. Every attack is bounded in count and time and stops by itself; nothing
 * leaves this machine. Only measures and prints; nothing here passes or fails.
 */
import type { ChildProcess } from 'node:child_process'
import type { AddressInfo, Socket } from 'node:net'
import { Buffer } from 'node:buffer'
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { connect, createServer } from 'node:net'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { WebSocket } from 'ws'

const HOST = '127.0.0.1'
const ATTACKER = '127.0.0.2'
/** Shorter than the defaults, so that cut-offs by time show within one run; every other limit is the default. */
const SERVICE_LIMITS = { requestTimeout: 3_000, headersTimeout: 2_000 }
const CLIENT = `Basic ${Buffer.from('veraz:veraz_secret').toString('base64')}`
const LIST = '/api/carManage/applet/driver/driverJourneList?current=1&size=10'

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

/** In the child: the service with the default limits but the two time limits above. */
async function serve(port: number): Promise<void> {
  const { buildServer } = await import('../server/app')
  const app = await buildServer({ dev: true, httpLimits: SERVICE_LIMITS })
  await app.listen({ port, host: HOST })
  process.stdout.write('ready\n')
  process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)))
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

async function startService(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', String(port)], { stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start within 30 s')), 30_000)
    child.stdout!.on('data', (data: Buffer) => {
      if (data.toString().includes('ready')) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', code => reject(new Error(`the service ended with ${code}`)))
  })
  return child
}

function rssMb(pid: number | undefined): string {
  try {
    const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1])
    return `${Math.round(kb / 1024)} MB`
  }
  catch {
    return 'n/a'
  }
}

interface Reply {
  status: number
  body: string
}

/** One HTTP request; from the attacker's address when asked. */
function call(port: number, method: string, path: string, headers: Record<string, string>, body?: string, from = HOST): Promise<Reply> {
  return new Promise((resolve) => {
    const request = httpRequest({ host: HOST, port, method, path, headers, localAddress: from, agent: false, timeout: 30_000 }, (response) => {
      let text = ''
      response.on('data', (chunk: Buffer) => {
        text += chunk.toString()
      })
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }))
    })
    request.on('timeout', () => request.destroy())
    request.on('error', () => resolve({ status: 0, body: '' }))
    request.end(body)
  })
}

function signInForm(account: string, password: string, tenantId = '000000') {
  return new URLSearchParams({ tenantId, username: account, password: md5(password) }).toString()
}

async function signIn(port: number, account: string): Promise<{ token: string, userId: number }> {
  const reply = await call(port, 'POST', '/api/blade-auth/oauth/token', { 'authorization': CLIENT, 'content-type': 'application/x-www-form-urlencoded' }, signInForm(account, '123456'))
  const record = JSON.parse(reply.body) as { access_token: string, user_id: number }
  return { token: record.access_token, userId: record.user_id }
}

interface Latency {
  p50: number
  p99: number
  count: number
  failed: number
}

/** The signed-in list request, two at a time over kept-alive sockets, for `ms`. */
async function measure(port: number, token: string, ms: number): Promise<Latency> {
  const times: number[] = []
  let failed = 0
  const until = Date.now() + ms
  const headers = { 'authorization': CLIENT, 'blade-auth': `bearer ${token}`, 'tenant-id': '000000' }
  async function loop() {
    while (Date.now() < until) {
      const start = performance.now()
      try {
        const response = await fetch(`http://${HOST}:${port}${LIST}`, { headers, signal: AbortSignal.timeout(10_000) })
        const body = await response.json() as { code?: number }
        if (body.code !== 200)
          failed += 1
      }
      catch {
        failed += 1
      }
      times.push(performance.now() - start)
    }
  }
  await Promise.all([loop(), loop()])
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? Number.NaN
  return { p50: at(0.5), p99: at(0.99), count: times.length, failed }
}

interface Attack {
  name: string
  /** Starts the attack; the returned function stops it and tells what it achieved. */
  start: (port: number, child: ChildProcess) => Promise<() => Promise<string>>
}

function ws(port: number): WebSocket {
  const socket = new WebSocket(`ws://${HOST}:${port}/ws`, ['v12.stomp'], { localAddress: ATTACKER })
  socket.on('error', () => {})
  return socket
}

function stomp(command: string, headers: Record<string, string>, body = ''): string {
  return `${command}\n${Object.entries(headers).map(([name, value]) => `${name}:${value}`).join('\n')}\n\n${body}\0`
}

const slowFrames: Attack = {
  name: 'unfinished STOMP frames in 10-byte pieces, 3 sockets, no CONNECT',
  async start(port) {
    const run = { stopped: false }
    const results = await Promise.all([0, 1, 2].map(async () => {
      const socket = ws(port)
      await new Promise(resolve => socket.once('open', resolve))
      let sent = 0
      let error = ''
      socket.on('message', (data: Buffer) => {
        error ||= /message:([^\n]*)/.exec(data.toString())?.[1] ?? ''
      })
      void (async () => {
        socket.send('SEND\ndestination:/x\n\n')
        while (!run.stopped && socket.readyState === WebSocket.OPEN && sent < 10_000_000) {
          socket.send('xxxxxxxxxx')
          sent += 10
          await new Promise(resolve => setImmediate(resolve))
        }
      })()
      return { socket, sent: () => sent, error: () => error }
    }))
    return async () => {
      run.stopped = true
      const closed = results.filter(r => r.socket.readyState !== WebSocket.OPEN).length
      for (const r of results)
        r.socket.terminate()
      return `${closed}/3 cut off after ${results.map(r => r.sent()).join('/')} bytes (${results[0]?.error() || 'no error frame'})`
    }
  },
}

const stalledSubscriber: Attack = {
  name: 'subscriber that stops reading while 64 KB messages are sent to it',
  async start(port, child) {
    const before = rssMb(child.pid)
    const { token, userId } = await signIn(port, 'both')
    const destination = `/exchange/directExchange/single_msg_${userId}`
    const socket = ws(port)
    await new Promise(resolve => socket.once('open', resolve))
    socket.send(stomp('CONNECT', { 'accept-version': '1.2', 'login': 'vzrtc', 'passcode': 'vzrtc_secret1', token, 'heart-beat': '0,0' }))
    await new Promise(resolve => socket.once('message', resolve))
    socket.send(stomp('SUBSCRIBE', { id: 's', destination }))
    socket.pause()
    let sent = 0
    const run = { stopped: false }
    const body = 'x'.repeat(64 * 1024)
    void (async () => {
      // Within the frame rate the broker allows, so only the backlog cap can end it.
      while (!run.stopped && socket.readyState === WebSocket.OPEN && sent < 2000) {
        socket.send(stomp('SEND', { destination }, body))
        sent += 1
        await sleep(25)
      }
    })()
    return async () => {
      run.stopped = true
      const state = socket.readyState === WebSocket.OPEN ? 'still open' : 'cut off'
      const peak = rssMb(child.pid)
      socket.terminate()
      return `${state} after ${sent} messages (${Math.round(sent * 64 / 1024)} MB) sent to it; service memory ${before} → ${peak}`
    }
  },
}

const slowBody: Attack = {
  name: 'request bodies sent one byte a second, 100 sockets',
  async start(port) {
    const sockets: Socket[] = []
    const ended = { count: 0, with408: 0 }
    let stopped = false
    for (let n = 0; n < 100; n += 1) {
      const socket = connect({ host: HOST, port, localAddress: ATTACKER })
      socket.on('error', () => {})
      socket.on('data', (data) => {
        if (data.toString().startsWith('HTTP/1.1 408'))
          ended.with408 += 1
      })
      socket.on('close', () => {
        ended.count += 1
      })
      socket.write(`POST /api/blade-auth/oauth/token HTTP/1.1\r\nHost: ${HOST}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`)
      sockets.push(socket)
    }
    const drip = setInterval(() => {
      for (const socket of sockets) {
        if (!stopped && !socket.destroyed)
          socket.write('x')
      }
    }, 1000)
    return async () => {
      stopped = true
      clearInterval(drip)
      const result = `${ended.count}/100 ended by the service (${ended.with408} with 408) within the window; request time-out ${SERVICE_LIMITS.requestTimeout / 1000} s here`
      for (const socket of sockets)
        socket.destroy()
      return result
    }
  },
}

const idleFlood: Attack = {
  name: 'idle-socket flood, 2000 sockets from one address',
  async start(port) {
    const sockets: Socket[] = []
    let closedAtOnce = 0
    let closedLater = 0
    let opened = 0
    for (let n = 0; n < 2000; n += 1) {
      const socket = connect({ host: HOST, port, localAddress: ATTACKER })
      const born = Date.now()
      socket.on('error', () => {})
      // Reads (and drops) whatever comes, so a close by the service is seen; it sends nothing.
      socket.resume()
      socket.on('connect', () => {
        opened += 1
      })
      socket.on('close', () => {
        if (Date.now() - born < 500)
          closedAtOnce += 1
        else
          closedLater += 1
      })
      sockets.push(socket)
      if (n % 100 === 99)
        await sleep(10)
    }
    return async () => {
      const open = sockets.filter(socket => !socket.destroyed).length
      for (const socket of sockets)
        socket.destroy()
      return `${opened} connected; ${closedAtOnce} closed at once (per-address cap), ${closedLater} closed idle later, ${open} still open`
    }
  },
}

/**
 * Sends 100 guesses a second (10 every 100 ms, at most 2000) until stopped, counting
 * the replies by status; `stop` ends the firing and answers how many were sent and their counts.
 */
function guessAtRate(send: (n: number) => Promise<{ status: number }>): { stop: () => Promise<string> } {
  const statuses = new Map<number, number>()
  let n = 0
  const fire = setInterval(() => {
    for (let k = 0; k < 10 && n < 2000; k += 1) {
      n += 1
      void send(n).then(reply => statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1))
    }
  }, 100)
  return {
    async stop() {
      clearInterval(fire)
      await sleep(500)
      const counts = [...statuses].sort(([a], [b]) => a - b).map(([status, count]) => `${count}×${status}`).join(', ')
      return `${n} guesses: ${counts}`
    },
  }
}

const guessing: Attack = {
  name: 'sign-in guessing, 100 guesses a second at one account',
  async start(port) {
    const form = { 'authorization': CLIENT, 'content-type': 'application/x-www-form-urlencoded' }
    const guesses = guessAtRate(n => call(port, 'POST', '/api/blade-auth/oauth/token', form, signInForm('driver', `guess${n}`), ATTACKER))
    return async () => {
      const told = await guesses.stop()
      const owner = await call(port, 'POST', '/api/blade-auth/oauth/token', form, signInForm('driver', '123456'))
      return `${told}; the owner from his own address: ${owner.status}`
    }
  },
}

const crossSiteDev: Attack = {
  name: 'another web page posting to the development controls',
  async start(port) {
    const target = '/__dev/cost/examine'
    const form = 'id=1&approve=true'
    const cases: Array<[string, Record<string, string>, string, string?]> = [
      ['form post', { 'content-type': 'application/x-www-form-urlencoded', 'origin': 'http://evil.example' }, form],
      ['text/plain JSON', { 'content-type': 'text/plain', 'origin': 'http://evil.example' }, '{"id":1,"approve":true}'],
      ['JSON, cross-site', { 'content-type': 'application/json', 'origin': 'http://evil.example', 'sec-fetch-site': 'cross-site' }, '{"id":1,"approve":true}'],
      ['JSON via a rebound name', { 'content-type': 'application/json', 'host': 'evil.example' }, '{"id":1,"approve":true}'],
      ['JSON from another machine', { 'content-type': 'application/json', 'host': `192.168.1.20:${port}` }, '{"id":1,"approve":true}', ATTACKER],
    ]
    const results: string[] = []
    for (const [what, headers, body, from] of cases)
      results.push(`${what} ${(await call(port, 'POST', target, { host: `${HOST}:${port}`, ...headers }, body, from)).status}`)
    return async () => results.join(', ')
  },
}

/** Another attacker address for the WeChat guessing: the password guessing above already has 127.0.0.2 held off. */
const CODE_GUESSER = '127.0.0.20'

const wechatGuessing: Attack = {
  name: 'WeChat sign-in guessing, 100 made-up codes a second',
  async start(port) {
    const form = { 'authorization': CLIENT, 'content-type': 'application/x-www-form-urlencoded' }
    const guesses = guessAtRate(n => call(port, 'POST', '/api/carManage/applet/auth/login', form, `code=made-up-${n}`, CODE_GUESSER))
    return async () => {
      const told = await guesses.stop()
      const realCode = async () => (JSON.parse((await call(port, 'POST', '/__wx/login', { 'content-type': 'application/json' }, '{"account":"wx-driver"}')).body) as { code: string }).code
      const fromGuesser = await call(port, 'POST', '/api/carManage/applet/auth/login', form, `code=${await realCode()}`, CODE_GUESSER)
      const fromOwner = await call(port, 'POST', '/api/carManage/applet/auth/login', form, `code=${await realCode()}`)
      return `${told}; a real code from the guessing address: ${fromGuesser.status}, from the owner's address: ${fromOwner.status}`
    }
  },
}

/** Every vendor read with a driver's token, and every driver-only write with a vendor's. */
const day = 'createTime=2026-05-20&type=1&yueTime=2026-05'
const VENDOR_READS: Array<['GET' | 'POST', string]> = [
  ['POST', '/api/carManage/applet/dataShow'],
  ['GET', '/api/carManage/applet/receiving/v1/list?current=1&size=10'],
  ['GET', '/api/carManage/applet/custom/list?current=1&size=10'],
  ['GET', '/api/carManage/applet/order/list?current=1&size=10'],
  ['GET', '/api/carManage/applet/order/detail?id=1'],
  ['GET', '/api/carManage/applet/order/get_order_log?orderId=1'],
  ['GET', '/api/carManage/applet/order/get_carfuze?orderId=1'],
  ['GET', '/api/carManage/applet/order/car_track?orderId=1'],
  ['GET', `/api/carManage/applet/todayOrder?${day}`],
  ['POST', `/api/carManage/applet/todayreOrder?${day}`],
  ['GET', `/api/carManage/applet/todayreceiving?${day}`],
  ['POST', `/api/carManage/applet/todayrelative?${day}`],
]
const DRIVER_WRITES: Array<['POST', string]> = [
  ['POST', '/api/carManage/applet/driver/extraSave'],
  ['POST', '/api/carManage/applet/driver/cancelAppear?costRecordId=1'],
  ['POST', '/api/carManage/applet/driver/journeAffirm?id=1'],
  ['POST', '/api/carManage/applet/driver/driverPerformanceOrder?id=1'],
  ['POST', '/api/app/studyRecord/submit'],
  ['POST', '/api/app/studyRecord/image/submit'],
  ['POST', '/api/app/auth/submit'],
]

function wrongRole(name: string, account: string, routes: Array<['GET' | 'POST', string]>): Attack {
  return {
    name,
    async start(port) {
      const { token } = await signIn(port, account)
      const headers = { 'authorization': CLIENT, 'blade-auth': `bearer ${token}`, 'tenant-id': '000000' }
      const json = { ...headers, 'content-type': 'application/json' }
      const statuses = new Map<number, number>()
      for (const [method, path] of routes) {
        const reply = method === 'GET' ? await call(port, method, path, headers, undefined, ATTACKER) : await call(port, method, path, json, '{}', ATTACKER)
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1)
      }
      const counts = [...statuses].sort(([a], [b]) => a - b).map(([status, count]) => `${count}×${status}`).join(', ')
      return async () => `${routes.length} requests: ${counts}`
    },
  }
}

const driverOnVendorReads = wrongRole('a driver\'s token on every vendor read', 'driver', VENDOR_READS)
const vendorOnDriverWrites = wrongRole('a vendor\'s token on every driver-only write', 'vendor', DRIVER_WRITES)

const FLOOD_ADDRESSES = Array.from({ length: 9 }, (_, n) => `127.0.0.${n + 2}`)
const FLOOD_PER_ADDRESS = 128
const FLOOD_MAX_CONNECTIONS = 20_000

const idleFromMany: Attack = {
  name: `idle sockets from ${FLOOD_ADDRESSES.length} addresses, ${FLOOD_PER_ADDRESS} each (over the total cap), each reopened when closed`,
  async start(port) {
    const live = new Set<Socket>()
    let attempts = 0
    let closed = 0
    let stopped = false
    function open(address: string): void {
      if (stopped || attempts >= FLOOD_MAX_CONNECTIONS)
        return
      attempts += 1
      const socket = connect({ host: HOST, port, localAddress: address })
      socket.on('error', () => {})
      socket.resume()
      live.add(socket)
      socket.on('close', () => {
        live.delete(socket)
        if (stopped)
          return
        closed += 1
        // Takes back every place the service frees, a little later.
        setTimeout(() => open(address), 20)
      })
    }
    for (const address of FLOOD_ADDRESSES) {
      for (let n = 0; n < FLOOD_PER_ADDRESS; n += 1)
        open(address)
      await sleep(10)
    }
    await sleep(500)
    return async () => {
      // Newcomers from an address of their own, each on a fresh socket, while the flood still holds on.
      let served = 0
      for (let n = 0; n < 10; n += 1) {
        if ((await call(port, 'GET', '/settings.json', {}, undefined, '127.0.0.30')).status === 200)
          served += 1
      }
      stopped = true
      const open = [...live].filter(socket => !socket.destroyed && !socket.connecting).length
      for (const socket of live)
        socket.destroy()
      return `${attempts} connection attempts, ${closed} closed by the service, ${open} held at the end; fresh connections from another address during the flood: ${served}/10 served`
    }
  },
}

/** The headers of a signed-in JSON request of the app. */
function appJson(token: string): Record<string, string> {
  return { 'authorization': CLIENT, 'blade-auth': `bearer ${token}`, 'tenant-id': '000000', 'content-type': 'application/json' }
}

function tally(statuses: number[]): string {
  const counts = new Map<number, number>()
  for (const status of statuses)
    counts.set(status, (counts.get(status) ?? 0) + 1)
  return [...counts].sort(([a], [b]) => a - b).map(([status, count]) => `${count}×${status}`).join(', ')
}

const ENCODED_DEV_PATHS = ['/%5f_dev/dispatch', '/%5F_dev/roles', '/_%5Fdev/expire', '//__dev/dispatch', '/__dev//dispatch', '/./__dev/dispatch', '/__dev/./roles', '/__dev/dispatch/', '/__DEV/dispatch', '/%255f_dev/delay']

const encodedDevPaths: Attack = {
  name: 'another web page\'s form posts to the development controls, spelt around the guard',
  async start(port) {
    const { token } = await signIn(port, 'driver')
    const trips = async () => (JSON.parse((await call(port, 'GET', LIST, appJson(token))).body) as { data?: { total?: number } }).data?.total ?? -1
    const before = await trips()
    const headers = { 'host': `${HOST}:${port}`, 'content-type': 'application/x-www-form-urlencoded', 'origin': 'http://evil.example', 'sec-fetch-site': 'cross-site' }
    const statuses: number[] = []
    for (const path of ENCODED_DEV_PATHS)
      statuses.push((await call(port, 'POST', path, headers, 'account=driver&roles=vendor&ms=30000&path=/api', ATTACKER)).status)
    const after = await trips()
    return async () => `${ENCODED_DEV_PATHS.length} spellings: ${tally(statuses)}; the driver's trips ${before} → ${after}`
  },
}

const crossSiteWechat: Attack = {
  name: 'another web page\'s form post to the WeChat stand-in for a sign-in code',
  async start(port) {
    const cases: Array<[string, string, Record<string, string>, string]> = [
      ['form post', '/__wx/login', { 'content-type': 'application/x-www-form-urlencoded', 'origin': 'http://evil.example', 'sec-fetch-site': 'cross-site' }, 'account=wx-driver'],
      ['encoded path', '/%5f_wx/login', { 'content-type': 'application/x-www-form-urlencoded', 'origin': 'http://evil.example' }, 'account=wx-driver'],
      ['JSON via a rebound name', '/__wx/login', { 'content-type': 'application/json', 'host': 'evil.example' }, '{"account":"wx-driver"}'],
    ]
    const results: string[] = []
    for (const [what, path, headers, body] of cases) {
      const reply = await call(port, 'POST', path, { host: `${HOST}:${port}`, ...headers }, body)
      results.push(`${what} ${reply.status}${reply.body.includes('"code":"') ? ' (a code handed out)' : ''}`)
    }
    return async () => results.join(', ')
  },
}

/** Another address for the old-password guessing: the sign-in guessing above holds 127.0.0.2 off. */
const PASSWORD_GUESSER = '127.0.0.21'

const passwordChange: Attack = {
  name: 'password guesses through the password change, then the old session after a change',
  async start(port) {
    const stolen = await signIn(port, 'both')
    const owner = await signIn(port, 'both')
    const form = { 'authorization': CLIENT, 'blade-auth': `bearer ${stolen.token}`, 'tenant-id': '000000', 'content-type': 'application/x-www-form-urlencoded' }
    const guesses = guessAtRate(n => call(port, 'POST', '/api/app/user/update/password', form, new URLSearchParams({ password: md5(`guess${n}`), updatePassword: md5('x') }).toString(), PASSWORD_GUESSER))
    const socket = ws(port)
    await new Promise(resolve => socket.once('open', resolve))
    socket.send(stomp('CONNECT', { 'accept-version': '1.2', 'login': 'vzrtc', 'passcode': 'vzrtc_secret1', 'token': stolen.token, 'heart-beat': '0,0' }))
    await new Promise(resolve => socket.once('message', resolve))
    let ended = ''
    socket.on('message', (data: Buffer) => {
      ended ||= /message:([^\n]*)/.exec(data.toString())?.[1] ?? ''
    })
    return async () => {
      const told = await guesses.stop()
      const change = (token: string, from: string, to: string) => call(port, 'POST', '/api/app/user/update/password', { ...form, 'blade-auth': `bearer ${token}` }, new URLSearchParams({ password: md5(from), updatePassword: md5(to) }).toString())
      const changed = await change(owner.token, '123456', 'n3w-pass')
      await sleep(200)
      const old = await call(port, 'GET', LIST, appJson(stolen.token))
      const kept = await call(port, 'GET', LIST, appJson(owner.token))
      const socketState = socket.readyState === WebSocket.OPEN ? 'still open' : `closed (${ended || 'no error frame'})`
      socket.terminate()
      // Back to the demo password, for whoever signs in next.
      await change(owner.token, 'n3w-pass', '123456')
      return `${told}; change ${changed.status}, then the old token ${old.status}, its socket ${socketState}, the changing phone ${kept.status}`
    }
  },
}

const studyOverClaim: Attack = {
  name: 'study time claimed ten times at a day a save',
  async start(port) {
    const { token } = await signIn(port, 'driver')
    const headers = appJson(token)
    const total = async () => (JSON.parse((await call(port, 'GET', '/api/app/studyRecord/detils?courseId=', headers)).body) as { data: { validTime: number } }).data.validTime
    const lessons = JSON.parse((await call(port, 'GET', '/api/app/course/page?current=1&size=50&parentId=1', headers)).body) as { data: { records: Array<{ id: number }> } }
    const lesson = lessons.data.records[0]!.id
    await call(port, 'GET', `/api/app/course/detail?courseId=${lesson}`, headers)
    const before = await total()
    const statuses: number[] = []
    for (let n = 0; n < 10; n += 1) {
      statuses.push((await call(port, 'POST', '/api/app/studyRecord/submit', headers, JSON.stringify({ courseId: '', validTime: 86_400 - n }), ATTACKER)).status)
      statuses.push((await call(port, 'POST', '/api/app/studyRecord/submit', headers, JSON.stringify({ courseId: lesson, validTime: 86_400 - n }), ATTACKER)).status)
    }
    const after = await total()
    return async () => `20 saves claiming 480 h: ${tally(statuses)}; credited ${(after - before).toFixed(1)} s`
  },
}

const FLOOD_COUNT = 2000
const FLOOD_AT_ONCE = 16

/** `count` requests of one token, `FLOOD_AT_ONCE` at a time, from the attacker's address; their statuses. */
async function flood(send: () => Promise<Reply>, count = FLOOD_COUNT): Promise<number[]> {
  const statuses: number[] = []
  let sent = 0
  await Promise.all(Array.from({ length: FLOOD_AT_ONCE }, async () => {
    while (sent < count) {
      sent += 1
      statuses.push((await send()).status)
    }
  }))
  return statuses
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

function multipartPng(): { headers: Record<string, string>, body: Buffer } {
  const boundary = 'vzattack'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="p.png"\r\ncontent-type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body }
}

const writeFlood: Attack = {
  name: `a write flood of ${FLOOD_COUNT} requests per endpoint from one token`,
  async start(port, child) {
    const before = rssMb(child.pid)
    const driver = (await signIn(port, 'driver')).token
    const vendor = (await signIn(port, 'vendor')).token
    const cars = JSON.parse((await call(port, 'GET', '/api/carManage/applet/workbench/car-list?current=1&size=10', appJson(driver))).body) as { data: { records: Array<{ id: number }> } }
    const orders = JSON.parse((await call(port, 'GET', '/api/carManage/applet/order/list?current=1&size=10', appJson(vendor))).body) as { data: { records: Array<{ id: number }> } }
    const leave = JSON.stringify({ leaveType: '2', leaveStatime: '2026-05-03 08:00:00', leaveEndtime: '2026-05-04 08:00:00', explains: '腰疼去医院', leaveTypeStr: '病假', examineRecordList: [] })
    const expense = JSON.stringify({ costType: 1, carId: cars.data.records[0]?.id, quantity: '12.50', paidType: '2', expenseType: '', invoiceNumber: '', content: '过路费', picture: '', latitude: '', longitude: '' })
    const upload = multipartPng()
    const endpoints: Array<[string, () => Promise<Reply>]> = [
      ['leave', () => call(port, 'POST', '/api/carManage/applet/driver/leaveSubmit', appJson(driver), leave, ATTACKER)],
      ['feedback', () => call(port, 'POST', '/api/carManage/applet/opinion_submit', appJson(driver), '{"content":"x"}', ATTACKER)],
      ['expense', () => call(port, 'POST', '/api/carManage/applet/driver/extraSave', appJson(driver), expense, ATTACKER)],
      ['plant video', () => call(port, 'POST', '/api/carManage/applet/videoSave', appJson(driver), '{"videoName":"x","videoUrl":"https://video.example/x.mp4"}', ATTACKER)],
      ['upload', () => call(port, 'POST', '/api/blade-resource/oss/endpoint/put-file', { ...appJson(driver), ...upload.headers }, upload.body as unknown as string, ATTACKER)],
      ['car_track', () => call(port, 'GET', `/api/carManage/applet/order/car_track?orderId=${orders.data.records[0]?.id}`, appJson(vendor), undefined, ATTACKER)],
    ]
    const results: string[] = []
    const running = (async () => {
      for (const [name, send] of endpoints)
        results.push(`${name} ${tally(await flood(send))}`)
    })()
    return async () => {
      await running
      return `${results.join('; ')}; service memory ${before} → ${rssMb(child.pid)}`
    }
  },
}

const foreignPictures: Attack = {
  name: 'records naming pictures that are not the service\'s own',
  async start(port) {
    const { token } = await signIn(port, 'driver')
    const headers = appJson(token)
    const addresses = ['javascript:alert(1)', 'https://evil.example/pixel.png', '//evil.example/a.png', '/files/0123456789abcdef0123456789abcdef.png']
    const cars = JSON.parse((await call(port, 'GET', '/api/carManage/applet/workbench/car-list?current=1&size=1', headers)).body) as { data: { records: Array<{ id: number }> } }
    const expense = (picture: string) => JSON.stringify({ costType: 1, carId: cars.data.records[0]?.id, quantity: '12.50', paidType: '2', expenseType: '', invoiceNumber: '', content: '过路费', picture, latitude: '', longitude: '' })
    const statuses: number[] = []
    for (const address of addresses) {
      statuses.push((await call(port, 'POST', '/api/carManage/applet/opinion_submit', headers, JSON.stringify({ content: 'x', img: address }), ATTACKER)).status)
      statuses.push((await call(port, 'POST', '/api/app/studyRecord/image/submit', headers, JSON.stringify({ path: address, imagesType: 2 }), ATTACKER)).status)
      statuses.push((await call(port, 'POST', '/api/carManage/applet/custom/submit', headers, JSON.stringify({ fuzeName: '刘振东', fuzePhone: '13803110512', fuzeCard: '130105199003071232', fuzeCardFront: address, fuzeCardBack: address, publicBankAddress: '中国银行', companyBankCard: '6217000012345678901', authType: 2 }), ATTACKER)).status)
      statuses.push((await call(port, 'POST', '/api/carManage/applet/driver/extraSave', headers, expense(address), ATTACKER)).status)
    }
    return async () => `${statuses.length} writes (feedback, signature, certification, expense receipt): ${tally(statuses)}`
  },
}

// Every attack that signs the driver in comes before the guessing, which holds his account off for a while.
const ATTACKS = [slowFrames, stalledSubscriber, slowBody, idleFlood, driverOnVendorReads, vendorOnDriverWrites, encodedDevPaths, crossSiteWechat, studyOverClaim, foreignPictures, writeFlood, passwordChange, guessing, wechatGuessing, crossSiteDev, idleFromMany]

function cell(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a'
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { serve: { type: 'string' }, window: { type: 'string', default: '5000' } } })
  if (values.serve)
    return serve(Number(values.serve))
  const windowMs = Math.min(20_000, Math.max(1000, Number(values.window) || 5000))
  const port = await freePort()
  const child = await startService(port)
  try {
    const { token } = await signIn(port, 'driver')
    await measure(port, token, 1000)
    const quiet = await measure(port, token, windowMs)
    console.log(`Stand-in service on ${HOST}:${port}; attackers from ${ATTACKER}; limits default but ${JSON.stringify(SERVICE_LIMITS)}`)
    console.log(`Quiet: ${quiet.count} list requests, p50 ${cell(quiet.p50)}, p99 ${cell(quiet.p99)}, ${quiet.failed} failed\n`)
    const rows: string[][] = [['attack', 'outcome', 'p50 quiet', 'p50 attacked', 'p99 quiet', 'p99 attacked', 'failed']]
    for (const attack of ATTACKS) {
      const stop = await attack.start(port, child)
      const under = await measure(port, token, windowMs)
      const outcome = await stop()
      rows.push([attack.name, outcome, cell(quiet.p50), cell(under.p50), cell(quiet.p99), cell(under.p99), `${under.failed}/${under.count}`])
      console.log(`${attack.name}\n  ${outcome}\n  list request p50 ${cell(quiet.p50)} → ${cell(under.p50)}, p99 ${cell(quiet.p99)} → ${cell(under.p99)} (${(under.p99 / quiet.p99).toFixed(1)}× quiet), ${under.failed} of ${under.count} failed\n`)
      // Lets the service drop what the attack left before the next one.
      await sleep(500)
    }
    console.log(rows.map(row => `| ${row.join(' | ')} |`).join('\n'))
  }
  finally {
    child.kill('SIGTERM')
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
