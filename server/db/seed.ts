import type { Database } from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { hashPassword } from '../lib/password'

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
  leave_judge_type: [['0', '待审批'], ['1', '已同意'], ['2', '已驳回'], ['3', '已撤销']],
  order_status: [['1', '待接单'], ['2', '已接单'], ['3', '已完成'], ['4', '已取消']],
  goods_type: [['1', '煤炭'], ['2', '砂石骨料'], ['3', '钢材'], ['4', '水泥'], ['5', '粮食'], ['6', '化肥']],
  vehicle_type: [['1', '重型半挂牵引车'], ['2', '重型自卸货车'], ['3', '重型厢式货车'], ['4', '中型栏板货车'], ['5', '轻型厢式货车']],
  car_status: [['0', '空闲'], ['1', '运输中'], ['2', '维修中'], ['3', '停用']],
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
  })()
}
