/**
 * Demo data of the receiving ledger: the tenants' customers, the receiving orders of the vendor
 * and of the account with both roles, and a few notices for them. Orders are placed around the
 * seeding day, so today's figures and the date filter always find something, and none later than
 * the seeding moment; older transferred ones go back to January of last year, so that every
 * month the analytics offer has figures too.
 */
import type { Dayjs } from 'dayjs'
import type { LedgerDb } from './sql'
import { ledgerClock } from './clock'
import { CUSTOMER_AUDIT, insertCustomer, insertReceivingOrder } from './ledger'
import { one, run } from './sql'
import { LEDGER_TIME_FORMAT } from './trips'

/** Customers by tenant: name, phone, bank, review state. A list, so ids follow this order. */
const CUSTOMERS: [tenantId: string, customers: [name: string, phone: string, bank: string, audit: number][]][] = [
  ['000000', [
    ['赵德胜', '13831126601', '中国农业银行石家庄栾城支行', CUSTOMER_AUDIT.approved],
    ['钱广军', '13703219845', '中国工商银行石家庄裕华支行', CUSTOMER_AUDIT.approved],
    ['孙红霞', '15131187720', '河北银行石家庄藁城支行', CUSTOMER_AUDIT.approved],
    ['李永福', '13930152268', '中国建设银行邢台开发区支行', CUSTOMER_AUDIT.approved],
    ['周海波', '18633015579', '中国银行唐山丰润支行', CUSTOMER_AUDIT.approved],
    ['吴建设', '13582306614', '中国邮政储蓄银行井陉支行', CUSTOMER_AUDIT.reviewing],
    ['郑晓明', '15030198832', '交通银行石家庄分行', CUSTOMER_AUDIT.approved],
    ['王秀芝', '13473107756', '中国农业银行元氏支行', CUSTOMER_AUDIT.rejected],
    ['冯立强', '13832188127', '石家庄农商银行鹿泉支行', CUSTOMER_AUDIT.approved],
    ['陈金山', '13780510936', '中国工商银行邯郸峰峰支行', CUSTOMER_AUDIT.approved],
    ['褚卫东', '15097713385', '中国建设银行保定竞秀支行', CUSTOMER_AUDIT.approved],
    ['卫春生', '13931017249', '河北银行石家庄长安支行', CUSTOMER_AUDIT.approved],
  ]],
  ['100001', [
    ['蒋国栋', '13820115563', '天津银行滨海分行', CUSTOMER_AUDIT.approved],
    ['沈丽华', '13512097718', '中国银行天津东丽支行', CUSTOMER_AUDIT.approved],
  ]],
]

/** Goods: name, unit, unit price in fen. */
const GOODS: [name: string, unit: string, priceCents: number][] = [
  ['废钢', '吨', 235050],
  ['铁矿石', '吨', 86530],
  ['焦炭', '吨', 192010],
  ['石灰石', '吨', 9670],
  ['编织袋', '件', 110],
]

/** One receiving order: day from the seeding day, time, customer and goods by index, weight in thousandths, fen paid so far. */
type Plan = [day: number, at: string, customer: number, goods: number, weightMilli: number, paidCents?: number]

/**
 * Orders not yet transferred (some paid in part) and transferred ones (paid in full). The vendor
 * has 25 of the first, to fill two pages and part of a third; the cents are picked so that the
 * amounts, added up or taken from one another as binary floats, would not come out round.
 */
const ORDERS: [account: string, unpaid: Plan[], paid: Plan[]][] = [
  ['vendor', [
    [0, '08:12', 0, 0, 32560, 20020],
    [0, '09:40', 1, 1, 35200, 0],
    [0, '11:05', 0, 2, 28750, 0],
    [0, '14:30', 2, 3, 40100, 100030],
    [-1, '08:20', 3, 0, 31080, 0],
    [-1, '10:15', 4, 4, 500000, 10],
    [-1, '15:45', 0, 1, 34620, 30020],
    [-2, '07:50', 6, 2, 27300, 0],
    [-2, '09:30', 8, 0, 33010, 0],
    [-2, '16:10', 1, 3, 38800, 0],
    [-3, '08:05', 9, 1, 36250, 50010],
    [-3, '13:20', 10, 2, 29990, 0],
    [-4, '07:35', 11, 0, 30470, 0],
    [-4, '10:50', 0, 3, 41230, 0],
    [-5, '09:00', 2, 1, 35500, 0],
    [-5, '14:15', 3, 2, 28100, 20030],
    [-6, '08:45', 4, 0, 32330, 0],
    [-6, '11:30', 6, 4, 300000, 0],
    [-7, '07:55', 8, 1, 34070, 0],
    [-7, '15:20', 9, 3, 39600, 0],
    [-8, '09:10', 10, 2, 27850, 0],
    [-9, '08:25', 11, 0, 31920, 100010],
    [-10, '10:40', 1, 1, 35880, 0],
    [-11, '13:05', 0, 2, 28460, 0],
    [-12, '08:35', 2, 3, 40750, 0],
  ], [
    [0, '07:30', 0, 1, 34300],
    [-1, '09:25', 1, 0, 31650],
    [-2, '11:40', 3, 2, 28020],
    [-3, '14:50', 4, 3, 39100],
    [-5, '08:10', 6, 0, 32880],
    [-8, '10:00', 8, 4, 200000],
    [-14, '09:45', 9, 1, 35010],
    [-20, '15:30', 0, 2, 29330],
  ]],
  ['both', [
    [0, '10:20', 1, 3, 39950, 100020],
    [-1, '13:35', 2, 0, 30810, 10010],
    [-4, '09:50', 6, 1, 35620, 0],
    [-9, '08:40', 0, 2, 28300, 0],
  ], [
    [-2, '08:55', 3, 1, 34450],
    [-6, '14:05', 4, 0, 32010],
    [-15, '10:30', 1, 3, 40320],
  ]],
]

