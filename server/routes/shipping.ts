/**
 * The vendor's shipping orders (of the order group): the list, one order with its history and
 * contact, and the leave to see the carrying vehicle's track on the tracking page. Only a vendor
 * asks; he sees his own tenant's orders, and of those only his own.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { ShippingOrderRow } from '../db/shipping'
import type { Caller } from '../lib/auth'
import { createHash, randomBytes } from 'node:crypto'
import { ledgerTime } from '../db/clock'
import { countShippingOrders, findShippingOrder, insertTrackSession, listShippingOrders, orderSteps } from '../db/shipping'
import { callerOf, requireRole } from '../lib/auth'
import { ok, RequestError } from '../lib/envelope'
import { centsText } from '../lib/money'
import { limitOf, paged, pageOf } from '../lib/paging'
import { idText, optionalDay } from '../lib/params'
import { checked, queryMember, queryWith } from '../lib/schemas'

/** One text for an order that does not exist and one that is someone else's, so ids cannot be probed. */
const NO_SUCH_ORDER = '订单不存在'

/** How long the link to a track stays good; the page is opened right after it is issued. */
export const TRACK_SESSION_TTL_MS = 2 * 3_600_000

export function sessionHash(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex')
}

function ticket(photo: string | null) {
  return photo === null ? null : { photo }
}

function shippingRecord(row: ShippingOrderRow) {
  return {
    id: row.id,
    sn: row.sn,
    orderStatus: row.orderStatus,
    goodsName: row.goodsName,
    goodsType: row.goodsType,
    // Kilograms, as the ledger weighs them.
    quantity: row.quantityKg,
    vehicleType: row.vehicleType,
    pullAddressRegion: row.pullAddressRegion,
    startLocation: row.startLocation,
    pushAddressRegion: row.pushAddressRegion,
    endLocation: row.endLocation,
    appointmentTime: row.appointmentTime,
    carId: row.carId,
    carNumber: row.carNumber ?? '',
    driverName: row.driverName,
    driverPhone: row.driverPhone,
    pushPhoto: row.pushPhoto,
    pushPoundOrdervo: ticket(row.pushPoundPhoto),
    pullPoundOrdervo: ticket(row.pullPoundPhoto),
    unloadTime: row.unloadTime,
    finishPrice: row.finishCents === null ? null : centsText(row.finishCents),
    createTime: row.createTime,
  }
}

function shippingOrderList(ctx: ServerContext, request: FastifyRequest) {
  const page = pageOf(request.query)
  const { tenantId, userId } = callerOf(request)
  // `type` is sent by the list's tabs, always empty; the ledger keeps no kind that it could filter on.
  const filter = { tenantId, vendorId: userId, from: optionalDay(request.query, 'startDate'), to: optionalDay(request.query, 'endDate') }
  const rows = listShippingOrders(ctx.db, filter, ...limitOf(page))
  return ok(paged(rows.map(shippingRecord), countShippingOrders(ctx.db, filter), page))
}

/** The caller's order named by the query member its route's schema requires. */
function ownOrder(ctx: ServerContext, caller: Caller, request: FastifyRequest, name: string): ShippingOrderRow {
  const row = findShippingOrder(ctx.db, caller.tenantId, caller.userId, idText(queryMember(request, name), name))
  if (!row)
    throw new RequestError(NO_SUCH_ORDER)
  return row
}

function shippingOrderDetail(ctx: ServerContext, request: FastifyRequest) {
  return ok(shippingRecord(ownOrder(ctx, callerOf(request), request, 'id')))
}

function shippingOrderStep(ctx: ServerContext, request: FastifyRequest) {
  const row = ownOrder(ctx, callerOf(request), request, 'orderId')
  return ok(orderSteps(ctx.db, row.id))
}

function responer(ctx: ServerContext, request: FastifyRequest) {
  const row = ownOrder(ctx, callerOf(request), request, 'orderId')
  return ok({ fuzeName: row.fuzeName, fuzePhone: row.fuzePhone })
}

/**
 * The period runs from acceptance to unloading, or to now while the vehicle is under way. The
 * session id is the tracking page's only credential: it opens this car's period and no other.
 */
function carTrack(ctx: ServerContext, request: FastifyRequest) {
  const caller = callerOf(request)
  const row = ownOrder(ctx, caller, request, 'orderId')
  if (row.carId === null || row.acceptTime === null)
    return ok(null, '暂无车辆轨迹')
  const now = ctx.options.now()
  const endTime = row.unloadTime ?? ledgerTime(now)
  const sessionId = randomBytes(24).toString('base64url')
  insertTrackSession(ctx.db, sessionHash(sessionId), { tenantId: caller.tenantId, carId: row.carId, startTime: row.acceptTime, endTime }, now + TRACK_SESSION_TTL_MS, now)
  return ok({ carId: row.carId, startTime: row.acceptTime, endTime, sessionId })
}

export function shippingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const vendorOnly = { preHandler: requireRole(ctx, 'vendor') }
  const vendorOrder = (name: string) => checked({ querystring: queryWith(name) }, requireRole(ctx, 'vendor'))
  app.get('/carManage/applet/order/list', vendorOnly, async request => shippingOrderList(ctx, request))
  app.get('/carManage/applet/order/detail', vendorOrder('id'), async request => shippingOrderDetail(ctx, request))
  app.get('/carManage/applet/order/get_order_log', vendorOrder('orderId'), async request => shippingOrderStep(ctx, request))
  app.get('/carManage/applet/order/get_carfuze', vendorOrder('orderId'), async request => responer(ctx, request))
  app.get('/carManage/applet/order/car_track', vendorOrder('orderId'), async request => carTrack(ctx, request))
}
