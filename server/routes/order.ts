import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { TripCostRow, TripFilter, TripRow } from '../db/trips'
import type { Caller } from '../lib/auth'
import type { Page } from '../lib/paging'
import { ledgerClock } from '../db/clock'
import { systemLabels } from '../db/dictionaries'
import { costsOfTrips, countTrips, findTripRow, listTripRows, moveTripState, TRIP_STATES } from '../db/trips'
import { callerOf, requireRole } from '../lib/auth'
import { ok, RequestError } from '../lib/envelope'
import { limitOf, paged, pageOf } from '../lib/paging'
import { idText, optionalChoice, optionalDay, requiredText } from '../lib/params'
import { checked, queryMember, queryWith } from '../lib/schemas'

const { awaiting, confirmed, completed, cancelled } = TRIP_STATES
const LISTED_STATES = [awaiting, confirmed, completed, cancelled]
/** The day cards count the trips still to run or run that day; cancelled ones have a card of their own. */
const ACTIVE_STATES = [awaiting, confirmed, completed]

/** One text for a trip that does not exist and one that is someone else's, so ids cannot be probed. */
const NO_SUCH_TRIP = '行程不存在'

const WITHDRAWN = 4

/** Which of the caller's trips: states, and an inclusive range of planned start days (YYYY-MM-DD). */
type TripChoice = Omit<TripFilter, 'tenantId' | 'driverId'>

/** A driver sees his own trips of his own tenant and nothing else, whatever he asks for. */
function filterOf(caller: Caller, choice: TripChoice): TripFilter {
  return { tenantId: caller.tenantId, driverId: caller.userId, ...choice }
}

function yuan(cents: number): number {
  return cents / 100
}

/** Withdrawn costs no longer count; the others give one state label, or a mixed one. */
function costSummary(costs: TripCostRow[], labels: Map<string, string>) {
  const counted = costs.filter(cost => cost.examineStatus !== WITHDRAWN)
  const states = new Set(counted.map(cost => cost.examineStatus))
  const [only] = states
  return {
    allCostRecord: yuan(counted.reduce((sum, cost) => sum + cost.cents, 0)),
    costRecordStatus: only === undefined ? '' : states.size > 1 ? '部分审批' : labels.get(String(only)) ?? '',
  }
}

function tripRecord(row: TripRow, costs: TripCostRow[], labels: Map<string, string>) {
  return {
    id: row.id,
    orderId: row.orderId,
    subSn: row.subSn,
    driverStatus: row.driverStatus,
    carId: row.carId,
    carName: row.carName,
    custormName: row.custormName,
    custormPhone: row.custormPhone,
    servicePhone: row.servicePhone,
    collectionAmount: yuan(row.collectionCents),
    remind: row.remind,
    costRecordList: costs.map(cost => ({
      id: cost.id,
      costType: cost.costType,
      paidType: cost.paidType,
      expenseType: cost.expenseType,
      quantity: yuan(cost.cents),
      examineStatus: cost.examineStatus,
    })),
    ...costSummary(costs, labels),
    orderDetails: {
      sn: row.sn,
      details: row.details,
      startAddress: row.startAddress,
      endAddress: row.endAddress,
      startTimePre: row.startTimePre,
      endTimePre: row.endTimePre,
      remarks: row.remarks,
    },
  }
}

function tripRecords(ctx: ServerContext, rows: TripRow[]) {
  const costs = new Map<number, TripCostRow[]>(rows.map(row => [row.id, []]))
  for (const cost of costsOfTrips(ctx.db, rows.map(row => row.id)))
    costs.get(cost.tripId)?.push(cost)
  const labels = systemLabels(ctx.db, 'examineType')
  return rows.map(row => tripRecord(row, costs.get(row.id) ?? [], labels))
}

/** Trips still ahead list the soonest first; finished and cancelled ones the latest first. */
function listTrips(ctx: ServerContext, caller: Caller, choice: TripChoice, page: Page, soonestFirst: boolean) {
  const filter = filterOf(caller, choice)
  const rows = listTripRows(ctx.db, filter, soonestFirst, ...limitOf(page))
  return ok(paged(tripRecords(ctx, rows), countTrips(ctx.db, filter), page))
}

function tripIdOf(text: string, name: string): number {
  return idText(text, name, `${name} 必须是行程编号`)
}

