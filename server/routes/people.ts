import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { UserRow } from '../db/users'
import type { Caller, SignInGuards } from '../lib/auth'
import { findUser, insertFeedback, setCarNumber, setPasswordHash } from '../db/users'
import { accessTokenOf, callerOf, revokeTokens, signInWaitText } from '../lib/auth'
import { fail, ok, RequestError } from '../lib/envelope'
import { memberText, optionalText } from '../lib/params'
import { PasswordCheckBusy } from '../lib/password'
import { bodyOf, checked, RECORD_BODY } from '../lib/schemas'
import { requireOwnPictures } from '../lib/storedFiles'

/** The user record as the screens read it (`mine` and `userInfo` in the session store). */
export function userRecord(user: UserRow, now: number) {
  return {
    id: user.id,
    tenantId: user.tenant_id,
    account: user.account,
    name: user.real_name,
    realName: user.real_name,
    nickName: user.nick_name,
    avatar: user.avatar,
    avatarUrl: user.avatar,
    phone: user.phone,
    carNumber: user.car_number,
    alias: user.roles,
    // End of the 48-hour validity of the latest nucleic-acid report, in milliseconds.
    nucleaseTime: user.nuclease_time,
    nucleaseIsExpire: user.nuclease_time !== null && user.nuclease_time <= now,
  }
}

/** The signed-in caller's own row; a token outliving its user is refused like an unknown record. */
function ownUser(ctx: ServerContext, caller: Caller): UserRow {
  const user = findUser(ctx.db, caller.tenantId, caller.userId)
  if (!user)
    throw new RequestError('用户不存在', 404)
  return user
}

/**
 * A plate as the app checks it before sending: a province character, the issuing letter and
 * five or six more. The service keeps it only to preselect the driver's vehicle.
 */
const PLATE = /^[\u4E00-\u9FA5][A-Z][A-Z\d\u4E00-\u9FA5]{5,6}$/

function updateUserInfo(ctx: ServerContext, caller: Caller, body: Record<string, unknown>) {
  const carNumber = memberText(body, 'carNumber')?.trim() ?? ''
  if (!carNumber)
    throw new RequestError('请输入车辆牌照号')
  if (!PLATE.test(carNumber))
    throw new RequestError('请输入正确的车辆牌照号')
  ownUser(ctx, caller)
  setCarNumber(ctx.db, caller.tenantId, caller.userId, carNumber)
  return ok(userRecord(ownUser(ctx, caller), ctx.options.now()), '更新成功')
}

/** The app sends only digests: a new "password" that is not one would be stored as typed. */
const DIGEST = /^[\da-f]{32}$/i

/**
 * Checking the old password and hashing the new one cost what a sign-in costs, so they wait in
 * the sign-in's hashing queue and are refused busy, as a sign-in is, when it is full. A wrong
 * old password is a guess like a wrong sign-in, and counts in the same throttle: a stolen token
 * must not open a faster road to the password than the sign-in screen. Once changed, every other
 * session of the account ends (its realtime connections with it): whoever knew the old password
 * is out; the phone that changed it stays in.
 */
async function updatePassword(ctx: ServerContext, guards: SignInGuards, request: FastifyRequest, reply: FastifyReply) {
  const caller = callerOf(request)
  const body = request.body
  const oldDigest = optionalText(body, 'password') ?? ''
  const newDigest = optionalText(body, 'updatePassword') ?? ''
  if (!oldDigest)
    throw new RequestError('请输入旧密码')
  if (!newDigest)
    throw new RequestError('请输入新密码')
  if (!DIGEST.test(newDigest))
    throw new RequestError('新密码格式不正确')
  const user = ownUser(ctx, caller)
  const attempt = { address: request.ip, tenantId: caller.tenantId, account: user.account }
  const wait = guards.throttle.waitMs(attempt)
  if (wait > 0)
    return reply.code(429).send(fail(429, signInWaitText(wait)))
  let hash: string | undefined
  try {
    hash = await guards.checker.replace(oldDigest, user.password_hash, newDigest)
  }
  catch (error) {
    if (error instanceof PasswordCheckBusy)
      return reply.code(503).send(fail(503, '修改密码的人数过多，请稍后再试'))
    throw error
  }
  if (hash === undefined) {
    guards.throttle.failed(attempt)
    throw new RequestError('旧密码不正确')
  }
  guards.throttle.succeeded(attempt)
  setPasswordHash(ctx.db, caller.tenantId, caller.userId, hash)
  revokeTokens(ctx, caller, accessTokenOf(request))
  ctx.broker?.recheck()
  return ok(null, '修改成功')
}

const MAX_FEEDBACK = 500
const MAX_PHONE = 20
const MAX_MAIL = 100
const MAX_PICTURES = 4
const MAX_PICTURE = 1000

async function feedback(ctx: ServerContext, caller: Caller, record: Record<string, unknown>) {
  const content = memberText(record, 'content')?.trim() ?? ''
  const phone = memberText(record, 'phone')?.trim() ?? ''
  const mailAccount = memberText(record, 'mailAccount')?.trim() ?? ''
  const pictures = (memberText(record, 'img') ?? '').split(',').map(link => link.trim()).filter(Boolean)
  if (!content)
    throw new RequestError('请输入反馈内容')
  if (content.length > MAX_FEEDBACK)
    throw new RequestError(`反馈内容不能超过${MAX_FEEDBACK}字`)
  if (phone.length > MAX_PHONE)
    throw new RequestError('联系电话过长')
  if (mailAccount.length > MAX_MAIL)
    throw new RequestError('邮箱过长')
  if (pictures.length > MAX_PICTURES)
    throw new RequestError(`反馈图片最多${MAX_PICTURES}张`)
  if (pictures.some(link => link.length > MAX_PICTURE))
    throw new RequestError('图片地址过长')
  await requireOwnPictures(ctx.options, pictures, '反馈图片')
  ownUser(ctx, caller)
  const id = insertFeedback(ctx.db, { ...caller, content, phone, mailAccount, img: pictures.join(','), createdAt: ctx.options.now() })
  return ok({ id }, '反馈已提交')
}

export function peopleRoutes(app: FastifyInstance, ctx: ServerContext, guards: SignInGuards): void {
  app.get('/carManage/applet/user/info', async (request, reply) => {
    const { userId, tenantId } = callerOf(request)
    const user = findUser(ctx.db, tenantId, userId)
    if (!user)
      return reply.code(404).send(fail(404, '用户不存在'))
    return ok(userRecord(user, ctx.options.now()))
  })
  app.get('/app/user/info', async request => ok(userRecord(ownUser(ctx, callerOf(request)), ctx.options.now())))
  app.post('/app/user/update', checked({ body: RECORD_BODY }), async request => updateUserInfo(ctx, callerOf(request), bodyOf(request)))
  app.post('/app/user/update/password', async (request, reply) => updatePassword(ctx, guards, request, reply))
  app.post('/carManage/applet/opinion_submit', checked({ body: RECORD_BODY }), async request => feedback(ctx, callerOf(request), bodyOf(request)))
}
