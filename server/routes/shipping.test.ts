import type { TestServer } from '../testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

const ORDER = '/api/carManage/applet/order'
const LIST = `${ORDER}/list`
const DETAIL = `${ORDER}/detail`
const STEPS = `${ORDER}/get_order_log`
const CONTACT = `${ORDER}/get_carfuze`
const TRACK = `${ORDER}/car_track`

const NOW = Date.parse('2026-05-20T16:05:09+08:00')
const NOW_TEXT = '2026-05-20 16:05:00'
const REFUSED = { code: 400, success: false, data: null }
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/**
 * Names just the members these tests read by name; the index signature admits the rest, so whole
 * rows can still be compared.
 */
interface Shipping {
  id: number
  orderStatus: number
  createTime: string
  carId: number | null
  carNumber: string
  quantity: number
  unloadTime: string | null
  [member: string]: unknown
}

let server: TestServer
let vendor: string
let both: string

beforeAll(async () => {
  server = await startTestServer({ dev: true, now: () => NOW })
  // The other tenant's account, made a vendor there: the shipping orders are a vendor's reads.
  await server.post('/__dev/roles', undefined, { tenantId: '100001', account: 'driver', roles: 'driver,vendor' })
  vendor = await server.signIn('vendor')
  both = await server.signIn('both')
})

afterAll(async () => {
  await server.close()
})

/**
 * Fetches the account's whole list in one page. The total must equal the number of rows received,
 * so a list that outgrew 100 orders fails here instead of letting later comparisons run on part of
 * it.
 */
async function allOrders(token: string): Promise<Shipping[]> {
  const { body } = await server.getJson(`${LIST}?current=1&size=100&startDate=&endDate=&type=`, token)
  expect(body.data.total).toBe(body.data.records.length)
  return body.data.records
}

/**
 * Keeps the list's order, so element 0 is the newest order in that state.
 */
const inState = (orders: Shipping[], state: number) => orders.filter(order => order.orderStatus === state)

describe('the shipping order list', () => {
  it('pages through the vendor\'s orders ten at a time, the newest first', async () => {
    const pages = await Promise.all([1, 2].map(current =>
      server.getJson(`${LIST}?current=${current}&size=10&startDate=&endDate=&type=`, vendor)))
    const records: Shipping[] = pages.flatMap(page => page.body.data.records)
    // Twelve orders at ten a page give 10 rows, then 2, while both pages report the full total of
    // 12.
    expect(pages.map(page => [page.body.data.records.length, page.body.data.total])).toEqual([[10, 12], [2, 12]])
    // Twelve distinct ids prove that the pages neither overlap nor skip a row.
    expect(new Set(records.map(order => order.id)).size).toBe(12)
    const times = records.map(order => order.createTime)
    // Fixed-width timestamps sort as text in time order, so a plain string sort is enough.
    expect(times).toEqual([...times].sort().reverse())
    expect(times.every(time => TIME.test(time) && time <= NOW_TEXT)).toBe(true)
  })

  it.each([
    ['vendor', [1, 2, 3, 4]],
    ['both', [1, 2, 3, 4]],
  ])('holds orders in every state for %s', async (account, states) => {
    const orders = await allOrders(account === 'vendor' ? vendor : both)
    expect([...new Set(orders.map(order => order.orderStatus))].sort()).toEqual(states)
  })

  it('filters on the day the order was placed', async () => {
    const orders = await allOrders(vendor)
    // The same day serves as start and end, so the filter must include both bounds: an order
    // placed at any hour of that day has to be found.
    const day = orders[4]!.createTime.slice(0, 10)
    const { body } = await server.getJson(`${LIST}?current=1&size=100&startDate=${day}&endDate=${day}&type=`, vendor)
    expect(body.data.records.map((order: Shipping) => order.id)).toEqual(orders.filter(order => order.createTime.startsWith(day)).map(order => order.id))
    expect(body.data.total).toBeGreaterThan(0)
    // Some orders must fall outside the day; otherwise a filter that did nothing would pass as
    // well.
    expect(body.data.total).toBeLessThan(orders.length)
  })

  it('gives an account without shipping orders an empty page', async () => {
    // This account was given the vendor role in the setup. Without it the role check would answer
    // before the list is read.
    const none = await server.signIn('driver', '100001')
    expect((await server.getJson(`${LIST}?current=1&size=10`, none)).body.data).toEqual({ records: [], total: 0, current: 1, size: 10 })
  })
})

