/*
 * Drives the study-record endpoints over HTTP against a server started fresh for each test, so no
 * credited time or picture carries over. Position saves and pictures are written through small
 * request helpers, and the effect is read back from the total and the image status. Saving real
 * positions up to a 30 or 120 minute mark would be slow, so the tests jump there through a
 * development endpoint, which is why the server runs with `dev: true`.
 */
import type { TestServer } from '../testServer'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

const SUBMIT = '/api/app/studyRecord/submit'
const STATUS = '/api/app/studyRecord/image/status'
const IMAGE = '/api/app/studyRecord/image/submit'
/**
 * Left open at the end: with nothing appended the reply covers the lessons together, with an id
 * appended only that lesson.
 */
const STEPS = '/api/app/studyRecord/detils?courseId='
/**
 * Months count from 0 here, so 4 is May. The clock stands still, which keeps a test's saves within
 * one month's total.
 */
const NOW = Date.UTC(2026, 4, 12, 8)

let server: TestServer
/**
 * Read again before each test, since the ids belong to the server just started.
 */
let lessons: number[]

beforeEach(async () => {
  server = await startTestServer({ now: () => NOW, dev: true, signedIn: ['driver', 'both'] })
  const { body } = await server.getJson('/api/app/course/page?current=1&size=50&parentId=1', server.token('driver'))
  lessons = body.data.records.map((lesson: { id: number }) => lesson.id)
})

afterEach(async () => {
  await server.close()
})

const total = async (account = 'driver'): Promise<number> => (await server.getJson(STEPS, server.token(account))).body.data.validTime
/**
 * The values are `unknown` so that a test can send ids and positions of the wrong type.
 */
const save = (courseId: unknown, validTime: unknown, account = 'driver') => server.post(SUBMIT, server.token(account), { courseId, validTime })
const status = async (account = 'driver') => (await server.getJson(STATUS, server.token(account))).body.data
const setTotal = (seconds: number, account = 'driver') => server.post('/__dev/study/total', undefined, { account, seconds })
const image = (imagesType: unknown, path: unknown = 'http://files/face.jpg', account = 'driver') => server.post(IMAGE, server.token(account), { path, imagesType })

describe('position saves', () => {
  it('credit what the lesson moved on since its last save, from 0 again after the lesson was begun anew', async () => {
    const [first, second] = lessons as [number, number]
    // The last column is the running total. A repeat of 12.5 adds 0, and 40 adds 27.5. Then 3 lies
    // below the saved 40, so all 3 seconds count (48 + 3 = 51), and 10 adds 7. The empty id keeps
    // a position of its own: 20 gives 78, and 5, being lower, gives 83.
    const steps: [courseId: unknown, position: number, total: number][] = [
      [first, 12.5, 12.5],
      [first, 12.5, 12.5],
      [first, 40, 40],
      [second, 8, 48],
      // The lesson ended and began again: nothing can seek back, so this is new watching.
      [first, 3, 51],
      [first, 10, 58],
      ['', 20, 78],
      ['', 5, 83],
    ]
    for (const [courseId, position, expected] of steps) {
      expect((await save(courseId, position)).body).toMatchObject({ code: 200 })
      expect(await total()).toBeCloseTo(expected, 3)
    }
    // Another driver's record is his own.
    expect(await total('both')).toBe(0)
    // Asked for alone, the second lesson shows its own 8 seconds and not the 83 of the total.
    expect((await server.getJson(STEPS + second, server.token('driver'))).body.data.validTime).toBeCloseTo(8, 3)
  })

  // The position rows send an empty courseId, which passes the lesson check, so their refusal can
  // come only from validTime. 86400 itself is within the range; 86401 is the first whole second
  // beyond it.
  it.each([
    ['an unknown lesson', { courseId: 999999, validTime: 10 }, '课程不存在'],
    ['a lesson id that is no id', { courseId: 'abc', validTime: 10 }, 'courseId 必须是正整数编号'],
    ['no position', { courseId: '' }, 'validTime 必须是0到86400之间的秒数'],
    ['a negative position', { courseId: '', validTime: -1 }, 'validTime 必须是0到86400之间的秒数'],
    ['a position past a day', { courseId: '', validTime: 86401 }, 'validTime 必须是0到86400之间的秒数'],
    ['a position that is no number', { courseId: '', validTime: 'ten' }, 'validTime 必须是0到86400之间的秒数'],
  ])('%s is refused and credits nothing', async (_case, body, msg) => {
    const reply = await server.post(SUBMIT, server.token('driver'), body)
    expect(reply.status).toBe(400)
    expect(reply.body).toMatchObject({ code: 400, msg })
    expect(await total()).toBe(0)
  })
})

