import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { HttpLimits, ResolvedOptions, ServerContext, ServerOptions, WriteKind, WriteLimits } from './context'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve, sep } from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { attachBroker, DEFAULT_LOGIN, DEFAULT_PASSCODE, TOKEN_HEADER } from './broker'
import { HTTP_LIMITS, SIGN_IN_LIMITS, WRITE_LIMITS } from './context'
import { openLedgerDb } from './db'
import { forgetUserQueues } from './db/brokerQueues'
import { holderOfToken } from './lib/auth'
import { fail, RequestError } from './lib/envelope'
import { LOG_SERIALIZERS } from './lib/logging'
import { isRecord } from './lib/params'
import { connectRabbitMq } from './lib/rabbitmq'
import { sameSecret } from './lib/secrets'
import { limitSockets } from './lib/sockets'
import { MAX_UPLOAD_BYTES, removeUnfinishedFiles } from './lib/storedFiles'
import { registerRoutes } from './routes'
import { videoSnapshotHook } from './routes/videoSnapshot'

export type { ServerOptions }

function resolveOptions(options: ServerOptions): ResolvedOptions {
  const filesDir = options.filesDir ? resolve(options.filesDir) : mkdtempSync(join(tmpdir(), 'verazovo-files-'))
  mkdirSync(filesDir, { recursive: true })
  // What a crash cut off mid-upload was never handed out: it goes.
  removeUnfinishedFiles(filesDir)
  return {
    dbFile: options.dbFile ?? ':memory:',
    filesDir,
    distDir: options.distDir,
    clientId: options.clientId ?? 'veraz',
    clientSecret: options.clientSecret ?? 'veraz_secret',
    tokenTtlSeconds: options.tokenTtlSeconds ?? 7200,
    dev: options.dev ?? false,
    publicBase: options.publicBase ?? '',
    settingsFile: options.settingsFile,
    now: options.now ?? Date.now,
    logger: options.logger ?? false,
    realtimeLogin: options.realtimeLogin ?? DEFAULT_LOGIN,
    realtimePasscode: options.realtimePasscode ?? DEFAULT_PASSCODE,
    publish: options.publish,
    devToken: options.devToken,
    consoleDir: options.consoleDir,
    consolePassword: options.consolePassword || randomBytes(8).toString('hex'),
    httpLimits: { ...HTTP_LIMITS, ...options.httpLimits },
    brokerLimits: options.brokerLimits,
    signInLimits: { ...SIGN_IN_LIMITS, ...options.signInLimits },
    writeLimits: Object.fromEntries(Object.entries(WRITE_LIMITS).map(([kind, limit]) => [kind, { ...limit, ...options.writeLimits?.[kind as WriteKind] }])) as WriteLimits,
  }
}

/**
 * Node's own time limits on a request arriving: it looks for expired ones only every
 * `connectionsCheckingInterval`, so that follows the limits.
 */
function httpOptions(limits: HttpLimits) {
  return {
    requestTimeout: limits.requestTimeout,
    headersTimeout: Math.min(limits.headersTimeout, limits.requestTimeout),
    connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.headersTimeout / 2, limits.requestTimeout / 2)),
  }
}

const CLIENT_ERROR_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_REQ_FILE_TOO_LARGE: '上传的文件不能超过10MB',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以 multipart/form-data 上传文件',
  FST_ERR_VALIDATION: '请求参数不正确',
}

/** Client mistakes become a 400 envelope with a readable text; nothing else of an error leaves the server. */
function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500
  if (status >= 500 || status < 400) {
    request.log.error(error)
    return reply.code(500).send(fail(500, '服务器内部错误'))
  }
  if (status === 404)
    return reply.code(404).send(fail(404, error instanceof RequestError ? error.message : '资源不存在'))
  const msg = error instanceof RequestError ? error.message : (CLIENT_ERROR_TEXTS[error.code] ?? '请求格式不正确')
  return reply.code(400).send(fail(400, msg))
}

/** Apps send a JSON content type with no body at all (withdrawals by id in the query); that is {}. */
function parseJson(_request: FastifyRequest, body: string, done: (error: Error | null, value?: unknown) => void) {
  if (body.trim() === '')
    return done(null, {})
  try {
    done(null, JSON.parse(body))
  }
  catch {
    done(new RequestError('请求内容不是有效的JSON'))
  }
}

