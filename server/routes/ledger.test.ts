import type { TestServer } from '../testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { basicAuth, startTestServer } from '../testServer'

const RECEIVING = '/api/carManage/applet/receiving/v1/list'
const CUSTOMERS = '/api/carManage/applet/custom/list'
const SUMMARY = '/api/carManage/applet/dataShow'
const NOTICES = '/api/carManage/applet/notice-list'

const NOW = Date.parse('2026-05-20T16:05:09+08:00')
const TODAY = '2026-05-20'
const MONTH = '2026-05'
const REFUSED = { code: 400, success: false, data: null }

/**
 * Prices and weights are decimal texts, not numbers, so no digit is lost to floating point on the
 * way.
 */
interface Receiving {
  id: number
  customId: number
  fuzeName: string
  goodsName: string
  unitPrice: string
  unitTypeName: string
  weight: string
  totalPrice: string
  payPrice: string
  isPay: number
  createTime: string
}

let server: TestServer
let vendor: string
let both: string
let otherTenant: string

beforeAll(async () => {
  server = await startTestServer({ dev: true, now: () => NOW })
  vendor = await server.signIn('vendor')
  both = await server.signIn('both')
  // The other tenant's account, made a vendor there: the ledger's reads are a vendor's.
  await server.post('/__dev/roles', undefined, { tenantId: '100001', account: 'driver', roles: 'driver,vendor' })
  // Signed in after the role change above, so the token belongs to an account that is already a
  // vendor.
  otherTenant = await server.signIn('driver', '100001')
})

afterAll(async () => {
  await server.close()
})

/** An amount text of the ledger in whole fen, so sums in the test are exact too. */
function cents(amount: string): bigint {
  // Exactly two decimals are required before the point is dropped: 3877.67 becomes 387767, but 5.1
  // would turn into 51 and spoil a sum unnoticed.
  expect(amount).toMatch(/^-?\d+\.\d{2}$/)
  return BigInt(amount.replace('.', ''))
}

/** A weight text in thousandths. */
function milli(weight: string): bigint {
  // The fraction is padded to three digits: 40.1 gives 40 and 100, so 40100, and a whole 32 gives
  // 32000. More than three decimals would come out at the wrong scale.
  const [whole = '', fraction = ''] = weight.split('.')
  return BigInt(whole + fraction.padEnd(3, '0'))
}

/**
 * The reverse of cents, for amounts of zero or more: 387767 gives 3877.67 and 5 gives 0.05. A
 * negative remainder would put its sign after the point.
 */
function yuan(fen: bigint): string {
  return `${fen / 100n}.${String(fen % 100n).padStart(2, '0')}`
}

/**
 * Starts from 0n, so an empty list adds up to zero.
 */
function sum(amounts: string[]): bigint {
  return amounts.reduce((total, amount) => total + cents(amount), 0n)
}

/**
 * URLSearchParams escapes the Chinese names, blanks and percent signs that the tests search for.
 */
function query(params: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(params).map(([name, value]) => [name, String(value)])).toString()
}

/**
 * totalPrice and payPrice stand beside the page, not in it, because they cover everything the
 * filter matches.
 */
async function receiving(token: string, params: Record<string, string | number>) {
  const { status, body } = await server.getJson(`${RECEIVING}?${query(params)}`, token)
  expect(status).toBe(200)
  return body.data as { page: { records: Receiving[], total: number, current: number, size: number }, totalPrice: string, payPrice: string }
}

/** Every record the filter names, read page by page as the app does. */
async function allReceiving(token: string, params: Record<string, string | number>): Promise<Receiving[]> {
  const records: Receiving[] = []
  // A page of fewer than ten records is the last one. 25 records take three requests; 20 take
  // three as well, the third coming back empty.
  for (let current = 1; ; current++) {
    const { page } = await receiving(token, { ...params, current, size: 10 })
    records.push(...page.records)
    if (page.records.length < 10)
      return records
  }
}