/** Every how many days an older transferred order falls, by account. */
const HISTORY_EVERY: Record<string, number> = { vendor: 2, both: 5 }

/** The oldest planned order is this many days back; the older history starts the day before. */
const PLANNED_DAYS = 20

/**
 * Transferred orders from January of last year up to the planned ones: a varied customer, goods,
 * hour and weight each, the same on every start.
 */
function historyOf(account: string, today: Dayjs): Plan[] {
  const every = HISTORY_EVERY[account] ?? 0
  const first = today.subtract(1, 'year').startOf('year')
  const plans: Plan[] = []
  for (let back = today.diff(first, 'day'), index = 0; back > PLANNED_DAYS; back--) {
    if (every === 0 || back % every !== 0)
      continue
    const hour = 7 + (index * 3) % 10
    const minute = (index * 17) % 60
    plans.push([-back, `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`, (index * 5) % 12, index % 4, 27_000 + (index * 1373) % 14_000])
    index++
  }
  return plans
}

/** Notices of the vendor accounts; the newest (last) is what the ledger home shows. */
const NOTICES: [account: string, notices: [title: string, content: string, hoursAgo: number, unread: 0 | 1][]][] = [
  ['vendor', [
    ['收货单对账提醒', '上月收货单已生成对账单，请核对后确认。', 72, 0],
    ['客户资料审核未通过', '客户王秀芝的身份证照片不清晰，请重新上传。', 26, 1],
    ['今日收货单已入账', '今日上午的收货单已全部入账，可在订单页查看。', 2, 1],
  ]],
  ['both', [
    ['收货单对账提醒', '上月收货单已生成对账单，请核对后确认。', 30, 1],
  ]],
]

function laterOf(a: Dayjs, b: Dayjs): Dayjs {
  return a.isAfter(b) ? a : b
}

export function seedLedger(db: LedgerDb, now: number): void {
  const today = ledgerClock(now).startOf('day')
  const customerIds = new Map<string, number[]>()
  for (const [tenantId, customers] of CUSTOMERS) {
    customerIds.set(tenantId, customers.map(([fuzeName, fuzePhone, publicBankAddress, auditStatus], index) => insertCustomer(db, {
      tenantId,
      createdBy: null,
      fuzeName,
      fuzePhone,
      fuzeCard: '',
      fuzeCardFront: '',
      fuzeCardBack: '',
      publicBankAddress,
      companyBankCard: `62284803011266${String(index + 1).padStart(5, '0')}`,
      authType: 2,
      auditStatus,
      createTime: today.subtract(60 - index, 'day').hour(9).format(LEDGER_TIME_FORMAT),
    })))
  }

  const seededAt = ledgerClock(now)
  for (const [account, unpaid, paid] of ORDERS) {
    const vendor = one<{ id: number, tenantId: string }>(db, 'SELECT id, tenant_id AS tenantId FROM users WHERE tenant_id = ? AND account = ?', ['000000', account])!
    const customers = customerIds.get(vendor.tenantId)!
    let early = 0
    const place = (plans: Plan[], isPay: 0 | 1) => {
      for (const [day, at, customer, goods, weightMilli, paidCents] of plans) {
        const [goodsName, unitTypeName, unitPriceCents] = GOODS[goods]!
        const [hour = 0, minute = 0] = at.split(':').map(Number)
        const totalCents = Math.round(unitPriceCents * weightMilli / 1000)
        const planned = today.add(day, 'day').hour(hour).minute(minute)
        // An order of today planned later than the seeding moment is booked a little before it instead.
        const booked = planned.isAfter(seededAt) ? laterOf(today, seededAt.subtract(++early, 'minute')) : planned
        insertReceivingOrder(db, {
          tenantId: vendor.tenantId,
          vendorId: vendor.id,
          customerId: customers[customer]!,
          goodsName,
          unitTypeName,
          unitPriceCents,
          weightMilli,
          totalCents,
          paidCents: isPay ? totalCents : paidCents ?? 0,
          isPay,
          createTime: booked.format(LEDGER_TIME_FORMAT),
        })
      }
    }
    place(historyOf(account, today), 1)
    place(unpaid, 0)
    place(paid, 1)
  }

  for (const [account, notices] of NOTICES) {
    const user = one<{ id: number, tenantId: string }>(db, 'SELECT id, tenant_id AS tenantId FROM users WHERE tenant_id = ? AND account = ?', ['000000', account])!
    for (const [title, content, hoursAgo, unread] of notices) {
      const time = ledgerClock(now).subtract(hoursAgo, 'hour').format(LEDGER_TIME_FORMAT)
      run(db, `INSERT INTO messages (tenant_id, user_id, title, content, source_type, source_url, unread, create_time, release_time)
        VALUES (?, ?, ?, ?, 5, '', ?, ?, ?)`, [user.tenantId, user.id, title, content, unread, time, time])
    }
  }
}
