import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { Buffer } from 'node:buffer'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { one, run } from '../db'
import { unauthorized } from './envelope'

/** Who is calling, known from the token only: the `Tenant-Id` header is never trusted for data access. */
export interface Caller {
  userId: number
  tenantId: string
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null
  }
  interface FastifyContextConfig {
    /** The route needs no signed-in caller. */
    public?: boolean
  }
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Compares two secrets without leaking, through timing, how much of them matched. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(createHash('sha256').update(given).digest(), createHash('sha256').update(expected).digest())
}

/** Checks `Authorization: Basic base64(id:secret)` against the configured client. */
export function clientAuthenticated(header: string | undefined, clientId: string, clientSecret: string): boolean {
  const match = /^basic\s+(\S+)$/i.exec(header?.trim() ?? '')
  if (!match?.[1])
    return false
  const decoded = Buffer.from(match[1], 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  if (colon < 0)
    return false
  const idMatches = sameSecret(decoded.slice(0, colon), clientId)
  const secretMatches = sameSecret(decoded.slice(colon + 1), clientSecret)
  return idMatches && secretMatches
}

export interface IssuedToken {
  accessToken: string
  refreshToken: string
  expiresIn: number
}

/** Only hashes are stored, so the tokens table is useless to whoever reads it. */
export function issueToken(ctx: ServerContext, caller: Caller): IssuedToken {
  const now = ctx.options.now()
  const expiresIn = ctx.options.tokenTtlSeconds
  const accessToken = randomBytes(32).toString('base64url')
  const refreshToken = randomBytes(32).toString('base64url')
  run(ctx.db, 'DELETE FROM tokens WHERE expires_at <= ?', [now])
  run(ctx.db, 'INSERT INTO tokens (token_hash, refresh_hash, user_id, tenant_id, expires_at) VALUES (?, ?, ?, ?, ?)', [sha256(accessToken), sha256(refreshToken), caller.userId, caller.tenantId, now + expiresIn * 1000])
  return { accessToken, refreshToken, expiresIn }
}

function findCaller(ctx: ServerContext, header: string | undefined): Caller | undefined {
  const match = /^bearer\s+(\S+)$/i.exec(header?.trim() ?? '')
  if (!match?.[1])
    return undefined
  return one<Caller>(ctx.db, `SELECT t.user_id AS userId, t.tenant_id AS tenantId FROM tokens t
    JOIN users u ON u.id = t.user_id AND u.tenant_id = t.tenant_id
    WHERE t.token_hash = ? AND t.expires_at > ?`, [sha256(match[1]), ctx.options.now()])
}

/** The caller an access token belongs to, as the realtime broker receives it (no "bearer"). */
export function callerOfToken(ctx: ServerContext, token: string | undefined): Caller | undefined {
  return token ? findCaller(ctx, `bearer ${token}`) : undefined
}

/** onRequest hook of the `/api` scope: every route needs a live token unless it is marked public. */
export function tokenGuard(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.config.public)
      return
    const header = request.headers['blade-auth']
    const caller = findCaller(ctx, typeof header === 'string' ? header : undefined)
    if (!caller)
      return unauthorized(reply)
    request.caller = caller
  }
}

/** The caller of a guarded route; a route that is not guarded has no business asking. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller)
    throw new Error('callerOf used on a route without the token guard')
  return request.caller
}
