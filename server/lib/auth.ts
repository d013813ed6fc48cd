import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { Buffer } from 'node:buffer'
import { createHash, randomBytes } from 'node:crypto'
import { one, run } from '../db'
import { unauthorized } from './envelope'
import { sameSecret } from './secrets'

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

/** A live access token: whose it is and when it stops being valid (ms since the epoch, on the service's clock). */
export interface TokenHolder extends Caller {
  expiresAt: number
}

function findHolder(ctx: ServerContext, header: string | undefined): TokenHolder | undefined {
  const match = /^bearer\s+(\S+)$/i.exec(header?.trim() ?? '')
  if (!match?.[1])
    return undefined
  return one<TokenHolder>(ctx.db, `SELECT t.user_id AS userId, t.tenant_id AS tenantId, t.expires_at AS expiresAt FROM tokens t
    JOIN users u ON u.id = t.user_id AND u.tenant_id = t.tenant_id
    WHERE t.token_hash = ? AND t.expires_at > ?`, [sha256(match[1]), ctx.options.now()])
}

/** The holder of an access token as the realtime broker receives it (no "bearer"). */
export function holderOfToken(ctx: ServerContext, token: string | undefined): TokenHolder | undefined {
  return token ? findHolder(ctx, `bearer ${token}`) : undefined
}

/** Ends every session of the user: his access tokens stop being valid at once. Tells how many there were. */
export function revokeTokens(ctx: ServerContext, caller: Caller): number {
  return run(ctx.db, 'DELETE FROM tokens WHERE user_id = ? AND tenant_id = ?', [caller.userId, caller.tenantId]).changes
}

/** onRequest hook of the `/api` scope: every route needs a live token unless it is marked public. */
export function tokenGuard(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.config.public)
      return
    const header = request.headers['blade-auth']
    const holder = findHolder(ctx, typeof header === 'string' ? header : undefined)
    if (!holder)
      return unauthorized(reply)
    request.caller = { userId: holder.userId, tenantId: holder.tenantId }
  }
}

/** The caller of a guarded route; a route that is not guarded has no business asking. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller)
    throw new Error('callerOf used on a route without the token guard')
  return request.caller
}