/**
 * Asks for up to 100 customers in one page unless the caller's own current or size, spread last,
 * replaces that.
 */
async function customers(token: string, params: Record<string, string | number> = {}) {
  const { status, body } = await server.getJson(`${CUSTOMERS}?${query({ current: 1, size: 100, ...params })}`, token)
  expect(status).toBe(200)
  return body.data as { records: { id: number, fuzeName: string, fuzePhone: string, total: number }[], total: number }
}

/**
 * Calls fetch directly because this endpoint is posted an empty form. The basic credentials go
 * along either way; without a token just the blade-auth header is left out.
 */
async function summary(token?: string) {
  const response = await fetch(server.base + SUMMARY, {
    method: 'POST',
    headers: { 'authorization': basicAuth(), 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'blade-auth': `bearer ${token}` } : {}) },
    body: '',
  })
  return { status: response.status, body: await response.json() }
}

/**
 * Undefined when no card has the id, so a missing card fails the comparison it is used in.
 */
function figure(list: { id: string, allcount: unknown }[], id: string): unknown {
  return list.find(card => card.id === id)?.allcount
}

describe('receiving orders', () => {
  it('pages the vendor\'s 25 untransferred orders 10, 10 and 5, newest first, with the sums of all of them', async () => {
    // The blank createTime and customId must count as no filter. Page 4 lies past the end: it has
    // no records but still reports the total of 25.
    const pages = await Promise.all([1, 2, 3, 4].map(current => receiving(vendor, { current, size: 10, createTime: '', customId: '', isPay: 0 })))
    expect(pages.map(({ page }) => [page.records.length, page.total, page.current, page.size])).toEqual([[10, 25, 1, 10], [10, 25, 2, 10], [5, 25, 3, 10], [0, 25, 4, 10]])
    const records = pages.flatMap(({ page }) => page.records)
    // 25 distinct ids out of a total of 25 mean that no order is repeated or skipped between
    // pages.
    expect(new Set(records.map(record => record.id)).size).toBe(25)
    const times = records.map(record => record.createTime)
    expect(times).toEqual([...times].sort().reverse())
    // An untransferred order has been paid in part at most: its payPrice stays strictly below its
    // totalPrice.
    expect(records.every(record => record.isPay === 0 && cents(record.payPrice) < cents(record.totalPrice))).toBe(true)
    // Each page, the empty fourth included, must carry the sums over all 25 orders and not over
    // its own rows.
    for (const { totalPrice, payPrice } of pages) {
      expect(cents(totalPrice)).toBe(sum(records.map(record => record.totalPrice)))
      expect(cents(payPrice)).toBe(sum(records.map(record => record.payPrice)))
    }
    // The demo sums are ones a float subtraction gets wrong: what the app must compute exactly.
    const { totalPrice, payPrice } = pages[0]!
    // The right side is the exact difference, worked out in fen and only then made a number. The
    // check fails if the seeded amounts change to a pair that floats happen to subtract correctly.
    expect(Number(totalPrice) - Number(payPrice)).not.toBe(Number(yuan(cents(totalPrice) - cents(payPrice))))
  })

  it('answers every amount and weight as a decimal text and names the supplier', async () => {
    const { page } = await receiving(vendor, { current: 1, size: 100 })
    for (const record of page.records) {
      // toEqual also rejects members not named here. The weight pattern forbids trailing zeros, so
      // 40.1 passes and 40.10 does not.
      expect(record).toEqual({
        id: expect.any(Number),
        customId: expect.any(Number),
        fuzeName: expect.stringMatching(/^\S+$/),
        goodsName: expect.stringMatching(/^\S+$/),
        unitPrice: expect.stringMatching(/^\d+\.\d{2}$/),
        unitTypeName: expect.stringMatching(/^[吨件]$/),
        weight: expect.stringMatching(/^\d+(\.\d*[1-9])?$/),
        totalPrice: expect.stringMatching(/^\d+\.\d{2}$/),
        payPrice: expect.stringMatching(/^\d+\.\d{2}$/),
        isPay: expect.any(Number),
        createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      })
    }
    // One order worked through: 96.70 × 40.1 = 3877.67, with nothing left to round.
    expect(page.records.find(record => record.goodsName === '石灰石' && record.weight === '40.1')).toMatchObject({ unitPrice: '96.70', totalPrice: '3877.67' })
  })

  // The function in each row states the filter a second time, in the test's own terms.
  it.each([
    ['transferred', { isPay: 1 }, (record: Receiving) => record.isPay === 1 && record.payPrice === record.totalPrice],
    ['one day', { createTime: TODAY }, (record: Receiving) => record.createTime.startsWith(TODAY)],
    ['one customer', { customId: 1 }, (record: Receiving) => record.customId === 1 && record.fuzeName === '赵德胜'],
    ['all three', { isPay: 0, createTime: TODAY, customId: 1 }, (record: Receiving) => record.isPay === 0 && record.customId === 1 && record.createTime.startsWith(TODAY)],
  ])('narrows to %s, and the sums with it', async (_, filter, holds) => {
    const everything = await allReceiving(vendor, {})
    const records = await allReceiving(vendor, filter)
    // Without this an empty answer would pass, since every is true for an empty list.
    expect(records.length).toBeGreaterThan(0)
    expect(records.every(holds)).toBe(true)
    // Applying the rule to the unfiltered list must give the same ids in the same order, so the
    // filter neither drops a matching order nor lets a wrong one in.
    expect(everything.filter(holds).map(record => record.id)).toEqual(records.map(record => record.id))
    // With a page of one record, sums taken over the page alone would show up as too small
    // wherever more orders match.
    const { totalPrice, payPrice, page } = await receiving(vendor, { ...filter, current: 1, size: 1 })
    expect(page.total).toBe(records.length)
    expect(cents(totalPrice)).toBe(sum(records.map(record => record.totalPrice)))
    expect(cents(payPrice)).toBe(sum(records.map(record => record.payPrice)))
  })

  it('shows each vendor his own orders only, whatever Tenant-Id says', async () => {
    const mine = await allReceiving(vendor, {})
    const theirs = await allReceiving(both, {})
    expect(mine.length).toBeGreaterThan(0)
    expect(theirs.length).toBeGreaterThan(0)
    // Two vendors of the same tenant must have no order in common.
    expect(mine.filter(record => theirs.some(other => other.id === record.id))).toEqual([])
    // The header names the first tenant while the token belongs to the second. The empty answer
    // shows that the token decides, and that sums over no rows read 0.00.
    const { body } = await server.getJson(`${RECEIVING}?current=1&size=10`, otherTenant, { 'tenant-id': '000000' })
    expect(body.data).toEqual({ page: { records: [], total: 0, current: 1, size: 10 }, totalPrice: '0.00', payPrice: '0.00' })
  })

  it('finds nothing for another tenant\'s customer', async () => {
    // The id is a real one, but of the other tenant; the answer is an empty page and not an error.
    const foreign = (await customers(otherTenant)).records[0]!
    const { page, totalPrice } = await receiving(vendor, { customId: foreign.id })
    expect([page.total, totalPrice]).toEqual([0, '0.00'])
  })

  // Values close to valid ones: a month 13, a date without dashes, a date with a time attached, an
  // id of 0. They are refused with a message and not ignored, as a dropped filter would show more
  // orders than were asked for.
  it.each([
    [{ isPay: 2 }, 'isPay 必须是 0 或 1'],
    [{ isPay: 'yes' }, 'isPay 必须是 0 或 1'],
    [{ createTime: '2026-13-01' }, 'createTime 必须是 YYYY-MM-DD 格式的日期'],
    [{ createTime: '20260520' }, 'createTime 必须是 YYYY-MM-DD 格式的日期'],
    [{ createTime: '2026-05-20 08:00:00' }, 'createTime 必须是 YYYY-MM-DD 格式的日期'],
    [{ customId: 'abc' }, 'customId 必须是正整数编号'],
    [{ customId: 0 }, 'customId 必须是正整数编号'],
    [{ size: 0 }, 'size 必须是1到100之间的整数'],
  ])('refuses %j', async (params, msg) => {
    expect(await server.getJson(`${RECEIVING}?${query(params)}`, vendor)).toEqual({ status: 400, body: { ...REFUSED, msg } })
  })
})

