import type { TestServer } from '../testServer'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

const SUBMIT = '/api/app/studyRecord/submit'
const STATUS = '/api/app/studyRecord/image/status'
const IMAGE = '/api/app/studyRecord/image/submit'
const STEPS = '/api/app/studyRecord/detils?courseId='
const START = Date.UTC(2026, 4, 12, 8)
const DETAIL = '/api/app/course/detail?courseId='
const PLANT_LIST = '/api/carManage/applet/video-list?current=1&size=10'
/** The sample lessons' length, in seconds. */
const LESSON_SECONDS = 8
/** How far saves may run ahead of the service's clock, in seconds. */
const ALLOWANCE = 30

let server: TestServer
let lessons: number[]
let clock = START

beforeEach(async () => {
  clock = START
  server = await startTestServer({ now: () => clock, dev: true, signedIn: ['driver', 'both'] })
  const { body } = await server.getJson('/api/app/course/page?current=1&size=50&parentId=1', server.token('driver'))
  lessons = body.data.records.map((lesson: { id: number }) => lesson.id)
})

afterEach(async () => {
  await server.close()
})

const total = async (account = 'driver'): Promise<number> => (await server.getJson(STEPS, server.token(account))).body.data.validTime
const save = (courseId: unknown, validTime: unknown, account = 'driver') => server.post(SUBMIT, server.token(account), { courseId, validTime })
/** The player opens a lesson by reading it; the plant player is reached from the plant's list. */
const open = (courseId: number | '', account = 'driver') => server.getJson(courseId === '' ? PLANT_LIST : DETAIL + courseId, server.token(account))
const status = async (account = 'driver') => (await server.getJson(STATUS, server.token(account))).body.data
const setTotal = (seconds: number, account = 'driver') => server.post('/__dev/study/total', undefined, { account, seconds })
const image = async (imagesType: unknown, path?: unknown, account = 'driver') => server.post(IMAGE, server.token(account), { path: path ?? await server.upload(server.token(account)), imagesType })

describe('position saves', () => {
  it('credit what the lesson moved on since its last save, from 0 again after the lesson was begun anew', async () => {
    const [first, second] = lessons as [number, number]
    await open(first)
    await open(second)
    await open('')
    // [lesson, seconds on the wall clock since the step before, position saved, total after]
    const steps: [courseId: number | '', wait: number, position: number, total: number][] = [
      [first, 3, 2.5, 2.5],
      [first, 1, 2.5, 2.5],
      [first, 5, 7, 7],
      [second, 4, 4, 11],
      // The lesson ended and began again: nothing can seek back, so this is new watching.
      [first, 3, 3, 14],
      [first, 5, 8, 19],
      ['', 20, 20, 39],
      ['', 5, 5, 44],
    ]
    for (const [courseId, wait, position, expected] of steps) {
      clock += wait * 1000
      expect((await save(courseId, position)).body).toMatchObject({ code: 200 })
      expect(await total()).toBeCloseTo(expected, 3)
    }
    // Another driver's record is his own.
    expect(await total('both')).toBe(0)
    expect((await server.getJson(STEPS + second, server.token('driver'))).body.data.validTime).toBeCloseTo(4, 3)
  })

  // Each case: the lesson, whether it was opened, then [wall seconds before the save, claimed position] of each save.
  it.each<[string, 'lesson' | 'plant', boolean, Array<[wait: number, position: number]>, number]>([
    ['ten saves of a day at once, on the plant videos: no more than the allowance for clocks', 'plant', true, Array.from({ length: 10 }, (_, n) => [0, 86_400 - n]), ALLOWANCE],
    ['a claim of an hour a minute after opening: the minute and the allowance', 'plant', true, [[60, 3600]], 60 + ALLOWANCE],
    ['a lesson of 8 s claimed at an hour, an hour after opening: its length', 'lesson', true, [[3600, 3600]], LESSON_SECONDS],
    ['the same lesson begun anew at once, ten times over: its length and the allowance, no more', 'lesson', true, [[3600, 8], ...Array.from({ length: 10 }, (_, n): [number, number] => [0, n % 2 ? 8 : 4])], LESSON_SECONDS + ALLOWANCE],
    ['saves of a lesson never opened: nothing', 'lesson', false, [[60, 2], [60, 4]], 0],
    ['saves of the plant videos never listed: nothing', 'plant', false, [[60, 20]], 0],
    ['saves a bad network held back and delivered together: all that was watched', 'plant', true, [[30, 10], [0, 20], [0, 30]], 30],
    ['a pause of an hour, then a claim of an hour more at once: what the pause allows', 'plant', true, [[10, 10], [3600, 20], [0, 3620]], 20 + ALLOWANCE],
  ])('%s', async (_case, kind, opened, saves, credited) => {
    const courseId = kind === 'plant' ? '' : lessons[0]!
    if (opened)
      await open(courseId)
    for (const [wait, position] of saves) {
      clock += wait * 1000
      // Cut, never refused: a driver on a bad network must lose nothing by an answer of 400.
      expect((await save(courseId, position)).body).toMatchObject({ code: 200 })
    }
    expect(await total()).toBeCloseTo(credited, 3)
  })

  it('keeps the other courses\' clocks apart, and another driver\'s opening opens nothing for this one', async () => {
    await open(lessons[0]!, 'both')
    clock += 60_000
    await save(lessons[0], 2)
    expect(await total()).toBe(0)
    await open(lessons[0]!)
    await open(lessons[1]!)
    clock += 6_000
    await save(lessons[0], 7)
    await save(lessons[1], 5)
    expect(await total()).toBeCloseTo(10, 3)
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
    await setTotal(1799)
    expect(await status()).toEqual({ haveImage: false, haveSignature: false })
    expect((await image(1)).body).toMatchObject({ code: 400, msg: '学习时长未满30分钟，无需提交照片' })

    await open('')
    clock += 1000
    await save('', 1)
    expect(await status()).toEqual({ haveImage: false, haveSignature: false })
    expect((await image(1)).body).toMatchObject({ code: 200, msg: '提交成功' })
    expect(await status()).toEqual({ haveImage: true, haveSignature: false })
    expect(await status('both')).toEqual({ haveImage: false, haveSignature: false })

    await setTotal(3599)
    expect(await status()).toEqual({ haveImage: true, haveSignature: false })
    await setTotal(3600)
    expect(await status()).toEqual({ haveImage: false, haveSignature: false })
  })

  it('the signature is taken from 120 minutes on and stays on file', async () => {
    await setTotal(7199)
    expect((await image(2)).body).toMatchObject({ code: 400, msg: '学习时长未满120分钟，无需签名' })
    expect(await status()).toEqual({ haveImage: false, haveSignature: false })
    await setTotal(7200)
    expect((await image(2)).body).toMatchObject({ code: 200 })
    expect(await status()).toEqual({ haveImage: false, haveSignature: true })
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