describe('one shipping order', () => {
  // In sorted order, to match the sorted keys of an answer. It is applied to every state, so a
  // value not yet known must be present as null or empty text, never left out.
  const completedKeys = ['appointmentTime', 'carId', 'carNumber', 'createTime', 'driverName', 'driverPhone', 'endLocation', 'finishPrice', 'goodsName', 'goodsType', 'id', 'orderStatus', 'pullAddressRegion', 'pullPoundOrdervo', 'pushAddressRegion', 'pushPhoto', 'pushPoundOrdervo', 'quantity', 'sn', 'startLocation', 'unloadTime', 'vehicleType']

  it.each([
    ['awaiting acceptance', 1, { carId: null, carNumber: '', driverName: '', driverPhone: '', pushPhoto: '', pushPoundOrdervo: null, pullPoundOrdervo: null, unloadTime: null, finishPrice: null }],
    ['accepted', 2, { carId: expect.any(Number), carNumber: expect.stringMatching(/^冀/), driverName: expect.any(String), driverPhone: expect.stringMatching(/^1\d{10}$/), pushPhoto: expect.stringMatching(/\.png$/), pushPoundOrdervo: { photo: expect.stringMatching(/\.png$/) }, pullPoundOrdervo: null, unloadTime: null, finishPrice: null }],
    ['completed', 3, { carId: expect.any(Number), carNumber: expect.stringMatching(/^冀/), pushPoundOrdervo: { photo: expect.any(String) }, pullPoundOrdervo: { photo: expect.stringMatching(/\.png$/) }, unloadTime: expect.stringMatching(TIME), finishPrice: expect.stringMatching(/^\d+\.\d{2}$/) }],
    ['cancelled', 4, { carId: null, carNumber: '', pushPoundOrdervo: null, unloadTime: null, finishPrice: null }],
  ])('answers an order %s with what the detail shows', async (_case, state, expected) => {
    const orders = inState(await allOrders(vendor), state)
    // The loop proves something only if the state occurs; the list test above requires all four
    // states for this vendor.
    for (const listed of orders) {
      const { status, body } = await server.getJson(`${DETAIL}?id=${listed.id}`, vendor)
      expect(status).toBe(200)
      expect(Object.keys(body.data).sort()).toEqual(completedKeys)
      expect(body.data).toMatchObject({ id: listed.id, orderStatus: state, quantity: expect.any(Number), createTime: expect.stringMatching(TIME), appointmentTime: expect.stringMatching(TIME), ...expected })
      // List and detail build their records with the same function, so a row must be identical in
      // both.
      expect(body.data).toEqual(listed)
    }
  })

  it('weighs in kilograms, a load under a tonne included', async () => {
    const quantities = (await allOrders(vendor)).map(order => order.quantity)
    // 750 kg would be 0.75 in tonnes, which the whole-number check below would refuse.
    expect(quantities).toContain(750)
    expect(quantities.every(quantity => Number.isInteger(quantity) && quantity > 0)).toBe(true)
  })

  // Cancellation follows placing directly in this data: state 4 has the history 1, 4, with no
  // acceptance between.
  it.each([
    [1, [1]],
    [2, [1, 2]],
    [3, [1, 2, 3]],
    [4, [1, 4]],
  ])('gives the history of an order in state %i as the states it went through, in time order', async (state, history) => {
    const order = inState(await allOrders(vendor), state)[0]!
    const { body } = await server.getJson(`${STEPS}?orderId=${order.id}`, vendor)
    expect(body.data.map((step: { orderStatus: number }) => step.orderStatus)).toEqual(history)
    const times = body.data.map((step: { createTime: string }) => step.createTime)
    expect(times).toEqual([...times].sort())
    // The first step is the placing of the order and carries the same time; for a completed order
    // the third step is the unloading.
    expect(times[0]).toBe(order.createTime)
    if (state === 3)
      expect(times[2]).toBe(order.unloadTime)
  })

  it('names the order\'s contact, empty where the vendor gave none', async () => {
    const contacts = await Promise.all((await allOrders(vendor)).map(async order => (await server.getJson(`${CONTACT}?orderId=${order.id}`, vendor)).body.data))
    expect(contacts).toContainEqual({ fuzeName: '周立新', fuzePhone: '13910427765' })
    expect(contacts).toContainEqual({ fuzeName: '', fuzePhone: '' })
  })
})

