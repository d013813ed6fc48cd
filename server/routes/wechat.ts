import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { SignInGuards } from '../lib/auth'
import { randomBytes } from 'node:crypto'
import { findUser, tenantExists } from '../db/users'
import { bindWechatProfile, findWechatLink, findWechatSignIn, insertWechatSignIn, WECHAT_ACCOUNTS, wechatAccount } from '../db/wechat'
import { callerOf, clientAuthenticated, issueToken, signInWaitText } from '../lib/auth'
import { fail, ok, RequestError } from '../lib/envelope'
import { optionalText, requiredText } from '../lib/params'
import { exchangeWechatCode, issueWechatCode, openWechatProfile, WECHAT_APP, wechatProfile } from '../lib/wechat'

const DEFAULT_TENANT = '000000'
/** Longer than any real profile; a bigger member is no profile of WeChat's. */
const MAX_MEMBER = 8192

/** Every refusal of a code reads the same, so the service tells nobody which codes it has seen. */
const BAD_CODE = '微信登录凭证无效或已过期'
const NOT_LINKED = '该微信尚未绑定账号，请使用账号密码登录'
const SIGN_IN_GONE = '微信登录已失效，请重新授权'

function tenantOf(request: FastifyRequest): string {
  const header = request.headers['tenant-id']
  return typeof header === 'string' && header.trim() !== '' ? header.trim() : DEFAULT_TENANT
}

/**
 * `authLogin`: a WeChat sign-in code for a token of the account this WeChat user is linked to
 * in the tenant. The reply carries `sessionKey`, but only as a reference to this sign-in: the
 * WeChat session key itself must stay on the service, or anyone holding the phone's store could
 * forge the user's WeChat data. Made-up codes and tenants count against the caller's address
 * as wrong passwords do, in the same count: a code is a credential too.
 */
function authLogin(ctx: ServerContext, guards: SignInGuards, request: FastifyRequest, reply: FastifyReply) {
  const { clientId, clientSecret } = ctx.options
  if (!clientAuthenticated(request.headers.authorization, clientId, clientSecret))
    throw new RequestError('客户端认证失败')
  const code = requiredText(request.body, 'code', '缺少微信登录凭证')
  const tenantId = tenantOf(request)
  const attempt = { address: request.ip, tenantId }
  const wait = guards.throttle.waitMs(attempt)
  if (wait > 0)
    return reply.code(429).send(fail(429, signInWaitText(wait)))
  if (!tenantExists(ctx.db, tenantId)) {
    guards.throttle.failed(attempt)
    throw new RequestError(NOT_LINKED)
  }
  const now = ctx.options.now()
  const exchanged = exchangeWechatCode(ctx.db, { appId: WECHAT_APP.appId, secret: WECHAT_APP.secret, code }, now)
  if ('errcode' in exchanged) {
    guards.throttle.failed(attempt)
    throw new RequestError(BAD_CODE)
  }
  const link = findWechatLink(ctx.db, tenantId, exchanged.openid)
  const user = link && findUser(ctx.db, tenantId, link.userId)
  if (!user)
    throw new RequestError(NOT_LINKED)

  const issued = issueToken(ctx, { userId: user.id, tenantId })
  const reference = randomBytes(24).toString('base64url')
  insertWechatSignIn(ctx.db, reference, { tenantId, userId: user.id, openid: exchanged.openid, sessionKey: exchanged.sessionKey }, now + issued.expiresIn * 1000, now)
  return ok({
    access_token: issued.accessToken,
    sessionKey: reference,
    expires_in: issued.expiresIn,
    tenant_id: tenantId,
    user_id: user.id,
    account: user.account,
    nick_name: user.nick_name,
    real_name: user.real_name,
    avatar: user.avatar,
    role_name: user.roles,
  })
}

function profileMember(body: unknown, name: string): string {
  const value = requiredText(body, name, `缺少微信用户信息：${name}`)
  if (value.length > MAX_MEMBER)
    throw new RequestError(`微信用户信息过长：${name}`)
  return value
}

/** `bindWxInfo`: the profile checked against the caller's own WeChat sign-in, then kept with his link. */
function bindWxInfo(ctx: ServerContext, request: FastifyRequest) {
  const caller = callerOf(request)
  const sent = {
    encryptedData: profileMember(request.body, 'encryptedData'),
    iv: profileMember(request.body, 'iv'),
    rawData: profileMember(request.body, 'rawData'),
    signature: profileMember(request.body, 'signature'),
  }
  const reference = optionalText(request.body, 'sessionKey') ?? ''
  const now = ctx.options.now()
  const signIn = reference ? findWechatSignIn(ctx.db, reference, caller, now) : undefined
  if (!signIn)
    throw new RequestError(SIGN_IN_GONE)
  const opened = openWechatProfile(sent, signIn)
  if (!opened.ok)
    throw new RequestError(opened.reason === 'signature' ? '微信用户信息签名校验失败' : '微信用户信息解密失败')
  const profile = { nickName: opened.nickName, avatarUrl: opened.avatarUrl }
  if (!bindWechatProfile(ctx.db, signIn, profile, now))
    throw new RequestError(NOT_LINKED)
  return ok(profile, '绑定成功')
}

export function wechatLoginRoutes(app: FastifyInstance, ctx: ServerContext, guards: SignInGuards): void {
  app.post('/carManage/applet/auth/login', { config: { public: true } }, async (request, reply) => authLogin(ctx, guards, request, reply))
  app.post('/carManage/applet/auth/bindWxInfo', async request => bindWxInfo(ctx, request))
}

/** Where the phone's web stand-in of WeChat reaches WeChat. */
export const WECHAT_STAND_IN = '/__wx'

function standInAccount(body: unknown) {
  const user = wechatAccount(optionalText(body, 'account') ?? '')
  if (!user)
    throw new RequestError('微信未登录', 404)
  return user
}

/**
 * The stand-in WeChat the phone's web implementation talks to: a sign-in code for the WeChat
 * user the phone is signed in with, and his profile once the user allowed the prompt. Only
 * the demo WeChat users exist, so it lets nobody in who could not sign in with a published
 * demo password; it runs with the development endpoints only.
 */
export function wechatStandInRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(`${WECHAT_STAND_IN}/login`, async (request) => {
    const user = standInAccount(request.body)
    return { errMsg: 'login:ok', code: issueWechatCode(ctx.db, user, ctx.options.now()) }
  })
  app.post(`${WECHAT_STAND_IN}/profile`, async (request) => {
    const user = standInAccount(request.body)
    return { errMsg: 'getUserProfile:ok', ...wechatProfile(ctx.db, user, ctx.options.now()) }
  })
  // Which WeChat user the phone is signed in with is the phone's own business; a browser has
  // none, so its stand-in lets the person choose one of these.
  app.post(`${WECHAT_STAND_IN}/accounts`, async () => ({
    accounts: WECHAT_ACCOUNTS.map(({ account, nickName }) => ({ account, nickName })),
  }))
}
