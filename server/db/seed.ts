import type { Database } from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { seedAcidReports } from './acid'
import { instantOf, ledgerClock } from './clock'
import { seedPlantVideos } from './factory'
import { seedLeaves } from './leaves'
import { seedLedger } from './ledgerSeed'
import { hashPassword } from './password'
import { seedShipping } from './shippingSeed'
import { seedStudy } from './studySeed'
import { insertTrip, LEDGER_TIME_FORMAT, TRIP_STATES } from './trips'
import { seedWechatLinks } from './wechat'

/** Demo accounts; main.ts prints them and the README lists them. */
export const DEMO_ACCOUNTS = [
  { tenantId: '000000', account: 'driver', password: '123456', role: 'driver' },
  { tenantId: '000000', account: 'vendor', password: '123456', role: 'vendor' },
  { tenantId: '000000', account: 'both', password: '123456', role: 'driver,vendor' },
  { tenantId: '100001', account: 'driver', password: '123456', role: 'driver' },
] as const

const TENANTS = [
  { tenantId: '000000', name: '鑫达物流有限公司' },
  { tenantId: '100001', name: '顺程运输有限公司' },
]

const HOUR = 3_600_000

/** Profiles of the demo accounts, in the order of DEMO_ACCOUNTS. */
function profiles(now: number) {
  return [
    { id: 1001, realName: '张建国', nickName: '老张', phone: '13803110512', carNumber: '冀A3K582', nucleaseTime: now + 30 * HOUR },
    { id: 1002, realName: '李秀英', nickName: '李姐', phone: '13931185206', carNumber: '', nucleaseTime: null },
    { id: 1003, realName: '王海涛', nickName: '海涛', phone: '15832017749', carNumber: '冀A7M219', nucleaseTime: now - 10 * HOUR },
    { id: 2001, realName: '陈志强', nickName: '志强', phone: '13512268830', carNumber: '津C52861', nucleaseTime: now + 12 * HOUR },
  ]
}

type Entries = [key: string, value: string][]

const SYSTEM_DICTIONARIES: Record<string, Entries> = {
  examineType: [['0', '待审批'], ['1', '审批中'], ['2', '审批通过'], ['3', '已驳回'], ['4', '已撤销']],
  leaveType: [['1', '事假'], ['2', '病假'], ['3', '年假'], ['4', '调休'], ['5', '婚假'], ['6', '丧假']],
  leave_judge_type: [['0', '待审批'], ['1', '审批通过'], ['2', '审批驳回'], ['3', '已撤回']],
  order_status: [['1', '待接单'], ['2', '已接单'], ['3', '已完成'], ['4', '已取消']],
  goods_type: [['1', '煤炭'], ['2', '砂石骨料'], ['3', '钢材'], ['4', '水泥'], ['5', '粮食'], ['6', '化肥']],
  vehicle_type: [['1', '重型半挂牵引车'], ['2', '重型自卸货车'], ['3', '重型厢式货车'], ['4', '中型栏板货车'], ['5', '轻型厢式货车']],
  car_status: [['0', '空闲'], ['1', '运输中'], ['2', '维修中'], ['3', '停用']],
  audit_status: [['1', '审核中'], ['2', '审核成功'], ['3', '审核失败']],
}

/** Cost categories belong to each tenant: the names its own bookkeeping uses. */
const TENANT_DICTIONARIES: Record<string, Record<string, Entries>> = {
  '000000': {
    paidType: [['1', '加油费'], ['2', '过路费'], ['3', '停车费'], ['4', '维修费'], ['5', '餐饮补助'], ['6', '住宿费'], ['7', '其他支出']],
    expenseType: [['1', '运费收入'], ['2', '装卸费'], ['3', '回程补贴'], ['4', '其他收入']],
  },
  '100001': {
    paidType: [['1', '燃油费'], ['2', '高速通行费'], ['3', '轮胎更换'], ['4', '罚款']],
    expenseType: [['1', '运费结算'], ['2', '押车费']],
  },
}

