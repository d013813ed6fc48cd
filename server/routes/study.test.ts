import type { TestServer } from '../testServer'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

const BANNERS = '/api/app/slideshow/list'
const STEPS = '/api/app/studyRecord/detils'
const COURSES = '/api/app/course/page'
const COURSE = '/api/app/course/detail'
const AUTH = '/api/app/auth/detail'
const APPLY = '/api/app/auth/submit'
const EXAMINE = '/__dev/driver/examine'
const TOTAL = '/__dev/study/total'
// The last evening of a month, local time: the next day is another month.
const NOW = Date.parse('2026-05-31T22:00:00+08:00')
const DAY = 24 * 3_600_000

let server: TestServer
/**
 * The server calls back for this value each time it needs the time, so assigning it moves a
 * running server's clock.
 */
let clock = NOW

/** The pictures of an application, uploaded as the app uploads them. */
let pictures: { avatar: string, idCardFront: string, idCardBack: string }

beforeEach(async () => {
  clock = NOW
  server = await startTestServer({ now: () => clock, dev: true, tokenTtlSeconds: 30 * 24 * 3600, signedIn: ['driver', 'both', ['100001', 'driver']] })
  const token = server.token('both')
  pictures = { avatar: await server.upload(token, 'a.png'), idCardFront: await server.upload(token, 'f.png'), idCardBack: await server.upload(token, 'b.png') }
})

afterEach(async () => {
  await server.close()
})

function application(overrides: Record<string, unknown> = {}) {
  return {
    authType: 2,
    ...pictures,
    realName: '王海涛',
    idCard: '11010519491231002x',
    phone: '15832017749',
    ...overrides,
  }
}

async function chapters(query: string) {
  const { body } = await server.getJson(`${COURSES}${query}`, server.token('driver'))
  return body.data
}

describe('banners', () => {
  it('are shown before sign-in, by the tenant the app names, one of every jump type', async () => {
    // With neither a token nor a tenant header, the route falls back to the default tenant.
    const { status, body } = await server.getJson(BANNERS)
    expect(status).toBe(200)
    expect(body.data.map((banner: { jumpType: number }) => banner.jumpType).sort()).toEqual([1, 2, 3, 3])
    for (const banner of body.data)
      expect(Object.keys(banner).sort()).toEqual(['id', 'images', 'jumpType', 'path'])
    const other = await server.getJson(BANNERS, undefined, { 'tenant-id': '100001' })
    expect(other.body.data.map((banner: { id: number }) => banner.id)).not.toEqual(body.data.map((banner: { id: number }) => banner.id))
  })
})

describe('course catalogue', () => {
  // 120 chapters at 50 a page make 3 pages. Page 3 starts after 100 rows, so it opens with code
  // 101 and holds the remaining 20.
  it.each([
    ['?current=1&size=50&parentId=0', 50, 1, 1],
    ['?current=2&size=50&parentId=0', 50, 2, 51],
    ['?current=3&size=50&parentId=0', 20, 3, 101],
  ])('chapters %s: %i rows of page %i from code %i', async (query, rows, current, firstCode) => {
    const data = await chapters(query)
    expect(data.records).toHaveLength(rows)
    expect(data).toMatchObject({ total: 120, current, pages: 3 })
    expect(data.records[0].code).toBe(firstCode)
  })

  it('lists a chapter\'s lessons with their videos, and a lesson\'s record by its id', async () => {
    const [first] = (await chapters('?current=1&size=50&parentId=0')).records
    // Lessons are courses too: they come from the same endpoint, with the chapter's id as parent,
    // where 0 asks for the chapters themselves.
    const lessons = await chapters(`?current=1&size=50&parentId=${first.id}`)
    expect(lessons.total).toBeGreaterThan(0)
    expect(lessons.records[0]).toMatchObject({ parentId: first.id, code: 1 })
    expect(lessons.records[0].path).toMatch(/^\/static\/video\/sample-\d\.webm$/)
    const { body } = await server.getJson(`${COURSE}?courseId=${lessons.records[0].id}`, server.token('driver'))
    expect(body.data).toEqual(lessons.records[0])
    expect(body.data.alias).not.toBe('')
  })

  // A well-formed id that matches no course gives 404; a missing or malformed one gives 400. A
  // parentId may be 0, a courseId may not.
  it.each([
    [`${COURSE}?courseId=999999`, 404, '课程不存在'],
    [`${COURSE}`, 400, '缺少必要的请求参数：courseId'],
    [`${COURSES}?parentId=x`, 400, 'parentId 必须是0到9007199254740991之间的整数'],
    [`${STEPS}?courseId=abc`, 400, 'courseId 必须是正整数编号'],
  ])('%s is refused %i with %s', async (path, status, msg) => {
    const reply = await server.getJson(path, server.token('driver'))
    expect(reply.status).toBe(status)
    expect(reply.body.msg).toBe(msg)
  })

  it('answers 401 without a token', async () => {
    expect((await server.getJson(`${COURSES}?current=1&size=50&parentId=0`)).status).toBe(401)
  })
})

