import type { TestServer } from '../testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

const REPORT = '/api/carManage/applet/driver/extraSave'
const DETAIL = '/api/carManage/applet/driver/costRecordDetail'
const LIST = '/api/carManage/applet/workbench/cost-record-list'
const CANCEL = '/api/carManage/applet/driver/cancelAppear'
const TRIPS = '/api/carManage/applet/driver/driverJourneList'
const CARS = '/api/carManage/applet/workbench/car-list'
/**
 * Answers only on a server started with `dev: true`. Unlike the other endpoints it is called
 * without a token and answers a success with a bare body, not the envelope.
 */
const EXAMINE = '/__dev/cost/examine'

const NOW = Date.parse('2026-05-01T16:05:09+08:00')
const REFUSED = { code: 400, success: false, data: null }

interface Trip {
  id: number
  orderId: number
  carId: number
  carName: string
  driverStatus: number
  orderDetails: { sn: string }
}

/**
 * `quantity` is in yuan: the table holds whole cents, and the route divides by 100 on the way out.
 * `orderJourneyId` is -1 for a cost outside any trip.
 */
interface Cost {
  id: number
  costType: number
  paidType: string
  expenseType: string
  quantity: number
  examineStatus: number
  orderJourneyId: number
  createTime: string
}

/**
 * `body` is `unknown` so that tests can also hand over strings that no object could stand for,
 * such as broken JSON.
 */
function send(server: TestServer, path: string, token: string | undefined, body: unknown, contentType?: string) {
  return server.post(path, token, body, { contentType })
}

const report = (server: TestServer, token: string, body: unknown) => send(server, REPORT, token, body)
/**
 * Withdrawing is sent form-encoded, unlike the other posts here, so this helper sets the content
 * type and writes the pair as text.
 */
function withdraw(server: TestServer, token: string, id: number | string) {
  return send(server, CANCEL, token, `costRecordId=${id}`, 'application/x-www-form-urlencoded')
}
const examine = (server: TestServer, body: unknown) => send(server, EXAMINE, undefined, body)

/**
 * Asks for 100 rows and checks that the total, which the route counts in a separate query, equals
 * the rows received. A list that outgrew one page would fail here instead of passing as complete.
 */
async function costs(server: TestServer, token: string, filter: unknown = {}): Promise<Cost[]> {
  const { body } = await send(server, `${LIST}?current=1&size=100`, token, filter)
  expect(body.data.total).toBe(body.data.records.length)
  return body.data.records
}

/**
 * Returns the whole envelope, not just `data`, so that a refusal can be compared as well.
 */
async function view(server: TestServer, token: string, id: number) {
  return (await server.getJson(`${DETAIL}?id=${id}`, token)).body
}

async function tripsOf(server: TestServer, token: string): Promise<Trip[]> {
  return (await server.getJson(`${TRIPS}?current=1&size=100`, token)).body.data.records
}

/**
 * The plate begins with a Chinese character, so it has to be percent-encoded. The lookup runs as
 * the given account and takes the first match; with no match, reading `id` throws.
 */
async function carIdOf(server: TestServer, token: string, plate: string): Promise<number> {
  const { body } = await server.getJson(`${CARS}?number=${encodeURIComponent(plate)}`, token)
  return body.data.records[0].id
}

function ids(records: { id: number }[]): number[] {
  return records.map(record => record.id)
}

/** The receipt each group uploads to its own service first, as the form does before it reports. */
let receipt = ''

/** A report as the form sends it when opened without a trip: every member, both categories. */
function formBody(carId: number | string, fields: Record<string, unknown> = {}) {
  return {
    costType: 1,
    carId,
    quantity: '128.50',
    carNumer: '冀A5R306',
    paidType: '2',
    expenseType: '',
    invoiceNumber: '',
    content: '京港澳高速石家庄南收费站',
    picture: receipt,
    latitude: 37.98,
    longitude: 114.52,
    ...fields,
  }
}