/** Dispatch's phone of each tenant, called from the trip cards. */
export const DISPATCH_PHONES: Record<string, string> = {
  '000000': '0311-85261199',
  '100001': '022-25867310',
}

/** Vehicles by tenant: plate, vehicle_type key, car_status key. A list, so ids follow this order. */
const CARS: [tenantId: string, cars: [number: string, type: string, status: number][]][] = [
  ['000000', [
    ['冀A3K582', '1', 1],
    ['冀A7M219', '2', 1],
    ['冀A5R306', '1', 0],
    ['冀B8D127', '3', 2],
    ['冀A2N960', '4', 3],
    ['冀A9G715', '5', 0],
    ['冀A6H831', '1', 0],
    ['冀A1P457', '2', 1],
    ['冀B3L690', '1', 1],
    ['冀E7T248', '3', 0],
    ['冀A8W503', '2', 2],
    ['冀F2Q716', '1', 0],
    ['冀A4C395', '4', 1],
    ['冀G5X062', '5', 3],
  ]],
  ['100001', [['津C52861', '1', 1], ['津C39D07', '2', 0], ['津A6F152', '3', 0]]],
]

interface Route {
  details: string
  startAddress: string
  endAddress: string
  custormName: string
  custormPhone: string
  remarks: string
}

const ROUTES: Record<string, Route[]> = {
  '000000': [
    { details: '石家庄—唐山曹妃甸 钢材 32吨，走京港澳高速转唐曹高速，到港后排队过磅', startAddress: '河北省石家庄市藁城区经济技术开发区扬子路68号 敬业钢铁仓库', endAddress: '河北省唐山市曹妃甸区港华道18号 曹妃甸港3号堆场', custormName: '刘德明', custormPhone: '13731126689', remarks: '货物需苫布覆盖，到港联系堆场调度' },
    { details: '鄂尔多斯—石家庄 煤炭 35吨，走荣乌高速转京昆高速', startAddress: '内蒙古自治区鄂尔多斯市准格尔旗薛家湾镇 黑岱沟露天煤矿装车站', endAddress: '河北省石家庄市鹿泉区上庄镇 华能上安电厂燃料部', custormName: '高建平', custormPhone: '15947716203', remarks: '矿区限速20公里，进厂需出示派车单' },
    { details: '邯郸—郑州 水泥 30吨，走京港澳高速', startAddress: '河北省邯郸市峰峰矿区滏阳东路 冀东水泥厂', endAddress: '河南省郑州市金水区花园路与农业路交叉口 建业工地', custormName: '孙志刚', custormPhone: '13838205517', remarks: '工地夜间22点后禁止卸货' },
    { details: '石家庄—天津港 化肥 28吨', startAddress: '河北省石家庄市栾城区裕翔街9号 冀中化肥库', endAddress: '天津市滨海新区新港二号路 天津港散货码头', custormName: '马文静', custormPhone: '13602065831', remarks: '' },
    { details: '大同—保定 煤炭 34吨，走京藏高速转张石高速', startAddress: '山西省大同市云冈区口泉乡 同煤集团装车站', endAddress: '河北省保定市竞秀区七一西路 保定热电厂', custormName: '赵永生', custormPhone: '13503521187', remarks: '热电厂卸货需提前一小时预约' },
    { details: '石家庄—北京 砂石骨料 30吨', startAddress: '河北省石家庄市井陉县威州镇 鑫源砂石料场', endAddress: '北京市大兴区黄村镇兴华大街 地铁工地搅拌站', custormName: '周立新', custormPhone: '13910427765', remarks: '进京证已办，走六环' },
    { details: '银川—石家庄 粮食 32吨，走青银高速', startAddress: '宁夏回族自治区银川市兴庆区掌政镇 宁夏粮食储备库', endAddress: '河北省石家庄市新华区友谊北大街 五得利面粉厂', custormName: '杨秀兰', custormPhone: '13995087342', remarks: '粮食车需清扫车厢，不得混装' },
    { details: '济南—石家庄 钢材 30吨', startAddress: '山东省济南市历城区工业北路 济钢物流园', endAddress: '河北省石家庄市长安区中山东路 北国商城工地', custormName: '王振华', custormPhone: '15315196628', remarks: '' },
    { details: '石家庄—黄骅港 水泥 31吨', startAddress: '河北省石家庄市鹿泉区寺家庄镇 曲寨水泥厂', endAddress: '河北省沧州市黄骅市 黄骅港综合港区', custormName: '李国庆', custormPhone: '13784725509', remarks: '港区凭预约单入场' },
    { details: '元氏—石家庄市区短驳 砂石骨料 25吨', startAddress: '河北省石家庄市元氏县槐阳镇 槐阳砂石场', endAddress: '河北省石家庄市裕华区槐安东路 万达广场工地', custormName: '张红梅', custormPhone: '13832106678', remarks: '市区白天限行，20点后进城' },
  ],
  '100001': [
    { details: '天津港—廊坊 集装箱 1×40尺', startAddress: '天津市滨海新区东疆港区 天津港集装箱码头', endAddress: '河北省廊坊市广阳区 廊坊综合保税区', custormName: '韩立军', custormPhone: '13820573316', remarks: '' },
    { details: '唐山—天津 钢材 33吨', startAddress: '河北省唐山市丰润区 唐钢物流园', endAddress: '天津市东丽区东丽湖 万科工地', custormName: '曹雪梅', custormPhone: '13512280467', remarks: '卸货需吊车，提前联系工地' },
  ],
}

