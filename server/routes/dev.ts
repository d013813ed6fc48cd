import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerResponse } from 'node:http'
import type { ServerContext } from '../context'
import type { UserRow } from '../db/users'
import { USER_DESTINATION_PREFIX } from '../broker'
import { ledgerClock, ledgerTime, wallTime } from '../db/clock'
import { costRecordExists, EXAMINE_STATES, examineCostRecord } from '../db/costs'
import { examineLeave, LEAVE_STATES, leaveById } from '../db/leaves'
import { insertNotice } from '../db/notices'
import { DISPATCH_PHONES } from '../db/seed'
import { carForDriver, insertTrip, TRIP_STATES } from '../db/trips'
import { setRoles } from '../db/users'
import { revokeTokens } from '../lib/auth'
import { RequestError } from '../lib/envelope'
import { namedAccount } from '../lib/namedAccount'
import { amountInCents, idText, isRecord, ledgerTimeWithDefault, optionalString, requiredText, textWithDefault, wholeNumber } from '../lib/params'
import { bodyOf, checked, RECORD_BODY } from '../lib/schemas'
import { examineAcid } from './acid'
import { examineDriver, setStudyTime } from './study'

export const DEV_PUSH_STREAM = '/__dev/push-stream'

/** The longest a reply may be held back: enough to act while a screen waits, well short of the app's 60 s time-out. */
export const MAX_DELAY_MS = 30_000

const OUT_OF_RANGE = 'collectionAmount 必须是0到1000000之间的金额'
const FARE_TEXTS = { missing: OUT_OF_RANGE, notNumber: OUT_OF_RANGE, outOfRange: OUT_OF_RANGE, tooPrecise: 'collectionAmount 最多保留两位小数', tooLarge: OUT_OF_RANGE }

/** The fare the driver collects on delivery; none is 0. */
function collectionCents(value: unknown): number {
  if (value === undefined || value === null || value === '')
    return 0
  if (typeof value !== 'number' && typeof value !== 'string')
    throw new RequestError(OUT_OF_RANGE)
  return amountInCents(String(value).trim(), { max: 1_000_000, zero: true, texts: FARE_TEXTS })
}

/** A new trip awaiting the driver's confirmation, as dispatch would hand it out; every member has a default. */
function dispatch(ctx: ServerContext, request: FastifyRequest) {
  const body = bodyOf(request)
  const driver = namedAccount(ctx.db, body)
  if (!driver.roles.split(',').includes('driver'))
    throw new RequestError('该账号不是司机')
  const carId = carForDriver(ctx.db, driver.tenant_id, driver.car_number)
  if (carId === undefined)
    throw new RequestError('该租户没有可派的车辆')
  const now = ctx.options.now()
  const startTimePre = ledgerTimeWithDefault(body.startTimePre, 'startTimePre', ledgerClock(now).add(1, 'hour').startOf('hour'))
  const endTimePre = ledgerTimeWithDefault(body.endTimePre, 'endTimePre', wallTime(startTimePre).add(5, 'hour'))
  if (endTimePre < startTimePre)
    throw new RequestError('endTimePre 不能早于 startTimePre')
  const remind = textWithDefault(body.remind, 'remind', '新派车单，请尽快确认')
  const id = insertTrip(ctx.db, {
    tenantId: driver.tenant_id,
    driverId: driver.id,
    carId,
    driverStatus: TRIP_STATES.awaiting,
    servicePhone: DISPATCH_PHONES[driver.tenant_id] ?? '',
    collectionCents: collectionCents(body.collectionAmount),
    remind,
    createdAt: now,
    details: textWithDefault(body.details, 'details', '石家庄—天津港 钢材 30吨，走京港澳高速转津石高速'),
    startAddress: textWithDefault(body.startAddress, 'startAddress', '河北省石家庄市栾城区裕翔街9号 冀中物流园'),
    endAddress: textWithDefault(body.endAddress, 'endAddress', '天津市滨海新区新港二号路 天津港散货码头'),
    startTimePre,
    endTimePre,
    remarks: textWithDefault(body.remarks, 'remarks', ''),
    custormName: textWithDefault(body.custormName, 'custormName', '周经理'),
    custormPhone: textWithDefault(body.custormPhone, 'custormPhone', '13633110287'),
  })
  // As dispatch does: the open work tab hears of the trip at once, and the message list keeps it.
  const { delivered } = sendNotice(ctx, driver, { title: '新派车单', content: remind, sourceType: 1, sourceUrl: String(id) })
  return { id, delivered }
}

interface NoticeMessage {
  title: string
  content: string
  sourceType: number
  sourceUrl: string
}

