import type { TestServer } from '../testServer'
import dayjs from 'dayjs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer } from '../testServer'

const DRIVER = '/api/carManage/applet/driver'
const LIST = `${DRIVER}/driverJourneList`
const DAY_LIST = `${DRIVER}/driverJourneTimeList`
const ANALYTICS = `${DRIVER}/driverOrderNumber`
const DETAIL = `${DRIVER}/journedetail`
const CONFIRM = `${DRIVER}/journeAffirm`
const FINISH = `${DRIVER}/driverPerformanceOrder`

const NOW = Date.parse('2026-05-01T16:00:00+08:00')
/** A day counted from the service's today, 1 May in Beijing. */
const day = (offset: number) => dayjs('2026-05-01').add(offset, 'day').format('YYYY-MM-DD')

/**
 * Just the members the cases read by name; a real answer carries more. Amounts are in yuan,
 * already converted from the stored cents.
 */
interface Trip {
  id: number
  driverStatus: number
  servicePhone: string
  allCostRecord: number
  costRecordStatus: string
  costRecordList: { examineStatus: number, quantity: number }[]
  orderDetails: { startTimePre: string }
}

/**
 * Empty strings are kept, not dropped: { sta: '', end: '' } becomes "sta=&end=". Cases rely on
 * this to send blank filters, which the server must treat as no bound.
 */
function query(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString()
}

/**
 * Takes the first ten characters, the same cut the server's SQL makes. Days in this form sort as
 * text in calendar order, so the cases compare them with plain >= and <=.
 */
function startDay(trip: Trip): string {
  return trip.orderDetails.startTimePre.slice(0, 10)
}

/**
 * Sorted by number so that two lists compare as sets, whatever order they came in. A bare sort()
 * would compare as text and put 10 before 9. The map makes a new array, so the shared snapshot
 * keeps its order.
 */
function ids(trips: Trip[]): number[] {
  return trips.map(trip => trip.id).sort((a, b) => a - b)
}

function post(server: TestServer, path: string, token: string, body: string, contentType = 'application/x-www-form-urlencoded') {
  return server.post(path, token, body, { contentType })
}

/** Every trip of the caller, as the list gives them. */
async function allTrips(server: TestServer, token: string): Promise<Trip[]> {
  const { body } = await server.getJson(`${LIST}?${query({ current: 1, size: 100 })}`, token)
  // If the caller had more trips than one page of 100 holds, the snapshot would be cut short and
  // expectations computed from it would be wrong. This stops the run there instead.
  expect(body.data.total).toBe(body.data.records.length)
  return body.data.records
}

/**
 * Lacks the message on purpose. With toMatchObject any message passes; cases that care about the
 * wording spread this into toEqual and add msg, which also rules out extra members.
 */
const REFUSED = { code: 400, success: false, data: null }

