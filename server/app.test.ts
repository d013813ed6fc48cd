import type { TestServer } from './testServer'
import { createHash } from 'node:crypto'
import { once } from 'node:events'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cspSourceOf } from './app'
import { startTestServer } from './testServer'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer({ signedIn: ['driver'] })
  token = server.token('driver')
})

afterAll(async () => {
  await server.close()
})

describe('malformed requests', () => {
  const DICT = '/api/carManage/applet/dictionary'
  const TOKEN = '/api/blade-auth/oauth/token'

  it.each([
    ['broken JSON', TOKEN, 'application/json', '{"tenantId": '],
    ['JSON that is not a record', TOKEN, 'application/json', '[1, 2]'],
    ['JSON null', TOKEN, 'application/json', 'null'],
    ['an empty JSON body', TOKEN, 'application/json', ''],
    ['members of the wrong types', TOKEN, 'application/json', '{"tenantId":{"a":1},"username":["driver"],"password":null}'],
    ['a content type nobody reads', TOKEN, 'application/xml', '<a/>'],
    ['a form where a file is expected', '/api/blade-resource/oss/endpoint/put-file', 'application/x-www-form-urlencoded', 'file=x'],
    ['broken multipart', '/api/blade-resource/oss/endpoint/put-file', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'],
  ])('answers %s with a 400, never a crash', async (_case, path, contentType, body) => {
    const response = await server.post(path, token, body, { contentType })
    expect(response.status).toBe(400)
    const reply = response.body
    // The token endpoint answers its own refusal shape once the body is read.
    if ('error_code' in reply)
      expect(reply).toMatchObject({ error_code: 400, error_description: expect.any(String) })
    else
      expect(reply).toEqual({ code: 400, success: false, msg: expect.any(String), data: null })
    expect(JSON.stringify(reply)).not.toMatch(/at .*\.ts|node_modules|Error:/)
  })

  it.each([
    ['a repeated code', `${DICT}?code=paidType&code=expenseType`],
    ['a code without value', `${DICT}?code`],
  ])('answers a query with %s with a 400 envelope', async (_case, path) => {
    expect(await server.getJson(path, token)).toMatchObject({ status: 400, body: { code: 400, success: false } })
  })

  it('answers an unknown /api path with the 404 envelope, signed in or not', async () => {
    for (const [method, auth] of [['GET', token], ['POST', undefined]] as const) {
      const response = await fetch(`${server.base}/api/carManage/nothing-here`, { method, headers: auth ? { 'blade-auth': `bearer ${auth}` } : {} })
      expect(response.status).toBe(404)
      expect(await response.json()).toEqual({ code: 404, success: false, msg: '接口不存在', data: null })
    }
  })

  it('answers / with a hint to build when there is no built app', async () => {
    const response = await fetch(`${server.base}/`)
    expect(response.status).toBe(200)
    expect(await response.text()).toContain('npm run build')
  })
})

describe('slow and idle sockets', () => {
  /** A raw socket to the service, from the given loopback address; what it received, and whether the service ended it. */
  async function rawSocket(base: string, localAddress = '127.0.0.1') {
    const { port } = new URL(base)
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress })
    let received = ''
    socket.on('data', (data) => {
      received += data.toString()
    })
    socket.on('error', () => {})
    const ended = new Promise<void>(resolve => socket.once('close', () => resolve()))
    await once(socket, 'connect')
    let isEnded = false
    void ended.then(() => {
      isEnded = true
    })
    return { socket, ended, received: () => received, isEnded: () => isEnded }
  }

  let limited: TestServer
  beforeAll(async () => {
    limited = await startTestServer({ httpLimits: { requestTimeout: 400, headersTimeout: 400, maxConnectionsPerAddress: 3 } })
  })
  afterAll(async () => {
    await limited.close()
  })

  it('cuts off a body sent a byte at a time, answering 408', async () => {
    const raw = await rawSocket(limited.base)
    raw.socket.write('POST /api/blade-auth/oauth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n')
    let sent = 0
    while (!raw.isEnded() && sent < 200) {
      raw.socket.write('{')
      sent += 1
      await new Promise(resolve => setTimeout(resolve, 50))
    }
    await raw.ended
    expect(sent).toBeLessThan(200)
    expect(raw.received()).toMatch(/^HTTP\/1\.1 408/)
  })

  it('closes a socket that sends nothing', async () => {
    const raw = await rawSocket(limited.base)
    await raw.ended
    expect(raw.received()).not.toMatch(/^HTTP\/1\.1 2/)
  })

  it('closes sockets past those one address may hold, and still serves other addresses', async () => {
    const held = await Promise.all([1, 2, 3].map(() => rawSocket(limited.base, '127.0.0.3')))
    const extra = await rawSocket(limited.base, '127.0.0.3')
    await extra.ended
    expect(held.map(h => h.isEnded())).toEqual([false, false, false])
    const response = await fetch(`${limited.base}/settings.json`)
    expect(response.status).toBe(200)
    for (const h of held)
      h.socket.destroy()
  })
})

