import type { Dayjs } from 'dayjs'
import type { Figure } from './figures'
import type { NewShippingOrder, Position } from './shipping'
import type { LedgerDb } from './sql'
import { ledgerClock } from './clock'
import { insertFigures } from './figures'
import { insertPositions, insertShippingOrder, SHIPPING_STATES } from './shipping'
import { one } from './sql'
import { LEDGER_TIME_FORMAT } from './trips'

/** Placeholder pictures the app ships under static/, standing in for uploaded photos. */
export const SHIPPING_PICTURES = {
  loading: '/static/shipping/loading.png',
  poundOut: '/static/shipping/pound_out.png',
  poundIn: '/static/shipping/pound_in.png',
}

interface Place {
  region: string
  location: string
  longitude: number
  latitude: number
}

interface ShippingRoute {
  goodsName: string
  goodsType: string
  from: Place
  to: Place
  fuzeName: string
  fuzePhone: string
}

/**
 * Plans point here by index, so new routes belong at the end; inserting one earlier would change
 * the goods and places of existing plans.
 */
const ROUTES: ShippingRoute[] = [
  {
    goodsName: '机制砂',
    goodsType: '2',
    from: { region: '河北省石家庄市井陉县', location: '威州镇 鑫源砂石料场', longitude: 114.145, latitude: 38.032 },
    to: { region: '北京市大兴区', location: '黄村镇兴华大街 地铁工地搅拌站', longitude: 116.341, latitude: 39.727 },
    fuzeName: '周立新',
    fuzePhone: '13910427765',
  },
  {
    goodsName: '热轧卷板',
    goodsType: '3',
    from: { region: '河北省唐山市迁安市', location: '首钢迁钢公司 成品库2号门', longitude: 118.701, latitude: 40.012 },
    to: { region: '天津市滨海新区', location: '新港二号路 天津港散货码头', longitude: 117.724, latitude: 39.003 },
    fuzeName: '马文静',
    fuzePhone: '13602065831',
  },
  {
    goodsName: '袋装水泥',
    goodsType: '4',
    from: { region: '河北省邯郸市峰峰矿区', location: '滏阳东路 冀东水泥厂', longitude: 114.212, latitude: 36.419 },
    to: { region: '河南省郑州市金水区', location: '花园路与农业路交叉口 建业工地', longitude: 113.684, latitude: 34.797 },
    fuzeName: '孙志刚',
    fuzePhone: '13838205517',
  },
  {
    goodsName: '动力煤',
    goodsType: '1',
    from: { region: '山西省大同市云冈区', location: '口泉乡 同煤集团装车站', longitude: 113.118, latitude: 40.021 },
    to: { region: '河北省保定市竞秀区', location: '七一西路 保定热电厂', longitude: 115.432, latitude: 38.871 },
    fuzeName: '赵永生',
    fuzePhone: '13503521187',
  },
  {
    goodsName: '复合肥',
    goodsType: '6',
    from: { region: '河北省石家庄市栾城区', location: '裕翔街9号 冀中化肥库', longitude: 114.648, latitude: 37.901 },
    to: { region: '山东省德州市德城区', location: '天衢工业园 农资仓库', longitude: 116.302, latitude: 37.451 },
    // A contact the vendor never filled in.
    fuzeName: '',
    fuzePhone: '',
  },
  {
    goodsName: '小麦',
    goodsType: '5',
    from: { region: '河北省衡水市深州市', location: '深州镇 粮食收储库', longitude: 115.559, latitude: 38.001 },
    to: { region: '河北省石家庄市新华区', location: '友谊北大街 五得利面粉厂', longitude: 114.462, latitude: 38.052 },
    fuzeName: '杨秀兰',
    fuzePhone: '13995087342',
  },
]

/**
 * Also addressed by index from the plans, so the order matters.
 */
const DRIVERS: [name: string, phone: string][] = [
  ['张建国', '13803110512'],
  ['刘振东', '13833126604'],
  ['赵铁柱', '15931167720'],
  ['孙海波', '13785191136'],
  ['钱宝山', '18603218847'],
  ['吴志明', '13930453371'],
]