describe('reading trips', () => {
  let server: TestServer
  let token: string
  let trips: Trip[]

  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW, signedIn: ['driver'] })
    token = server.token('driver')
    trips = await allTrips(server, token)
  })

  afterAll(async () => {
    await server.close()
  })

  // Columns are the state, its number of seeded trips and the expected order. States 1 and 2 are
  // still ahead and list ascending by start time; 3 and 5 are over and list descending. State 4 is
  // missing because the list refuses it, as a case further down checks.
  it.each([
    [1, 4, 'soonest'],
    [2, 3, 'soonest'],
    [3, 12, 'latest'],
    [5, 2, 'latest'],
  ])('pages through the %i-state trips: %i of them, the %s first', async (driverStatus, total, first) => {
    // Two pages of ten cover the largest state: 12 completed trips arrive as 10 and 2. For the
    // smaller states the second page is empty but must still report the full total.
    const pages = await Promise.all([1, 2].map(current =>
      server.getJson(`${LIST}?${query({ current, size: 10, driverStatus, sta: '', end: '' })}`, token)))
    const records: Trip[] = pages.flatMap(page => page.body.data.records)
    pages.forEach((page, index) => expect(page.body.data).toMatchObject({ total, current: index + 1, size: 10 }))
    expect(pages[0]!.body.data.records).toHaveLength(Math.min(total, 10))
    // Counting distinct ids shows that no trip appears on both pages and none is lost between
    // them. The server breaks ties in start time by id, which keeps the page border stable.
    expect(new Set(ids(records)).size).toBe(total)
    expect(records.every(trip => trip.driverStatus === driverStatus)).toBe(true)
    const times = records.map(trip => trip.orderDetails.startTimePre)
    // Start times have a fixed width with the year first, so sorting them as text is sorting them
    // by time. Comparing times and not ids leaves trips with equal start times free to stand
    // either way round.
    const sorted = [...times].sort()
    expect(times).toEqual(first === 'soonest' ? sorted : sorted.reverse())
  })

  // The total must count all matching trips and not the page: one record comes back while the
  // total stays 12.
  it('gives the work tab one state\'s count with a page of one', async () => {
    const { body } = await server.getJson(`${LIST}?${query({ current: 1, size: 1, driverStatus: 3 })}`, token)
    expect(body.data).toMatchObject({ total: 12, current: 1, size: 1 })
    expect(body.data.records).toHaveLength(1)
  })

  // An empty bound is open. The inverted range asks for days from day(2) up to day(0), which no
  // day satisfies, so an empty list with total 0 is expected, neither an error nor a swapped
  // range.
  it.each([
    ['today only', day(0), day(0)],
    ['from tomorrow on', day(1), ''],
    ['up to yesterday', '', day(-1)],
    ['a range sent inverted', day(2), day(0)],
    ['no range', '', ''],
  ])('filters on the planned start day: %s', async (_case, sta, end) => {
    const { body } = await server.getJson(`${LIST}?${query({ current: 1, size: 100, sta, end })}`, token)
    // Repeats the server's rule on the snapshot: both ends are inclusive, and a blank end places
    // no limit.
    const expected = trips.filter(trip => (!sta || startDay(trip) >= sta) && (!end || startDay(trip) <= end))
    expect(ids(body.data.records)).toEqual(ids(expected))
    expect(body.data.total).toBe(expected.length)
  })

  // Keeps the other day cases meaningful. Without trips on these days, their expected and actual
  // lists would both be empty and would match whatever the filter did.
  it('seeds trips on the days around the seeding day', () => {
    for (const offset of [0, 1, 2, -1])
      expect(trips.some(trip => startDay(trip) === day(offset))).toBe(true)
  })

  it('counts the trips of today, tomorrow and the day after (as `yesterday`), and the cancelled ones', async () => {
    // Leaves out the cancelled state alone, so a trip already completed today still counts for
    // today, as it does in the server's list of active states.
    const active = (offset: number) => trips.filter(trip => trip.driverStatus !== 5 && startDay(trip) === day(offset)).length
    const { body } = await server.getJson(ANALYTICS, token)
    expect(body.data).toEqual({
      today: active(0),
      tomorrow: active(1),
      yesterday: active(2),
      cancellation: trips.filter(trip => trip.driverStatus === 5).length,
    })
    // The computed comparison above would also hold for a ledger with no trips at all, with zeros
    // on both sides. These literal numbers rule that out.
    expect(body.data).toEqual({ today: 4, tomorrow: 2, yesterday: 2, cancellation: 2 })
  })

  // Class n stands for the day n - 1 days from today, so class 3 is two days ahead.
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
  ])('lists the day class %i: the trips still on that day, soonest first', async (type, offset) => {
    const { body } = await server.getJson(`${DAY_LIST}?${query({ current: 1, size: 10, sta: '', end: '', type })}`, token)
    const expected = trips.filter(trip => trip.driverStatus !== 5 && startDay(trip) === day(offset))
    expect(ids(body.data.records)).toEqual(ids(expected))
    expect(body.data).toMatchObject({ total: expected.length, current: 1, size: 10 })
    const times = body.data.records.map((trip: Trip) => trip.orderDetails.startTimePre)
    expect(times).toEqual([...times].sort())
  })

  it('lists the cancelled trips of any day as day class 4', async () => {
    const { body } = await server.getJson(`${DAY_LIST}?${query({ current: 1, size: 10, sta: '', end: '', type: 4 })}`, token)
    expect(ids(body.data.records)).toEqual(ids(trips.filter(trip => trip.driverStatus === 5)))
    // At least one cancelled trip started before today, which proves that class 4 ignores the day
    // and does not merely start from today.
    expect(body.data.records.some((trip: Trip) => startDay(trip) < day(0))).toBe(true)
  })

  // Class 1 fixes the day to today, while sta asks for tomorrow onwards. The server keeps the
  // later start and the earlier end, here from 2026-05-02 to 2026-05-01 in UTC, so nothing can
  // match.
  it('narrows a day class further by a range sent with it', async () => {
    const { body } = await server.getJson(`${DAY_LIST}?${query({ current: 1, size: 10, sta: day(1), end: '', type: 1 })}`, token)
    expect(body.data).toMatchObject({ records: [], total: 0 })
  })

  it('answers a trip with exactly the members the screens read', async () => {
    // Picks a trip with at least two costs, so that the loop over cost members below has something
    // to check.
    const withCosts = trips.find(trip => trip.costRecordList.length > 1)!
    const { status, body } = await server.getJson(`${DETAIL}?id=${withCosts.id}`, token)
    expect(status).toBe(200)
    const trip = body.data
    // Comparing the sorted key lists fails on an extra member as well as on a missing one. The
    // toMatchObject further down would let an additional member through.
    expect(Object.keys(trip).sort()).toEqual(['allCostRecord', 'carId', 'carName', 'collectionAmount', 'costRecordList', 'costRecordStatus', 'custormName', 'custormPhone', 'driverStatus', 'id', 'orderDetails', 'orderId', 'remind', 'servicePhone', 'subSn'])
    expect(Object.keys(trip.orderDetails).sort()).toEqual(['details', 'endAddress', 'endTimePre', 'remarks', 'sn', 'startAddress', 'startTimePre'])
    for (const cost of trip.costRecordList)
      expect(Object.keys(cost).sort()).toEqual(['costType', 'examineStatus', 'expenseType', 'id', 'paidType', 'quantity'])
    expect(trip).toMatchObject({
      id: withCosts.id,
      orderId: expect.any(Number),
      subSn: expect.stringContaining(trip.orderDetails.sn),
      carId: expect.any(Number),
      carName: '冀A3K582',
      servicePhone: expect.stringMatching(/^\d{3,4}-\d{7,8}$/),
      custormPhone: expect.stringMatching(/^1\d{10}$/),
      orderDetails: {
        startTimePre: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        endTimePre: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      },
    })
    // The list and the detail build their records through the same server function, so a trip must
    // look identical in both.
    expect(trip).toEqual(withCosts)
  })

  it('gives a trip without cost records an empty list and nothing to total', async () => {
    const bare = trips.find(trip => trip.costRecordList.length === 0)!
    const { body } = await server.getJson(`${DETAIL}?id=${bare.id}`, token)
    expect(body.data).toMatchObject({ costRecordList: [], allCostRecord: 0, costRecordStatus: '' })
  })

  // Each predicate picks a seeded trip by the states of its costs, where 4 means withdrawn. The
  // mixed case excludes 4 because withdrawn costs are dropped before labelling: states 2 and 4
  // together would count as just 2 and get the approved label, not the mixed one.
  it.each([
    ['every cost approved', (states: number[]) => states.length > 1 && states.every(state => state === 2), '审批通过'],
    ['costs in different states', (states: number[]) => new Set(states).size > 1 && !states.includes(4), '部分审批'],
    ['only a withdrawn cost', (states: number[]) => states.length === 1 && states[0] === 4, ''],
  ])('sums and labels the costs of a trip with %s', (_case, matches, label) => {
    const trip = trips.find(candidate => matches(candidate.costRecordList.map(cost => cost.examineStatus)))!
    const counted = trip.costRecordList.filter(cost => cost.examineStatus !== 4)
    expect(trip.costRecordStatus).toBe(label)
    // The server adds whole cents and divides once, while this sum adds yuan as floating-point
    // numbers. Costs of 0.10 and 0.20 give 0.3 there but 0.30000000000000004 here, so an exact
    // comparison could fail.
    expect(trip.allCostRecord).toBeCloseTo(counted.reduce((sum, cost) => sum + cost.quantity, 0))
  })

  // Bad values must be refused, not clamped or ignored. 30 February is well formed but no real
  // date, so checking the pattern alone would not be enough. A missing type is an error on the day
  // list, whereas the plain list takes a missing driverStatus as all states.
  it.each([
    ['current 0', LIST, { current: 0 }],
    ['current that is not a number', LIST, { current: 'abc' }],
    ['a fractional current', LIST, { current: '1.5' }],
    ['size 0', LIST, { size: 0 }],
    ['size beyond the cap', LIST, { size: 1000 }],
    ['a negative size', LIST, { size: -5 }],
    ['driverStatus 4', LIST, { driverStatus: 4 }],
    ['driverStatus that is not a number', LIST, { driverStatus: 'x' }],
    ['a month 13', LIST, { sta: '2026-13-01' }],
    ['30 February', LIST, { end: '2026-02-30' }],
    ['a date in another form', LIST, { sta: '2026/05/01' }],
    ['no day class', DAY_LIST, { current: 1, size: 10 }],
    ['day class 5', DAY_LIST, { type: 5 }],
    ['a broken date with a day class', DAY_LIST, { type: 1, end: 'tomorrow' }],
    ['no trip id', DETAIL, {}],
    ['a trip id that is not a number', DETAIL, { id: 'abc' }],
    ['trip id 0', DETAIL, { id: 0 }],
  ])('refuses %s with a 400 envelope', async (_case, path, fields) => {
    const { status, body } = await server.getJson(`${path}?${query(fields)}`, token)
    expect(status).toBe(400)
    expect(body).toMatchObject({ ...REFUSED, msg: expect.any(String) })
  })

  // The encoded %3B is a semicolon, so the id arrives as "1;". It must be refused as a whole and
  // not read as trip 1. The JSON cases check that a list or a nested object is answered with a 400
  // too.
  it.each([
    ['no body', FINISH, '', 'application/x-www-form-urlencoded'],
    ['no trip id', CONFIRM, 'other=1', 'application/x-www-form-urlencoded'],
    ['a trip id that is not a number', FINISH, 'orderJourneyId=1%3B', 'application/x-www-form-urlencoded'],
    ['JSON that is not a record', CONFIRM, '[1]', 'application/json'],
    ['a trip id of the wrong type', CONFIRM, '{"orderJourneyId":{"id":1}}', 'application/json'],
  ])('refuses a state change with %s', async (_case, path, body, contentType) => {
    const reply = await post(server, path, token, body, contentType)
    expect(reply.status).toBe(400)
    expect(reply.body).toMatchObject(REFUSED)
  })
})

