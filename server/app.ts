import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ResolvedOptions, ServerContext, ServerOptions } from './context'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { attachBroker, DEFAULT_LOGIN, DEFAULT_PASSCODE, TOKEN_HEADER } from './broker'
import { openLedgerDb } from './db'
import { holderOfToken } from './lib/auth'
import { fail, RequestError } from './lib/envelope'
import { LOG_SERIALIZERS } from './lib/logging'
import { sameSecret } from './lib/secrets'
import { MAX_UPLOAD_BYTES } from './lib/storedFiles'
import { registerRoutes } from './routes'

export type { ServerOptions }

function resolveOptions(options: ServerOptions): ResolvedOptions {
  const filesDir = options.filesDir ? resolve(options.filesDir) : mkdtempSync(join(tmpdir(), 'verazovo-files-'))
  mkdirSync(filesDir, { recursive: true })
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

function serveApp(app: FastifyInstance, distDir: string | undefined): boolean {
  if (!distDir || !existsSync(distDir)) {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8')
      .send('The app is not built yet: run `npm run build`, then restart the service. The ledger API is under /api.\n'))
    return false
  }
  app.register(fastifyStatic, { root: resolve(distDir), prefix: '/' })
  return true
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const resolved = resolveOptions(options)
  const app = Fastify({ logger: resolved.logger ? { level: 'warn', serializers: LOG_SERIALIZERS } : false })
  const db = openLedgerDb(resolved.dbFile, resolved.now())
  const ctx: ServerContext = { db, options: resolved }
  // The realtime broker shares the HTTP server: it takes the upgrade of /ws and knows the
  // user from the app's access token, for as long as that token is valid.
  const broker = attachBroker(app.server, {
    login: resolved.realtimeLogin,
    passcode: resolved.realtimePasscode,
    sameSecret,
    now: resolved.now,
    authenticate: async (headers) => {
      const token = headers[TOKEN_HEADER]
      const holder = holderOfToken(ctx, token)
      if (!holder)
        return null
      return { userId: String(holder.userId), expiresAt: holder.expiresAt, isValid: () => holderOfToken(ctx, token) !== undefined }
    },
  })
  ctx.broker = broker
  resolved.publish ??= (destination, body) => broker.deliver(destination, body)
  // Before the HTTP server closes: it would wait for ever on the open realtime sockets.
  app.addHook('preClose', () => broker.close())
  app.addHook('onClose', async () => {
    db.close()
    // A folder we made up ourselves holds nothing anyone asked to keep.
    if (!options.filesDir)
      rmSync(resolved.filesDir, { recursive: true, force: true })
  })

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson)
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES } })
  app.setErrorHandler(handleError)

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