function dayFromToday(ctx: ServerContext, days: number): string {
  return ledgerClock(ctx.options.now()).add(days, 'day').format('YYYY-MM-DD')
}

function orderList(ctx: ServerContext, request: FastifyRequest) {
  const page = pageOf(request.query)
  const state = optionalChoice(request.query, 'driverStatus', LISTED_STATES)
  const choice: TripChoice = {
    states: state === undefined ? undefined : [state],
    from: optionalDay(request.query, 'sta'),
    to: optionalDay(request.query, 'end'),
  }
  return listTrips(ctx, callerOf(request), choice, page, state === awaiting || state === confirmed)
}

/** Day classes of the day cards: 1 today, 2 tomorrow, 3 the day after tomorrow, 4 cancelled (any day). */
const DAY_CLASSES = [1, 2, 3, 4]

function filterOrderList(ctx: ServerContext, request: FastifyRequest) {
  const page = pageOf(request.query)
  const type = optionalChoice(request.query, 'type', DAY_CLASSES)
  if (type === undefined)
    throw new RequestError('缺少必要的请求参数：type')
  const from = optionalDay(request.query, 'sta')
  const to = optionalDay(request.query, 'end')
  const caller = callerOf(request)
  if (type === 4)
    return listTrips(ctx, caller, { states: [cancelled], from, to }, page, false)
  const day = dayFromToday(ctx, type - 1)
  // The card's day and any range sent with it must both hold.
  const filter = { states: ACTIVE_STATES, from: from && from > day ? from : day, to: to && to < day ? to : day }
  return listTrips(ctx, caller, filter, page, true)
}

function orderAnalytics(ctx: ServerContext, request: FastifyRequest) {
  const caller = callerOf(request)
  const countOn = (days: number) => {
    const day = dayFromToday(ctx, days)
    return countTrips(ctx.db, filterOf(caller, { states: ACTIVE_STATES, from: day, to: day }))
  }
  return ok({
    today: countOn(0),
    tomorrow: countOn(1),
    // The app shows this member on its "day after tomorrow" card; the name is the ledger's.
    yesterday: countOn(2),
    cancellation: countTrips(ctx.db, filterOf(caller, { states: [cancelled] })),
  })
}

function orderDetail(ctx: ServerContext, request: FastifyRequest) {
  const caller = callerOf(request)
  const row = findTripRow(ctx.db, caller.tenantId, caller.userId, tripIdOf(queryMember(request, 'id'), 'id'))
  if (!row)
    throw new RequestError(NO_SUCH_TRIP)
  const [record] = tripRecords(ctx, [row])
  return ok(record)
}

/** Moves one of the caller's trips from one state to the next; the state test and the change are one statement. */
function moveTrip(ctx: ServerContext, request: FastifyRequest, from: number, to: number, refusal: string) {
  const caller = callerOf(request)
  // A number sent as such counts as its text, which a schema would not say in these words.
  const id = tripIdOf(requiredText(request.body, 'orderJourneyId'), 'orderJourneyId')
  if (!findTripRow(ctx.db, caller.tenantId, caller.userId, id))
    throw new RequestError(NO_SUCH_TRIP)
  if (!moveTripState(ctx.db, caller.tenantId, caller.userId, id, from, to))
    throw new RequestError(refusal)
  return ok(null)
}

function orderConfirm(ctx: ServerContext, request: FastifyRequest) {
  return moveTrip(ctx, request, awaiting, confirmed, '当前行程状态不能确认')
}

function orderFinish(ctx: ServerContext, request: FastifyRequest) {
  return moveTrip(ctx, request, confirmed, completed, '当前行程状态不能完成')
}

export function orderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/carManage/applet/driver/driverJourneList', async request => orderList(ctx, request))
  app.get('/carManage/applet/driver/driverJourneTimeList', async request => filterOrderList(ctx, request))
  app.get('/carManage/applet/driver/driverOrderNumber', async request => orderAnalytics(ctx, request))
  app.get('/carManage/applet/driver/journedetail', checked({ querystring: queryWith('id') }), async request => orderDetail(ctx, request))
  // Only the driver moves his trips on: a vendor account holds none, and must not move any.
  const driverOnly = { preHandler: requireRole(ctx, 'driver') }
  app.post('/carManage/applet/driver/journeAffirm', driverOnly, async request => orderConfirm(ctx, request))
  app.post('/carManage/applet/driver/driverPerformanceOrder', driverOnly, async request => orderFinish(ctx, request))
}