// These cases alter trips, so they get a separate server; the reading group's totals, such as 4
// awaiting and 12 completed, would otherwise depend on which group ran first.
describe('confirming and finishing', () => {
  let server: TestServer
  let token: string
  let trips: Trip[]

  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW, signedIn: ['driver'] })
    token = server.token('driver')
    trips = await allTrips(server, token)
  })

  afterAll(async () => {
    await server.close()
  })

  // Looks in the snapshot taken before any change, so it gives the state a trip had at the start.
  // A trip moved by an earlier case is still found under its old state; the index lets later cases
  // step past it.
  const tripIn = (state: number, index = 0) => trips.filter(trip => trip.driverStatus === state)[index]!
  // Asks the server afresh, unlike tripIn, and so shows what is stored now.
  const stateOf = async (id: number) => (await server.getJson(`${DETAIL}?id=${id}`, token)).body.data.driverStatus

  it('confirms an awaiting trip, then finishes it, and lets neither happen twice', async () => {
    const { id } = tripIn(1)
    expect(await post(server, CONFIRM, token, `orderJourneyId=${id}`)).toEqual({ status: 200, body: expect.objectContaining({ code: 200, success: true }) })
    expect(await stateOf(id)).toBe(2)
    // The server's update applies only while the trip is still in the expected state. The second
    // confirmation changes no row, and that is what produces this refusal.
    expect((await post(server, CONFIRM, token, `orderJourneyId=${id}`)).body).toEqual({ ...REFUSED, msg: '当前行程状态不能确认' })

    expect((await post(server, FINISH, token, `orderJourneyId=${id}`)).body).toMatchObject({ code: 200 })
    expect(await stateOf(id)).toBe(3)
    expect((await post(server, FINISH, token, `orderJourneyId=${id}`)).body).toEqual({ ...REFUSED, msg: '当前行程状态不能完成' })

    const { body } = await server.getJson(`${LIST}?${query({ current: 1, size: 1, driverStatus: 3 })}`, token)
    // The 12 seeded completed trips plus the one just finished.
    expect(body.data.total).toBe(13)
  })

  it.each([
    ['finish', 'an awaiting', FINISH, 1, '当前行程状态不能完成'],
    ['finish', 'a cancelled', FINISH, 5, '当前行程状态不能完成'],
    ['confirm', 'a confirmed', CONFIRM, 2, '当前行程状态不能确认'],
    ['confirm', 'a completed', CONFIRM, 3, '当前行程状态不能确认'],
    ['confirm', 'a cancelled', CONFIRM, 5, '当前行程状态不能确认'],
  ])('will not %s %s trip', async (_action, _which, path, state, msg) => {
    // Takes the second trip of the state, because the case above has already moved the first
    // awaiting one to completed. Each state used here has at least two seeded trips.
    const { id } = tripIn(state, 1)
    const { status, body } = await post(server, path, token, `orderJourneyId=${id}`)
    expect(status).toBe(400)
    expect(body).toEqual({ ...REFUSED, msg })
    // A refusal must also leave the trip where it was; the status code alone would not show that.
    expect(await stateOf(id)).toBe(state)
  })
})

