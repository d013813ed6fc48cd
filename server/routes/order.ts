import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { Caller } from '../lib/auth'
import type { Page } from '../lib/paging'
import { all, one, run } from '../db'
import { ledgerClock } from '../db/clock'
import { TRIP_STATES } from '../db/trips'
import { callerOf, requireRole } from '../lib/auth'
import { ok, RequestError } from '../lib/envelope'
import { limitOf, paged, pageOf } from '../lib/paging'
import { idText, optionalChoice, optionalDay, requiredText } from '../lib/params'

const { awaiting, confirmed, completed, cancelled } = TRIP_STATES
const LISTED_STATES = [awaiting, confirmed, completed, cancelled]
/** The day cards count the trips still to run or run that day; cancelled ones have a card of their own. */
const ACTIVE_STATES = [awaiting, confirmed, completed]

/** One text for a trip that does not exist and one that is someone else's, so ids cannot be probed. */
const NO_SUCH_TRIP = '行程不存在'

interface TripRow {
  id: number
  orderId: number
  subSn: string
  driverStatus: number
  carId: number
  carName: string
  custormName: string
  custormPhone: string
  servicePhone: string
  collectionCents: number
  remind: string
  sn: string
  details: string
  startAddress: string
  endAddress: string
  startTimePre: string
  endTimePre: string
  remarks: string
}

interface CostRow {
  id: number
  tripId: number
  costType: number
  paidType: string
  expenseType: string
  cents: number
  examineStatus: number
}

const TRIP_COLUMNS = `t.id, t.order_id AS orderId, t.sub_sn AS subSn, t.driver_status AS driverStatus,
  t.car_id AS carId, c.car_number AS carName, o.custorm_name AS custormName, o.custorm_phone AS custormPhone,
  t.service_phone AS servicePhone, t.collection_cents AS collectionCents, t.remind, o.sn, o.details,
  o.start_address AS startAddress, o.end_address AS endAddress, o.start_time_pre AS startTimePre,
  o.end_time_pre AS endTimePre, o.remarks`

const TRIP_SOURCE = 'FROM trips t JOIN orders o ON o.id = t.order_id JOIN cars c ON c.id = t.car_id'

const WITHDRAWN = 4

/** Which of the caller's trips: states, and an inclusive range of planned start days (YYYY-MM-DD). */
interface TripFilter {
  states?: readonly number[]
  from?: string
  to?: string
}

/** A driver sees his own trips of his own tenant and nothing else, whatever he asks for. */
function whereOf(caller: Caller, filter: TripFilter): { sql: string, params: unknown[] } {
  const clauses = ['t.tenant_id = ?', 't.driver_id = ?']
  const params: unknown[] = [caller.tenantId, caller.userId]
  if (filter.states) {
    clauses.push(`t.driver_status IN (${filter.states.map(() => '?').join(', ')})`)
    params.push(...filter.states)
  }
  if (filter.from) {
    clauses.push('substr(o.start_time_pre, 1, 10) >= ?')
    params.push(filter.from)
  }
  if (filter.to) {
    clauses.push('substr(o.start_time_pre, 1, 10) <= ?')
    params.push(filter.to)
  }
  return { sql: clauses.join(' AND '), params }
}

function countTrips(ctx: ServerContext, caller: Caller, filter: TripFilter): number {
  const where = whereOf(caller, filter)
  return one<{ count: number }>(ctx.db, `SELECT COUNT(*) AS count ${TRIP_SOURCE} WHERE ${where.sql}`, where.params)?.count ?? 0
}

function yuan(cents: number): number {
  return cents / 100
}

function examineLabels(ctx: ServerContext): Map<string, string> {
  const entries = all<{ key: string, value: string }>(ctx.db, `SELECT dict_key AS key, dict_value AS value FROM dictionaries
    WHERE tenant_id IS NULL AND code = 'examineType' ORDER BY sort, id`)
  // Reversed, so that of two entries with one key the first is the one kept.
  return new Map(entries.reverse().map(entry => [entry.key, entry.value]))
}

/** Withdrawn costs no longer count; the others give one state label, or a mixed one. */
function costSummary(costs: CostRow[], labels: Map<string, string>) {
  const counted = costs.filter(cost => cost.examineStatus !== WITHDRAWN)
  const states = new Set(counted.map(cost => cost.examineStatus))
  const [only] = states
  return {
    allCostRecord: yuan(counted.reduce((sum, cost) => sum + cost.cents, 0)),
    costRecordStatus: only === undefined ? '' : states.size > 1 ? '部分审批' : labels.get(String(only)) ?? '',
  }
}