/** A reported cost: expense (1) with a paidType key or income (2) with an expenseType key. */
interface CostPlan {
  costType: 1 | 2
  category: string
  yuan: number
  examineStatus: number
  content: string
  examineRemarks?: string
}

interface TripPlan {
  route: number
  /** Planned start, in days from the seeding day. */
  day: number
  at: string
  hours: number
  status: number
  collectionYuan?: number
  remind?: string
  costs?: CostPlan[]
}

const { awaiting, confirmed, completed, cancelled } = TRIP_STATES

/** Trips of each driver (by tenant and account); the driver account gets enough completed ones to need a second page. */
const TRIP_PLANS: [tenantId: string, account: string, plans: TripPlan[]][] = [
  ['000000', 'driver', [
    { route: 0, day: 0, at: '08:30', hours: 6, status: awaiting, remind: '到厂后先联系仓库王主任' },
    { route: 3, day: 0, at: '14:00', hours: 4, status: awaiting, collectionYuan: 1500 },
    { route: 5, day: 1, at: '07:00', hours: 5, status: awaiting, remind: '进京证已办，车上备好身份证' },
    { route: 9, day: 2, at: '20:30', hours: 2, status: awaiting, collectionYuan: 300 },
    { route: 1, day: 0, at: '05:00', hours: 10, status: confirmed, remind: '矿区注意安全，全程佩戴安全帽', costs: [
      { costType: 1, category: '1', yuan: 1280.5, examineStatus: 0, content: '准格尔旗加油站加满柴油' },
      { costType: 1, category: '2', yuan: 415, examineStatus: 1, content: '荣乌高速通行费' },
    ] },
    { route: 4, day: 1, at: '09:00', hours: 7, status: confirmed, collectionYuan: 2000 },
    { route: 7, day: 2, at: '06:30', hours: 6, status: confirmed },
    { route: 9, day: 0, at: '04:00', hours: 3, status: completed },
    { route: 2, day: -1, at: '07:00', hours: 8, status: completed, costs: [
      { costType: 1, category: '1', yuan: 960, examineStatus: 2, content: '邯郸加油' },
      { costType: 1, category: '2', yuan: 280, examineStatus: 2, content: '京港澳高速通行费' },
      { costType: 2, category: '2', yuan: 200, examineStatus: 2, content: '工地代付卸车费' },
    ] },
    { route: 6, day: -2, at: '06:00', hours: 5, status: completed, costs: [
      { costType: 1, category: '3', yuan: 30, examineStatus: 3, content: '面粉厂门口停车', examineRemarks: '未附停车票据，请补充凭证后重新上报' },
    ] },
    { route: 8, day: -3, at: '08:00', hours: 6, status: completed, collectionYuan: 800 },
    { route: 0, day: -4, at: '08:00', hours: 6, status: completed, costs: [
      { costType: 1, category: '1', yuan: 1100, examineStatus: 2, content: '石家庄加油' },
      { costType: 1, category: '5', yuan: 60, examineStatus: 0, content: '曹妃甸港等待装卸两餐' },
    ] },
    { route: 3, day: -5, at: '13:00', hours: 4, status: completed },
    { route: 1, day: -6, at: '05:00', hours: 10, status: completed, costs: [
      { costType: 2, category: '1', yuan: 3500, examineStatus: 1, content: '电厂现结运费' },
    ] },
    { route: 5, day: -7, at: '07:00', hours: 5, status: completed },
    { route: 4, day: -8, at: '09:00', hours: 7, status: completed, costs: [
      { costType: 1, category: '4', yuan: 450, examineStatus: 4, content: '更换刹车片' },
    ] },
    { route: 9, day: -9, at: '19:00', hours: 2, status: completed },
    { route: 7, day: -10, at: '06:30', hours: 6, status: completed },
    { route: 2, day: -11, at: '07:00', hours: 8, status: completed },
    { route: 6, day: 1, at: '10:00', hours: 5, status: cancelled, remind: '客户取消，无需出车' },
    { route: 8, day: -3, at: '14:00', hours: 6, status: cancelled },
  ]],
  ['000000', 'both', [
    { route: 4, day: 0, at: '10:00', hours: 7, status: awaiting },
    { route: 0, day: 2, at: '08:00', hours: 6, status: awaiting, collectionYuan: 500 },
    { route: 9, day: 1, at: '06:00', hours: 2, status: confirmed, costs: [
      { costType: 1, category: '3', yuan: 45, examineStatus: 0, content: '砂石场排队停车' },
    ] },
    { route: 3, day: -1, at: '13:00', hours: 4, status: completed },
    { route: 6, day: -2, at: '06:00', hours: 5, status: completed, costs: [
      { costType: 1, category: '1', yuan: 780, examineStatus: 2, content: '银川加油' },
    ] },
    { route: 1, day: -4, at: '05:00', hours: 10, status: completed },
    { route: 5, day: -2, at: '07:00', hours: 5, status: cancelled },
  ]],
  ['100001', 'driver', [
    { route: 0, day: 0, at: '09:00', hours: 3, status: awaiting },
    { route: 1, day: 1, at: '07:30', hours: 4, status: confirmed, costs: [
      { costType: 1, category: '2', yuan: 120, examineStatus: 0, content: '唐津高速通行费' },
    ] },
    { route: 0, day: -1, at: '09:00', hours: 3, status: completed },
    { route: 1, day: -3, at: '07:30', hours: 4, status: completed, collectionYuan: 600, costs: [
      { costType: 2, category: '1', yuan: 2600, examineStatus: 2, content: '工地现结运费' },
    ] },
  ]],
]