describe('whose trips', () => {
  let server: TestServer
  let driver: string
  let both: string
  let otherTenant: string

  beforeAll(async () => {
    // A plain name signs in that account; a pair gives the tenant first and then the account. Two
    // accounts here are both called driver and differ only by tenant.
    server = await startTestServer({ now: () => NOW, signedIn: ['driver', 'both', ['100001', 'driver'], 'vendor'] })
    driver = server.token('driver')
    both = server.token('both')
    otherTenant = server.token(['100001', 'driver'])
  })

  afterAll(async () => {
    await server.close()
  })

  it('refuses another driver\'s trip exactly as a trip that does not exist', async () => {
    // An awaiting trip is chosen so that its owner could confirm it. The refusal below can then
    // come only from ownership and not from the state.
    const theirs = (await allTrips(server, both)).find(trip => trip.driverStatus === 1)!
    const unknown = 999_999
    for (const id of [theirs.id, unknown]) {
      // Compares the whole body for both ids, so a driver cannot tell from the answer whether an
      // id belongs to somebody else.
      expect((await server.getJson(`${DETAIL}?id=${id}`, driver)).body).toEqual({ ...REFUSED, msg: '行程不存在' })
      expect((await post(server, CONFIRM, driver, `orderJourneyId=${id}`)).body).toEqual({ ...REFUSED, msg: '行程不存在' })
    }
    // Read back as the owner, to show that the refused confirmation changed nothing.
    expect((await server.getJson(`${DETAIL}?id=${theirs.id}`, both)).body.data.driverStatus).toBe(1)
  })

  it('keeps the tenants\' trips apart', async () => {
    const [here, there] = await Promise.all([allTrips(server, driver), allTrips(server, otherTenant)])
    expect(there.length).toBe(4)
    // Trip ids are unique across tenants, so the lookup two lines below asks for a trip that the
    // first driver really does not have.
    expect(ids(there).filter(id => ids(here).includes(id))).toEqual([])
    expect(there.every(trip => trip.servicePhone.startsWith('022-'))).toBe(true)
    expect((await server.getJson(`${DETAIL}?id=${there[0]!.id}`, driver)).body).toEqual({ ...REFUSED, msg: '行程不存在' })
    expect((await server.getJson(ANALYTICS, otherTenant)).body.data).toEqual({ today: 1, tomorrow: 1, yesterday: 0, cancellation: 0 })
  })

  // Reading needs no driver role: an account with no trips gets a normal empty page and zero
  // counts. The role check is attached to the confirming and finishing routes alone.
  it('gives an account without trips empty lists', async () => {
    const vendor = server.token('vendor')
    expect((await server.getJson(`${LIST}?current=1&size=10`, vendor)).body.data).toEqual({ records: [], total: 0, current: 1, size: 10 })
    expect((await server.getJson(ANALYTICS, vendor)).body.data).toEqual({ today: 0, tomorrow: 0, yesterday: 0, cancellation: 0 })
  })
})

