/**
 * Identity and bank details sent for review: the user's own certification (a JSON body) and a
 * customer he registers (the same members, in the query of a GET, as the app sends them).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { Caller } from '../lib/auth'
import type { Application } from '../lib/identity'
import { ledgerTime } from '../db/clock'
import { customerCardTaken, hasPendingApplication, insertIdentityApplication } from '../db/identity'
import { CUSTOMER_AUDIT, insertCustomer } from '../db/ledger'
import { findUser } from '../db/users'
import { callerOf } from '../lib/auth'
import { ok, RequestError } from '../lib/envelope'
import { applicationOf } from '../lib/identity'
import { isRecord } from '../lib/params'
import { bodyOf, checked, RECORD_BODY } from '../lib/schemas'
import { requireOwnPictures } from '../lib/storedFiles'

export const PEOPLE_AUTH_PATH = '/carManage/applet/custom/submit'
export const NEW_CUSTOMER_PATH = '/carManage/applet/custom-submit'

/** The caller, whose record must still exist: what he sends is kept under his id. */
function signedInCaller(ctx: ServerContext, request: FastifyRequest): Caller {
  const caller = callerOf(request)
  if (!findUser(ctx.db, caller.tenantId, caller.userId))
    throw new RequestError('用户不存在', 404)
  return caller
}

async function ownCardPhotos(ctx: ServerContext, application: Application): Promise<void> {
  await requireOwnPictures(ctx.options, [application.fuzeCardFront], '身份证正面')
  await requireOwnPictures(ctx.options, [application.fuzeCardBack], '身份证反面')
}

export function certificationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(PEOPLE_AUTH_PATH, checked({ body: RECORD_BODY }), async (request) => {
    const application = applicationOf(bodyOf(request))
    await ownCardPhotos(ctx, application)
    const caller = signedInCaller(ctx, request)
    if (hasPendingApplication(ctx.db, caller.tenantId, caller.userId))
      throw new RequestError('认证申请正在审核中，请勿重复提交')
    const id = insertIdentityApplication(ctx.db, {
      ...application,
      tenantId: caller.tenantId,
      userId: caller.userId,
      createTime: ledgerTime(ctx.options.now()),
    })
    return ok({ id, auditStatus: CUSTOMER_AUDIT.reviewing }, '认证申请已提交')
  })

  app.get(NEW_CUSTOMER_PATH, async (request) => {
    const application = applicationOf(isRecord(request.query) ? request.query : {})
    await ownCardPhotos(ctx, application)
    const caller = signedInCaller(ctx, request)
    if (customerCardTaken(ctx.db, caller.tenantId, application.fuzeCard))
      throw new RequestError('该身份证号的客户已登记')
    const id = insertCustomer(ctx.db, {
      ...application,
      tenantId: caller.tenantId,
      createdBy: caller.userId,
      auditStatus: CUSTOMER_AUDIT.reviewing,
      createTime: ledgerTime(ctx.options.now()),
    })
    return ok({ id, auditStatus: CUSTOMER_AUDIT.reviewing }, '客户信息已提交')
  })
}
