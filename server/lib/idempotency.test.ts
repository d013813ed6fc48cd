import type { TestServer } from '../testServer'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

const NOW = Date.parse('2026-05-01T16:05:09+08:00')
const TRIPS = '/api/carManage/applet/driver/driverJourneList'
const AWAITING = 1

const PNG_BYTES = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), c => c.charCodeAt(0))

let server: TestServer
let folder: string
let ledger: Database.Database
let driver: string
let keyCount = 0

const freshKey = () => `test-key-${++keyCount}-0123456789`

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'verazovo-idempotency-'))
  server = await startTestServer({
    dbFile: join(folder, 'ledger.db'),
    filesDir: join(folder, 'files'),
    now: () => NOW,
    signedIn: ['driver', 'both'],
    // One report a minute: a repeat that counted as a write would be refused.
    writeLimits: { expense: { perMinute: 1 } },
  })
  ledger = new Database(join(folder, 'ledger.db'), { readonly: true })
  driver = server.token('driver')
})

afterAll(async () => {
  ledger.close()
  await server.close()
  rmSync(folder, { recursive: true, force: true })
})

function rows(table: string): number {
  return (ledger.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
}

function send(path: string, token: string, body: unknown, key?: string, contentType?: string) {
  return server.post(path, token, body, { contentType, headers: key === undefined ? {} : { 'idempotency-key': key } })
}

async function tripIdIn(token: string, state: number): Promise<number> {
  const { body } = await server.getJson(`${TRIPS}?current=1&size=100`, token)
  return body.data.records.find((trip: { driverStatus: number }) => trip.driverStatus === state).id
}

async function carIdOf(token: string, plate: string): Promise<number> {
  const { body } = await server.getJson(`/api/carManage/applet/workbench/car-list?number=${encodeURIComponent(plate)}`, token)
  return body.data.records[0].id
}

interface Write {
  path: string
  table: string
  body: (token: string) => Promise<unknown>
  contentType?: string
}

const WRITES: Array<[string, Write]> = [
  ['an expense report', {
    path: '/api/carManage/applet/driver/extraSave',
    table: 'cost_records',
    body: async token => ({ costType: 1, carId: await carIdOf(token, '冀A5R306'), carNumer: '冀A5R306', quantity: '128.50', paidType: '2', expenseType: '', invoiceNumber: '', content: '收费站', picture: await server.upload(token), latitude: 37.98, longitude: 114.52 }),
  }],
  ['a leave application', {
    path: '/api/carManage/applet/driver/leaveSubmit',
    table: 'leave_requests',
    body: async () => ({ leaveType: '2', leaveStatime: '2026-05-03 08:00:00', leaveEndtime: '2026-05-04 08:00:00', explains: '腰疼去医院', leaveTypeStr: '病假', examineRecordList: [] }),
  }],
  ['feedback', {
    path: '/api/carManage/applet/opinion_submit',
    table: 'feedback',
    body: async () => ({ content: '路线规划不准', phone: '', mailAccount: '', img: '' }),
  }],
]

describe('a write sent again under its idempotency key', () => {
  it.each(WRITES)('%s is stored once and the repeat gets the first reply', async (_name, write) => {
    const key = freshKey()
    const body = await write.body(driver)
    const before = rows(write.table)
    const first = await send(write.path, driver, body, key)
    expect(first.status).toBe(200)
    expect(first.body.success).toBe(true)
    const again = await send(write.path, driver, body, key)
    expect(again).toEqual(first)
    expect(rows(write.table)).toBe(before + 1)

    // Without a key every send is a write of its own, as before.
    const unkeyed = write.table === 'cost_records' ? [] : [await send(write.path, driver, body), await send(write.path, driver, body)]
    expect(unkeyed.every(reply => reply.body.success)).toBe(true)
    expect(rows(write.table)).toBe(before + 1 + unkeyed.length)
  })

  it('a trip confirmed and finished keeps the first replies, though the trip has moved on', async () => {
    const id = await tripIdIn(driver, AWAITING)
    const body = `orderJourneyId=${id}`
    const form = 'application/x-www-form-urlencoded'
    const confirmKey = freshKey()
    const confirmed = await send('/api/carManage/applet/driver/journeAffirm', driver, body, confirmKey, form)
    expect(confirmed.body).toMatchObject({ code: 200, success: true })
    const finishKey = freshKey()
    const finished = await send('/api/carManage/applet/driver/driverPerformanceOrder', driver, body, finishKey, form)
    expect(finished.body).toMatchObject({ code: 200, success: true })

    expect(await send('/api/carManage/applet/driver/journeAffirm', driver, body, confirmKey, form)).toEqual(confirmed)
    expect(await send('/api/carManage/applet/driver/driverPerformanceOrder', driver, body, finishKey, form)).toEqual(finished)
    // The same confirmation under a new key is a new write, and the trip is past it.
    expect((await send('/api/carManage/applet/driver/journeAffirm', driver, body, freshKey(), form)).body).toMatchObject({ success: false, msg: '当前行程状态不能确认' })
  })

  it('a picture uploaded again gives the first address and keeps one file', async () => {
    const key = freshKey()
    const upload = () => {
      const form = new FormData()
      form.append('file', new Blob([PNG_BYTES], { type: 'image/png' }), 'receipt.png')
      return send('/api/blade-resource/oss/endpoint/put-file', driver, form, key)
    }
    const before = readdirSync(join(folder, 'files')).length
    const first = await upload()
    expect(first.body.data.link).toMatch(/\/files\/[0-9a-f]{32}\.png$/)
    expect(await upload()).toEqual(first)
    expect(readdirSync(join(folder, 'files'))).toHaveLength(before + 1)
  })

  it('a refusal is the outcome too: the repeat is refused the same way and stores nothing', async () => {
    const key = freshKey()
    const before = rows('feedback')
    const first = await send('/api/carManage/applet/opinion_submit', driver, { content: '  ' }, key)
    expect(first).toEqual({ status: 400, body: { code: 400, success: false, msg: '请输入反馈内容', data: null } })
    expect(await send('/api/carManage/applet/opinion_submit', driver, { content: '  ' }, key)).toEqual(first)
    expect(rows('feedback')).toBe(before)
  })

  it('a key is the account\'s own: another account\'s same key is a write of its own', async () => {
    const key = freshKey()
    const body = { content: '同一个键', phone: '', mailAccount: '', img: '' }
    const before = rows('feedback')
    const mine = await send('/api/carManage/applet/opinion_submit', driver, body, key)
    const theirs = await send('/api/carManage/applet/opinion_submit', server.token('both'), body, key)
    expect([mine.body.success, theirs.body.success]).toEqual([true, true])
    expect(rows('feedback')).toBe(before + 2)
  })

  it('a key sent again with another write is refused and stores nothing', async () => {
    const key = freshKey()
    await send('/api/carManage/applet/opinion_submit', driver, { content: '第一次' }, key)
    const before = rows('feedback')
    const other = await send('/api/carManage/applet/opinion_submit', driver, { content: '另一条' }, key)
    expect(other).toEqual({ status: 422, body: { code: 422, success: false, msg: '该 Idempotency-Key 已用于另一次提交', data: null } })
    const elsewhere = await send('/api/carManage/applet/driver/leaveSubmit', driver, { content: '第一次' }, key)
    expect(elsewhere.status).toBe(422)
    expect(rows('feedback')).toBe(before)
  })

  it.each([
    ['too short', 'short'],
    ['too long', 'k'.repeat(129)],
    ['with a space', 'has a space in it'],
  ])('a key %s is refused before anything is stored', async (_name, key) => {
    const before = rows('feedback')
    const reply = await send('/api/carManage/applet/opinion_submit', driver, { content: '格式' }, key)
    expect(reply).toEqual({ status: 400, body: { code: 400, success: false, msg: 'Idempotency-Key 格式不正确', data: null } })
    expect(rows('feedback')).toBe(before)
  })

  it('repeats sent all at once still store one record', async () => {
    const key = freshKey()
    const body = { content: '同时发送', phone: '', mailAccount: '', img: '' }
    const before = rows('feedback')
    const replies = await Promise.all(Array.from({ length: 4 }, () => send('/api/carManage/applet/opinion_submit', driver, body, key)))
    expect(rows('feedback')).toBe(before + 1)
    // Each heard either the first reply or that the first is still under way.
    for (const reply of replies)
      expect([200, 409]).toContain(reply.status)
    expect((await send('/api/carManage/applet/opinion_submit', driver, body, key)).status).toBe(200)
  })

  it('an expired session is no outcome: the write goes through once the phone is signed in again', async () => {
    const key = freshKey()
    const before = rows('feedback')
    const body = { content: '会话过期', phone: '', mailAccount: '', img: '' }
    expect((await send('/api/carManage/applet/opinion_submit', 'not-a-token', body, key)).status).toBe(401)
    expect((await send('/api/carManage/applet/opinion_submit', driver, body, key)).body.success).toBe(true)
    expect(rows('feedback')).toBe(before + 1)
  })
})
