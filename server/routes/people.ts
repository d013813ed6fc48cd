import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { UserRow } from '../db/users'
import { findUser } from '../db/users'
import { callerOf } from '../lib/auth'
import { fail, ok } from '../lib/envelope'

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

export function peopleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/carManage/applet/user/info', async (request, reply) => {
    const { userId, tenantId } = callerOf(request)
    const user = findUser(ctx.db, tenantId, userId)
    if (!user)
      return reply.code(404).send(fail(404, '用户不存在'))
    return ok(userRecord(user, ctx.options.now()))
  })
}