describe('reporting a cost', () => {
  let server: TestServer
  let driver: string
  let carId: number
  let trip: Trip
  let otherTrip: Trip

  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW, publicBase: 'https://ledger.example', signedIn: ['driver', 'both'] })
    driver = server.token('driver')
    receipt = await server.upload(driver, 'receipt.jpg')
    carId = await carIdOf(server, driver, '冀A5R306')
    trip = (await tripsOf(server, driver)).find(candidate => candidate.driverStatus === 2)!
    otherTrip = (await tripsOf(server, server.token('both')))[0]!
  })

  afterAll(async () => {
    await server.close()
  })

  it('stores an unbound report as sent and answers its id', async () => {
    // The address as the service serves it to itself, without the public site before it.
    const ownPath = new URL(receipt).pathname
    const { status, body } = await report(server, driver, formBody(carId, { picture: ownPath }))
    expect(status).toBe(200)
    expect(body).toEqual({ code: 200, success: true, msg: '操作成功', data: expect.any(Number) })

    const record = (await view(server, driver, body.data)).data
    expect(Object.keys(record).sort()).toEqual(['adminExamineRecord', 'carId', 'carName', 'content', 'costType', 'createTime', 'examineStatus', 'expenseType', 'id', 'invoiceNumber', 'latitude', 'longitude', 'orderId', 'orderJourneyId', 'paidType', 'picture', 'quantity', 'sn'])
    expect(record).toEqual({
      id: body.data,
      costType: 1,
      paidType: '2',
      expenseType: '',
      quantity: 128.5,
      examineStatus: 0,
      orderId: -1,
      orderJourneyId: -1,
      sn: '',
      carId,
      carName: '冀A5R306',
      content: '京港澳高速石家庄南收费站',
      picture: ownPath,
      invoiceNumber: '',
      latitude: '37.98',
      longitude: '114.52',
      createTime: '2026-05-01 16:05:09',
      adminExamineRecord: null,
    })
  })

  it('binds a report sent from a trip card to that trip, its order and its vehicle', async () => {
    const before = (await server.getJson(`/api/carManage/applet/driver/journedetail?id=${trip.id}`, driver)).body.data
    // The card hands the form its query as text.
    const body = formBody(String(trip.carId), { costType: 2, expenseType: '2', paidType: '1', quantity: 300, orderJourneyId: String(trip.id), orderId: String(trip.orderId), picture: receipt, latitude: '', longitude: '' })
    const { body: reply } = await report(server, driver, body)
    expect(reply.code).toBe(200)

    expect((await view(server, driver, reply.data)).data).toMatchObject({
      costType: 2,
      expenseType: '2',
      // Only the kind's own category counts; the other, left over on the form, is not kept.
      paidType: '',
      orderId: trip.orderId,
      orderJourneyId: trip.id,
      sn: trip.orderDetails.sn,
      carId: trip.carId,
      carName: trip.carName,
      picture: receipt,
      latitude: '',
      longitude: '',
    })
    const after = (await server.getJson(`/api/carManage/applet/driver/journedetail?id=${trip.id}`, driver)).body.data
    expect(after.costRecordList.map((cost: Cost) => cost.id)).toContain(reply.data)
    expect(after.allCostRecord).toBeCloseTo(before.allCostRecord + 300)
  })

  // The edges of what is accepted: one cent is the smallest amount, a third decimal passes when it
  // is zero, surrounding spaces are trimmed, and the limit of 1000000 is itself allowed. Going
  // through whole cents is what lets `toBe` ask for exact equality: 99.99 becomes 9999 and divides
  // back to 99.99.
  it.each([
    ['12.50', 12.5],
    [99.99, 99.99],
    ['0.01', 0.01],
    ['7.100', 7.1],
    [' 1000000 ', 1_000_000],
  ])('keeps the amount %j exactly', async (quantity, yuan) => {
    const { body } = await report(server, driver, formBody(carId, { quantity }))
    expect((await view(server, driver, body.data)).data.quantity).toBe(yuan)
  })

  // Begins with five faults at once and repairs one per pass, in the order `costReport` checks
  // them: kind, category, vehicle, amount, trip. The first pass must complain of the kind alone;
  // with `costType` set to 1, the second must complain of the category, and so on. Moving a check
  // in the route changes which message comes first and fails here.
  it('checks a report in the form\'s order, stopping at the first fault', async () => {
    const faults: Record<string, unknown> = { costType: '', paidType: '', carId: '', quantity: '0', orderJourneyId: otherTrip.id }
    const repairs: [member: string, value: unknown, msg: string][] = [
      ['costType', 1, '费用类型必填'],
      ['paidType', '3', '请选择支出类型'],
      ['carId', carId, '车辆必填'],
      ['quantity', '45', '申报费用需大于0'],
      ['orderJourneyId', '', '行程不存在'],
    ]
    for (const [member, value, msg] of repairs) {
      expect(await report(server, driver, formBody(carId, faults))).toEqual({ status: 400, body: { ...REFUSED, msg } })
      faults[member] = value
    }
    // With all five repaired the same body is accepted, so nothing but the listed faults stood in
    // the way.
    expect((await report(server, driver, formBody(carId, faults))).body.code).toBe(200)
  })

  // Each case spoils an otherwise valid expense, so the message can be traced to that one fault.
  // An expense reads only `paidType` and an income only `expenseType`, so a category under the
  // other name counts as missing. Several amounts sit just past a limit: 1000000.01 is one cent
  // over, and 12.345 has a third decimal that is not zero. "1e3" is refused although JavaScript
  // would read it as 1000.
  it.each<[string, Record<string, unknown>, string]>([
    ['a kind that is neither', { costType: 3 }, 'costType 只能是 1（费用支出）或 2（费用收入）'],
    ['an expense with only an income category', { paidType: '', expenseType: '1' }, '请选择支出类型'],
    ['an income with only an expense category', { costType: '2', paidType: '1', expenseType: null }, '请选择收入类型'],
    ['an expense category the tenant does not have', { paidType: '8' }, '支出类型不存在'],
    ['an income category the tenant does not have', { costType: 2, expenseType: '加油费' }, '收入类型不存在'],
    ['a vehicle id that is not a number', { carId: '3; DROP TABLE cars' }, 'carId 必须是正整数编号'],
    ['a vehicle that does not exist', { carId: 999_999 }, '车辆不存在'],
    ['an empty amount', { quantity: '  ' }, '费用必填'],
    ['a negative amount', { quantity: -20 }, '申报费用需大于0'],
    ['an amount that is not a number', { quantity: '十元' }, '费用必须是数字'],
    ['an amount in exponent form', { quantity: '1e3' }, '费用必须是数字'],
    ['an amount with three decimals', { quantity: '12.345' }, '费用最多保留两位小数'],
    ['an amount beyond a million', { quantity: '1000000.01' }, '申报费用不能超过1000000元'],
    ['an amount of the wrong type', { quantity: true }, 'quantity 必须是文本或数字'],
    ['a category of the wrong type', { paidType: ['2'] }, 'paidType 必须是文本或数字'],
    ['a trip id that is not a number', { orderJourneyId: 'abc' }, 'orderJourneyId 必须是正整数编号'],
    ['an order id that is no trip of the caller', { orderId: 999_999 }, '行程不存在'],
    ['a receipt address that runs script', { picture: 'javascript:alert(1)' }, '费用凭据地址不正确'],
    ['a protocol-relative receipt address', { picture: '//evil.example/a.png' }, '费用凭据地址不正确'],
    ['a latitude beyond the pole', { latitude: 90.5 }, '位置信息不正确'],
    ['a longitude that is not a number', { longitude: 'east' }, '位置信息不正确'],
    ['an explanation over 500 characters', { content: '路'.repeat(501) }, '支出说明不能超过500个字'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await report(server, driver, formBody(carId, fields))).toEqual({ status: 400, body: { ...REFUSED, msg } })
  })

  it('refuses a trip with an order or a vehicle that is not its own', async () => {
    const trips = await tripsOf(server, driver)
    // An order of the same driver, so the refusal comes from the mismatch and not from ownership.
    const other = trips.find(candidate => candidate.orderId !== trip.orderId)!
    const bound = { orderJourneyId: trip.id, orderId: trip.orderId }
    // When both ids are sent, the trip is looked up by `orderJourneyId` and its order is then
    // compared with `orderId`. The vehicle is compared last, so the next case needs a matching
    // order to get that far.
    expect((await report(server, driver, formBody(trip.carId, { ...bound, orderId: other.orderId }))).body.msg).toBe('订单与行程不符')
    expect((await report(server, driver, formBody(carId, bound))).body.msg).toBe('车辆与行程不符')
    // The order alone names the trip as well.
    const { body } = await report(server, driver, formBody(trip.carId, { orderId: trip.orderId }))
    expect((await view(server, driver, body.data)).data.orderJourneyId).toBe(trip.id)
  })

  // The first, second and fourth parse as JSON but are not records; the third fails in parsing,
  // before the route runs. Both ways must end in the same envelope.
  it.each([
    ['a list', '[1]'],
    ['a text', '"report"'],
    ['broken JSON', '{"costType":1,'],
    ['null', 'null'],
  ])('answers a body that is %s with a 400 envelope and stores nothing', async (_case, body) => {
    // Earlier tests have left reports on this server, so the count is taken here and not assumed.
    const before = (await costs(server, driver)).length
    expect(await report(server, driver, body)).toEqual({ status: 400, body: { ...REFUSED, msg: expect.any(String) } })
    expect(await costs(server, driver)).toHaveLength(before)
  })
})