describe('the vehicle track', () => {
  // Neither kind of order has a car, and that is not an error: the answer is a success whose data
  // is null.
  it.each([
    ['awaiting acceptance', 1],
    ['cancelled', 4],
  ])('has none for an order %s', async (_case, state) => {
    const order = inState(await allOrders(vendor), state)[0]!
    const { status, body } = await server.getJson(`${TRACK}?orderId=${order.id}`, vendor)
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, data: null })
  })

  it('runs from acceptance to unloading for a completed order and to now for one under way, with a new session each time', async () => {
    const orders = await allOrders(vendor)
    for (const order of [...inState(orders, 2), ...inState(orders, 3)]) {
      const steps = (await server.getJson(`${STEPS}?orderId=${order.id}`, vendor)).body.data
      const first = (await server.getJson(`${TRACK}?orderId=${order.id}`, vendor)).body.data
      const second = (await server.getJson(`${TRACK}?orderId=${order.id}`, vendor)).body.data
      expect(first).toEqual({ carId: order.carId, startTime: steps[1].createTime, endTime: order.unloadTime ?? '2026-05-20 16:05:09', sessionId: expect.stringMatching(/^[\w-]{32}$/) })
      expect(second.sessionId).not.toBe(first.sessionId)
    }
  })
})

describe('whose orders', () => {
  it('refuses another vendor\'s order exactly as one that does not exist, on every endpoint', async () => {
    const theirs = (await allOrders(both))[0]!
    const mine = (await allOrders(vendor)).map(order => order.id)
    // The refusals below mean nothing unless this order really belongs to someone else.
    expect(mine).not.toContain(theirs.id)
    // The second id stands for an order that does not exist. Comparing whole bodies makes sure the
    // two cases cannot be told apart.
    for (const id of [theirs.id, 999_999]) {
      for (const path of [`${DETAIL}?id=${id}`, `${STEPS}?orderId=${id}`, `${CONTACT}?orderId=${id}`, `${TRACK}?orderId=${id}`])
        expect((await server.getJson(path, vendor)).body).toEqual({ ...REFUSED, msg: '订单不存在' })
    }
    // The same id opens for its owner, so the refusal depends on the caller and not on the order.
    expect((await server.getJson(`${DETAIL}?id=${theirs.id}`, both)).body.data.id).toBe(theirs.id)
  })

  it('shows another tenant nothing of this one', async () => {
    const other = await server.signIn('driver', '100001')
    const order = (await allOrders(vendor))[0]!
    expect((await server.getJson(`${LIST}?current=1&size=10`, other)).body.data.total).toBe(0)
    expect((await server.getJson(`${DETAIL}?id=${order.id}`, other)).body).toEqual({ ...REFUSED, msg: '订单不存在' })
  })

  it('answers nothing without a token', async () => {
    for (const path of [`${LIST}?current=1&size=10`, `${DETAIL}?id=1`, `${TRACK}?orderId=1`])
      expect(await server.getJson(path)).toEqual({ status: 401, body: { code: 401, success: false, msg: '请求未授权', data: null } })
  })

  // In the encoded case %3B is a semicolon, so the id arrives as "1;". 30 February has the right
  // form but is no calendar day. The history endpoint reads orderId, so sending id counts as
  // sending nothing.
  it.each([
    ['a list day in another form', `${LIST}?current=1&size=10&startDate=2026/05/01`],
    ['30 February as the list\'s end', `${LIST}?current=1&size=10&endDate=2026-02-30`],
    ['size beyond the cap', `${LIST}?current=1&size=1000`],
    ['no order id', DETAIL],
    ['an order id that is not a number', `${DETAIL}?id=1%3B`],
    ['order id 0', `${STEPS}?orderId=0`],
    ['the detail\'s member name on the history', `${STEPS}?id=1`],
    ['no order id for the contact', CONTACT],
    ['a negative order id for the track', `${TRACK}?orderId=-1`],
  ])('refuses %s with a 400 envelope', async (_case, path) => {
    const { status, body } = await server.getJson(path, vendor)
    expect(status).toBe(400)
    expect(body).toMatchObject({ ...REFUSED, msg: expect.any(String) })
  })
})