describe('security headers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vz-headers-'))
  const distDir = join(dir, 'dist')
  const filesDir = join(dir, 'files')
  const settingsFile = join(dir, 'settings.json')
  const INLINE = 'window.preload = fetch("settings.json")'
  let served: TestServer

  beforeAll(async () => {
    mkdirSync(distDir)
    mkdirSync(filesDir)
    writeFileSync(join(distDir, 'index.html'), `<!doctype html><title>app</title><script>${INLINE}</script><script type="module" src="./a.js"></script>`)
    mkdirSync(join(distDir, 'static', 'html'), { recursive: true })
    writeFileSync(join(distDir, 'static', 'html', 'user_protocol.html'), '<!doctype html><title>协议</title>')
    mkdirSync(join(distDir, 'assets'))
    writeFileSync(join(distDir, 'assets', 'work-Ab12Cd34.js'), 'export {}')
    writeFileSync(join(distDir, 'static', 'logo.png'), 'png')
    writeFileSync(join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(distDir, 'manifest.webmanifest'), '{"name":"app"}')
    writeFileSync(join(filesDir, `${'a'.repeat(32)}.png`), 'png')
    writeFileSync(join(filesDir, `${'b'.repeat(32)}.pdf`), '%PDF-1.4')
    writeFileSync(join(filesDir, `.${'c'.repeat(32)}.png.0f0f.part`), 'half')
    writeFileSync(settingsFile, JSON.stringify({ baseUrl: 'https://ledger.example.com/api', realtime: { wsUrl: 'https://mq.example.com:15674/ws' } }))
    served = await startTestServer({ distDir, filesDir, settingsFile })
  })

  afterAll(async () => {
    await served.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('serves the app under a policy naming its own scripts (its inline start-up script by hash) and the configured ledger and realtime addresses only', async () => {
    const response = await fetch(`${served.base}/`, { headers: { accept: 'text/html' } })
    const policy = (response.headers.get('content-security-policy') ?? '').split('; ')
    const host = new URL(served.base).host
    const inlineHash = createHash('sha256').update(INLINE).digest('base64')
    expect(policy).toEqual(expect.arrayContaining([
      `script-src 'self' 'sha256-${inlineHash}'`,
      `connect-src 'self' ws://${host} wss://${host} https://ledger.example.com wss://mq.example.com:15674`,
      'frame-src \'self\' http: https:',
      'frame-ancestors \'none\'',
      'object-src \'none\'',
    ]))
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
  })

  it.each([
    ['/', 'frame-ancestors \'none\''],
    ['/pages/login/login', 'frame-ancestors \'none\''],
    ['/static/html/user_protocol.html', 'frame-ancestors \'self\''],
  ])('lets %s be framed by %s', async (path, directive) => {
    const response = await fetch(`${served.base}${path}`, { headers: { accept: 'text/html' } })
    expect(response.headers.get('content-security-policy')?.split('; ')).toContain(directive)
  })

  it.each([
    ['a picture', `${'a'.repeat(32)}.png`, 'image/png', null],
    ['a document', `${'b'.repeat(32)}.pdf`, 'application/pdf', `attachment; filename="${'b'.repeat(32)}.pdf"`],
  ])('serves %s sandboxed, and only pictures inline', async (_, name, type, disposition) => {
    const response = await fetch(`${served.base}/files/${name}`)
    expect(response.headers.get('content-type')).toBe(type)
    expect(response.headers.get('content-disposition')).toBe(disposition)
    expect(response.headers.get('content-security-policy')).toMatch(/default-src 'none'.*; sandbox$/)
  })

  it.each([
    ['a file of the build named by its content', '/assets/work-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'public, max-age=0'],
    ['a picture of the app', '/static/logo.png', 'public, max-age=0'],
    ['the service worker, which names the build a phone keeps', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
  ])('lets a phone keep %s: %s with %s', async (_case, path, caching) => {
    const response = await fetch(`${served.base}${path}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('cache-control')).toBe(caching)
  })

  it.each([
    ['/sw.js', /^(?:text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s as %s', async (path, type) => {
    const response = await fetch(`${served.base}${path}`, { headers: { 'accept-encoding': 'br, gzip' } })
    expect(response.headers.get('content-type')).toMatch(type)
  })

  it('removes an upload a crash cut off, on the next start', () => {
    expect(readdirSync(filesDir).filter(name => name.endsWith('.part'))).toEqual([])
  })
})

describe('addresses as CSP sources', () => {
  it.each([
    ['https://ledger.example.com/api', 'https://ledger.example.com'],
    ['wss://mq.example.com:15674/ws', 'wss://mq.example.com:15674'],
    ['HTTP://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['/api', undefined],
    ['https://x.example.com; script-src *', undefined],
    ['javascript:alert(1)', undefined],
    [42, undefined],
  ])('%j gives %j', (address, source) => {
    expect(cspSourceOf(address)).toBe(source)
  })
})

describe('upgrades', () => {
  it.each(['/other', '/ws/../x'])('answers an upgrade of %s that nothing takes with 404 and closes it', async (path) => {
    const { port } = new URL(server.base)
    const socket = connect({ host: '127.0.0.1', port: Number(port) })
    let received = ''
    socket.on('data', (data) => {
      received += data.toString()
    })
    await once(socket, 'connect')
    socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`)
    await once(socket, 'close')
    expect(received).toMatch(/^HTTP\/1\.1 404/)
  })
})