describe('viewing a cost and dispatch\'s decision', () => {
  let server: TestServer
  let driver: string
  let carId: number

  beforeAll(async () => {
    server = await startTestServer({ dev: true, now: () => NOW, signedIn: ['driver'] })
    driver = server.token('driver')
    carId = await carIdOf(server, driver, '冀A3K582')
    receipt = await server.upload(driver, 'receipt.jpg')
  })

  afterAll(async () => {
    await server.close()
  })

  // A decision cannot be taken twice, so each test that needs one files its own pending report and
  // leaves the seeded ones in their states.
  async function newReport(): Promise<number> {
    return (await report(server, driver, formBody(carId))).body.data
  }

  it('shows the rejection reason once dispatch rejects a report', async () => {
    const id = await newReport()
    expect(await examine(server, { id, approve: false, reason: '票据模糊，请重新拍照上传' })).toEqual({ status: 200, body: { id, examineStatus: 3 } })
    expect((await view(server, driver, id)).data).toMatchObject({ examineStatus: 3, adminExamineRecord: { examineStatus: 3, remarks: '票据模糊，请重新拍照上传' } })
  })

  it('approves a report with no reason, and decides no report twice', async () => {
    const id = await newReport()
    // The id is accepted as text but answered as a number. The reason sent with an approval is
    // dropped, so `remarks` reads back empty.
    expect((await examine(server, { id: String(id), approve: true, reason: '无需说明' })).body).toEqual({ id, examineStatus: 2 })
    expect((await view(server, driver, id)).data).toMatchObject({ examineStatus: 2, adminExamineRecord: { examineStatus: 2, remarks: '' } })
    expect(await examine(server, { id, approve: false, reason: 'x' })).toEqual({ status: 400, body: { ...REFUSED, msg: '当前审批状态不能审批' } })
    expect((await view(server, driver, id)).data.examineStatus).toBe(2)
  })

  it('shows the seeded states as they stand: the reason only on the rejected report', async () => {
    // Where several records share a state, the last one entered in the map wins, and in a
    // newest-first list that is the oldest. So state 3 gives the seeded report and not the one
    // rejected earlier in this block.
    const byState = new Map((await costs(server, driver)).map(cost => [cost.examineStatus, cost.id]))
    // `adminExamineRecord` is filled only for approved and rejected reports, so pending and
    // withdrawn ones show null.
    for (const state of [0, 1, 4])
      expect((await view(server, driver, byState.get(state)!)).data).toMatchObject({ examineStatus: state, adminExamineRecord: null })
    expect((await view(server, driver, byState.get(3)!)).data.adminExamineRecord.remarks).toBe('未附停车票据，请补充凭证后重新上报')
  })

  // The decision has to be a real boolean: as text, even "false" would be truthy. The wording of
  // these refusals is left open; only the envelope is fixed.
  it.each([
    ['no id', {}],
    ['an id that is not a number', { id: 'x', approve: true }],
    ['no decision', { id: 1 }],
    ['a decision as text', { id: 1, approve: 'true' }],
    ['a reason that is not text', { id: 1, approve: false, reason: 5 }],
    ['an unknown record', { id: 999_999, approve: true }],
    ['a body that is not a record', [1]],
  ])('refuses a decision with %s', async (_case, body) => {
    expect(await examine(server, body)).toEqual({ status: 400, body: { ...REFUSED, msg: expect.any(String) } })
  })

  // The third query decodes to `1 OR 1=1`, which has to be refused as an id and not read as 1. Ids
  // are positive, so 0 is refused as malformed and not reported as a missing record.
  it.each([
    ['no id', ''],
    ['an empty id', '?id='],
    ['an id that is not a number', '?id=1%20OR%201%3D1'],
    ['id 0', '?id=0'],
  ])('refuses a view with %s', async (_case, query) => {
    expect(await server.getJson(DETAIL + query, driver)).toEqual({ status: 400, body: { ...REFUSED, msg: expect.any(String) } })
  })

  it('has no decisions outside development', async () => {
    const plain = await startTestServer()
    // The body is well formed, so the 404 speaks of the route and not of the input.
    const response = await fetch(plain.base + EXAMINE, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"id":1,"approve":true}' })
    expect(response.status).toBe(404)
    await plain.close()
  })
})

