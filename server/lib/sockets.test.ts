import type { TestServer } from '../testServer'
import { once } from 'node:events'
import { connect } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

/** A raw socket from one loopback address: what it received, and whether the service ended it. */
async function rawSocket(base: string, localAddress: string) {
  const socket = connect({ host: '127.0.0.1', port: Number(new URL(base).port), localAddress })
  let received = ''
  let ended = false
  socket.on('data', (data) => {
    received += data.toString()
  })
  socket.on('error', () => {})
  const closed = once(socket, 'close').then(() => {
    ended = true
  })
  // The service accepts in the order the handshakes completed: awaiting each keeps that order ours.
  await once(socket, 'connect')
  return { socket, closed, received: () => received, isEnded: () => ended }
}

type Raw = Awaited<ReturnType<typeof rawSocket>>

async function until(raw: Raw, pattern: RegExp): Promise<void> {
  while (!pattern.test(raw.received()) && !raw.isEnded())
    await once(raw.socket, 'data')
}

/** A request whose body is still to come: the service has read it (its 100 Continue says so) and waits. */
async function busySocket(base: string, localAddress: string): Promise<Raw> {
  const raw = await rawSocket(base, localAddress)
  raw.socket.write('POST /api/blade-auth/oauth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nExpect: 100-continue\r\n\r\n')
  await until(raw, /^HTTP\/1\.1 100 Continue\r\n\r\n/)
  return raw
}

describe('the total socket cap', () => {
  let server: TestServer
  const opened: Raw[] = []

  async function open(address: string, busy = false): Promise<Raw> {
    const raw = busy ? await busySocket(server.base, address) : await rawSocket(server.base, address)
    opened.push(raw)
    return raw
  }

  beforeEach(async () => {
    // Four places, two per address: three addresses can fill them, as 8 could fill the default 1000.
    server = await startTestServer({ httpLimits: { maxConnections: 4, maxConnectionsPerAddress: 2 } })
  })

  afterEach(async () => {
    for (const raw of opened.splice(0))
      raw.socket.destroy()
    await server.close()
  })

  it('gives a newcomer the place of the socket idle longest: one that never finished a request, not an older one just answered', async () => {
    const answered = await open('127.0.0.2')
    const slow = await open('127.0.0.3')
    slow.socket.write('GET /settings.json HTTP/1.1\r\nHo')
    const silent = await open('127.0.0.3')
    answered.socket.write('GET /settings.json HTTP/1.1\r\nHost: x\r\n\r\n')
    await until(answered, /^HTTP\/1\.1 200 [\s\S]*\r\n\r\n\{/)
    const last = await open('127.0.0.4')

    const response = await fetch(`${server.base}/settings.json`)
    expect(response.status).toBe(200)
    await slow.closed
    expect([answered, silent, last].map(raw => raw.isEnded())).toEqual([false, false, false])
    // The answered socket went to the back of the line when its reply went out, behind the silent one.
    await open('127.0.0.5')
    await silent.closed
    expect(answered.isEnded()).toBe(false)
    await open('127.0.0.5')
    await answered.closed
    expect(last.isEnded()).toBe(false)
  })

  it('never takes the place of a socket with a request in flight, and refuses a newcomer when every place is busy', async () => {
    const busy = [await open('127.0.0.2', true), await open('127.0.0.2', true), await open('127.0.0.3', true), await open('127.0.0.3', true)]
    const newcomer = await open('127.0.0.4')
    await newcomer.closed
    expect(newcomer.received()).toBe('')
    expect(busy.map(raw => raw.isEnded())).toEqual([false, false, false, false])
    // The held request still gets its answer once its body arrives.
    busy[0]!.socket.write('{}')
    await until(busy[0]!, /HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 \d{3} /)
    expect(busy[0]!.received()).toMatch(/HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 401 /)
  })

  it('still closes a socket beyond the cap of its own address, however many places are free', async () => {
    await open('127.0.0.2')
    await open('127.0.0.2')
    const third = await open('127.0.0.2')
    await third.closed
    expect((await fetch(`${server.base}/settings.json`)).status).toBe(200)
  })
})