/** The scheme and host of an address as a CSP source; none for a same-origin path, or for anything that is no plain address. */
export function cspSourceOf(address: unknown): string | undefined {
  if (typeof address !== 'string')
    return undefined
  const match = /^(https?|wss?):\/\/([\w.-]+|\[[\da-f:]+\])(:\d{1,5})?(?:[/?#]|$)/i.exec(address.trim())
  return match ? `${match[1]!.toLowerCase()}://${match[2]}${match[3] ?? ''}` : undefined
}

/** The ledger and realtime addresses of the settings overlay, which the app's connect-src must allow. */
async function configuredSources(settingsFile: string | undefined): Promise<string[]> {
  if (!settingsFile)
    return []
  try {
    const overlay: unknown = JSON.parse(await readFile(settingsFile, 'utf8'))
    if (!isRecord(overlay))
      return []
    const realtime = isRecord(overlay.realtime) && typeof overlay.realtime.wsUrl === 'string' ? overlay.realtime.wsUrl : ''
    // The app opens an http(s) realtime address as ws(s).
    const found = [cspSourceOf(overlay.baseUrl), cspSourceOf(realtime.replace(/^http(s?):/i, 'ws$1:'))]
    return [...new Set(found.filter(source => source !== undefined))]
  }
  catch {
    return []
  }
}

/**
 * The built app's policy: its own scripts only, talking to its own origin and the configured
 * ledger and realtime addresses, web pages framed only as the web viewer shows them, and never
 * framed itself. Styles stay inline-able: the widgets position themselves with style attributes.
 */
export function appContentPolicy(host: string | undefined, configured: readonly string[], inlineScripts: readonly string[] = [], framedBy: 'none' | 'self' = 'none'): string {
  const own = host && /^[\w.-]+(?::\d{1,5})?$|^\[[\da-f:]+\](?::\d{1,5})?$/i.test(host) ? [`ws://${host}`, `wss://${host}`] : []
  return [
    'default-src \'self\'',
    `script-src ${['\'self\'', ...inlineScripts].join(' ')}`,
    'style-src \'self\' \'unsafe-inline\'',
    'img-src \'self\' data: blob: http: https:',
    'media-src \'self\' blob: http: https:',
    'font-src \'self\' data:',
    `connect-src ${['\'self\'', ...own, ...configured].join(' ')}`,
    'frame-src \'self\' http: https:',
    'worker-src \'self\' blob:',
    'object-src \'none\'',
    'base-uri \'self\'',
    'form-action \'self\'',
    `frame-ancestors '${framedBy}'`,
  ].join('; ')
}

/** The page's own inline scripts as CSP hashes: exactly those run, and nothing injected beside them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const match of html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi))
    hashes.push(`'sha256-${createHash('sha256').update(match[1] ?? '', 'utf8').digest('base64')}'`)
  return hashes
}

/** The hashes of the built app's inline scripts, read again when a new build replaces index.html. */
function appInlineScripts(distDir: string | undefined): () => string[] {
  let seen: { mtime: number, hashes: string[] } | undefined
  return () => {
    if (!distDir)
      return []
    try {
      const file = join(distDir, 'index.html')
      const mtime = statSync(file).mtimeMs
      if (seen?.mtime !== mtime)
        seen = { mtime, hashes: inlineScriptHashes(readFileSync(file, 'utf8')) }
      return seen.hashes
    }
    catch {
      return []
    }
  }
}

function upgradePath(url: string | undefined): string {
  try {
    return new URL(url ?? '/', 'http://localhost').pathname
  }
  catch {
    return ''
  }
}

/** Headers every reply gets unless its route set its own, and the app's policy on its HTML pages. */
function securityHeaders(app: FastifyInstance, settingsFile: string | undefined, distDir: string | undefined): void {
  const inlineScripts = appInlineScripts(distDir)
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options'))
      reply.header('x-content-type-options', 'nosniff')
    if (!reply.hasHeader('referrer-policy'))
      reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      // The app itself is never framed; its own documents (the agreements) only by the app's web viewer.
      const path = request.url.split('?')[0] ?? ''
      const document = path.endsWith('.html') && path !== '/index.html'
      reply.header('content-security-policy', appContentPolicy(request.headers.host, await configuredSources(settingsFile), inlineScripts(), document ? 'self' : 'none'))
      reply.header('x-frame-options', document ? 'SAMEORIGIN' : 'DENY')
    }
    return payload
  })
}

