import type { TestServer } from '../testServer'
import { afterEach, describe, expect, it } from 'vitest'
import { WRITE_LIMITS } from '../context'
import { startTestServer } from '../testServer'
import { WRITE_ROUTES } from './writeLimits'

const FEEDBACK = '/api/carManage/applet/opinion_submit'
const PUT_FILE = '/api/blade-resource/oss/endpoint/put-file'
const START = Date.UTC(2026, 4, 12, 1)

let server: TestServer | undefined
let clock = START

afterEach(async () => {
  await server?.close()
  server = undefined
})

async function start(writeLimits: NonNullable<Parameters<typeof startTestServer>[0]>['writeLimits']) {
  clock = START
  server = await startTestServer({ dev: true, now: () => clock, tokenTtlSeconds: 3 * 24 * 3600, writeLimits, signedIn: ['driver', 'vendor', 'both'] })
  return server
}

const feedback = (own: TestServer, account = 'driver', content = '装货等待时间太长') => own.post(FEEDBACK, own.token(account), { content })

function upload(own: TestServer, bytes: number) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'big.png')
  return own.post(PUT_FILE, own.token('driver'), form)
}

describe('write limits per user', () => {
  it('hold every write that keeps rows or files, before anything of it is looked at', async () => {
    const kinds = Object.keys(WRITE_LIMITS)
    const own = await start(Object.fromEntries(kinds.map(kind => [kind, { perMinute: 0 }])))
    const answers = await Promise.all(Object.keys(WRITE_ROUTES).map(async (path) => {
      const token = own.token(path.includes('car_track') ? 'vendor' : 'both')
      const reply = path.includes('custom-submit') || path.includes('car_track') ? await own.getJson(`${path}?orderId=1`, token) : await own.post(path, token, {})
      return [path, reply.status, reply.body.msg]
    }))
    expect(answers).toEqual(Object.keys(WRITE_ROUTES).map(path => [path, 429, expect.stringMatching(/^\S+过于频繁，请60秒后再试$/)]))
  })

  it('let a burst through, then ask to wait the minute out; the day\'s total then holds until the day is over', async () => {
    const own = await start({ feedback: { perMinute: 3, perDay: 5 } })
    for (let n = 0; n < 3; n += 1)
      expect((await feedback(own)).status).toBe(200)
    clock += 20_000
    expect(await feedback(own)).toEqual({ status: 429, body: { code: 429, success: false, msg: '意见反馈过于频繁，请40秒后再试', data: null } })
    // Another user's writes are his own.
    expect((await feedback(own, 'vendor')).status).toBe(200)
    clock += 40_000
    for (let n = 0; n < 2; n += 1)
      expect((await feedback(own)).status).toBe(200)
    clock += 60_000
    expect((await feedback(own)).body).toMatchObject({ code: 429, msg: '今日意见反馈次数已达上限（5次），请明天再试' })
    clock = START + 24 * 3600_000
    expect((await feedback(own)).status).toBe(200)
  })

  it('count only what was taken: refused writes cost the user nothing', async () => {
    const own = await start({ feedback: { perMinute: 3, perDay: 5 } })
    for (let n = 0; n < 10; n += 1)
      expect((await feedback(own, 'driver', '')).status).toBe(400)
    for (let n = 0; n < 3; n += 1)
      expect((await feedback(own)).status).toBe(200)
    expect((await feedback(own)).status).toBe(429)
  })

  it('hold writes sent all at once to the count, none slipping past it', async () => {
    const own = await start({ feedback: { perMinute: 5, perDay: 100 } })
    const statuses = (await Promise.all(Array.from({ length: 30 }, () => feedback(own)))).map(reply => reply.status)
    expect(statuses.filter(status => status === 200)).toHaveLength(5)
    expect(statuses.filter(status => status === 429)).toHaveLength(25)
  })

  it('hold uploads to the bytes of a day as well as their count', async () => {
    const own = await start({ upload: { bytesPerDay: 2 * 1024 * 1024 } })
    expect((await upload(own, 800_000)).status).toBe(200)
    expect((await upload(own, 800_000)).status).toBe(200)
    expect((await upload(own, 800_000)).body).toMatchObject({ code: 429, msg: '今日文件上传已达上限（2MB），请明天再试' })
    // A small one still fits.
    expect((await upload(own, 1000)).status).toBe(200)
  })
})
