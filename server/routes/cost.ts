import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { CostFilter, CostRow, NewCostRecord } from '../db/costs'
import type { TripLink } from '../db/trips'
import type { Caller } from '../lib/auth'
import { tenantHasCar } from '../db/cars'
import { ledgerTime } from '../db/clock'
import { costPage, EXAMINE_STATES, findCostRow, insertCostRecord, withdrawCostRecord } from '../db/costs'
import { tenantHasKey } from '../db/dictionaries'
import { driverTripLink } from '../db/trips'
import { callerOf, requireRole } from '../lib/auth'
import { ok, RequestError } from '../lib/envelope'
import { limitOf, paged, pageOf } from '../lib/paging'
import { addressMember, amountInCents, coordinateMember, idText, limitedMember, optionalId, recordBody, requiredText, trimmedMember } from '../lib/params'
import { bodyOf, checked, queryMember, queryWith, RECORD_BODY } from '../lib/schemas'
import { requireOwnPictures } from '../lib/storedFiles'

/** One text for a record that does not exist and one that is someone else's, so ids cannot be probed. */
const NO_SUCH_COST = '成本记录不存在'
const NO_SUCH_TRIP = '行程不存在'
const NO_SUCH_CAR = '车辆不存在'

/** One report of a million yuan is already far beyond any haulage cost. */
const MAX_YUAN = 1_000_000
const MAX_CONTENT = 500
const MAX_INVOICE_NUMBER = 50
const MAX_PICTURE = 1000

/** The category member of each kind, and the tenant dictionary its keys come from (same name). */
const KINDS = {
  1: { category: 'paidType', missing: '请选择支出类型', unknown: '支出类型不存在' },
  2: { category: 'expenseType', missing: '请选择收入类型', unknown: '收入类型不存在' },
} as const

type CostType = keyof typeof KINDS

/** A cost record as the cost tab lists it and the expense report view shows it. */
function costRecord(row: CostRow) {
  const decided = row.examineStatus === EXAMINE_STATES.approved || row.examineStatus === EXAMINE_STATES.rejected
  return {
    id: row.id,
    costType: row.costType,
    paidType: row.paidType,
    expenseType: row.expenseType,
    quantity: row.cents / 100,
    examineStatus: row.examineStatus,
    // The screens know a cost outside any trip by -1.
    orderId: row.orderId ?? -1,
    orderJourneyId: row.tripId ?? -1,
    sn: row.sn ?? '',
    carId: row.carId,
    carName: row.carName ?? '',
    content: row.content,
    picture: row.picture,
    invoiceNumber: row.invoiceNumber,
    latitude: row.latitude,
    longitude: row.longitude,
    createTime: row.createTime,
    adminExamineRecord: decided ? { examineStatus: row.examineStatus, remarks: row.examineRemarks } : null,
  }
}

function costTypeOf(text: string): CostType {
  if (text !== '1' && text !== '2')
    throw new RequestError('costType 只能是 1（费用支出）或 2（费用收入）')
  return Number(text) as CostType
}

const QUANTITY_TEXTS = {
  missing: '费用必填',
  notNumber: '费用必须是数字',
  outOfRange: '申报费用需大于0',
  tooPrecise: '费用最多保留两位小数',
  tooLarge: `申报费用不能超过${MAX_YUAN}元`,
}

function categoryOf(ctx: ServerContext, caller: Caller, body: Record<string, unknown>, costType: CostType): string {
  const kind = KINDS[costType]
  const key = trimmedMember(body, kind.category)
  if (!key)
    throw new RequestError(kind.missing)
  if (!tenantHasKey(ctx.db, caller.tenantId, kind.category, key))
    throw new RequestError(kind.unknown)
  return key
}

function carOf(ctx: ServerContext, caller: Caller, text: string): number {
  if (!text)
    throw new RequestError('车辆必填')
  const id = idText(text, 'carId')
  if (!tenantHasCar(ctx.db, caller.tenantId, id))
    throw new RequestError(NO_SUCH_CAR)
  return id
}

/** The caller's own trip named by `orderJourneyId`, `orderId` or both; they must name the same one. */
function tripOf(ctx: ServerContext, caller: Caller, body: Record<string, unknown>, carId: number): TripLink | undefined {
  const tripId = optionalId(body, 'orderJourneyId')
  const orderId = optionalId(body, 'orderId')
  if (tripId === undefined && orderId === undefined)
    return undefined
  const trip = driverTripLink(ctx.db, caller.tenantId, caller.userId, tripId, orderId)
  if (!trip)
    throw new RequestError(NO_SUCH_TRIP)
  if (orderId !== undefined && orderId !== trip.orderId)
    throw new RequestError('订单与行程不符')
  if (carId !== trip.carId)
    throw new RequestError('车辆与行程不符')
  return trip
}

