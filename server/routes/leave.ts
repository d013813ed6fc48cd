/**
 * A driver's leave: his requests, one request, a new one and its withdrawal. The driver is
 * always the caller: a request names no one else, and only his own records are served. The
 * mine tab leads every role here, so any signed-in account keeps leave of its own.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { Caller } from '../lib/auth'
import { ledgerClock, ledgerTime } from '../db/clock'
import { systemLabel } from '../db/dictionaries'
import { insertLeave, LEAVE_STATES, leavePage, ownLeave, withdrawLeave } from '../db/leaves'
import { callerOf } from '../lib/auth'
import { ok, RequestError } from '../lib/envelope'
import { limitOf, paged, pageOf } from '../lib/paging'
import { idText, ledgerTimeWithDefault, limitedMember, memberText, trimmedMember } from '../lib/params'
import { bodyOf, checked, queryMember, queryWith, RECORD_BODY } from '../lib/schemas'

/** One text for a request that does not exist and one that is someone else's, so ids cannot be probed. */
export const NO_SUCH_LEAVE = '请假记录不存在'
export const MAX_EXPLAINS = 200

function leaveList(ctx: ServerContext, request: FastifyRequest) {
  const page = pageOf(request.query)
  const { tenantId, userId } = callerOf(request)
  const found = leavePage(ctx.db, tenantId, userId, ...limitOf(page))
  return ok(paged(found.records, found.total, page))
}

/** The caller's request named by the query member its route's schema requires. */
function ownRecord(ctx: ServerContext, caller: Caller, request: FastifyRequest, name: string) {
  const id = idText(queryMember(request, name), name)
  const record = ownLeave(ctx.db, caller.tenantId, caller.userId, id)
  if (!record)
    throw new RequestError(NO_SUCH_LEAVE, 404)
  return record
}

/** The label of a key of the system dictionary leaveType, or undefined when there is no such type. */
function leaveTypeLabel(ctx: ServerContext, key: string): string | undefined {
  return systemLabel(ctx.db, 'leaveType', key)
}

function requiredTime(body: Record<string, unknown>, name: string, missing: string, now: number): string {
  if (trimmedMember(body, name) === '')
    throw new RequestError(missing)
  return ledgerTimeWithDefault(body[name], name, ledgerClock(now))
}

function leaveApply(ctx: ServerContext, caller: Caller, body: Record<string, unknown>) {
  // The driver is the caller; a request in another's name is refused, not quietly rewritten.
  const named = memberText(body, 'userId')?.trim()
  if (named && named !== String(caller.userId))
    throw new RequestError('只能为本人申请请假')
  const leaveType = trimmedMember(body, 'leaveType')
  if (!leaveType)
    throw new RequestError('请选择请假类型')
  const leaveTypeStr = leaveTypeLabel(ctx, leaveType)
  if (leaveTypeStr === undefined)
    throw new RequestError('请假类型不存在')
  const leaveStatime = requiredTime(body, 'leaveStatime', '请选择请假开始时间', ctx.options.now())
  const leaveEndtime = requiredTime(body, 'leaveEndtime', '请选择请假结束时间', ctx.options.now())
  if (leaveEndtime <= leaveStatime)
    throw new RequestError('请假结束时间必须晚于开始时间')
  const explains = limitedMember(body, 'explains', MAX_EXPLAINS, '请假说明').trim()
  if (!explains)
    throw new RequestError('请填写请假说明')
  const id = insertLeave(ctx.db, {
    tenantId: caller.tenantId,
    userId: caller.userId,
    leaveType,
    // The dictionary's own label, whatever the form sent beside the key.
    leaveTypeStr,
    leaveStatime,
    leaveEndtime,
    explains,
    createTime: ledgerTime(ctx.options.now()),
  })
  return ok({ id }, '提交成功')
}

function leaveRecall(ctx: ServerContext, caller: Caller, request: FastifyRequest) {
  const record = ownRecord(ctx, caller, request, 'leaveId')
  if (!withdrawLeave(ctx.db, caller.tenantId, caller.userId, record.id)) {
    // Read again: the approver may have decided between the two statements.
    const now = ownLeave(ctx.db, caller.tenantId, caller.userId, record.id)
    throw new RequestError(now?.examineStatus === LEAVE_STATES.withdrawn ? '该请假申请已撤回' : '该请假申请已审批，不能撤回')
  }
  return ok(null, '撤回成功')
}

export function leaveRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/carManage/applet/driver/leaveList', async request => leaveList(ctx, request))
  app.get('/carManage/applet/driver/leavedetail', checked({ querystring: queryWith('id') }), async request => ok(ownRecord(ctx, callerOf(request), request, 'id')))
  app.post('/carManage/applet/driver/leaveSubmit', checked({ body: RECORD_BODY }), async request => leaveApply(ctx, callerOf(request), bodyOf(request)))
  app.post('/carManage/applet/driver/cancelLeave', checked({ querystring: queryWith('leaveId') }), async request => leaveRecall(ctx, callerOf(request), request))
}