interface ShippingPlan {
  /**
   * Index into ROUTES, wrapped around when it is past the end.
   */
  route: number
  status: number
  /** Hours before the seeding moment that the order was placed. */
  ago: number
  quantityKg: number
  vehicleType: string
  /** Plate of the carrying vehicle, for accepted and completed orders. */
  plate?: string
  /**
   * Index into DRIVERS, 0 when left out; read only for accepted and completed orders.
   */
  driver?: number
  /** Hours from acceptance to unloading. */
  hours?: number
  /**
   * Decimal text, so that fenOf can convert it without floating-point fractions; read only for
   * completed orders.
   */
  finishYuan?: string
}

const { awaiting, accepted, completed, cancelled } = SHIPPING_STATES

/** Every state for both vendor accounts; the vendor account gets more than one page. */
const SHIPPING_PLANS: [account: string, plans: ShippingPlan[]][] = [
  ['vendor', [
    { route: 0, status: awaiting, ago: 1.5, quantityKg: 32000, vehicleType: '2' },
    { route: 1, status: awaiting, ago: 3, quantityKg: 33350, vehicleType: '1' },
    { route: 4, status: awaiting, ago: 20, quantityKg: 750, vehicleType: '5' },
    { route: 2, status: accepted, ago: 6, quantityKg: 30000, vehicleType: '1', plate: '冀A3K582', driver: 0, hours: 9 },
    { route: 3, status: accepted, ago: 11, quantityKg: 34000, vehicleType: '1', plate: '冀B3L690', driver: 1, hours: 14 },
    { route: 5, status: accepted, ago: 2.5, quantityKg: 28500, vehicleType: '4', plate: '冀A4C395', driver: 2, hours: 5 },
    { route: 0, status: completed, ago: 28, quantityKg: 31200, vehicleType: '2', plate: '冀A1P457', driver: 3, hours: 6, finishYuan: '1860.50' },
    { route: 1, status: completed, ago: 52, quantityKg: 32880, vehicleType: '1', plate: '冀A6H831', driver: 4, hours: 4, finishYuan: '2980.00' },
    { route: 2, status: completed, ago: 75, quantityKg: 30000, vehicleType: '1', plate: '冀A5R306', driver: 5, hours: 9, finishYuan: '2150.30' },
    { route: 3, status: completed, ago: 124, quantityKg: 34100, vehicleType: '1', plate: '冀F2Q716', driver: 1, hours: 8, finishYuan: '3320.00' },
    { route: 4, status: completed, ago: 170, quantityKg: 25000, vehicleType: '4', plate: '冀A4C395', driver: 2, hours: 5, finishYuan: '1520.75' },
    { route: 5, status: cancelled, ago: 49, quantityKg: 30000, vehicleType: '4' },
  ]],
  ['both', [
    { route: 1, status: awaiting, ago: 2, quantityKg: 32500, vehicleType: '1' },
    { route: 0, status: accepted, ago: 4, quantityKg: 30800, vehicleType: '2', plate: '冀A7M219', driver: 5, hours: 6 },
    { route: 3, status: completed, ago: 30, quantityKg: 33900, vehicleType: '1', plate: '冀A9G715', driver: 0, hours: 8, finishYuan: '3105.60' },
    { route: 5, status: completed, ago: 98, quantityKg: 29650, vehicleType: '4', plate: '冀E7T248', driver: 3, hours: 5, finishYuan: '990.40' },
    { route: 2, status: cancelled, ago: 72, quantityKg: 30000, vehicleType: '1' },
  ]],
]

const TENANT = '000000'
/** Minutes between two recorded positions of a vehicle under way. */
const POSITION_EVERY = 15

/**
 * Works on the digits instead of multiplying a decimal, which could be off by a rounding error.
 * '1860.50' gives 1860 * 100 + 50 = 186050, and '7.5' is padded to 750. Digits after the second
 * are cut, not rounded. Expects an amount that is not negative.
 */
function fenOf(yuan: string): number {
  const [whole = '0', fraction = ''] = yuan.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2))
}