describe('face photos and the signature', () => {
  it('a face photo answers the 30-minute mark the total stands at, and the next mark asks again', async () => {
    // One second short of the 1800 that make 30 minutes.
    await setTotal(1799)
    expect(await status()).toEqual({ haveImage: false, haveSignature: false })
    expect((await image(1)).body).toMatchObject({ code: 400, msg: '学习时长未满30分钟，无需提交照片' })

    // Brings the total to exactly 1800. The status reads the same on both sides of the mark, so
    // only the reply to the photo shows that it was reached.
    await save('', 1)
    expect(await status()).toEqual({ haveImage: false, haveSignature: false })
    expect((await image(1)).body).toMatchObject({ code: 200, msg: '提交成功' })
    expect(await status()).toEqual({ haveImage: true, haveSignature: false })
    expect(await status('both')).toEqual({ haveImage: false, haveSignature: false })

    // 3599 still belongs to the mark at 1800, which the photo has answered. 3600 is the next mark,
    // and the earlier photo does not count for it.
    await setTotal(3599)
    expect(await status()).toEqual({ haveImage: true, haveSignature: false })
    await setTotal(3600)
    expect(await status()).toEqual({ haveImage: false, haveSignature: false })
  })

  it('the signature is taken from 120 minutes on and stays on file', async () => {
    await setTotal(7199)
    expect((await image(2, 'http://files/sign.png')).body).toMatchObject({ code: 400, msg: '学习时长未满120分钟，无需签名' })
    expect(await status()).toEqual({ haveImage: false, haveSignature: false })
    await setTotal(7200)
    expect((await image(2, 'http://files/sign.png')).body).toMatchObject({ code: 200 })
    expect(await status()).toEqual({ haveImage: false, haveSignature: true })
    // 9000 is a later 30-minute mark, so a face photo is still wanted, while the signature given
    // at 7200 remains valid.
    await setTotal(9000)
    expect(await status()).toEqual({ haveImage: false, haveSignature: true })
  })

  it.each([
    ['no picture', { imagesType: 1 }, '缺少必要的请求参数：path'],
    ['a blank picture', { path: '  ', imagesType: 1 }, '缺少必要的请求参数：path'],
    ['no kind', { path: 'http://files/a.jpg' }, '缺少必要的请求参数：imagesType'],
    ['an unknown kind', { path: 'http://files/a.jpg', imagesType: 3 }, 'imagesType 只能是 1、2 之一'],
    ['a picture that is no text', { path: ['a'], imagesType: 1 }, 'path 必须是文本或数字'],
  ])('%s is refused', async (_case, body, msg) => {
    // Two hours satisfy both the photo and the signature threshold, so a refusal here is about the
    // request's members and not the study time.
    await setTotal(7200)
    const reply = await server.post(IMAGE, server.token('driver'), body)
    expect(reply.body).toMatchObject({ code: 400, msg })
    expect(await status()).toEqual({ haveImage: false, haveSignature: false })
  })

  it('answers only a signed-in caller', async () => {
    expect((await server.getJson(STATUS)).status).toBe(401)
    // Path and kind are well formed, which leaves the missing token as the reason for the 401.
    expect((await server.post(IMAGE, undefined, { path: 'a', imagesType: 1 })).status).toBe(401)
    expect((await server.post(SUBMIT, undefined, { courseId: '', validTime: 1 })).status).toBe(401)
  })
})