describe('the cost list', () => {
  let server: TestServer
  let driver: string
  let all: Cost[]

  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW, signedIn: ['driver'] })
    driver = server.token('driver')
    all = await costs(server, driver)
    receipt = await server.upload(driver, 'receipt.jpg')
  })

  afterAll(async () => {
    await server.close()
  })

  it('lists the caller\'s reports newest first', () => {
    expect(all.length).toBe(10)
    const times = all.map(cost => cost.createTime)
    // Sorting as text gives time order because the format is of fixed width and runs from year
    // down to second.
    expect(times).toEqual([...times].sort().reverse())
  })

  // Ten records at three a page make pages of 3, 3, 3 and 1. Joined, they must equal the full
  // list, which rules out both repeats and gaps; the route orders by id after time so that records
  // of the same second keep their place between pages.
  it('pages with current and size in the address', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map(current => send(server, `${LIST}?current=${current}&size=3`, driver, { costType: '' })))
    pages.forEach((page, index) => expect(page.body.data).toMatchObject({ total: 10, current: index + 1, size: 3 }))
    expect(pages.flatMap(page => ids(page.body.data.records))).toEqual(ids(all))
  })

  // The `sn` pattern holds because each seeded report belongs to an order. An unbound report has
  // an empty `sn`, so this check uses the snapshot and not a fresh list.
  it('answers every member the cost tab shows', () => {
    for (const cost of all)
      expect(cost).toMatchObject({ paidType: expect.any(String), expenseType: expect.any(String), quantity: expect.any(Number), sn: expect.stringMatching(/^DD\d{12}$/), content: expect.any(String), picture: expect.any(String), createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
  })

  // The last column states each filter again as a predicate over the snapshot, and the reply must
  // hold the same ids in the same order. The number 1 has to match the stored key "1", and an
  // expense filter ignores `expenseType` altogether.
  it.each<[string, Record<string, unknown>, (cost: Cost) => boolean]>([
    ['everything, under an empty filter', { orderJourneyId: '', costType: '', paidType: '' }, () => true],
    ['the expenses', { orderJourneyId: '', costType: 1, paidType: '' }, cost => cost.costType === 1],
    ['the incomes', { orderJourneyId: '', costType: 2, expenseType: '' }, cost => cost.costType === 2],
    ['the fuel expenses', { orderJourneyId: '', costType: 1, paidType: '1' }, cost => cost.costType === 1 && cost.paidType === '1'],
    ['the freight incomes, key sent as a number', { costType: 2, expenseType: 1 }, cost => cost.costType === 2 && cost.expenseType === '1'],
    ['the expenses, whatever income category comes along', { costType: 1, expenseType: '2' }, cost => cost.costType === 1],
  ])('filters to %s', async (_case, filter, matches) => {
    const expected = all.filter(matches)
    // An empty expectation would also be met by a filter that matches nothing, so each case must
    // select something.
    expect(expected.length).toBeGreaterThan(0)
    expect(ids(await costs(server, driver, filter))).toEqual(ids(expected))
  })

  it('filters to one trip, of either kind', async () => {
    // Picks a trip that has both an income and an expense, so that both rounds of the loop have
    // something to find.
    const tripId = all.find(cost => cost.costType === 2 && all.some(other => other.costType === 1 && other.orderJourneyId === cost.orderJourneyId))!.orderJourneyId
    for (const costType of [1, 2]) {
      const expected = all.filter(cost => cost.costType === costType && cost.orderJourneyId === tripId)
      expect(expected.length).toBeGreaterThan(0)
      expect(ids(await costs(server, driver, { orderJourneyId: tripId, costType }))).toEqual(ids(expected))
    }
  })

  // Adds a record to the shared server, which is why it follows the tests that count ten; the test
  // after it allows for the extra one with "at least". The new report carries the time `NOW` and
  // has to come ahead of the seeded ones of its category.
  it('lists a new unbound report first', async () => {
    const carId = await carIdOf(server, driver, '冀A3K582')
    const { body } = await report(server, driver, formBody(carId, { paidType: '6' }))
    const [first] = await costs(server, driver, { costType: 1, paidType: '6' })
    expect(first).toMatchObject({ id: body.data, sn: '', orderId: -1, orderJourneyId: -1, examineStatus: 0 })
  })

  it('takes a request without a body as one without a filter', async () => {
    const { body } = await send(server, `${LIST}?current=1&size=100`, driver, undefined)
    expect(body.data.total).toBeGreaterThanOrEqual(all.length)
  })

  // Covers both places a list request can go wrong: the paging in the address and the filter in
  // the body.
  it.each<[string, string, unknown]>([
    ['a page 0', '?current=0&size=10', {}],
    ['a size beyond the cap', '?current=1&size=1000', {}],
    ['a kind that is neither', '?current=1&size=10', { costType: 3 }],
    ['a category of the wrong type', '?current=1&size=10', { costType: 1, paidType: { key: 1 } }],
    ['a trip id that is not a number', '?current=1&size=10', { orderJourneyId: 'abc' }],
    ['a list for a body', '?current=1&size=10', '[1]'],
    ['broken JSON', '?current=1&size=10', '{'],
  ])('refuses %s with a 400 envelope', async (_case, query, filter) => {
    expect(await send(server, LIST + query, driver, filter)).toEqual({ status: 400, body: { ...REFUSED, msg: expect.any(String) } })
  })
})