function yuanToCents(yuan: number): number {
  return Math.round(yuan * 100)
}

/** Trips are planned around the seeding day, so the day cards hold something whenever the ledger was made. */
function seedTrips(db: Database, now: number): void {
  const insertCar = db.prepare('INSERT INTO cars (tenant_id, car_number, car_type, car_status) VALUES (?, ?, ?, ?)')
  for (const [tenantId, cars] of CARS) {
    for (const [number, type, status] of cars)
      insertCar.run(tenantId, number, type, status)
  }
  const insertCost = db.prepare(`INSERT INTO cost_records
    (tenant_id, user_id, trip_id, order_id, car_id, cost_type, paid_type, expense_type, quantity_cents, content, examine_status, examine_remarks, create_time)
    VALUES (@tenantId, @userId, @tripId, @orderId, @carId, @costType, @paidType, @expenseType, @cents, @content, @examineStatus, @examineRemarks, @createTime)`)
  const findDriver = db.prepare('SELECT id, car_number AS carNumber FROM users WHERE tenant_id = ? AND account = ?')
  const findCar = db.prepare('SELECT id FROM cars WHERE tenant_id = ? AND car_number = ?')
  const findOrder = db.prepare('SELECT order_id AS orderId FROM trips WHERE id = ?')
  const today = ledgerClock(now).startOf('day')

  for (const [tenantId, account, plans] of TRIP_PLANS) {
    const driver = findDriver.get(tenantId, account) as { id: number, carNumber: string }
    const car = findCar.get(tenantId, driver.carNumber) as { id: number }
    const route = ROUTES[tenantId]!
    for (const plan of plans) {
      const [hour = 0, minute = 0] = plan.at.split(':').map(Number)
      const start = today.add(plan.day, 'day').hour(hour).minute(minute)
      const order = route[plan.route % route.length]!
      const tripId = insertTrip(db, {
        ...order,
        tenantId,
        driverId: driver.id,
        carId: car.id,
        driverStatus: plan.status,
        servicePhone: DISPATCH_PHONES[tenantId] ?? '',
        collectionCents: yuanToCents(plan.collectionYuan ?? 0),
        remind: plan.remind ?? '',
        createdAt: Math.min(now, instantOf(start.subtract(1, 'day'))),
        startTimePre: start.format(LEDGER_TIME_FORMAT),
        endTimePre: start.add(plan.hours, 'hour').format(LEDGER_TIME_FORMAT),
      })
      const { orderId } = findOrder.get(tripId) as { orderId: number }
      plan.costs?.forEach((cost, index) => insertCost.run({
        tenantId,
        userId: driver.id,
        tripId,
        orderId,
        carId: car.id,
        costType: cost.costType,
        paidType: cost.costType === 1 ? cost.category : '',
        expenseType: cost.costType === 2 ? cost.category : '',
        cents: yuanToCents(cost.yuan),
        content: cost.content,
        examineStatus: cost.examineStatus,
        examineRemarks: cost.examineRemarks ?? '',
        createTime: start.add(1 + index, 'hour').format(LEDGER_TIME_FORMAT),
      }))
    }
  }
}

