import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { TokenRow } from '../db/tokens'
import type { PasswordChecker } from './password'
import { Buffer } from 'node:buffer'
import { createHash, randomBytes } from 'node:crypto'
import { deleteTokens, insertToken, liveTokenHolder } from '../db/tokens'
import { rolesOf } from '../db/users'
import { fail, unauthorized } from './envelope'
import { passwordChecker } from './password'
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
  insertToken(ctx.db, sha256(accessToken), sha256(refreshToken), { userId: caller.userId, tenantId: caller.tenantId, expiresAt: now + expiresIn * 1000 }, now)
  return { accessToken, refreshToken, expiresIn }
}

/** A live access token: whose it is and when it stops being valid (ms since the epoch, on the service's clock). */
export type TokenHolder = TokenRow

function findHolder(ctx: ServerContext, header: string | undefined): TokenHolder | undefined {
  const match = /^bearer\s+(\S+)$/i.exec(header?.trim() ?? '')
  if (!match?.[1])
    return undefined
  return liveTokenHolder(ctx.db, sha256(match[1]), ctx.options.now())
}

/** The holder of an access token as the realtime broker receives it (no "bearer"). */
export function holderOfToken(ctx: ServerContext, token: string | undefined): TokenHolder | undefined {
  return token ? findHolder(ctx, `bearer ${token}`) : undefined
}

/**
 * Ends every session of the user: his access tokens (and their refresh tokens) stop being valid
 * at once, but for the one named in `keep`, the access token of the session that asked for it.
 * Tells how many there were.
 */
export function revokeTokens(ctx: ServerContext, caller: Caller, keep?: string): number {
  const revoked = deleteTokens(ctx.db, caller.tenantId, caller.userId, keep ? sha256(keep) : '')
  // What the sessions held elsewhere (a message broker's connections) lets go too.
  for (const listener of ctx.sessionEnds ?? [])
    listener(caller)
  return revoked
}

/** The access token a request was let in with, as the token guard read it from `Blade-Auth`. */
export function accessTokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers['blade-auth']
  return typeof header === 'string' ? /^bearer\s+(\S+)$/i.exec(header.trim())?.[1] : undefined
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

/**
 * One sign-in attempt as the throttle tells them apart: from where, for which account. A road
 * that names no account (a WeChat code) is counted by its address alone.
 */
export interface SignInAttempt {
  address: string
  tenantId: string
  account?: string
}

/** Bounds of sign-in guessing; see SignInLimits in the server options. */
export interface SignInThrottleLimits {
  freeFailures: number
  firstDelayMs: number
  maxDelayMs: number
  forgetAfterMs: number
}

interface FailureCount {
  count: number
  last: number
  lockedUntil: number
}

/** Failure counts kept at most; past that the oldest are forgotten, so made-up account names cannot fill memory. */
const MAX_COUNTED = 20_000

/**
 * Holds off guessing without letting a guesser lock the real user out: the tightest count is
 * per address and account, so the owner signing in from elsewhere is not held by it; one
 * address trying many accounts, and many addresses trying one account, get looser counts,
 * and the account-wide wait stays short.
 */
export function signInThrottle(limits: SignInThrottleLimits, now: () => number) {
  const counts = new Map<string, FailureCount>()

  function keysOf({ address, tenantId, account }: SignInAttempt) {
    const wide = { key: `address\n${address}`, free: limits.freeFailures * 4, max: limits.maxDelayMs }
    if (account === undefined)
      return [wide]
    const who = `${tenantId}/${account}`
    return [
      { key: `pair\n${address}\n${who}`, free: limits.freeFailures, max: limits.maxDelayMs },
      wide,
      { key: `account\n${who}`, free: limits.freeFailures * 10, max: Math.min(limits.maxDelayMs, 10_000) },
    ]
  }

  function current(key: string, at: number): FailureCount | undefined {
    const found = counts.get(key)
    if (found && at - found.last > limits.forgetAfterMs) {
      counts.delete(key)
      return undefined
    }
    return found
  }

  return {
    /** How long the attempt must wait before it is looked at, in ms; 0 when it may go ahead. */
    waitMs(attempt: SignInAttempt): number {
      const at = now()
      return Math.max(0, ...keysOf(attempt).map(({ key }) => (current(key, at)?.lockedUntil ?? 0) - at))
    },
    failed(attempt: SignInAttempt): void {
      const at = now()
      for (const { key, free, max } of keysOf(attempt)) {
        const entry = current(key, at) ?? { count: 0, last: at, lockedUntil: 0 }
        entry.count += 1
        entry.last = at
        if (entry.count > free)
          entry.lockedUntil = at + Math.min(max, limits.firstDelayMs * 2 ** Math.min(entry.count - free - 1, 20))
        // Re-inserted, so the map's order is the order of last failure and the oldest go first.
        counts.delete(key)
        counts.set(key, entry)
      }
      for (const key of counts.keys()) {
        if (counts.size <= MAX_COUNTED)
          break
        counts.delete(key)
      }
    },
    /** The owner got in from here: this address's count for the account starts again; the wider counts stay. */
    succeeded(attempt: SignInAttempt): void {
      if (attempt.account !== undefined)
        counts.delete(keysOf(attempt)[0]!.key)
    },
  }
}

export type SignInThrottle = ReturnType<typeof signInThrottle>

/** The refusal text of an attempt that must wait; the same words on every road in. */
export function signInWaitText(waitMs: number): string {
  return `登录失败次数过多，请${Math.ceil(waitMs / 1000)}秒后再试`
}