describe('withdrawing a report', () => {
  let server: TestServer
  let driver: string
  let seeded: Cost[]

  beforeAll(async () => {
    // `dev: true` is needed for the attempt to approve a withdrawn report.
    server = await startTestServer({ dev: true, now: () => NOW, signedIn: ['driver'] })
    driver = server.token('driver')
    seeded = await costs(server, driver)
  })

  afterAll(async () => {
    await server.close()
  })

  // Looks in the list fetched at the start, whose states do not follow later changes. State 4
  // therefore still finds the seeded withdrawn report, not one that a test has just withdrawn.
  const inState = (state: number) => seeded.find(cost => cost.examineStatus === state)!

  // The update touches only rows whose state is below `DECIDED_FROM`. A report in state 0 or 1
  // passes and moves to 4; the second attempt then changes no row, which the route turns into the
  // refusal. The record stays in the list, and dispatch can no longer decide it.
  it.each([0, 1])('withdraws a report in state %i, keeps it listed as withdrawn, and not twice', async (state) => {
    const { id } = inState(state)
    expect(await withdraw(server, driver, id)).toEqual({ status: 200, body: { code: 200, success: true, msg: '操作成功', data: null } })
    expect((await view(server, driver, id)).data.examineStatus).toBe(4)
    expect((await costs(server, driver)).find(cost => cost.id === id)?.examineStatus).toBe(4)
    expect((await withdraw(server, driver, id)).body).toEqual({ ...REFUSED, msg: '当前审批状态不能撤回' })
    expect((await examine(server, { id, approve: true })).body.msg).toBe('当前审批状态不能审批')
  })

  // Approved, rejected and already withdrawn reports are refused, and the state read back shows
  // that the refusal left them as they were.
  it.each([2, 3, 4])('refuses to withdraw a report in state %i', async (state) => {
    const { id } = inState(state)
    expect(await withdraw(server, driver, id)).toEqual({ status: 400, body: { ...REFUSED, msg: '当前审批状态不能撤回' } })
    expect((await view(server, driver, id)).data.examineStatus).toBe(state)
  })

  it.each([
    ['no body', undefined, 'application/x-www-form-urlencoded'],
    ['no record id', 'id=3', 'application/x-www-form-urlencoded'],
    ['a record id that is not a number', 'costRecordId=1%20OR%201', 'application/x-www-form-urlencoded'],
    ['a record id of the wrong type', '{"costRecordId":{"id":1}}', 'application/json'],
    ['a list', '[1]', 'application/json'],
  ])('refuses %s', async (_case, body, contentType) => {
    expect(await send(server, CANCEL, driver, body, contentType)).toEqual({ status: 400, body: { ...REFUSED, msg: expect.any(String) } })
  })
})

