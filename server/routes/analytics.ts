/**
 * The transaction figures of the analytics screen (of the people group), for the shipping and
 * the receiving ledger: the summary cards and the chart data of one day or one month. They are
 * a vendor's books: only a vendor asks, and he sees his own figures. The receiving figures are
 * summed from his receiving orders themselves, the rows his order tab and the ledger home read.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { Figure, FigureOwner, Ledger } from '../db/figures'
import { wallTime } from '../db/clock'
import { figuresOf } from '../db/figures'
import { receivingFigures } from '../db/ledger'
import { callerOf, requireRole } from '../lib/auth'
import { ok, RequestError } from '../lib/envelope'
import { centsText } from '../lib/money'
import { optionalChoice, optionalDay, optionalMonth } from '../lib/params'

/** 1: one day, hour by hour; 2: one month, day by day. */
type Period = { type: 1, day: string } | { type: 2, month: string }

/** The app sends the day and the month every time; the one its period does not use must still be sound. */
function periodOf(source: unknown): Period {
  const type = optionalChoice(source, 'type', [1, 2])
  if (type === undefined)
    throw new RequestError('缺少必要的请求参数：type')
  const day = optionalDay(source, 'createTime')
  const month = optionalMonth(source, 'yueTime')
  if (type === 1) {
    if (!day)
      throw new RequestError('缺少必要的请求参数：createTime')
    return { type: 1, day }
  }
  if (!month)
    throw new RequestError('缺少必要的请求参数：yueTime')
  return { type: 2, month }
}

interface Slot {
  label: string
  cents: number
  count: number
}

/** The day's 24 hours ("08:00"), or every day of the month ("05-01"), each with its sums. */
function slotsOf(period: Period, figures: Figure[]): Slot[] {
  if (period.type === 1) {
    const slots = Array.from({ length: 24 }, (_, hour) => ({ label: `${String(hour).padStart(2, '0')}:00`, cents: 0, count: 0 }))
    for (const figure of figures) {
      const slot = slots[figure.hour]!
      slot.cents += figure.amountCents
      slot.count += figure.count
    }
    return slots
  }
  const first = wallTime(`${period.month}-01`)
  const slots = Array.from({ length: first.daysInMonth() }, (_, index) => ({ label: first.add(index, 'day').format('MM-DD'), cents: 0, count: 0 }))
  for (const figure of figures) {
    const slot = slots[Number(figure.day.slice(8, 10)) - 1]!
    slot.cents += figure.amountCents
    slot.count += figure.count
  }
  return slots
}

function figuresFor(ctx: ServerContext, request: FastifyRequest, ledger: Ledger, source: unknown): { period: Period, figures: Figure[] } {
  const period = periodOf(source)
  const { tenantId, userId } = callerOf(request)
  const prefix = period.type === 1 ? period.day : period.month
  if (ledger === 'receipt')
    return { period, figures: receivingFigures(ctx.db, tenantId, userId, prefix) }
  const owner: FigureOwner = { tenantId, userId, ledger }
  return { period, figures: figuresOf(ctx.db, owner, prefix) }
}

/**
 * Both charts share the period's categories: the amount chart reads `hours` and `payPrices`,
 * the count chart `days` and `count`. Amounts are yuan texts with both places.
 */
function dayLine(ctx: ServerContext, request: FastifyRequest, ledger: Ledger) {
  const { period, figures } = figuresFor(ctx, request, ledger, request.query)
  const slots = slotsOf(period, figures)
  const labels = slots.map(slot => slot.label)
  return ok({
    hours: labels,
    payPrices: slots.map(slot => centsText(slot.cents)),
    days: labels,
    count: slots.map(slot => slot.count),
  })
}

/** The fen of a mean, rounded half up: whole fen only ever leave the ledger. */
function meanCents(cents: number, count: number): number {
  return count === 0 ? 0 : Math.floor((2 * cents + count) / (2 * count))
}

function dayPreview(ctx: ServerContext, request: FastifyRequest, ledger: Ledger) {
  const { figures } = figuresFor(ctx, request, ledger, request.body)
  const cents = figures.reduce((sum, figure) => sum + figure.amountCents, 0)
  const count = figures.reduce((sum, figure) => sum + figure.count, 0)
  return ok([
    { id: 'amount', text: '交易额(元)', allcount: centsText(cents) },
    { id: 'count', text: '交易笔数', allcount: count },
    { id: 'mean', text: '笔均金额(元)', allcount: centsText(meanCents(cents, count)) },
  ])
}

export function analyticsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const vendorOnly = { preHandler: requireRole(ctx, 'vendor') }
  app.get('/carManage/applet/todayOrder', vendorOnly, async request => dayLine(ctx, request, 'shipping'))
  app.post('/carManage/applet/todayreOrder', vendorOnly, async request => dayPreview(ctx, request, 'shipping'))
  app.get('/carManage/applet/todayreceiving', vendorOnly, async request => dayLine(ctx, request, 'receipt'))
  app.post('/carManage/applet/todayrelative', vendorOnly, async request => dayPreview(ctx, request, 'receipt'))
}