/** A gently winding road from one place to the other, a point every quarter of an hour up to `until`. */
function roadPositions(from: Place, to: Place, start: Dayjs, hours: number, until: Dayjs): Position[] {
  // A 9-hour trip has 36 steps and so at most 37 points, both ends included. The minimum of 1
  // keeps the division by `steps` valid when hours is 0.
  const steps = Math.max(1, Math.round(hours * 60 / POSITION_EVERY))
  const positions: Position[] = []
  for (let step = 0; step <= steps; step++) {
    // A vehicle still under way has no points beyond `until`. An order placed 6 hours ago was
    // accepted 330 minutes ago, so its 9-hour track stops at step 22 of 36.
    const at = start.add(step * POSITION_EVERY, 'minute')
    if (at.isAfter(until))
      break
    const share = step / steps
    // Three half-waves of at most 0.04 degrees, added to the longitude and taken from the
    // latitude. The sine is zero at both ends, so the track still starts and finishes at the two
    // places.
    const bend = Math.sin(share * Math.PI * 3) * 0.04
    positions.push({
      at: at.format(LEDGER_TIME_FORMAT),
      longitude: Number((from.longitude + (to.longitude - from.longitude) * share + bend).toFixed(6)),
      latitude: Number((from.latitude + (to.latitude - from.latitude) * share - bend).toFixed(6)),
    })
  }
  return positions
}

/**
 * Every time derives from `created`: acceptance 30 minutes later, unloading `hours` after that,
 * cancellation 3 hours after placing. A plan must be old enough for these to lie in the past: a
 * completed one with ago 28 and hours 6 was unloaded 21.5 hours before `now`.
 */
function shippingOrderOf(vendorId: number, plan: ShippingPlan, sequence: number, now: Dayjs, carId: number | null): { order: NewShippingOrder, positions: Position[] } {
  const route = ROUTES[plan.route % ROUTES.length]!
  const created = now.subtract(Math.round(plan.ago * 60), 'minute').second(0)
  // These booleans hide the module constants `accepted` and `completed`, which is why states are
  // spelt SHIPPING_STATES here. A completed order counts as accepted too, so it keeps its driver,
  // vehicle and accept time.
  const accepted = plan.status === SHIPPING_STATES.accepted || plan.status === SHIPPING_STATES.completed
  const acceptedAt = created.add(30, 'minute')
  const unloadedAt = acceptedAt.add(plan.hours ?? 0, 'hour')
  const completed = plan.status === SHIPPING_STATES.completed
  const format = (time: Dayjs) => time.format(LEDGER_TIME_FORMAT)
  // Without acceptance the empty array lets both defaults apply, giving empty strings.
  const [driverName = '', driverPhone = ''] = accepted ? DRIVERS[(plan.driver ?? 0) % DRIVERS.length]! : []
  // Entries are pushed in time order; a cancelled order goes straight from awaiting to cancelled.
  const log: [number, string][] = [[SHIPPING_STATES.awaiting, format(created)]]
  if (accepted)
    log.push([SHIPPING_STATES.accepted, format(acceptedAt)])
  if (completed)
    log.push([SHIPPING_STATES.completed, format(unloadedAt)])
  if (plan.status === SHIPPING_STATES.cancelled)
    log.push([SHIPPING_STATES.cancelled, format(created.add(3, 'hour'))])
  // The seventh order, if placed on 30 May 2026, gets sn CH202605300007. The appointment is two
  // hours on, cut to the full hour: placed at 09:40 means 11:00. A completed order's track runs to
  // unloading, an accepted one's only to `now`.
  return {
    order: {
      tenantId: TENANT,
      vendorId,
      sn: `CH${created.format('YYYYMMDD')}${String(sequence).padStart(4, '0')}`,
      orderStatus: plan.status,
      goodsName: route.goodsName,
      goodsType: route.goodsType,
      vehicleType: plan.vehicleType,
      quantityKg: plan.quantityKg,
      pullAddressRegion: route.from.region,
      startLocation: route.from.location,
      pushAddressRegion: route.to.region,
      endLocation: route.to.location,
      appointmentTime: format(created.add(2, 'hour').minute(0)),
      fuzeName: route.fuzeName,
      fuzePhone: route.fuzePhone,
      carId: accepted ? carId : null,
      driverName,
      driverPhone,
      pushPhoto: accepted ? SHIPPING_PICTURES.loading : '',
      pushPoundPhoto: accepted ? SHIPPING_PICTURES.poundOut : null,
      pullPoundPhoto: completed ? SHIPPING_PICTURES.poundIn : null,
      acceptTime: accepted ? format(acceptedAt) : null,
      unloadTime: completed ? format(unloadedAt) : null,
      finishCents: completed && plan.finishYuan ? fenOf(plan.finishYuan) : null,
      createTime: format(created),
      log,
    },
    positions: accepted ? roadPositions(route.from, route.to, acceptedAt, plan.hours ?? 0, completed ? unloadedAt : now) : [],
  }
}

