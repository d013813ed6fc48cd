/**
 * The office's console: a desktop page at /console and its reads under /__dev/console, both
 * behind the development guard. Its decisions and dispatches go to the development controls
 * themselves, so the console does on the phone exactly what those do; what it adds here is the
 * sign-in, one read of everything the office looks at, and the identity review the controls lack.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { createHash, randomBytes } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { USER_DESTINATION_PREFIX } from '../broker'
import { consolePeople, consoleTenants, consoleTrips, pendingAcidReports, pendingCosts, pendingDriverAuths, pendingIdentities, pendingLeaves } from '../db/console'
import { examineIdentityApplication, IDENTITY_AUDIT } from '../db/identity'
import { studySeconds } from '../db/study'
import { findUser, tenantExists } from '../db/users'
import { fail, RequestError } from '../lib/envelope'
import { idText, optionalText, requiredText } from '../lib/params'
import { bodyOf, checked, RECORD_BODY } from '../lib/schemas'
import { sameSecret } from '../lib/secrets'

/** The console's page. */
export const CONSOLE_PATH = '/console'
/** The console's own reads and writes; under the development controls' path. */
export const CONSOLE_API = '/__dev/console'

const COOKIE = 'vz_console'
/** A working day; the console signs in again after it, or after the service restarts. */
const SESSION_MS = 12 * 3_600_000
/** Trips shown: enough to follow today's dispatches. */
const TRIP_ROWS = 12

const ASSET_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name)
      return part.slice(at + 1).trim()
  }
  return undefined
}

/** Sessions live in memory only (as hashes): a restart, with its new password, ends them all. */
function consoleSessions(now: () => number) {
  const sessions = new Map<string, number>()
  return {
    open(): { token: string, expiresAt: number } {
      for (const [hash, expiresAt] of sessions) {
        if (expiresAt <= now())
          sessions.delete(hash)
      }
      const token = randomBytes(32).toString('base64url')
      const expiresAt = now() + SESSION_MS
      sessions.set(sha256(token), expiresAt)
      return { token, expiresAt }
    },
    holds(token: string | undefined): boolean {
      const expiresAt = token ? sessions.get(sha256(token)) : undefined
      return expiresAt !== undefined && expiresAt > now()
    },
    end(token: string | undefined): void {
      if (token)
        sessions.delete(sha256(token))
    },
  }
}

function tenantOf(ctx: ServerContext, request: FastifyRequest): string {
  const tenantId = optionalText(request.query, 'tenantId') || '000000'
  if (!tenantExists(ctx.db, tenantId))
    throw new RequestError('租户不存在')
  return tenantId
}

/** Everything the console shows of one tenant, read at once so that the page draws one moment. */
function overview(ctx: ServerContext, tenantId: string) {
  const now = ctx.options.now()
  const people = consolePeople(ctx.db, tenantId).map(person => ({
    ...person,
    connected: (ctx.broker?.subscriberCount(USER_DESTINATION_PREFIX + person.id) ?? 0) > 0,
    studySeconds: studySeconds(ctx.db, { tenantId, userId: person.id }, now),
  }))
  return {
    tenantId,
    tenants: consoleTenants(ctx.db),
    people,
    trips: consoleTrips(ctx.db, tenantId, TRIP_ROWS),
    costs: pendingCosts(ctx.db, tenantId),
    leaves: pendingLeaves(ctx.db, tenantId),
    acidReports: pendingAcidReports(ctx.db, tenantId),
    driverAuths: pendingDriverAuths(ctx.db, tenantId),
    identities: pendingIdentities(ctx.db, tenantId),
  }
}

/** The reviewer's decision on an identity certification; the page then sends the user his notice. */
function examineIdentity(ctx: ServerContext, request: FastifyRequest) {
  const body = bodyOf(request)
  const id = idText(requiredText(body, 'id'), 'id')
  if (typeof body.approve !== 'boolean')
    throw new RequestError('approve 必须是 true 或 false')
  const decided = examineIdentityApplication(ctx.db, id, body.approve)
  if (!decided)
    throw new RequestError('该认证申请不存在或已审核')
  const user = findUser(ctx.db, decided.tenantId, decided.userId)
  return { id, auditStatus: body.approve ? IDENTITY_AUDIT.approved : IDENTITY_AUDIT.rejected, tenantId: decided.tenantId, account: user?.account ?? '' }
}

/** The built page and its hashed files; nothing else of the folder is served. */
async function sendPage(ctx: ServerContext, reply: FastifyReply, file: string) {
  const dir = ctx.options.consoleDir
  const content = dir ? await readFile(join(dir, file)).catch(() => undefined) : undefined
  if (content === undefined) {
    if (file === 'index.html')
      return reply.code(404).type('text/plain; charset=utf-8').send('The console is not built yet: run `npm run build`, then restart the service.\n')
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
  }
  if (file === 'index.html')
    return reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(content)
  return reply.header('cache-control', 'public, max-age=31536000, immutable').type(ASSET_TYPES[extname(file)] ?? 'application/octet-stream').send(content)
}

/** Registered only in development mode, after the development guard, which covers both paths. */
export function consoleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const sessions = consoleSessions(ctx.options.now)

  // With or without the slash: either way the console, never the phone app's page for unknown paths.
  for (const path of [CONSOLE_PATH, `${CONSOLE_PATH}/`])
    app.get(path, async (_request, reply) => sendPage(ctx, reply, 'index.html'))
  app.get<{ Params: { name: string } }>(`${CONSOLE_PATH}/assets/:name`, async (request, reply) => {
    const { name } = request.params
    if (!/^[\w-]+(?:\.[\w-]+)*\.(?:js|css|svg|png)$/.test(name))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
    return sendPage(ctx, reply, join('assets', name))
  })

  app.post(`${CONSOLE_API}/session`, checked({ body: RECORD_BODY }), async (request, reply) => {
    const body = bodyOf(request)
    const password = typeof body.password === 'string' ? body.password : ''
    if (!sameSecret(password, ctx.options.consolePassword))
      return reply.code(401).send(fail(401, '控制台密码不正确'))
    const { token } = sessions.open()
    reply.header('set-cookie', `${COOKIE}=${token}; Path=${CONSOLE_API}; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}`)
    return { signedIn: true }
  })
  app.post(`${CONSOLE_API}/session/end`, async (request, reply) => {
    sessions.end(cookieOf(request, COOKIE))
    reply.header('set-cookie', `${COOKIE}=; Path=${CONSOLE_API}; HttpOnly; SameSite=Strict; Max-Age=0`)
    return { signedIn: false }
  })

  // Every other read and write of the console needs its sign-in.
  const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!sessions.holds(cookieOf(request, COOKIE)))
      return reply.code(401).send(fail(401, '请先登录控制台'))
  }
  app.get(`${CONSOLE_API}/overview`, { preHandler: signedIn }, async request => overview(ctx, tenantOf(ctx, request)))
  app.post(`${CONSOLE_API}/identity/examine`, checked({ body: RECORD_BODY }, signedIn), async request => examineIdentity(ctx, request))
}
