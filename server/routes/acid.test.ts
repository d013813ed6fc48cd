import type { TestServer } from '../testServer'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

const LIST = '/api/app/hs/list'
const SUBMIT = '/api/app/hs/submit'
const USER_INFO = '/api/carManage/applet/user/info'
const HOUR = 3_600_000
const NOW = Date.parse('2026-05-01T08:00:00+08:00')
/** The ledger's stamp of a moment: Beijing keeps UTC+8 all year. */
const time = (ms: number): string => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')

let server: TestServer
let clock = NOW

beforeEach(async () => {
  clock = NOW
  // `now` is a closure over `clock`, not a copy of its value, so a later assignment inside a test
  // reaches the running server. A new server for each test also drops the reports handed in
  // before, which the fixed totals of 3 and 0 depend on.
  server = await startTestServer({ now: () => clock, dev: true, signedIn: ['driver', 'vendor', 'both'] })
})

afterEach(async () => {
  await server.close()
})

function picture(type = 'image/png', name = 'report.png'): FormData {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4E, 0x47, 1, 2, 3])], { type }), name)
  return form
}

async function reports(account: string, page = '?current=1&size=50') {
  const { body } = await server.getJson(LIST + page, server.token(account))
  return body.data
}

async function validity(account: string) {
  const { body } = await server.getJson(USER_INFO, server.token(account))
  return { nucleaseTime: body.data.nucleaseTime, nucleaseIsExpire: body.data.nucleaseIsExpire }
}

async function examine(body: Record<string, unknown>) {
  // The status is returned unjudged, so the same helper serves decisions and refusals.
  const response = await fetch(`${server.base}/__dev/acid/examine`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: response.status, body: await response.json() }
}

describe('nucleicAcidList', () => {
  it('lists the driver\'s own reports, the latest first, agreeing with his validity', async () => {
    const page = await reports('driver')
    expect(page).toMatchObject({ total: 3, current: 1, size: 50 })
    // Status 2 is approved and 3 is refused, so the report in the middle carries no result.
    expect(page.records.map((r: any) => [r.auditStatus, r.isPass])).toEqual([[2, true], [3, null], [2, true]])
    expect(page.records[0]).toMatchObject({ id: expect.any(Number), checkoutName: '张建国', reportTime: time(NOW - 18 * HOUR), checkoutDeptName: expect.any(String) })
    // The latest report is 18 hours old and counts for 48, which leaves 30.
    expect(await validity('driver')).toEqual({ nucleaseTime: NOW + 30 * HOUR, nucleaseIsExpire: false })
  })

  it('has nothing for a user who never handed one in', async () => {
    expect(await reports('vendor')).toMatchObject({ records: [], total: 0 })
    // Having no validity differs from a lapsed one: the time is null, yet the expired flag stays
    // false.
    expect(await validity('vendor')).toEqual({ nucleaseTime: null, nucleaseIsExpire: false })
  })

  it('pages by current and size', async () => {
    const second = await reports('driver', '?current=2&size=2')
    expect(second).toMatchObject({ total: 3, current: 2, size: 2 })
    // Page 2 skips two of the three rows and has one left, while `total` still counts all three.
    expect(second.records).toHaveLength(1)
  })
})

describe('a report handed in', () => {
  it('is stored under review with no result, stamped with the upload time, and renews an expired validity', async () => {
    expect(await validity('both')).toMatchObject({ nucleaseIsExpire: true })
    // Five minutes pass after the server's start, so the stamps below can only match if the time
    // is read at the upload.
    clock = NOW + 5 * 60_000
    const { status, body } = await server.post(SUBMIT, server.token('both'), picture())
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, data: { id: expect.any(Number), auditStatus: 1, isPass: null, checkoutName: '王海涛', checkoutTime: time(clock), reportTime: time(clock), img: expect.stringMatching(/^\/files\/[\da-f]{32}\.png$/) } })
    expect(body.data.link).toBe(body.data.img)
    expect((await reports('both')).records[0]).toEqual(expect.objectContaining({ id: body.data.id, auditStatus: 1, isPass: null }))
    expect(await validity('both')).toEqual({ nucleaseTime: clock + 48 * HOUR, nucleaseIsExpire: false })
    // `img` is a path without a host here, so the server's address has to go in front.
    const stored = await fetch(server.base + body.data.img)
    expect(stored.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4E, 0x47, 1, 2, 3]))
  })

  it.each([
    ['a document that is no picture', () => picture('application/pdf', 'report.pdf'), '核酸报告只能上传图片'],
    ['no file', () => new FormData(), '未收到上传的文件'],
  ])('refuses %s and keeps the list as it was', async (_case, form, msg) => {
    const { status, body } = await server.post(SUBMIT, server.token('driver'), form())
    expect(status).toBe(400)
    expect(body.msg).toBe(msg)
    // The picture check comes before the file is written and the row inserted, so the three
    // starting reports remain.
    expect((await reports('driver')).total).toBe(3)
  })

  it('is refused without a token', async () => {
    expect(await server.post(SUBMIT, undefined, picture())).toMatchObject({ status: 401, body: { msg: '请求未授权' } })
  })
})

describe('/__dev/acid/examine', () => {
  it('approves a report with its result, or refuses it, and the validity follows the latest report not refused', async () => {
    const first = (await server.post(SUBMIT, server.token('both'), picture())).body.data
    clock = NOW + HOUR
    const second = (await server.post(SUBMIT, server.token('both'), picture())).body.data
    // The second report counts while still under review: handed in at hour 1, it lasts to hour 49.
    expect(await validity('both')).toEqual({ nucleaseTime: NOW + 49 * HOUR, nucleaseIsExpire: false })

    expect(await examine({ id: second.id, approve: false })).toMatchObject({ status: 200, body: { auditStatus: 3, isPass: null } })
    // With the second report refused, the first one, handed in at hour 0, decides again: 0 + 48.
    expect(await validity('both')).toEqual({ nucleaseTime: NOW + 48 * HOUR, nucleaseIsExpire: false })
    // `isPass` must be given here, because an approval without it is recorded as true.
    expect(await examine({ id: first.id, approve: true, isPass: false })).toMatchObject({ status: 200, body: { auditStatus: 2, isPass: false } })
    expect((await reports('both')).records.slice(0, 2).map((r: any) => [r.id, r.auditStatus, r.isPass])).toEqual([[second.id, 3, null], [first.id, 2, false]])

    // Refusing a user's only report leaves him no validity at all.
    await server.post(SUBMIT, server.token('vendor'), picture())
    const vendorReport = (await reports('vendor')).records[0]
    await examine({ id: vendorReport.id, approve: false })
    expect(await validity('vendor')).toEqual({ nucleaseTime: null, nucleaseIsExpire: false })
  })

  // The bodies are functions because the table is built before `beforeEach` has started a server.
  // The last two cases can use id 1 whatever its state, since the flags are checked before the
  // report is looked up.
  it.each([
    ['an approval of a decided report', async () => {
      const { id } = (await server.post(SUBMIT, server.token('driver'), picture())).body.data
      await examine({ id, approve: true })
      return { id, approve: false }
    }, '该核酸报告已审核'],
    ['an unknown report', async () => ({ id: 99999, approve: true }), '核酸报告不存在'],
    ['no decision', async () => ({ id: 1 }), 'approve 必须是 true 或 false'],
    ['a result that is no flag', async () => ({ id: 1, approve: true, isPass: 'yes' }), 'isPass 必须是 true 或 false'],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await examine(await body())).toMatchObject({ status: 400, body: { msg } })
  })
})