/** The notice members of a body (or of a push payload); a missing type is 5, which routes nowhere. */
function noticeMessage(body: Record<string, unknown>, source: Record<string, unknown> = body): NoticeMessage {
  return {
    title: optionalString(body.title, 'title'),
    content: optionalString(body.content, 'content'),
    sourceType: wholeNumber(source.sourceType, 'sourceType', 999, 5),
    sourceUrl: typeof source.sourceUrl === 'number' ? String(source.sourceUrl) : optionalString(source.sourceUrl, 'sourceUrl'),
  }
}

/** Stores a notice in the user's message list: every notice sent, on whatever road, can be read there later. */
function storeNotice(ctx: ServerContext, user: Pick<UserRow, 'id' | 'tenant_id'>, message: NoticeMessage): number {
  const time = ledgerTime(ctx.options.now())
  return insertNotice(ctx.db, { tenantId: user.tenant_id, userId: user.id, ...message, time })
}

/** Stores a notice for the user's message centre and sends it on his realtime destination. */
function sendNotice(ctx: ServerContext, user: Pick<UserRow, 'id' | 'tenant_id'>, message: NoticeMessage): { id: number, delivered: number } {
  const id = storeNotice(ctx, user, message)
  const publishNotice = ctx.options.publish ?? (() => 0)
  const delivered = publishNotice(USER_DESTINATION_PREFIX + user.id, JSON.stringify(message))
  return { id, delivered }
}

function notice(ctx: ServerContext, request: FastifyRequest) {
  const body = bodyOf(request)
  const user = namedAccount(ctx.db, body)
  return sendNotice(ctx, user, noticeMessage(body))
}

/** A reviewer's decision as the development controls take it: which record, yes or no, and why. */
function decisionOf(request: FastifyRequest): { id: number, approve: boolean, reason: string } {
  const body = bodyOf(request)
  const id = idText(requiredText(body, 'id'), 'id')
  if (typeof body.approve !== 'boolean')
    throw new RequestError('approve 必须是 true 或 false')
  return { id, approve: body.approve, reason: optionalString(body.reason, 'reason') }
}

/** The approver's decision on a leave request awaiting one; the driver is told with a notice that opens it. */
function examineLeaveRequest(ctx: ServerContext, request: FastifyRequest) {
  const { id, approve, reason } = decisionOf(request)
  const leave = leaveById(ctx.db, id)
  if (!leave)
    throw new RequestError('请假记录不存在')
  const time = ledgerTime(ctx.options.now())
  if (!examineLeave(ctx.db, id, approve, reason, time))
    throw new RequestError('当前审批状态不能审批')
  const verdict = approve ? '审批通过' : '审批驳回'
  const { delivered } = sendNotice(ctx, { id: leave.userId, tenant_id: leave.tenantId }, {
    title: `请假${verdict}`,
    content: `您${leave.leaveStatime}至${leave.leaveEndtime}的${leave.leaveTypeStr}申请${verdict}${reason ? `：${reason}` : ''}`,
    sourceType: 6,
    sourceUrl: String(id),
  })
  return { id, examineStatus: approve ? LEAVE_STATES.approved : LEAVE_STATES.rejected, delivered }
}

/** Dispatch's approval or rejection of a cost report still awaiting a decision. */
function examineCost(ctx: ServerContext, request: FastifyRequest) {
  const { id, approve, reason } = decisionOf(request)
  if (!costRecordExists(ctx.db, id))
    throw new RequestError('成本记录不存在')
  if (!examineCostRecord(ctx.db, id, approve, reason))
    throw new RequestError('当前审批状态不能审批')
  return { id, examineStatus: approve ? EXAMINE_STATES.approved : EXAMINE_STATES.rejected }
}

/** Ends every session of the account: its tokens stop being valid and its realtime connections close. */
function expireSessions(ctx: ServerContext, request: FastifyRequest) {
  const user = namedAccount(ctx.db, bodyOf(request))
  const revoked = revokeTokens(ctx, { userId: user.id, tenantId: user.tenant_id })
  return { revoked, closed: ctx.broker?.recheck() ?? 0 }
}

const ROLE_CODES = new Set(['driver', 'vendor'])

/**
 * An administrator's change of an account's roles: `roles` is the codes joined by "," (empty
 * for none). Checks read the roles on every call, so the change counts from the next request.
 */