function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export function seed(db: Database, now: number): void {
  const insertTenant = db.prepare('INSERT INTO tenants (tenant_id, tenant_name) VALUES (?, ?)')
  const insertUser = db.prepare(`INSERT INTO users
    (id, tenant_id, account, password_hash, real_name, nick_name, phone, car_number, roles, nuclease_time)
    VALUES (@id, @tenantId, @account, @passwordHash, @realName, @nickName, @phone, @carNumber, @roles, @nucleaseTime)`)
  const insertEntry = db.prepare('INSERT INTO dictionaries (tenant_id, code, dict_key, dict_value, sort) VALUES (?, ?, ?, ?, ?)')
  const insertDictionaries = (tenantId: string | null, dictionaries: Record<string, Entries>) => {
    for (const [code, entries] of Object.entries(dictionaries))
      entries.forEach(([key, value], index) => insertEntry.run(tenantId, code, key, value, index + 1))
  }

  const people = profiles(now)
  db.transaction(() => {
    for (const tenant of TENANTS)
      insertTenant.run(tenant.tenantId, tenant.name)
    DEMO_ACCOUNTS.forEach((demo, index) => {
      insertUser.run({
        ...people[index],
        tenantId: demo.tenantId,
        account: demo.account,
        passwordHash: hashPassword(md5(demo.password)),
        roles: demo.role,
      })
    })
    insertDictionaries(null, SYSTEM_DICTIONARIES)
    for (const [tenantId, dictionaries] of Object.entries(TENANT_DICTIONARIES))
      insertDictionaries(tenantId, dictionaries)
    seedTrips(db, now)
    seedShipping(db, now)
    seedLedger(db, now)
    seedAcidReports(db)
    seedLeaves(db, now)
    seedStudy(db, now, TENANTS.map(tenant => tenant.tenantId))
    seedPlantVideos(db, now)
    seedWechatLinks(db)
  })()
}