describe('customers', () => {
  it('lists the tenant\'s customers by name, each with the number of the caller\'s own orders from him', async () => {
    const { records, total } = await customers(vendor)
    expect(total).toBe(12)
    expect(records).toHaveLength(12)
    // total counts the caller's own orders from this customer, so it must match the order list
    // filtered by him. The same customer is checked again below with the count for the other
    // vendor.
    expect(records.find(record => record.fuzeName === '赵德胜')).toEqual({ id: 1, fuzeName: '赵德胜', fuzePhone: '13831126601', total: (await allReceiving(vendor, { customId: 1 })).length })
    const ofBoth = (await customers(both)).records.find(record => record.id === 1)!
    expect(ofBoth.total).toBe((await allReceiving(both, { customId: 1 })).length)
    expect((await customers(otherTenant)).records.map(record => record.fuzeName)).toEqual(['沈丽华', '蒋国栋'])
  })

  // Part of a name is enough, and blanks around it are trimmed. The percent sign and underscore
  // are wildcards in SQL LIKE; they must be taken literally here, or they would match every
  // customer. The last name exists, but only in the other tenant.
  it.each([
    ['赵', ['赵德胜']],
    ['德胜', ['赵德胜']],
    [' 孙红霞 ', ['孙红霞']],
    ['%', []],
    ['_', []],
    ['蒋国栋', []],
  ])('finds %j by name: %j', async (fuzeName, names) => {
    expect((await customers(vendor, { fuzeName })).records.map(record => record.fuzeName)).toEqual(names)
  })

  it('pages the customers', async () => {
    const all = (await customers(vendor)).records.map(record => record.id)
    const pages = await Promise.all([1, 2].map(current => customers(vendor, { current, size: 10 })))
    expect(pages.map(page => page.total)).toEqual([12, 12])
    // Pages of 10 and 2 joined together must give the order of the single long page, which needs a
    // sort that is stable from one request to the next.
    expect(pages.flatMap(page => page.records.map(record => record.id))).toEqual(all)
  })

  it('refuses a search text no name is that long', async () => {
    expect((await server.getJson(`${CUSTOMERS}?fuzeName=${'王'.repeat(31)}`, vendor)).status).toBe(400)
  })
})