/** FNV-1a: the same figures for the same day on every start, without a random source. */
function hashOf(text: string): number {
  let hash = 0x811C9DC5
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    // Math.imul keeps the low 32 bits exactly, where a plain product could exceed what a number
    // holds precisely. The unsigned shift keeps the hash from going negative, and with it the
    // remainders in figureAt.
    hash = Math.imul(hash, 0x01000193) >>> 0
  }
  return hash
}

/** Days kept hour by hour; before them, one midday figure a day. */
const HOURLY_DAYS = 45
/**
 * Both hours are included, so a full day has 13 hourly slots.
 */
const FIRST_HOUR = 7
const LAST_HOUR = 19

/**
 * The count takes the hash's remainder and the price its higher bits, so the two vary separately.
 * With `most` 3, a hash of 258307 gives 3 transactions of 30000 + 1009 fen, 93027 in all.
 */
function figureAt(key: string, day: string, hour: number, most: number): Figure {
  const hash = hashOf(`${key}|${day}|${hour}`)
  const count = hash % (most + 1)
  // Between 300 and 3300 yuan a transaction, to the fen.
  const each = 30_000 + (hash >>> 8) % 300_000
  return { day, hour, count, amountCents: count * each }
}

/** From January of last year (the oldest month the analytics screen offers) up to the seeding hour. */
function figuresFor(key: string, now: Dayjs): Figure[] {
  const figures: Figure[] = []
  const today = now.startOf('day')
  for (let day = now.subtract(1, 'year').startOf('year'); !day.isAfter(today); day = day.add(1, 'day')) {
    const text = day.format('YYYY-MM-DD')
    // Today and the 44 days before it go hour by hour; a day 45 or more back gets a single figure
    // at 12 with up to 6 transactions.
    if (today.diff(day, 'day') >= HOURLY_DAYS) {
      figures.push(figureAt(key, text, 12, 6))
      continue
    }
    // Before 7 in the morning `last` is below FIRST_HOUR, so today adds nothing yet.
    const last = day.isSame(today) ? Math.min(LAST_HOUR, now.hour()) : LAST_HOUR
    for (let hour = FIRST_HOUR; hour <= last; hour++)
      figures.push(figureAt(key, text, hour, 3))
  }
  // Slots without transactions are dropped, so a missing figure means zero.
  return figures.filter(figure => figure.count > 0)
}

/**
 * Throws because orders and figures cannot be written without a vendor id. Rows already written
 * for an earlier account stay unless the caller's transaction rolls them back.
 */
function userIdOf(db: LedgerDb, account: string): number {
  const user = one<{ id: number }>(db, 'SELECT id FROM users WHERE tenant_id = ? AND account = ?', [TENANT, account])
  if (!user)
    throw new Error(`the shipping seed needs the demo account ${account}`)
  return user.id
}

/** Shipping orders, their vehicles' positions and the shipping figures of both vendor accounts. */
export function seedShipping(db: LedgerDb, nowMs: number): void {
  const now = ledgerClock(nowMs).second(0).millisecond(0)
  const carOf = (plate: string | undefined) => plate
    ? one<{ id: number }>(db, 'SELECT id FROM cars WHERE tenant_id = ? AND car_number = ?', [TENANT, plate])?.id ?? null
    : null
  let sequence = 0
  for (const [account, plans] of SHIPPING_PLANS) {
    const vendorId = userIdOf(db, account)
    for (const plan of plans) {
      const carId = carOf(plan.plate)
      const { order, positions } = shippingOrderOf(vendorId, plan, ++sequence, now, carId)
      insertShippingOrder(db, order)
      if (carId !== null)
        insertPositions(db, TENANT, carId, positions)
    }
    // The receiving figures are summed from the receiving orders themselves (see ledgerSeed).
    insertFigures(db, { tenantId: TENANT, userId: vendorId, ledger: 'shipping' }, figuresFor(`${account}|shipping`, now))
  }
}
