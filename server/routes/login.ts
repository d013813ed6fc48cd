import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { SignInGuards } from '../lib/auth'
import { findAccount, tenantExists } from '../db/users'
import { clientAuthenticated, issueToken, signInWaitText } from '../lib/auth'
import { isRecord, optionalText } from '../lib/params'
import { PasswordCheckBusy } from '../lib/password'

/**
 * The token reply is not an envelope, and its refusals carry `error_code`, never `code`:
 * the app reads `code` 401 as an expired session and would loop back to this very screen.
 */
function refuse(reply: FastifyReply, status: 400 | 401 | 429 | 503, description: string) {
  return reply.code(status).send({ error_code: status, error_description: description })
}

const REQUIRED = [
  ['tenantId', '租户ID不能为空'],
  ['username', '账号不能为空'],
  ['password', '密码不能为空'],
] as const

/** One text for an unknown tenant, an unknown account and a wrong password, so none of them can be probed. */
const NOT_SIGNED_IN = '用户名或密码不正确'

async function token(ctx: ServerContext, guards: SignInGuards, request: FastifyRequest, reply: FastifyReply) {
  const { clientId, clientSecret } = ctx.options
  if (!clientAuthenticated(request.headers.authorization, clientId, clientSecret))
    return refuse(reply, 401, '客户端认证失败')

  // An address ends up in logs, proxies and browser histories: a password there is a leaked one.
  if (isRecord(request.query) && REQUIRED.some(([name]) => name in (request.query as Record<string, unknown>)))
    return refuse(reply, 400, '账号和密码不能放在请求地址中')
  const source = request.body && typeof request.body === 'object' ? request.body : {}
  const given: Record<string, string> = {}
  for (const [name, message] of REQUIRED) {
    const value = optionalText(source, name)
    if (!value)
      return refuse(reply, 400, message)
    given[name] = value
  }
  const { tenantId = '', username = '', password = '' } = given

  const attempt = { address: request.ip, tenantId, account: username }
  const wait = guards.throttle.waitMs(attempt)
  if (wait > 0)
    return refuse(reply, 429, signInWaitText(wait))

  const user = tenantExists(ctx.db, tenantId) ? findAccount(ctx.db, tenantId, username) : undefined
  let valid: boolean
  try {
    valid = await guards.checker.check(password, user?.password_hash)
  }
  catch (error) {
    if (error instanceof PasswordCheckBusy)
      return refuse(reply, 503, '登录人数过多，请稍后再试')
    throw error
  }
  if (!user || !valid) {
    guards.throttle.failed(attempt)
    return refuse(reply, 400, NOT_SIGNED_IN)
  }
  guards.throttle.succeeded(attempt)

  const issued = issueToken(ctx, { userId: user.id, tenantId })
  return {
    access_token: issued.accessToken,
    token_type: 'bearer',
    refresh_token: issued.refreshToken,
    expires_in: issued.expiresIn,
    scope: 'all',
    tenant_id: tenantId,
    user_id: user.id,
    account: user.account,
    user_name: user.account,
    nick_name: user.nick_name,
    real_name: user.real_name,
    avatar: user.avatar,
    role_name: user.roles,
  }
}

export function loginRoutes(app: FastifyInstance, ctx: ServerContext, guards: SignInGuards): void {
  app.post('/blade-auth/oauth/token', { config: { public: true } }, (request, reply) => token(ctx, guards, request, reply))
}