describe('ledger home', () => {
  it.each(['vendor', 'both'])('gives %s the figures of his own receiving orders, as his order tab adds them up', async (account) => {
    const token = account === 'vendor' ? vendor : both
    const { status, body } = await summary(token)
    expect(status).toBe(200)
    const { todayPayMoney, list } = body.data
    expect(list.map((card: { id: string, text: string }) => card.text)).toEqual(['今日收货单', '今日收货(吨)', '本月收货单', '未转账单', '未付款(元)', '客户'])
    const own = await allReceiving(token, {})
    const today = own.filter(record => record.createTime.startsWith(TODAY))
    const tonnes = today.filter(record => record.unitTypeName === '吨').reduce((total, record) => total + milli(record.weight), 0n)
    // The order tab's own sums, as the app asks for them: one tab at a time.
    const [todayUnpaid, todayPaid] = await Promise.all([0, 1].map(isPay => receiving(token, { current: 1, size: 1, createTime: TODAY, customId: '', isPay })))
    const unpaid = await receiving(token, { current: 1, size: 1, createTime: '', customId: '', isPay: 0 })
    expect({
      todayPayMoney: cents(todayPayMoney),
      todayOrders: figure(list, 'todayOrders'),
      todayTonnes: milli(figure(list, 'todayTonnes') as string),
      monthOrders: figure(list, 'monthOrders'),
      unpaidOrders: figure(list, 'unpaidOrders'),
      unpaidMoney: cents(figure(list, 'unpaidMoney') as string),
      customers: figure(list, 'customers'),
    }).toEqual({
      todayPayMoney: cents(todayUnpaid!.payPrice) + cents(todayPaid!.payPrice),
      todayOrders: todayUnpaid!.page.total + todayPaid!.page.total,
      todayTonnes: tonnes,
      monthOrders: own.filter(record => record.createTime.startsWith(MONTH)).length,
      unpaidOrders: unpaid.page.total,
      unpaidMoney: cents(unpaid.totalPrice) - cents(unpaid.payPrice),
      customers: new Set(own.map(record => record.customId)).size,
    })
    expect(sum(today.map(record => record.payPrice))).toBe(cents(todayPayMoney))
  })

  it.each(['vendor', 'both'])('has every figure of %s above zero in the demo data', async (account) => {
    const { body } = await summary(account === 'vendor' ? vendor : both)
    expect(cents(body.data.todayPayMoney)).toBeGreaterThan(0n)
    for (const card of body.data.list as { id: string, allcount: number | string }[])
      expect(Number(card.allcount), card.id).toBeGreaterThan(0)
  })

  it('gives a vendor without receiving orders zeros, customers too', async () => {
    const { body } = await summary(otherTenant)
    expect(body.data.todayPayMoney).toBe('0.00')
    expect(body.data.list.map((card: { allcount: unknown }) => card.allcount)).toEqual([0, '0', 0, 0, '0.00', 0])
  })

  it('lists the caller\'s own notices newest first, a notice sent later on top', async () => {
    // Keeps the total and the newest notice from before, to compare with once another has been
    // sent.
    const before = (await server.getJson(`${NOTICES}?current=1&size=1`, vendor)).body.data
    expect(before.records).toHaveLength(1)
    await fetch(`${server.base}/__dev/notice`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'vendor', title: '新收货单待确认', content: '赵德胜送来废钢 32.56 吨', sourceType: 5 }),
    })
    const { status, body } = await server.getJson(`${NOTICES}?current=1&size=1`, vendor)
    expect(status).toBe(200)
    expect(body.data).toMatchObject({ total: before.total + 1, current: 1, size: 1 })
    expect(body.data.records).toEqual([{
      id: expect.any(Number),
      title: '新收货单待确认',
      content: '赵德胜送来废钢 32.56 吨',
      sourceType: 5,
      sourceUrl: '',
      isRead: 1,
      createTime: '2026-05-20 16:05:09',
      releaseTime: '2026-05-20 16:05:09',
    }])
    // With one notice a page, the former first must now be the whole of page 2.
    const second = (await server.getJson(`${NOTICES}?current=2&size=1`, vendor)).body.data.records
    expect(second).toEqual([before.records[0]])
    // The other vendor of the same tenant must not receive it: notices belong to an account.
    const others = (await server.getJson(`${NOTICES}?current=1&size=100`, both)).body.data.records
    expect(others.map((notice: { title: string }) => notice.title)).not.toContain('新收货单待确认')
  })
})

describe('without a token', () => {
  // The whole body is compared, so a refusal can carry no data beside its message.
  it.each([RECEIVING, CUSTOMERS, NOTICES])('gET %s is refused with 401', async (path) => {
    expect(await server.getJson(`${path}?current=1&size=10`)).toEqual({ status: 401, body: { code: 401, success: false, msg: '请求未授权', data: null } })
  })

  it('the summary is refused with 401', async () => {
    // The basic credentials are still sent here, so they alone do not open the summary.
    expect((await summary()).status).toBe(401)
  })
})
