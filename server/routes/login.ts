import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { findAccount, tenantExists } from '../db/users'
import { clientAuthenticated, issueToken } from '../lib/auth'
import { optionalText } from '../lib/params'
import { verifyAgainstDecoy, verifyPassword } from '../lib/password'

/**
 * The token reply is not an envelope, and its refusals carry `error_code`, never `code`:
 * the app reads `code` 401 as an expired session and would loop back to this very screen.
 */
function refuse(reply: FastifyReply, status: 400 | 401, description: string) {
  return reply.code(status).send({ error_code: status, error_description: description })
}

const REQUIRED = [
  ['tenantId', '租户ID不能为空'],
  ['username', '账号不能为空'],
  ['password', '密码不能为空'],
] as const

async function token(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { clientId, clientSecret } = ctx.options
  if (!clientAuthenticated(request.headers.authorization, clientId, clientSecret))
    return refuse(reply, 401, '客户端认证失败')

  const source = request.body && typeof request.body === 'object' ? request.body : request.query
  const given: Record<string, string> = {}
  for (const [name, message] of REQUIRED) {
    const value = optionalText(source, name)
    if (!value)
      return refuse(reply, 400, message)
    given[name] = value
  }
  const { tenantId = '', username = '', password = '' } = given

  if (!tenantExists(ctx.db, tenantId))
    return refuse(reply, 400, '租户ID不存在')
  const user = findAccount(ctx.db, tenantId, username)
  const valid = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstDecoy(password)
  if (!user || !valid)
    return refuse(reply, 400, '用户名或密码不正确')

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

export function loginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/blade-auth/oauth/token', { config: { public: true } }, (request, reply) => token(ctx, request, reply))
}