describe('whose costs', () => {
  let server: TestServer
  let driver: string
  let both: string
  let otherTenant: string

  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW, signedIn: ['driver', 'both', ['100001', 'driver'], 'vendor'] })
    driver = server.token('driver')
    both = server.token('both')
    otherTenant = server.token(['100001', 'driver'])
    receipt = await server.upload(driver, 'receipt.jpg')
  })

  afterAll(async () => {
    await server.close()
  })

  it('keeps every driver\'s reports his own', async () => {
    const [mine, theirs, farAway] = await Promise.all([costs(server, driver), costs(server, both), costs(server, otherTenant)])
    expect([mine.length, theirs.length, farAway.length]).toEqual([10, 2, 2])
    // 10 + 2 + 2 ids with 14 distinct values means that no record appears in two of the lists.
    expect(new Set([...ids(mine), ...ids(theirs), ...ids(farAway)]).size).toBe(14)
    // Reading asks for no particular role, so a vendor gets an empty list and not a refusal.
    expect(await costs(server, server.token('vendor'))).toEqual([])
  })

  it('answers another\'s report exactly as one that does not exist, to view and to withdraw', async () => {
    const [theirs] = await costs(server, both, { costType: 1 })
    const [farAway] = await costs(server, otherTenant, { costType: 1 })
    // Three reasons for not finding a record: another driver's, another tenant's, and an id that
    // does not exist. The replies have to be identical, or the difference would reveal which ids
    // are in use.
    for (const id of [theirs!.id, farAway!.id, 999_999]) {
      expect((await view(server, driver, id))).toEqual({ ...REFUSED, msg: '成本记录不存在' })
      expect((await withdraw(server, driver, id)).body).toEqual({ ...REFUSED, msg: '成本记录不存在' })
    }
    // The owner still sees state 0, so the refused withdrawal did not touch the record.
    expect((await view(server, both, theirs!.id)).data.examineStatus).toBe(0)
  })

  it('takes vehicles, categories and trips from the caller\'s own tenant and trips only', async () => {
    const carHere = await carIdOf(server, driver, '冀A3K582')
    const carThere = await carIdOf(server, otherTenant, '津C52861')
    const theirTrip = (await tripsOf(server, both))[0]!
    // The category is checked before the vehicle, so the default `paidType` has to exist in the
    // second tenant too for this message to be reached.
    expect((await report(server, otherTenant, formBody(carHere))).body.msg).toBe('车辆不存在')
    expect((await report(server, driver, formBody(carThere))).body.msg).toBe('车辆不存在')
    // The second tenant keeps two income categories; "3" is only the first tenant's.
    expect((await report(server, otherTenant, formBody(carThere, { costType: 2, expenseType: '3' }))).body.msg).toBe('收入类型不存在')
    expect((await report(server, driver, formBody(carHere, { costType: 2, expenseType: '3' }))).body.code).toBe(200)
    // Uses the vehicle of that trip, which belongs to the caller's tenant and passes the vehicle
    // check. The refusal can then come only from the trip being another driver's, whether it is
    // named by its own id or, as below, by its order.
    expect((await report(server, driver, formBody(theirTrip.carId, { orderJourneyId: theirTrip.id }))).body.msg).toBe('行程不存在')
    expect((await report(server, driver, formBody(theirTrip.carId, { orderId: theirTrip.orderId }))).body.msg).toBe('行程不存在')
  })

  // The requests are otherwise well formed, so the 401 comes from the absent token alone.
  it('wants a signed-in caller for every cost endpoint', async () => {
    expect((await send(server, REPORT, undefined, formBody(1))).status).toBe(401)
    expect((await send(server, `${LIST}?current=1&size=10`, undefined, {})).status).toBe(401)
    expect((await send(server, CANCEL, undefined, 'costRecordId=1', 'application/x-www-form-urlencoded')).status).toBe(401)
    expect((await server.getJson(`${DETAIL}?id=1`)).status).toBe(401)
  })
})