function changeRoles(ctx: ServerContext, request: FastifyRequest) {
  const body = bodyOf(request)
  const user = namedAccount(ctx.db, body)
  if (typeof body.roles !== 'string')
    throw new RequestError('roles 必须是以逗号分隔的角色代码')
  const codes = body.roles.split(',').map(code => code.trim()).filter(Boolean)
  if (codes.some(code => !ROLE_CODES.has(code)))
    throw new RequestError('roles 只能包含 driver 和 vendor')
  const roles = [...new Set(codes)].join(',')
  setRoles(ctx.db, user.tenant_id, user.id, roles)
  return { roles }
}

/** Which path to hold back and for how long; 0 ms lets it answer at once again. */
function delaySetting(request: FastifyRequest): { path: string, ms: number } {
  const body = bodyOf(request)
  const path = optionalString(body.path, 'path')
  if (!path.startsWith('/') || /[?#]/.test(path))
    throw new RequestError('path 必须是以 / 开头的路径，不带查询')
  return { path, ms: wholeNumber(body.ms, 'ms', MAX_DELAY_MS) }
}

/**
 * Development stand-in for the phone's push service: the app in a browser listens on the
 * event stream, and a developer (or a test) sends a notice with POST /__dev/push.
 * Dispatch and the realtime notices of the ledger are stood in for by /__dev/dispatch and /__dev/notice,
 * dispatch's decisions on cost reports by /__dev/cost/examine and on nucleic-acid reports by
 * /__dev/acid/examine, on driver certifications by /__dev/driver/examine, on leave requests by
 * /__dev/leave/examine; a driver's study time
 * of the month is set by /__dev/study/total. A slow service is stood in for by /__dev/delay, sessions that end while
 * the app is open by /__dev/expire, an administrator changing an account's roles by /__dev/roles.
 */
export function devRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const listeners = new Set<ServerResponse>()
  const delays = new Map<string, number>()
  const held = new Set<() => void>()

  app.addHook('onRequest', async (request) => {
    const ms = delays.get(request.url.split('?')[0] ?? '')
    if (!ms)
      return
    await new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined
      const release = () => {
        clearTimeout(timer)
        held.delete(release)
        resolve()
      }
      timer = setTimeout(release, ms)
      held.add(release)
    })
  })

  // Each of these reads a JSON object, and says so in the schema.
  const recordBody = checked({ body: RECORD_BODY })
  app.post('/__dev/delay', recordBody, async (request) => {
    const { path, ms } = delaySetting(request)
    if (ms === 0)
      delays.delete(path)
    else
      delays.set(path, ms)
    return { path, ms }
  })
  app.post('/__dev/expire', recordBody, async request => expireSessions(ctx, request))
  app.post('/__dev/roles', recordBody, async request => changeRoles(ctx, request))

  app.get(DEV_PUSH_STREAM, (_request, reply) => {
    reply.hijack()
    const stream = reply.raw
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'connection': 'keep-alive',
    })
    // A comment line, so the listener's connection opens before the first notice.
    stream.write(': connected\n\n')
    listeners.add(stream)
    stream.on('close', () => listeners.delete(stream))
  })

  app.post('/__dev/push', async (request) => {
    const body: unknown = request.body
    if (!isRecord(body) || !isRecord(body.payload))
      throw new RequestError('缺少推送内容 payload')
    const message = {
      title: optionalString(body.title, 'title'),
      content: optionalString(body.content, 'content'),
      data: { payload: body.payload },
    }
    // A push names no user of its own; with an addressee it also lands in his message list.
    const stored = body.account === undefined ? undefined : storeNotice(ctx, namedAccount(ctx.db, body), noticeMessage(body, body.payload))
    const frame = `data: ${JSON.stringify(message)}\n\n`
    for (const listener of listeners)
      listener.write(frame)
    return stored === undefined ? { delivered: listeners.size } : { id: stored, delivered: listeners.size }
  })

  app.post('/__dev/dispatch', recordBody, async request => dispatch(ctx, request))
  app.post('/__dev/notice', recordBody, async request => notice(ctx, request))
  app.post('/__dev/cost/examine', recordBody, async request => examineCost(ctx, request))
  app.post('/__dev/acid/examine', recordBody, async request => examineAcid(ctx, request))
  app.post('/__dev/leave/examine', recordBody, async request => examineLeaveRequest(ctx, request))
  app.post('/__dev/driver/examine', recordBody, async request => examineDriver(ctx, request))
  app.post('/__dev/study/total', recordBody, async request => setStudyTime(ctx, request))
  // Ends every realtime connection at once, as a lost network would.
  app.post('/__dev/realtime/drop', async () => {
    ctx.broker?.dropAll()
    return { dropped: true }
  })

  // Open streams and held replies would otherwise keep close() waiting.
  app.addHook('preClose', async () => {
    for (const listener of listeners)
      listener.end()
    listeners.clear()
    for (const release of [...held])
      release()
  })
}
