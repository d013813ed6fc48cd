import type { TestServer } from '../testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

/**
 * These two paths differ by a single character: the slash belongs to the user's own certification,
 * the hyphen to the registration of a customer.
 */
const PEOPLE_AUTH = '/api/carManage/applet/custom/submit'
const NEW_CUSTOMER = '/api/carManage/applet/custom-submit'
const CUSTOMERS = '/api/carManage/applet/custom/list'

let server: TestServer
/** The card photos, uploaded as the app uploads them. */
let cardPhotos: { fuzeCardFront: string, fuzeCardBack: string }

beforeAll(async () => {
  server = await startTestServer({ dev: true, signedIn: ['driver', 'vendor', 'both', ['100001', 'driver']] })
  // The customer list is a vendor's: the other tenant's account reads it as one.
  await server.post('/__dev/roles', undefined, { tenantId: '100001', account: 'driver', roles: 'driver,vendor' })
  cardPhotos = { fuzeCardFront: await server.upload(server.token('driver'), 'front.jpg'), fuzeCardBack: await server.upload(server.token('driver'), 'back.png') }
})

afterAll(async () => {
  await server.close()
})

function application(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    fuzeName: '刘振东',
    fuzePhone: '13803110512',
    fuzeCard: '130105199003071232',
    ...cardPhotos,
    publicBankAddress: '中国银行石家庄分行',
    companyBankCard: '6217 0000 1234 5678 901',
    authType: 2,
    ...overrides,
  }
}

function query(record: Record<string, unknown>): string {
  // Everything becomes text on the way, so `authType` arrives as "2" and not as the number the
  // JSON road sends.
  return `?${new URLSearchParams(Object.entries(record).map(([key, value]) => [key, String(value)])).toString()}`
}

// The same faults on both roads, refused with the app's own words and in the app's order.
const FAULTS: [string, Record<string, unknown>, string][] = [
  ['nothing at all', { fuzeName: '', fuzePhone: '', fuzeCard: '', fuzeCardFront: '', fuzeCardBack: '', publicBankAddress: '', companyBankCard: '' }, '姓名必填'],
  ['a blank name', { fuzeName: '  ' }, '姓名必填'],
  ['no phone', { fuzePhone: '' }, '请填写正确手机号'],
  ['a phone beginning 12', { fuzePhone: '12803110512' }, '请填写正确手机号'],
  ['a wrong check character', { fuzeCard: '130105199003071233' }, '请填写正确身份证'],
  ['a card and no photos', { fuzeCardFront: '', fuzeCardBack: '', publicBankAddress: '' }, '身份证正面必填'],
  ['a script for a photo', { fuzeCardFront: 'javascript:alert(1)' }, '身份证正面不正确'],
  ['no back photo', { fuzeCardBack: '' }, '身份证反面必填'],
  ['no bank', { publicBankAddress: '' }, '开户行必填'],
  ['no bank card', { companyBankCard: '' }, '银行卡号必填'],
  ['a bank card with letters', { companyBankCard: '6217abc' }, '请填写正确银行卡号'],
  ['another kind of application', { authType: 3 }, 'authType 只能是 2 之一'],
]

describe('peopleAuth', () => {
  it('keeps the user\'s own application under review, and refuses a second one while it waits', async () => {
    const token = server.token('both')
    const first = await server.post(PEOPLE_AUTH, token, application({ fuzeCard: '13010219851111002x' }))
    expect(first).toMatchObject({ status: 200, body: { code: 200, data: { id: expect.any(Number), auditStatus: 1 } } })
    // The details are valid and the card is another one, so the refusal can only come from the
    // user's application still waiting.
    const again = await server.post(PEOPLE_AUTH, token, application())
    expect(again).toMatchObject({ status: 400, body: { code: 400, msg: '认证申请正在审核中，请勿重复提交' } })
    // His own application is no customer of the tenant.
    const customers = await server.getJson(`${CUSTOMERS}?current=1&size=100&fuzeName=刘振东`, token)
    expect(customers.body.data.records).toEqual([])
  })

  it.each(FAULTS)('refuses %s', async (_case, overrides, msg) => {
    // The details are checked before anything is looked up or stored, so no case leaves an
    // application that would disturb the next.
    const reply = await server.post(PEOPLE_AUTH, server.token('driver'), application(overrides))
    expect(reply).toMatchObject({ status: 400, body: { code: 400, msg } })
  })
})

describe('newCustomer', () => {
  it('registers the customer from the query for the tenant\'s customer list, under review', async () => {
    const reply = await server.getJson(NEW_CUSTOMER + query(application({ fuzeName: '郭永刚', fuzeCard: '11010519491231002X' })), server.token('vendor'))
    expect(reply).toMatchObject({ status: 200, body: { code: 200, data: { id: expect.any(Number), auditStatus: 1 } } })
    // Registered by `vendor` but read by `both`: the list belongs to the tenant, not to the user
    // who added the customer.
    const listed = await server.getJson(`${CUSTOMERS}?current=1&size=10&fuzeName=郭永刚`, server.token('both'))
    expect(listed.body.data.records).toEqual([expect.objectContaining({ id: reply.body.data.id, fuzeName: '郭永刚', fuzePhone: '13803110512' })])
    // The other tenant knows nothing of him.
    const elsewhere = await server.getJson(`${CUSTOMERS}?current=1&size=10&fuzeName=郭永刚`, server.token(['100001', 'driver']))
    expect(elsewhere.body.data.records).toEqual([])
  })

  it('refuses a second customer with the same identity card in the tenant', async () => {
    // The first test sends this same card number as a user's own application. Registering it here
    // still succeeds, because only customers are compared.
    const card = { fuzeName: '田立新', fuzeCard: '13010219851111002X' }
    expect((await server.getJson(NEW_CUSTOMER + query(application(card)), server.token('driver'))).status).toBe(200)
    // Another user sends the card with a small x, so neither the sender nor the letter's case gets
    // a duplicate through.
    const again = await server.getJson(NEW_CUSTOMER + query(application({ ...card, fuzeCard: '13010219851111002x' })), server.token('vendor'))
    expect(again).toMatchObject({ status: 400, body: { msg: '该身份证号的客户已登记' } })
    // The other tenant may register the same card, as it is unique only within a tenant.
    expect((await server.getJson(NEW_CUSTOMER + query(application(card)), server.token(['100001', 'driver']))).status).toBe(200)
  })

  it.each(FAULTS)('refuses %s', async (_case, overrides, msg) => {
    const reply = await server.getJson(NEW_CUSTOMER + query(application(overrides)), server.token('driver'))
    expect(reply).toMatchObject({ status: 400, body: { code: 400, msg } })
  })
})

// The requests are wrapped in functions because `server` is not yet set when this table is built.
describe.each([
  ['peopleAuth', () => server.post(PEOPLE_AUTH, undefined, application())],
  ['newCustomer', () => server.getJson(NEW_CUSTOMER + query(application()))],
])('%s without a token', (_name, send) => {
  it('is refused as an expired session', async () => {
    expect(await send()).toMatchObject({ status: 401, body: { code: 401, msg: '请求未授权' } })
  })
})