/**
 * What every road that checks a secret shares, one of each per service: the failure counts (a
 * guesser switching between password and WeChat sign-in meets the same count for his address)
 * and the password-hashing queue (sign-in and password change take turns on the same cores).
 */
export interface SignInGuards {
  throttle: SignInThrottle
  checker: PasswordChecker
}

export function signInGuards(ctx: ServerContext): SignInGuards {
  const limits = ctx.options.signInLimits
  return {
    throttle: signInThrottle(limits, ctx.options.now),
    checker: passwordChecker({ concurrency: limits.hashConcurrency, queue: limits.hashQueue }),
  }
}

const LOOPBACK_HOSTS = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i

function loopbackAddress(address: string | undefined): boolean {
  return !!address && (address === '::1' || /^(?:::ffff:)?127\./.test(address))
}

/** The header that carries the development token. */
export const DEV_TOKEN_HEADER = 'x-vz-dev-token'

export interface DevGuardOptions {
  /** Opens the development endpoints to callers on other machines that send it in DEV_TOKEN_HEADER. Default none. */
  token?: string
  /** Paths that anyone who reaches the service may GET: read-only streams the app itself opens from a phone. */
  openPaths?: readonly string[]
  /** The path prefixes the guard holds, each without its trailing slash. Default `/__dev`. */
  prefixes?: readonly string[]
}

/**
 * The path as a router could read it: percent-encodings decoded (more than once, so a doubled
 * encoding is no way round), runs of slashes made one, `.` and `..` segments resolved, no
 * trailing slash, in lower case. Only for telling whether a request is under a guarded prefix.
 */
export function normalisedPath(url: string): string {
  let path = url.split(/[?#]/, 1)[0] ?? ''
  for (let round = 0; round < 4 && path.includes('%'); round += 1) {
    const decoded = path.replace(/%[\da-f]{2}/gi, code => String.fromCharCode(Number.parseInt(code.slice(1), 16)))
    if (decoded === path)
      break
    path = decoded
  }
  const segments: string[] = []
  for (const segment of path.replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.')
      continue
    if (segment === '..')
      segments.pop()
    else
      segments.push(segment)
  }
  return `/${segments.join('/')}`.toLowerCase()
}

function underPrefix(path: string, prefixes: readonly string[]): boolean {
  return prefixes.some(prefix => path === prefix || path.startsWith(`${prefix}/`))
}

/**
 * onRequest hook for everything under `/__dev` (and any other prefix given): those endpoints
 * approve records and dispatch trips for any tenant, so they answer only this machine (asked for
 * by a loopback name, which a rebound DNS name is not) or a caller with the development token,
 * and only JSON, which a form or a plain cross-site request of another web page cannot send.
 * Whether a request is held is told by the route it matched and by its normalised path, never
 * by the spelling of the raw URL: the router decodes the path before it matches.
 */
export function devGuard(options: DevGuardOptions = {}) {
  const open = new Set(options.openPaths ?? [])
  const prefixes = (options.prefixes ?? ['/__dev']).map(prefix => prefix.toLowerCase())
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const route = request.routeOptions.url
    const held = (route !== undefined && underPrefix(route.toLowerCase(), prefixes)) || underPrefix(normalisedPath(request.url), prefixes)
    if (!held)
      return
    if ((request.method === 'GET' || request.method === 'HEAD') && route !== undefined && open.has(route)) {
      // A stream that waits for pushes is silent by design: the idle-socket time-out is not for it.
      request.socket.setTimeout(0)
      return
    }
    const given = request.headers[DEV_TOKEN_HEADER]
    const hasToken = !!options.token && typeof given === 'string' && sameSecret(given, options.token)
    const local = loopbackAddress(request.socket.remoteAddress) && LOOPBACK_HOSTS.test(request.headers.host ?? '')
    if (!hasToken && !local)
      return reply.code(403).send(fail(403, '开发接口只对本机或持开发令牌的调用开放'))
    const fetchSite = request.headers['sec-fetch-site']
    const origin = request.headers.origin
    if ((fetchSite && fetchSite !== 'same-origin' && fetchSite !== 'none') || (origin && !sameHost(origin, request.headers.host)))
      return reply.code(403).send(fail(403, '开发接口不接受其他网页的请求'))
    if (request.method !== 'GET' && request.method !== 'HEAD' && !/^application\/json\s*(?:;|$)/i.test(request.headers['content-type'] ?? ''))
      return reply.code(415).send(fail(415, '开发接口只接受 JSON 请求'))
  }
}

function sameHost(origin: string, host: string | undefined): boolean {
  try {
    return new URL(origin).host === host
  }
  catch {
    return false
  }
}

/** Role codes as `users.roles` keeps them: a comma-separated list. */
export type Role = 'driver' | 'vendor'

const ROLE_NAMES: Record<Role, string> = { driver: '司机', vendor: '供应商' }

/** The caller's account holds the role; read from the ledger on every call, so a role taken away counts at once. */
export function hasRole(ctx: ServerContext, caller: Caller, role: Role): boolean {
  const roles = rolesOf(ctx.db, caller.tenantId, caller.userId)
  return roles !== undefined && roles.split(',').map(code => code.trim()).includes(role)
}

/** preHandler of a guarded route that only an account with the role may call; others get a 403 envelope. */
export function requireRole(ctx: ServerContext, role: Role) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!hasRole(ctx, callerOf(request), role))
      return reply.code(403).send(fail(403, `仅${ROLE_NAMES[role]}账号可以进行此操作`))
  }
}
