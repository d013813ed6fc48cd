import type { TestServer } from '../testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

const LIST = '/api/carManage/applet/driver/leaveList'
const DETAIL = '/api/carManage/applet/driver/leavedetail'
const APPLY = '/api/carManage/applet/driver/leaveSubmit'
const RECALL = '/api/carManage/applet/driver/cancelLeave'
const MESSAGES = '/api/regularbus/applet/message/my/list'
const EXAMINE = '/__dev/leave/examine'

const NOW = Date.parse('2026-05-01T16:05:09+08:00')

interface Leave {
  id: number
  userId: number
  leaveType: string
  leaveTypeStr: string
  leaveStatime: string
  leaveEndtime: string
  explains: string
  examineStatus: number
  createTime: string
  examineRecordList: { remarks: string }[]
}

let server: TestServer
let driver: string
let other: string
let driverId: number

beforeAll(async () => {
  const published: string[] = []
  server = await startTestServer({ dev: true, now: () => NOW, publish: (destination, body) => published.push(`${destination} ${body}`), signedIn: ['driver', 'both'] })
  driver = server.token('driver')
  other = server.token('both')
  // The driver's own id is needed to show that an application naming the caller himself is
  // accepted.
  driverId = (await server.getJson('/api/carManage/applet/user/info', driver)).body.data.id
})

afterAll(() => server.close())

/**
 * A valid application. The overrides are spread last, so a test changes just the member it is
 * about; one set to undefined drops out of the JSON and counts as not sent.
 */
function form(members: Record<string, unknown> = {}) {
  return {
    leaveType: '2',
    leaveStatime: '2026-05-03 08:00:00',
    leaveEndtime: '2026-05-04 08:00:00',
    explains: '腰疼去医院',
    leaveTypeStr: '病假',
    examineRecordList: [],
    ...members,
  }
}

/**
 * Reads the list as a single page of 100, enough while the driver has no more requests than that.
 */
async function records(token: string): Promise<Leave[]> {
  const { body } = await server.getJson(`${LIST}?current=1&size=100`, token)
  return body.data.records
}

/**
 * Fails right here if the application is refused, so no test goes on with an id that does not
 * exist.
 */
async function apply(token: string, members: Record<string, unknown> = {}): Promise<number> {
  const { body } = await server.post(APPLY, token, form(members))
  expect(body).toMatchObject({ code: 200, msg: '提交成功' })
  return body.data.id
}

/**
 * The id travels in the query and there is no body, although the content type says JSON.
 */
const recall = (token: string, id: number | string) => server.post(`${RECALL}?leaveId=${id}`, token, undefined, { contentType: 'application/json' })
const examine = (body: unknown) => server.post(EXAMINE, undefined, body)