function tripRecord(row: TripRow, costs: CostRow[], labels: Map<string, string>) {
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
  const costs = new Map<number, CostRow[]>(rows.map(row => [row.id, []]))
  if (rows.length > 0) {
    const found = all<CostRow>(ctx.db, `SELECT id, trip_id AS tripId, cost_type AS costType, paid_type AS paidType,
      expense_type AS expenseType, quantity_cents AS cents, examine_status AS examineStatus
      FROM cost_records WHERE trip_id IN (${rows.map(() => '?').join(', ')}) ORDER BY id`, rows.map(row => row.id))
    for (const cost of found)
      costs.get(cost.tripId)?.push(cost)
  }
  const labels = examineLabels(ctx)
  return rows.map(row => tripRecord(row, costs.get(row.id) ?? [], labels))
}

/** Trips still ahead list the soonest first; finished and cancelled ones the latest first. */
function listTrips(ctx: ServerContext, caller: Caller, filter: TripFilter, page: Page, soonestFirst: boolean) {
  const where = whereOf(caller, filter)
  const direction = soonestFirst ? 'ASC' : 'DESC'
  const rows = all<TripRow>(ctx.db, `SELECT ${TRIP_COLUMNS} ${TRIP_SOURCE} WHERE ${where.sql}
    ORDER BY o.start_time_pre ${direction}, t.id ${direction} LIMIT ? OFFSET ?`, [...where.params, ...limitOf(page)])
  return ok(paged(tripRecords(ctx, rows), countTrips(ctx, caller, filter), page))
}

function tripIdParam(source: unknown, name: string): number {
  return idText(requiredText(source, name), name, `${name} 必须是行程编号`)
}

function dayFromToday(ctx: ServerContext, days: number): string {
  return ledgerClock(ctx.options.now()).add(days, 'day').format('YYYY-MM-DD')
}

function orderList(ctx: ServerContext, request: FastifyRequest) {
  const page = pageOf(request.query)
  const state = optionalChoice(request.query, 'driverStatus', LISTED_STATES)
  const filter: TripFilter = {
    states: state === undefined ? undefined : [state],
    from: optionalDay(request.query, 'sta'),
    to: optionalDay(request.query, 'end'),
  }
  return listTrips(ctx, callerOf(request), filter, page, state === awaiting || state === confirmed)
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
    return countTrips(ctx, caller, { states: ACTIVE_STATES, from: day, to: day })
  }
  return ok({
    today: countOn(0),
    tomorrow: countOn(1),
    // The app shows this member on its "day after tomorrow" card; the name is the ledger's.
    yesterday: countOn(2),
    cancellation: countTrips(ctx, caller, { states: [cancelled] }),
  })
}

function findTripRow(ctx: ServerContext, caller: Caller, id: number): TripRow | undefined {
  const where = whereOf(caller, {})
  return one<TripRow>(ctx.db, `SELECT ${TRIP_COLUMNS} ${TRIP_SOURCE} WHERE t.id = ? AND ${where.sql}`, [id, ...where.params])
}

function orderDetail(ctx: ServerContext, request: FastifyRequest) {
  const row = findTripRow(ctx, callerOf(request), tripIdParam(request.query, 'id'))
  if (!row)
    throw new RequestError(NO_SUCH_TRIP)
  const [record] = tripRecords(ctx, [row])
  return ok(record)
}

/** Moves one of the caller's trips from one state to the next; the state test and the change are one statement. */
function moveTrip(ctx: ServerContext, request: FastifyRequest, from: number, to: number, refusal: string) {
  const caller = callerOf(request)
  const id = tripIdParam(request.body, 'orderJourneyId')
  if (!findTripRow(ctx, caller, id))
    throw new RequestError(NO_SUCH_TRIP)
  const { changes } = run(ctx.db, 'UPDATE trips SET driver_status = ? WHERE id = ? AND tenant_id = ? AND driver_id = ? AND driver_status = ?', [to, id, caller.tenantId, caller.userId, from])
  if (changes === 0)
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
  app.get('/carManage/applet/driver/journedetail', async request => orderDetail(ctx, request))
  // Only the driver moves his trips on: a vendor account holds none, and must not move any.
  const driverOnly = { preHandler: requireRole(ctx, 'driver') }
  app.post('/carManage/applet/driver/journeAffirm', driverOnly, async request => orderConfirm(ctx, request))
  app.post('/carManage/applet/driver/driverPerformanceOrder', driverOnly, async request => orderFinish(ctx, request))
}
