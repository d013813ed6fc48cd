import type { TestServer } from '../testServer'
import dayjs from 'dayjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { basicAuth, startTestServer } from '../testServer'

const APPLET = '/api/carManage/applet'
/**
 * Each ledger has its own pair of paths: `line` answers the chart by GET, `preview` the cards by
 * POST.
 */
const LEDGERS = {
  shipping: { line: `${APPLET}/todayOrder`, preview: `${APPLET}/todayreOrder` },
  receipt: { line: `${APPLET}/todayreceiving`, preview: `${APPLET}/todayrelative` },
}

const NOW = Date.parse('2026-03-18T15:40:00+08:00')
const TODAY = '2026-03-18'
const REFUSED = { code: 400, success: false, data: null }

/**
 * Four parallel arrays: index i means the same hour or day in each. The amount chart reads `hours`
 * with `payPrices`, the count chart `days` with `count`.
 */
interface Line {
  hours: string[]
  payPrices: string[]
  days: string[]
  count: number[]
}

interface Card {
  id: string
  text: string
  /**
   * Amounts arrive as text with two decimals, the number of transactions as a plain number.
   */
  allcount: string | number
}

let server: TestServer
let vendor: string

beforeAll(async () => {
  server = await startTestServer({ dev: true, now: () => NOW })
  vendor = await server.signIn('vendor')
})

afterAll(async () => {
  await server.close()
})

function params(type: 1 | 2, createTime: string, yueTime: string): string {
  return new URLSearchParams({ createTime, type: String(type), yueTime }).toString()
}

/**
 * The default token is read at each call, not when the function is defined, so it sees the value
 * `beforeAll` has put into `vendor`.
 */
async function line(ledger: keyof typeof LEDGERS, query: string, token = vendor): Promise<Line> {
  const { status, body } = await server.getJson(`${LEDGERS[ledger].line}?${query}`, token)
  expect(status).toBe(200)
  return body.data
}

/**
 * The content type is set by hand because fetch would label a string body as plain text.
 */