describe('leave records', () => {
  it('seeds the driver a request in every state, latest first, the decided ones with their remarks', async () => {
    const seeded = await records(driver)
    // The states are 0 awaiting, 1 approved, 2 rejected and 3 withdrawn. This exact list holds
    // only while no test has applied yet.
    expect(seeded.map(leave => leave.examineStatus)).toEqual([0, 1, 2, 1, 3])
    // A decision without a remark still leaves a record, with an empty text; requests awaiting
    // approval or withdrawn have none.
    expect(seeded.map(leave => leave.examineRecordList.map(record => record.remarks))).toEqual([[], ['注意休息，按时返岗'], ['月底运输任务紧张，请改期申请'], [''], []])
    expect(await records(other)).toEqual([])
  })

  it('stores an application under the caller with the dictionary\'s label and lists it first', async () => {
    // The label sent is deliberately wrong: the stored one comes from the dictionary entry for key
    // 2. The caller's own userId passes, as it equals the signed-in account.
    const id = await apply(driver, { leaveTypeStr: '随便写的', userId: driverId })
    const [first] = await records(driver)
    expect(first).toEqual({
      id,
      userId: driverId,
      leaveType: '2',
      leaveTypeStr: '病假',
      leaveStatime: '2026-05-03 08:00:00',
      leaveEndtime: '2026-05-04 08:00:00',
      explains: '腰疼去医院',
      examineStatus: 0,
      createTime: '2026-05-01 16:05:09',
      examineRecordList: [],
    })
    // List and detail must answer the same record in the same shape.
    expect((await server.getJson(`${DETAIL}?id=${id}`, driver)).body.data).toEqual(first)
  })

  // Each row spoils one member of the valid form. 30 February has the right format but is no real
  // day. An end equal to the start is refused like an earlier one, so a leave must have some
  // length. The reason of 201 characters is one over the limit.
  it.each([
    ['another driver\'s id', { userId: 1003 }, '只能为本人申请请假'],
    ['no type', { leaveType: '' }, '请选择请假类型'],
    ['a type of no dictionary entry', { leaveType: '99' }, '请假类型不存在'],
    ['no start', { leaveStatime: '' }, '请选择请假开始时间'],
    ['a start that is no time', { leaveStatime: '2026-02-30 08:00:00' }, 'leaveStatime 必须是 YYYY-MM-DD HH:mm:ss 格式的时间'],
    ['no end', { leaveEndtime: undefined }, '请选择请假结束时间'],
    ['an end before the start', { leaveEndtime: '2026-05-02 08:00:00' }, '请假结束时间必须晚于开始时间'],
    ['an end equal to the start', { leaveEndtime: '2026-05-03 08:00:00' }, '请假结束时间必须晚于开始时间'],
    ['a reason of spaces', { explains: '   ' }, '请填写请假说明'],
    ['a reason too long', { explains: '病'.repeat(201) }, '请假说明不能超过200个字'],
    ['a reason that is a record', { explains: { text: 'x' } }, 'explains 必须是文本或数字'],
  ])('refuses %s with 400 and stores nothing', async (_, members, msg) => {
    const before = (await records(driver)).length
    expect(await server.post(APPLY, driver, form(members))).toEqual({ status: 400, body: { code: 400, success: false, msg, data: null } })
    expect(await records(driver)).toHaveLength(before)
  })

  it('serves a request only to its own driver', async () => {
    const id = await apply(driver)
    // Another driver gets the text used for an id that does not exist, so the reply does not tell
    // him that the request is there.
    expect((await server.getJson(`${DETAIL}?id=${id}`, other)).body).toMatchObject({ code: 404, msg: '请假记录不存在' })
    expect((await recall(other, id)).body).toMatchObject({ code: 404, msg: '请假记录不存在' })
    // The other driver's attempt at withdrawal must have left the state untouched.
    expect((await server.getJson(`${DETAIL}?id=${id}`, driver)).body.data.examineStatus).toBe(0)
  })

  it('withdraws only a request awaiting approval; the row stays, in state 3', async () => {
    const id = await apply(driver)
    expect((await recall(driver, id)).body).toMatchObject({ code: 200, msg: '撤回成功' })
    expect((await server.getJson(`${DETAIL}?id=${id}`, driver)).body.data.examineStatus).toBe(3)
    // The second withdrawal changes no row; the route then reads the record again and picks its
    // message from the state found, here 3. The approved request below takes the other message.
    expect((await recall(driver, id)).body).toMatchObject({ code: 400, msg: '该请假申请已撤回' })

    const approved = await apply(driver)
    expect((await examine({ id: approved, approve: true })).body).toMatchObject({ id: approved, examineStatus: 1 })
    expect((await recall(driver, approved)).body).toMatchObject({ code: 400, msg: '该请假申请已审批，不能撤回' })
    expect((await server.getJson(`${DETAIL}?id=${approved}`, driver)).body.data.examineStatus).toBe(1)
  })

  // An empty id and one that is not a number are refused as input; 999999 is well formed but
  // matches no record, hence 404.
  it.each([['', 400], ['abc', 400], ['999999', 404]])('answers a withdrawal of leaveId %j with %i', async (id, status) => {
    expect((await recall(driver, id)).status).toBe(status)
  })
})

describe('development approval of a leave request', () => {
  it('records the decision with its reason and leaves the driver a type-6 notice that opens it', async () => {
    const id = await apply(driver)
    expect((await examine({ id, approve: false, reason: '人手不足' })).body).toMatchObject({ id, examineStatus: 2 })
    const record = (await server.getJson(`${DETAIL}?id=${id}`, driver)).body.data
    expect(record).toMatchObject({ examineStatus: 2, examineRecordList: [{ remarks: '人手不足' }] })
    // The notice just sent is the newest, so it heads the list.
    const [notice] = (await server.getJson(`${MESSAGES}?current=1&size=10`, driver)).body.data.records
    // sourceUrl carries the id of the leave request as text, which is how the notice leads back to
    // it.
    expect(notice).toMatchObject({ title: '请假审批驳回', sourceType: 6, sourceUrl: String(id), isRead: 1 })
    expect(notice.content).toBe('您2026-05-03 08:00:00至2026-05-04 08:00:00的病假申请审批驳回：人手不足')
  })

  // The bodies are functions because the table is built while tests are being collected, before
  // beforeAll has started the server. Called inside the test, they can apply, approve or withdraw
  // first. An unknown id gives code 400 here, where the driver's own endpoints answer 404.
  it.each([
    ['a decided request', async () => {
      const id = await apply(driver)
      await examine({ id, approve: true })
      return { id, approve: false }
    }, '当前审批状态不能审批'],
    ['a withdrawn request', async () => {
      const id = await apply(driver)
      await recall(driver, id)
      return { id, approve: true }
    }, '当前审批状态不能审批'],
    ['no such request', async () => ({ id: 999999, approve: true }), '请假记录不存在'],
    ['no decision', async () => ({ id: 1 }), 'approve 必须是 true 或 false'],
  ])('refuses %s', async (_, body, msg) => {
    expect((await examine(await body())).body).toMatchObject({ code: 400, msg })
  })
})