/** Checks in the order the form checks them, so a refusal reads like the form's own. */
async function costReport(ctx: ServerContext, request: FastifyRequest) {
  const caller = callerOf(request)
  const body = bodyOf(request)
  const costTypeText = trimmedMember(body, 'costType')
  if (!costTypeText)
    throw new RequestError('费用类型必填')
  const costType = costTypeOf(costTypeText)
  // Both category members arrive as the form holds them; the kind says which one counts.
  const category = categoryOf(ctx, caller, body, costType)
  const carId = carOf(ctx, caller, trimmedMember(body, 'carId'))
  const cents = amountInCents(trimmedMember(body, 'quantity'), { max: MAX_YUAN, zero: false, texts: QUANTITY_TEXTS })
  const trip = tripOf(ctx, caller, body, carId)
  const content = limitedMember(body, 'content', MAX_CONTENT, '支出说明')
  // A receipt is a picture the upload handed out; reviewers open it as the driver's own.
  const picture = addressMember(body, 'picture', MAX_PICTURE, '费用凭据地址')
  await requireOwnPictures(ctx.options, [picture], '费用凭据')
  const record: NewCostRecord = {
    tenantId: caller.tenantId,
    userId: caller.userId,
    tripId: trip?.tripId ?? null,
    orderId: trip?.orderId ?? null,
    carId,
    costType,
    paidType: costType === 1 ? category : '',
    expenseType: costType === 2 ? category : '',
    cents,
    content,
    picture,
    invoiceNumber: limitedMember(body, 'invoiceNumber', MAX_INVOICE_NUMBER, '发票号'),
    latitude: coordinateMember(body, 'latitude', 90),
    longitude: coordinateMember(body, 'longitude', 180),
    examineStatus: EXAMINE_STATES.pending,
    createTime: ledgerTime(ctx.options.now()),
  }
  return ok(insertCostRecord(ctx.db, record))
}

function viewCost(ctx: ServerContext, request: FastifyRequest) {
  const id = idText(queryMember(request, 'id'), 'id')
  const caller = callerOf(request)
  const row = findCostRow(ctx.db, caller.tenantId, caller.userId, id)
  if (!row)
    throw new RequestError(NO_SUCH_COST)
  return ok(costRecord(row))
}

/** The cost tab's filter: kind, the category of that kind, and one trip; each left empty means any. */
function filterOf(body: Record<string, unknown>): CostFilter {
  const filter: CostFilter = {}
  const costTypeText = trimmedMember(body, 'costType')
  if (costTypeText) {
    filter.costType = costTypeOf(costTypeText)
    filter.category = trimmedMember(body, KINDS[filter.costType].category)
  }
  filter.tripId = optionalId(body, 'orderJourneyId')
  return filter
}

function costView(ctx: ServerContext, request: FastifyRequest) {
  const page = pageOf(request.query)
  // A request without any body asks for everything, as an empty filter does.
  const filter = filterOf(request.body === undefined ? {} : recordBody(request.body))
  const { tenantId, userId } = callerOf(request)
  const { rows, total } = costPage(ctx.db, tenantId, userId, filter, ...limitOf(page))
  return ok(paged(rows.map(costRecord), total, page))
}

/**
 * A withdrawn report is kept, in the withdrawn state, rather than deleted: it stays in the
 * driver's list with that label, and trip totals already leave withdrawn costs out.
 */
function cancelCostReport(ctx: ServerContext, request: FastifyRequest) {
  const caller = callerOf(request)
  const id = idText(requiredText(request.body, 'costRecordId'), 'costRecordId')
  if (!findCostRow(ctx.db, caller.tenantId, caller.userId, id))
    throw new RequestError(NO_SUCH_COST)
  if (!withdrawCostRecord(ctx.db, caller.tenantId, caller.userId, id))
    throw new RequestError('当前审批状态不能撤回')
  return ok(null)
}

export function costRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Filing and withdrawing are a driver's; reading stays open, scoped to the caller as it is.
  const driverOnly = { preHandler: requireRole(ctx, 'driver') }
  app.post('/carManage/applet/driver/extraSave', checked({ body: RECORD_BODY }, requireRole(ctx, 'driver')), async request => costReport(ctx, request))
  app.get('/carManage/applet/driver/costRecordDetail', checked({ querystring: queryWith('id') }), async request => viewCost(ctx, request))
  app.post('/carManage/applet/workbench/cost-record-list', async request => costView(ctx, request))
  app.post('/carManage/applet/driver/cancelAppear', driverOnly, async request => cancelCostReport(ctx, request))
}