async function postForm(path: string, form: string, token = vendor) {
  const response = await fetch(server.base + path, {
    method: 'POST',
    headers: { 'authorization': basicAuth(), 'blade-auth': `bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: form,
  })
  return { status: response.status, body: await response.json() }
}

async function cards(ledger: keyof typeof LEDGERS, form: string, token = vendor): Promise<Card[]> {
  const { status, body } = await postForm(LEDGERS[ledger].preview, form, token)
  expect(status).toBe(200)
  return body.data
}

/** An amount text in whole fen, so sums in the test are exact too. */
function fen(amount: string | number): bigint {
  // Dropping the point gives whole fen only if exactly two decimals are there: "12.30" becomes
  // 1230n, but "12.3" would become 123n. The check stops such a text first.
  expect(String(amount)).toMatch(/^\d+\.\d{2}$/)
  return BigInt(String(amount).replace('.', ''))
}

/**
 * The start value must be 0n, as BigInt and number cannot be added together.
 */
const sumFen = (amounts: string[]) => amounts.reduce((total, amount) => total + fen(amount), 0n)
const sumCount = (counts: number[]) => counts.reduce((total, count) => total + count, 0)

describe('the chart data', () => {
  it('gives a day hour by hour, both charts over the same 24 hours', async () => {
    const data = await line('shipping', params(1, TODAY, '2026-03'))
    expect(data.hours).toEqual(Array.from({ length: 24 }, (_, hour) => `${String(hour).padStart(2, '0')}:00`))
    expect(data.days).toEqual(data.hours)
    expect(data.payPrices).toHaveLength(24)
    expect(data.count).toHaveLength(24)
    // An hour has an amount exactly when it has a transaction, which ties the two charts to each
    // other.
    data.payPrices.forEach((amount, hour) => expect(fen(amount) > 0n).toBe(data.count[hour]! > 0))
    expect(sumCount(data.count)).toBeGreaterThan(0)
    // Nothing is booked after the present hour.
    expect(data.count.slice(16)).toEqual(Array.from({ length: 8 }, () => 0))
  })

  it.each([
    ['2026-02', 28],
    ['2026-01', 31],
    ['2025-04', 30],
  ])('gives the month %s day by day: %i days', async (month, days) => {
    const data = await line('shipping', params(2, TODAY, month))
    // The labels are month and day, so February runs from "02-01" to "02-28".
    expect(data.hours).toEqual(Array.from({ length: days }, (_, day) => `${month.slice(5)}-${String(day + 1).padStart(2, '0')}`))
    expect(data.days).toEqual(data.hours)
    expect(data.payPrices).toHaveLength(days)
    expect(sumCount(data.count)).toBeGreaterThan(0)
  })

  it('makes the month\'s day the sum of that day\'s hours', async () => {
    const month = await line('receipt', params(2, TODAY, '2026-03'))
    for (const day of ['2026-03-01', '2026-03-17', TODAY]) {
      const hours = await line('receipt', params(1, day, '2026-03'))
      // Days count from 1 and the array from 0: "2026-03-17" is at index 16.
      const index = Number(day.slice(8)) - 1
      expect(fen(month.payPrices[index]!)).toBe(sumFen(hours.payPrices))
      expect(month.count[index]).toBe(sumCount(hours.count))
    }
    // Index 17 is today, the 18th; the 13 days from the 19th to the 31st are still to come.
    expect(month.count.slice(18)).toEqual(Array.from({ length: 13 }, () => 0))
  })

  it('keeps the two ledgers apart and gives an account without figures zeros', async () => {
    const query = params(2, TODAY, '2026-02')
    expect((await line('shipping', query)).payPrices).not.toEqual((await line('receipt', query)).payPrices)
    // The figures are a vendor's: the other tenant's account, made a vendor there, has none.
    await server.post('/__dev/roles', undefined, { tenantId: '100001', account: 'driver', roles: 'driver,vendor' })
    const empty = await line('shipping', query, await server.signIn('driver', '100001'))
    // A set with a single member shows that all the month's days are zero, whatever its length.
    expect(new Set(empty.payPrices)).toEqual(new Set(['0.00']))
    expect(new Set(empty.count)).toEqual(new Set([0]))
  })

  it.each(['shipping', 'receipt'] as const)('has %s figures in every month the screen offers, from January of last year on, and none before', async (ledger) => {
    const offered = Array.from({ length: 15 }, (_, index) => dayjs('2026-03-01').subtract(index, 'month').format('YYYY-MM'))
    const counts = await Promise.all(offered.map(async month => sumCount((await line(ledger, params(2, TODAY, month))).count)))
    expect(counts.filter(count => count === 0)).toEqual([])
    expect(sumCount((await line(ledger, params(2, TODAY, '2024-12'))).count)).toBe(0)
  })
})

describe('the receiving figures', () => {
  interface Order { totalPrice: string, createTime: string }

  /** Every receiving order of the vendor on his order tab, both payment tabs, read as the app reads them. */
  async function orders(token: string, createTime: string): Promise<Order[]> {
    const tabs = await Promise.all([0, 1].map(async (isPay) => {
      const { body } = await server.getJson(`${APPLET}/receiving/v1/list?current=1&size=100&customId=&isPay=${isPay}&createTime=${createTime}`, token)
      expect(body.data.page.total).toBe(body.data.page.records.length)
      return body.data.page.records as Order[]
    }))
    return tabs.flat()
  }

  async function home(token: string): Promise<Record<string, unknown>> {
    const { body } = await postForm(`${APPLET}/dataShow`, '', token)
    return Object.fromEntries(body.data.list.map((card: Card) => [card.id, card.allcount]))
  }

  const both = () => server.signIn('both')

  it.each([
    ['vendor', () => Promise.resolve(vendor)],
    ['both', both],
  ])('of %s are his receiving orders, hour by hour, as the order tab and the ledger home count them', async (_account, tokenOf) => {
    const token = await tokenOf()
    const todays = await orders(token, TODAY)
    const data = await line('receipt', params(1, TODAY, '2026-03'), token)
    data.hours.forEach((hour, index) => {
      const inHour = todays.filter(order => order.createTime.slice(11, 13) === hour.slice(0, 2))
      expect([data.count[index], fen(data.payPrices[index]!)], hour).toEqual([inHour.length, sumFen(inHour.map(order => order.totalPrice))])
    })
    const figures = await home(token)
    const [dayAmount, dayCount] = await cards('receipt', params(1, TODAY, '2026-03'), token)
    expect([dayCount!.allcount, fen(dayAmount!.allcount)]).toEqual([figures.todayOrders, sumFen(todays.map(order => order.totalPrice))])
    expect(dayCount!.allcount).toBeGreaterThan(0)
    const [, monthCount] = await cards('receipt', params(2, TODAY, '2026-03'), token)
    expect(monthCount!.allcount).toBe(figures.monthOrders)
  })

  it.each([
    ['vendor', () => Promise.resolve(vendor)],
    ['both', both],
  ])('of %s in a month are his receiving orders of each day', async (_account, tokenOf) => {
    const token = await tokenOf()
    const data = await line('receipt', params(2, TODAY, '2026-02'), token)
    const days = await Promise.all(data.days.map(day => orders(token, `2026-${day}`)))
    expect(data.count).toEqual(days.map(day => day.length))
    expect(data.payPrices.map(fen)).toEqual(days.map(day => sumFen(day.map(order => order.totalPrice))))
  })
})

describe('the summary cards', () => {
  it.each([
    ['a day', 1, '2026-03-17', '2026-03'],
    ['a month', 2, TODAY, '2026-02'],
  ] as const)('sum the chart data of %s exactly, with the mean to the fen', async (_case, type, day, month) => {
    for (const ledger of ['shipping', 'receipt'] as const) {
      const data = await line(ledger, params(type, day, month))
      const [amount, count, mean] = await cards(ledger, params(type, day, month))
      const total = sumFen(data.payPrices)
      const number = sumCount(data.count)
      expect(amount).toEqual({ id: 'amount', text: '交易额(元)', allcount: expect.any(String) })
      expect(fen(amount!.allcount)).toBe(total)
      expect(count).toEqual({ id: 'count', text: '交易笔数', allcount: number })
      expect(mean!.text).toBe('笔均金额(元)')
      // Half up in whole numbers, since BigInt division drops the remainder: 1001 fen over 2
      // transactions is (2002 + 2) / 4 = 501, where the exact mean is 500.5. The periods in the
      // table must have transactions, because dividing by 0n throws.
      const halfUp = (2n * total + BigInt(number)) / (2n * BigInt(number))
      expect(fen(mean!.allcount)).toBe(halfUp)
    }
  })

  it('give a period without figures zeros', async () => {
    // The mean of no transactions is given as zero instead of being divided by a count of 0.
    expect((await cards('shipping', params(2, TODAY, '2024-06'))).map(card => card.allcount)).toEqual(['0.00', 0, '0.00'])
  })
})

describe('refusals', () => {
  it.each([
    ['no type', 'createTime=2026-03-18&yueTime=2026-03'],
    ['type 3', params(1, TODAY, '2026-03').replace('type=1', 'type=3')],
    ['a day in another form', params(1, '2026/03/18', '2026-03')],
    ['30 February', params(1, '2026-02-30', '2026-02')],
    ['month 13', params(2, TODAY, '2026-13')],
    ['a month with its day', params(2, TODAY, '2026-03-01')],
    ['a daily report without its day', params(1, '', '2026-03')],
    ['a monthly report without its month', params(2, TODAY, '')],
    ['a broken month beside a daily report', params(1, TODAY, 'March')],
  ])('refuse %s with a 400 envelope, on both requests of both ledgers', async (_case, query) => {
    // The same text goes out once as a query and once as a form body, as both requests read their
    // period by the same rules. These include checking the value that the chosen period does not
    // use.
    for (const ledger of Object.values(LEDGERS)) {
      const got = await server.getJson(`${ledger.line}?${query}`, vendor)
      const posted = await postForm(ledger.preview, query)
      for (const { status, body } of [got, posted]) {
        expect(status).toBe(400)
        expect(body).toMatchObject({ ...REFUSED, msg: expect.any(String) })
      }
    }
  })

  it('answer nothing without a token', async () => {
    // Asked directly, because `line` would fill in the vendor's token and expect a 200.
    expect((await server.getJson(`${LEDGERS.shipping.line}?${params(1, TODAY, '2026-03')}`)).status).toBe(401)
    expect((await postForm(LEDGERS.receipt.preview, params(1, TODAY, '2026-03'), '')).status).toBe(401)
  })
})