describe('study time of the month', () => {
  // An empty courseId counts as none and reads the whole month's time.
  async function validTime(account: string | readonly [string, string], courseId = '') {
    const { body } = await server.getJson(`${STEPS}?courseId=${courseId}`, server.token(account))
    return body.data.validTime
  }

  it('is the month\'s, as the development endpoint sets it, and starts again on the first', async () => {
    expect(await validTime('driver')).toBe(0)
    expect((await server.post(TOTAL, undefined, { account: 'both', seconds: 90.5 })).body).toEqual({ validTime: 90.5 })
    await server.post(TOTAL, undefined, { account: 'driver', seconds: 100 })
    // Setting replaces rather than adds: 100 and then 7200 reads as 7200, not 7300.
    await server.post(TOTAL, undefined, { account: 'driver', seconds: 7200 })
    expect(await validTime('driver')).toBe(7200)
    expect(await validTime('both')).toBe(90.5)
    // Same account name, other tenant: the time set above must not show here.
    expect(await validTime(['100001', 'driver'])).toBe(0)
    const course = (await chapters('?current=1&size=50&parentId=1')).records[0].id
    // Set by hand, the time belongs to no course.
    expect(await validTime('driver', String(course))).toBe(0)
    // From the evening of 31 May to the evening of 1 June; the total is kept per month, so it
    // reads 0 again.
    clock = NOW + DAY
    expect(await validTime('driver')).toBe(0)
  })

  // The limit is 31 days of 24 × 3600 seconds, 2678400. Text such as '60' is not converted but
  // refused like a number out of range.
  it.each([
    [{ account: 'driver', seconds: -1 }, 'seconds 必须是0到2678400之间的秒数'],
    [{ account: 'driver', seconds: '60' }, 'seconds 必须是0到2678400之间的秒数'],
    [{ account: 'nobody', seconds: 60 }, '账号不存在'],
    [{ seconds: 60 }, '缺少 account'],
  ])('the development endpoint refuses %j', async (body, msg) => {
    const reply = await server.post(TOTAL, undefined, body)
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toBe(msg)
  })
})

describe('driver certification', () => {
  async function auth(account: string) {
    return (await server.getJson(AUTH, server.token(account))).body.data
  }

  it('the seeded driver is approved; a driver who submitted nothing reads status 0 with empty fields', async () => {
    expect(await auth('driver')).toMatchObject({ auditStatus: 2, realName: '张建国', idCard: '130102198001010010' })
    // Compared as a whole, so a driver without a record still gets every field, with authType
    // already 2.
    expect(await auth('both')).toEqual({ auditStatus: 0, realName: '', idCard: '', phone: '', avatar: '', idCardFront: '', idCardBack: '', authType: 2, reason: '' })
  })

  it('a submission is under review, cannot be sent twice, and is approved or rejected by the reviewer', async () => {
    const sent = await server.post(APPLY, server.token('both'), application())
    expect(sent.body).toMatchObject({ code: 200, data: { auditStatus: 1 } })
    expect(await auth('both')).toMatchObject({ auditStatus: 1, realName: '王海涛', idCard: '11010519491231002X', phone: '15832017749', ...pictures })
    const again = await server.post(APPLY, server.token('both'), application())
    expect(again.body.msg).toBe('认证申请正在审核中，请勿重复提交')

    expect((await server.post(EXAMINE, undefined, { account: 'both', approve: false, reason: '照片不清晰' })).body).toEqual({ auditStatus: 3 })
    expect(await auth('both')).toMatchObject({ auditStatus: 3, reason: '照片不清晰' })
    expect((await server.post(EXAMINE, undefined, { account: 'both', approve: true })).body.msg).toBe('当前认证状态不能审核')

    await server.post(APPLY, server.token('both'), application({ realName: '王涛' }))
    await server.post(EXAMINE, undefined, { account: 'both', approve: true })
    expect(await auth('both')).toMatchObject({ auditStatus: 2, realName: '王涛', reason: '' })
  })

  // Numbers are accepted as text, so the numeric id number fails the identity check, not a type
  // check. An object has no such reading and is refused by type.
  it.each([
    [{ idCardFront: '' }, '请上传身份证正面照片'],
    [{ idCardBack: null }, '请上传身份证反面照片'],
    [{ avatar: undefined }, '请上传本人头像图片'],
    [{ realName: '王' }, '真实姓名填写有误'],
    [{ realName: 'Wang Haitao' }, '真实姓名填写有误'],
    [{ idCard: '110105194912310021' }, '身份证错误'],
    [{ idCard: 110105194912310020 }, '身份证错误'],
    [{ phone: '1583201774' }, '请输入正确的手机号'],
    [{ phone: '25832017749' }, '请输入正确的手机号'],
    [{ authType: 1 }, 'authType 只能是 2'],
    [{ realName: { first: '王' } }, 'realName 必须是文本或数字'],
  ])('refuses an application with %j: %s', async (overrides, msg) => {
    const reply = await server.post(APPLY, server.token('both'), application(overrides))
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toBe(msg)
    // A refused application must leave no record behind, so the driver still reads as never having
    // applied.
    expect((await auth('both')).auditStatus).toBe(0)
  })

  // The type of approve is checked before the state: 'yes' gets the type message although this
  // driver, already approved, could not be examined anyway.
  it.each([
    [{ account: 'both', approve: true }, '该账号没有认证申请'],
    [{ account: 'driver', approve: 'yes' }, 'approve 必须是 true 或 false'],
    [{ account: 'driver', approve: true }, '当前认证状态不能审核'],
  ])('the reviewer\'s endpoint refuses %j', async (body, msg) => {
    expect((await server.post(EXAMINE, undefined, body)).body.msg).toBe(msg)
  })
})
