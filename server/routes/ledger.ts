/**
 * The vendor's ledger: the home's figures and notices, the receiving orders with their sums,
 * and the tenant's customers for the customer filter. A caller sees his own tenant only, and
 * of the receiving orders only his own. The figures, orders and customers are a vendor's; the
 * notices are anyone's own, since a driver may open the ledger home by its address too.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { ReceivingFilter, ReceivingRow } from '../db/ledger'
import { ledgerClock } from '../db/clock'
import { customerPage, receivingPage, vendorFigures } from '../db/ledger'
import { noticePage } from '../db/notices'
import { callerOf, requireRole } from '../lib/auth'
import { ok, RequestError } from '../lib/envelope'
import { centsText, milliText } from '../lib/money'
import { limitOf, paged, pageOf } from '../lib/paging'
import { idText, optionalDay, optionalText } from '../lib/params'

/** Longer than any name, so a search text beyond it can only be a mistake. */
const MAX_NAME_SEARCH = 30

function receivingRecord(row: ReceivingRow) {
  return {
    id: row.id,
    customId: row.customerId,
    fuzeName: row.fuzeName,
    goodsName: row.goodsName,
    unitPrice: centsText(row.unitPriceCents),
    unitTypeName: row.unitTypeName,
    weight: milliText(row.weightMilli),
    totalPrice: centsText(row.totalCents),
    payPrice: centsText(row.paidCents),
    isPay: row.isPay,
    createTime: row.createTime,
  }
}

/** A member that may be absent or empty (no filter) but is refused when it is anything else than asked. */
function optionalMember(query: unknown, name: string): string | undefined {
  const value = optionalText(query, name)?.trim()
  return value === undefined || value === '' ? undefined : value
}

function payMember(query: unknown): 0 | 1 | undefined {
  const isPay = optionalMember(query, 'isPay')
  if (isPay === undefined)
    return undefined
  if (isPay !== '0' && isPay !== '1')
    throw new RequestError('isPay 必须是 0 或 1')
  return isPay === '1' ? 1 : 0
}

function receivingList(ctx: ServerContext, request: FastifyRequest) {
  const { query } = request
  const page = pageOf(query)
  const customId = optionalMember(query, 'customId')
  const { tenantId, userId } = callerOf(request)
  const filter: ReceivingFilter = {
    tenantId,
    vendorId: userId,
    day: optionalDay(query, 'createTime'),
    customerId: customId === undefined ? undefined : idText(customId, 'customId'),
    isPay: payMember(query),
  }
  const found = receivingPage(ctx.db, filter, ...limitOf(page))
  return ok({
    page: paged(found.rows.map(receivingRecord), found.total, page),
    totalPrice: centsText(found.totalCents),
    payPrice: centsText(found.paidCents),
  })
}

function customList(ctx: ServerContext, request: FastifyRequest) {
  const page = pageOf(request.query)
  const name = optionalText(request.query, 'fuzeName')?.trim() ?? ''
  if (name.length > MAX_NAME_SEARCH)
    throw new RequestError(`客户名称搜索不能超过${MAX_NAME_SEARCH}个字`)
  const { tenantId, userId } = callerOf(request)
  const found = customerPage(ctx.db, tenantId, userId, name, ...limitOf(page))
  const records = found.rows.map(row => ({ id: row.id, fuzeName: row.fuzeName, fuzePhone: row.fuzePhone, total: row.orders }))
  return ok(paged(records, found.total, page))
}

/**
 * Today's paid amount and the figure cards of the caller's own receiving orders, in the order the
 * home shows them; today is the ledger's (Beijing) day.
 */
function summaryPreview(ctx: ServerContext, request: FastifyRequest) {
  const { tenantId, userId } = callerOf(request)
  const today = ledgerClock(ctx.options.now())
  const figures = vendorFigures(ctx.db, tenantId, userId, today.format('YYYY-MM-DD'), today.format('YYYY-MM'))
  return ok({
    todayPayMoney: centsText(figures.todayPaidCents),
    list: [
      { id: 'todayOrders', text: '今日收货单', allcount: figures.todayOrders },
      { id: 'todayTonnes', text: '今日收货(吨)', allcount: milliText(figures.todayTonnesMilli) },
      { id: 'monthOrders', text: '本月收货单', allcount: figures.monthOrders },
      { id: 'unpaidOrders', text: '未转账单', allcount: figures.unpaidOrders },
      { id: 'unpaidMoney', text: '未付款(元)', allcount: centsText(figures.unpaidCents) },
      { id: 'customers', text: '客户', allcount: figures.customers },
    ],
  })
}

function noticeList(ctx: ServerContext, request: FastifyRequest) {
  const page = pageOf(request.query)
  const { tenantId, userId } = callerOf(request)
  const found = noticePage(ctx.db, tenantId, userId, ...limitOf(page))
  return ok(paged(found.records, found.total, page))
}

export function ledgerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const vendorOnly = { preHandler: requireRole(ctx, 'vendor') }
  app.post('/carManage/applet/dataShow', vendorOnly, async request => summaryPreview(ctx, request))
  app.get('/carManage/applet/notice-list', async request => noticeList(ctx, request))
  app.get('/carManage/applet/receiving/v1/list', vendorOnly, async request => receivingList(ctx, request))
  app.get('/carManage/applet/custom/list', vendorOnly, async request => customList(ctx, request))
}