describe('development dispatch and notices', () => {
  // Sends no session token; the body itself names the account concerned, and in some cases its
  // tenant.
  function devPost(server: TestServer, path: string, body: unknown) {
    return server.post(path, undefined, body)
  }

  it('dispatches a new trip that waits for the driver\'s confirmation, and tells him on his realtime topic and in his messages', async () => {
    const publish = vi.fn((_destination: string, _body: string) => 1)
    const server = await startTestServer({ dev: true, now: () => NOW, publish, signedIn: [['100001', 'driver']] })
    const token = server.token(['100001', 'driver'])
    const { status, body } = await devPost(server, '/__dev/dispatch', { tenantId: '100001', account: 'driver', startTimePre: `${day(1)} 09:30:00`, collectionAmount: 250, remind: '明早装车' })
    expect(status).toBe(200)
    expect(body).toEqual({ id: expect.any(Number), delivered: 1 })
    const userId = (await server.getJson('/api/carManage/applet/user/info', token)).body.data.id
    expect(publish.mock.calls.map(([destination, notice]) => [destination, JSON.parse(notice)])).toEqual([
      [`/exchange/directExchange/single_msg_${userId}`, { title: '新派车单', content: '明早装车', sourceType: 1, sourceUrl: String(body.id) }],
    ])
    const messages = (await server.getJson('/api/carManage/applet/notice-list?current=1&size=10', token)).body.data.records
    expect(messages[0]).toMatchObject({ title: '新派车单', sourceType: 1, sourceUrl: String(body.id) })

    const awaiting = await server.getJson(`${LIST}?${query({ current: 1, size: 10, driverStatus: 1 })}`, token)
    expect(awaiting.body.data.records.map((trip: Trip) => trip.id)).toContain(body.id)
    expect((await server.getJson(ANALYTICS, token)).body.data.tomorrow).toBe(2)
    const trip = (await server.getJson(`${DETAIL}?id=${body.id}`, token)).body.data
    expect(trip).toMatchObject({ driverStatus: 1, collectionAmount: 250, carName: '津C52861', orderDetails: { startTimePre: `${day(1)} 09:30:00`, endTimePre: `${day(1)} 14:30:00` } })
    expect(trip.orderDetails.sn).not.toBe('')
    await server.close()
  })

  // Each body breaks one rule, and all are answered with the same 400 envelope whose wording is
  // left open. The clock is pinned although no trip should come of it.
  it.each([
    ['an unknown account', { account: 'nobody' }],
    ['no account', { tenantId: '000000' }],
    ['an account that drives nothing', { account: 'vendor' }],
    ['a start time in another form', { account: 'driver', startTimePre: '2026-05-01T09:00' }],
    ['an end before the start', { account: 'driver', startTimePre: '2026-05-02 09:00:00', endTimePre: '2026-05-01 09:00:00' }],
    ['a negative fare', { account: 'driver', collectionAmount: -1 }],
    ['a body that is not a record', [1]],
  ])('refuses to dispatch to %s', async (_case, body) => {
    const server = await startTestServer({ dev: true, now: () => NOW })
    expect(await devPost(server, '/__dev/dispatch', body)).toEqual({ status: 400, body: expect.objectContaining(REFUSED) })
    await server.close()
  })

  it('stores a notice and publishes it on the user\'s own destination', async () => {
    // Stands in for the message broker. Its return value of 1 is what the reply later reports as
    // delivered.
    const publish = vi.fn((_destination: string, _body: string) => 1)
    const server = await startTestServer({ dev: true, now: () => NOW, publish, signedIn: ['driver'] })
    const token = server.token('driver')
    // The destination ends in the user's id, so the id is read from the running server and not
    // assumed from the seed.
    const userId = (await server.getJson('/api/carManage/applet/user/info', token)).body.data.id
    const notice = { title: '新的派车单', content: '请及时确认行程', sourceType: 1, sourceUrl: '5' }

    const first = await devPost(server, '/__dev/notice', { account: 'driver', ...notice })
    expect(first).toEqual({ status: 200, body: { id: expect.any(Number), delivered: 1 } })
    expect(publish).toHaveBeenCalledTimes(1)
    const [destination, body] = publish.mock.calls[0]!
    expect(destination).toBe(`/exchange/directExchange/single_msg_${userId}`)
    // The published text holds exactly these four members; the account that addressed the notice
    // is not passed on.
    expect(JSON.parse(body)).toEqual(notice)

    const second = await devPost(server, '/__dev/notice', { tenantId: '000000', account: 'driver', title: '图片', sourceType: '4', sourceUrl: '/files/a.png' })
    expect(second.body.id).toBeGreaterThan(first.body.id)
    // The type was sent as the text '4' and must go out as a number, and the content left out must
    // go out as an empty string.
    expect(JSON.parse(publish.mock.calls[1]![1])).toEqual({ title: '图片', content: '', sourceType: 4, sourceUrl: '/files/a.png' })
    await server.close()
  })

  // With no publish function the notice still gets an id and a 200; a delivered count of 0 is the
  // one sign that nobody received it.
  it('still stores a notice with nobody to publish it to', async () => {
    const server = await startTestServer({ dev: true })
    expect(await devPost(server, '/__dev/notice', { account: 'both', title: 'x', sourceType: 5 })).toEqual({ status: 200, body: { id: expect.any(Number), delivered: 0 } })
    expect((await devPost(server, '/__dev/notice', { account: 'both', sourceType: 'one' })).status).toBe(400)
    await server.close()
  })

  // A 404 means the route is absent. A route that existed but disliked the body would answer 400,
  // as the cases above show.
  it('does not exist outside development', async () => {
    const publish = vi.fn(() => 1)
    const server = await startTestServer({ publish })
    expect((await devPost(server, '/__dev/dispatch', { account: 'driver' })).status).toBe(404)
    expect((await devPost(server, '/__dev/notice', { account: 'driver', title: 'x' })).status).toBe(404)
    expect(publish).not.toHaveBeenCalled()
    await server.close()
  })
})