function serveApp(app: FastifyInstance, distDir: string | undefined): boolean {
  if (!distDir || !existsSync(distDir)) {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8')
      .send('The app is not built yet: run `npm run build`, then restart the service. The ledger API is under /api.\n'))
    return false
  }
  // The build writes .br and .gz copies beside its text files; a browser that accepts them gets those.
  // Files under assets/ carry a hash of their content in their names, so a phone keeps them
  // without asking again; every other file (the page, the settings, pictures) is asked anew.
  const root = resolve(distDir)
  const hashed = join(root, 'assets') + sep
  const appWorker = join(root, 'sw.js')
  const manifest = join(root, 'manifest.webmanifest')
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    setHeaders: (reply, path) => {
      if (path.startsWith(hashed))
        reply.header('cache-control', 'public, max-age=31536000, immutable')
      // The worker names the build a phone keeps: a phone asks for it anew at every start, or it
      // would hold on to an old build. The manifest goes with it.
      else if ([appWorker, manifest].includes(path.replace(/\.(?:br|gz)$/, '')))
        reply.header('cache-control', 'no-cache')
    },
  })
  return true
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const resolved = resolveOptions(options)
  const limits = resolved.httpLimits
  const app = Fastify({
    logger: resolved.logger ? { level: 'warn', serializers: LOG_SERIALIZERS } : false,
    http: httpOptions(limits),
    connectionTimeout: limits.connectionTimeout,
    requestTimeout: limits.requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    bodyLimit: limits.bodyLimit,
  })
  // Not the server's own maxConnections: at that cap Node refuses every newcomer, however idle the sockets it holds.
  limitSockets(app.server, { max: limits.maxConnections, perAddress: limits.maxConnectionsPerAddress })
  const db = openLedgerDb(resolved.dbFile, resolved.now())
  const ctx: ServerContext = { db, options: resolved }
  // The realtime broker shares the HTTP server: it takes the upgrade of /ws and knows the
  // user from the app's access token, for as long as that token is valid.
  const broker = attachBroker(app.server, {
    login: resolved.realtimeLogin,
    passcode: resolved.realtimePasscode,
    sameSecret,
    now: resolved.now,
    limits: resolved.brokerLimits,
    authenticate: async (headers) => {
      const token = headers[TOKEN_HEADER]
      const holder = holderOfToken(ctx, token)
      if (!holder)
        return null
      return { userId: String(holder.userId), expiresAt: holder.expiresAt, isValid: () => holderOfToken(ctx, token) !== undefined }
    },
  })
  ctx.broker = broker
  // An upgrade nobody takes leaves its socket outside every HTTP time-out: it is answered and closed.
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex) => {
    if (upgradePath(request.url) === '/ws')
      return
    socket.on('error', () => {})
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy())
  })
  const rabbitmq = options.rabbitmq ? connectRabbitMq(options.rabbitmq, app.log) : undefined
  ctx.rabbitmq = rabbitmq
  ctx.sessionEnds = rabbitmq
    ? [(caller) => {
        rabbitmq.forgetUser(caller.userId)
        forgetUserQueues(db, caller.userId)
        void rabbitmq.closeUser(caller.userId, 'sessions ended')
      }]
    : []
  // Phones of a RabbitMQ deployment read their notices there; the broker at /ws gets them too.
  resolved.publish ??= (destination, body) => {
    rabbitmq?.publish(destination, body)
    return broker.deliver(destination, body)
  }
  // Before the HTTP server closes: it would wait for ever on the open realtime sockets.
  app.addHook('preClose', async () => {
    await rabbitmq?.close()
    await broker.close()
  })
  app.addHook('onClose', async () => {
    db.close()
    // A folder we made up ourselves holds nothing anyone asked to keep.
    if (!options.filesDir)
      rmSync(resolved.filesDir, { recursive: true, force: true })
  })

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson)
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 4, fields: 32, parts: 40, fieldSize: 64 * 1024, headerPairs: 100 } })
  app.setErrorHandler(handleError)
  securityHeaders(app, resolved.settingsFile, resolved.distDir)

  // Lesson covers ask the object storage for a frame of the video; the stand-in has one per sample.
  app.addHook('onRequest', videoSnapshotHook(resolved.distDir))
  const hasApp = serveApp(app, resolved.distDir)
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    if (path === '/api' || path.startsWith('/api/'))
      return reply.code(404).send(fail(404, '接口不存在'))
    // The app keeps its page in the address, so a reload of any page path gets the app itself.
    if (hasApp && request.method === 'GET' && request.headers.accept?.includes('text/html'))
      return reply.sendFile('index.html')
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
  })

  await registerRoutes(app, ctx)
  return app
}
