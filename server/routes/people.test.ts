import type { TestServer } from '../testServer'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { subscribed } from '../broker/testPeer'
import { basicAuth, md5, startTestServer } from '../testServer'

const HOUR = 3_600_000
const NOW = Date.UTC(2026, 4, 1, 8)

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW })
})

afterAll(async () => {
  await server.close()
})

describe('peopleInfo', () => {
  // The first row's time lies 30 hours after the pinned clock, 2 May at 14:00 UTC, and so has not
  // expired. An account with no time at all has null and must not count as expired either.
  it.each([
    ['000000', 'driver', { alias: 'driver', realName: '张建国', tenantId: '000000', nucleaseTime: NOW + 30 * HOUR, nucleaseIsExpire: false }],
    ['000000', 'vendor', { alias: 'vendor', realName: '李秀英', tenantId: '000000', nucleaseTime: null, nucleaseIsExpire: false }],
    ['000000', 'both', { alias: 'driver,vendor', realName: '王海涛', tenantId: '000000', nucleaseIsExpire: true }],
    ['100001', 'driver', { alias: 'driver', realName: '陈志强', tenantId: '100001', nucleaseIsExpire: false }],
  ])('gives %s/%s its own record', async (tenantId, account, expected) => {
    // The arguments run account first, then tenant, the reverse of the table's columns.
    const token = await server.signIn(account, tenantId)
    const { status, body } = await server.getJson('/api/carManage/applet/user/info', token)
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, success: true, msg: '操作成功', data: { account, ...expected } })
    expect(body.data).toMatchObject({ id: expect.any(Number), nickName: expect.any(String), avatarUrl: '', phone: expect.stringMatching(/^1\d{10}$/) })
  })

  it('tells apart the two tenants\' accounts of the same name', async () => {
    const here = await server.getJson('/api/carManage/applet/user/info', await server.signIn('driver', '000000'))
    const there = await server.getJson('/api/carManage/applet/user/info', await server.signIn('driver', '100001'))
    expect(here.body.data.id).not.toBe(there.body.data.id)
  })
})

const USER_INFO = '/api/app/user/info'
const UPDATE = '/api/app/user/update'
const PASSWORD = '/api/app/user/update/password'
const FEEDBACK = '/api/carManage/applet/opinion_submit'

/**
 * A string body goes out as it is and anything else as JSON, so form text must come with its own
 * content type. The basic header is always sent; the session token travels in a separate header,
 * which is left out altogether when there is no token.
 */
async function post(path: string, token: string | undefined, body: unknown, contentType = 'application/json') {
  const response = await fetch(server.base + path, {
    method: 'POST',
    headers: { 'authorization': basicAuth(), 'content-type': contentType, ...(token ? { 'blade-auth': `bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return { status: response.status, body: await response.json() }
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

describe.each([USER_INFO, UPDATE, PASSWORD, FEEDBACK])('%s without a token', (path) => {
  it('is refused as an expired session', async () => {
    // The empty object would itself be refused with a 400 by the plate update. Expecting 401
    // therefore shows that the session is checked before the body.
    const { status, body } = path === USER_INFO ? await server.getJson(path) : await post(path, undefined, {})
    expect(status).toBe(401)
    expect(body).toMatchObject({ code: 401, msg: '请求未授权' })
  })
})

describe('userInfo', () => {
  // An account without a plate gets an empty string and not null.
  it.each([
    ['000000', 'driver', '冀A3K582'],
    ['000000', 'vendor', ''],
    ['100001', 'driver', '津C52861'],
  ])('gives %s/%s the avatar and plate of its own record', async (tenantId, account, carNumber) => {
    const { body } = await server.getJson(USER_INFO, await server.signIn(account, tenantId))
    expect(body).toMatchObject({ code: 200, data: { account, tenantId, carNumber, avatar: '' } })
  })
})

describe('updateUserInfo', () => {
  it.each([
    ['an ordinary plate', '冀A12345'],
    ['a plate ending in 挂', '冀A1234挂'],
    ['a new-energy plate', '冀AD12345'],
  ])('keeps %s for the caller only', async (_case, carNumber) => {
    // This account's plate is not checked by any other case on the shared server, so overwriting
    // it disturbs nothing.
    const token = await server.signIn('both')
    const { status, body } = await post(UPDATE, token, { carNumber })
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, data: { carNumber } })
    // The update echoes the plate in its reply; a second request shows that it was stored as well.
    expect((await server.getJson(USER_INFO, token)).body.data.carNumber).toBe(carNumber)
    // Another tenant's account of the same name is someone else.
    expect((await server.getJson(USER_INFO, await server.signIn('driver', '100001'))).body.data.carNumber).toBe('津C52861')
  })

  // Blanks count as no plate, which gives a different message from a malformed one. A plate
  // wrapped in a list must be refused and not turned into text, whether the list is the member or
  // the entire body.
  it.each([
    [{}, '请输入车辆牌照号'],
    [{ carNumber: '  ' }, '请输入车辆牌照号'],
    [{ carNumber: 'AB12345' }, '请输入正确的车辆牌照号'],
    [{ carNumber: '冀A123' }, '请输入正确的车辆牌照号'],
    [{ carNumber: ['冀A12345'] }, 'carNumber 必须是文本或数字'],
    [['冀A12345'], '请求内容必须是 JSON 对象'],
  ])('refuses %j with %s and keeps the plate', async (sent, msg) => {
    // The seed gives this account no plate, so an empty plate afterwards proves that the refused
    // value was not saved.
    const token = await server.signIn('vendor')
    const { status, body } = await post(UPDATE, token, sent)
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 400, msg })
    expect((await server.getJson(USER_INFO, token)).body.data.carNumber).toBe('')
  })
})

describe('updatePassword', () => {
  // Every case changes a password: each gets a ledger of its own.
  let own: TestServer
  beforeEach(async () => {
    own = await startTestServer()
  })
  afterEach(() => own.close())

  // Returns just the status: 200 when the password is accepted and 400 when it is wrong. Passwords
  // go over the wire as md5 digests, so the plain text is hashed here first.
  async function signInWith(password: string) {
    const response = await own.requestToken({ tenantId: '000000', username: 'driver', password: md5(password) })
    return response.status
  }

  // Signs in before changing anything and hands the token back, so that a case can check whether
  // that session outlives the change.
  async function change(fields: Record<string, string>) {
    const token = await own.signIn('driver')
    const response = await fetch(own.base + PASSWORD, {
      method: 'POST',
      headers: { 'authorization': basicAuth(), 'blade-auth': `bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: form(fields),
    })
    return { status: response.status, body: await response.json(), token }
  }

  // A digest is hexadecimal text, so its letter case must make no difference to whether the old
  // password matches.
  it.each([
    ['lower-case', md5('123456')],
    ['upper-case', md5('123456').toUpperCase()],
  ])('with the old digest in %s it takes the new one, and only the new password signs in', async (_case, oldDigest) => {
    const { status, body, token } = await change({ password: oldDigest, updatePassword: md5('n3w-pass') })
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, msg: '修改成功' })
    expect(await signInWith('123456')).toBe(400)
    expect(await signInWith('n3w-pass')).toBe(200)
    // The session that changed it goes on.
    expect((await own.getJson(USER_INFO, token)).status).toBe(200)
  })

  // The last case sends the new password as plain text where a digest is expected. Storing it
  // would leave an account that no digest could sign in to.
  it.each([
    [{ password: md5('654321'), updatePassword: md5('n3w-pass') }, '旧密码不正确'],
    [{ updatePassword: md5('n3w-pass') }, '请输入旧密码'],
    [{ password: md5('123456') }, '请输入新密码'],
    [{ password: md5('123456'), updatePassword: 'n3w-pass' }, '新密码格式不正确'],
  ])('refuses %j with %s and keeps the old password', async (fields, msg) => {
    const { status, body } = await change(fields)
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 400, msg })
    expect(await signInWith('123456')).toBe(200)
    // Checked together with the old password, so a refusal that nevertheless saved the new one
    // would be noticed.
    expect(await signInWith('n3w-pass')).toBe(400)
  })

  it('ends every other session of the account and its realtime connections, and keeps the one that changed it', async () => {
    const other = await own.signIn('driver')
    const mine = await own.signIn('driver')
    const elsewhere = await own.signIn('both')
    const me = (await own.getJson(USER_INFO, mine)).body.data
    const ws = `${own.base.replace('http', 'ws')}/ws`
    const destination = `/exchange/directExchange/single_msg_${me.id}`
    const [otherSocket, mySocket] = await Promise.all([subscribed(ws, destination, { token: other }), subscribed(ws, destination, { token: mine })])
    try {
      const reply = await own.post(PASSWORD, mine, form({ password: md5('123456'), updatePassword: md5('n3w-pass') }), { contentType: 'application/x-www-form-urlencoded' })
      expect(reply.status).toBe(200)
      expect((await own.getJson(USER_INFO, other)).status).toBe(401)
      expect((await otherSocket.frame('ERROR')).headers.message).toBe('session expired')
      await otherSocket.closed
      expect((await own.getJson(USER_INFO, mine)).status).toBe(200)
      expect((await own.getJson(USER_INFO, elsewhere)).status).toBe(200)
      expect(mySocket.socket.readyState).toBe(WebSocket.OPEN)
      expect(mySocket.frames.map(frame => frame.command)).not.toContain('ERROR')
    }
    finally {
      otherSocket.socket.terminate()
      mySocket.socket.terminate()
    }
  })

  it('counts wrong old passwords in the sign-in\'s throttle, so a token guesses no faster than the sign-in screen', async () => {
    const token = await own.signIn('driver')
    const wrong = () => own.post(PASSWORD, token, form({ password: md5('guess'), updatePassword: md5('n3w-pass') }), { contentType: 'application/x-www-form-urlencoded' })
    // Five free failures, and the sixth starts the wait, as at the sign-in.
    for (let n = 0; n < 6; n += 1)
      expect((await wrong()).body.msg).toBe('旧密码不正确')
    expect(await wrong()).toEqual({ status: 429, body: { code: 429, success: false, msg: expect.stringMatching(/^登录失败次数过多，请\d+秒后再试$/), data: null } })
    // The right password waits as well, and so does the sign-in of the same account from the same address.
    const right = await own.post(PASSWORD, token, form({ password: md5('123456'), updatePassword: md5('n3w-pass') }), { contentType: 'application/x-www-form-urlencoded' })
    expect(right.status).toBe(429)
    expect(await signInWith('123456')).toBe(429)
  })

  it('waits in the sign-in\'s hashing queue, and answers busy at once as the sign-in does when that is full', async () => {
    // No hashing slot at all: every check finds the queue full. The token comes by WeChat, which hashes nothing.
    const full = await startTestServer({ dev: true, signInLimits: { hashConcurrency: 0, hashQueue: 0 } })
    try {
      // The development login gives a code, and the next call exchanges it for a token. This
      // avoids the password sign-in, which could not succeed on this server.
      const code = (await full.post('/__wx/login', undefined, { account: 'wx-driver' })).body.code
      const token = (await full.post('/api/carManage/applet/auth/login', undefined, form({ code }), { contentType: 'application/x-www-form-urlencoded' })).body.data.access_token
      // Shows first that the queue really is full for a sign-in, so the 503 below comes from the
      // same limit. The old password sent there is correct and cannot be the reason.
      expect((await full.requestToken({ tenantId: '000000', username: 'driver', password: md5('123456') })).status).toBe(503)
      const reply = await full.post(PASSWORD, token, form({ password: md5('123456'), updatePassword: md5('n3w-pass') }), { contentType: 'application/x-www-form-urlencoded' })
      expect(reply).toEqual({ status: 503, body: { code: 503, success: false, msg: '修改密码的人数过多，请稍后再试', data: null } })
    }
    finally {
      await full.close()
    }
  })
})

describe('feedback', () => {
  let own: TestServer
  let folder: string
  let ledger: Database.Database
  beforeAll(async () => {
    // An on-disk ledger is needed because a second connection has to read what the server wrote.
    // The temporary folder gets a unique name, so parallel runs do not meet.
    folder = mkdtempSync(join(tmpdir(), 'verazovo-feedback-'))
    own = await startTestServer({ dbFile: join(folder, 'ledger.db'), now: () => NOW })
    // Must follow the server's start: a read-only connection cannot create the file, and opening a
    // missing one throws.
    ledger = new Database(join(folder, 'ledger.db'), { readonly: true })
  })
  afterAll(async () => {
    // Both connections are closed before the folder goes, since some systems refuse to delete a
    // file that is still open.
    ledger.close()
    await own.close()
    rmSync(folder, { recursive: true, force: true })
  })

  async function submit(account: string, body: unknown) {
    const token = await own.signIn(account)
    const response = await fetch(own.base + FEEDBACK, {
      method: 'POST',
      headers: { 'authorization': basicAuth(), 'blade-auth': `bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return { status: response.status, body: await response.json() }
  }

  // The account comes from joining the stored user id, which proves who the row was filed under.
  // An unknown id gives undefined, which fails the comparison.
  const stored = (id: number) => ledger.prepare(`SELECT u.account, f.tenant_id AS tenantId, f.content, f.phone, f.mail_account AS mailAccount, f.img, f.created_at AS createdAt
    FROM feedback f JOIN users u ON u.id = f.user_id WHERE f.id = ?`).get(id)

  it.each([
    ['a text only', { content: '装货等待时间太长', phone: '', img: '', mailAccount: '' }, { phone: '', img: '', mailAccount: '' }],
    ['every member', { content: ' 希望增加夜间调度电话 ', phone: '13803110512', img: 'A,B', mailAccount: 'zhang.san@163.com' }, { content: '希望增加夜间调度电话', phone: '13803110512', img: 'A,B', mailAccount: 'zhang.san@163.com' }],
    ['four pictures with blanks between, the rest absent', { content: 'x', img: 'A,,B, C,D' }, { img: 'A,B,C,D', phone: '', mailAccount: '' }],
  ])('keeps %s under the caller', async (_case, given, wanted) => {
    // Letters stand for pictures the vendor uploaded first, as the app does.
    const links = new Map<string, string>()
    for (const letter of 'ABCD')
      links.set(letter, await own.upload(await own.signIn('vendor'), `${letter}.png`))
    const linked = <T extends Record<string, string>>(record: T): T => ({ ...record, ...(record.img === undefined ? {} : { img: record.img.replace(/[A-D]/g, letter => links.get(letter)!) }) })
    const sent = linked(given)
    const expected = linked(wanted)
    const { status, body } = await submit('vendor', sent)
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, msg: '反馈已提交', data: { id: expect.any(Number) } })
    expect(stored(body.data.id)).toEqual({ account: 'vendor', tenantId: '000000', createdAt: NOW, content: sent.content, ...expected })
  })

  // The text limit is 500 characters and the picture limit is 4, so both cases go one over. A real
  // list of pictures is refused, because the member must be comma-separated text.
  it.each([
    ['no text', { phone: '13803110512' }, '请输入反馈内容'],
    ['a blank text', { content: '   ' }, '请输入反馈内容'],
    ['501 characters', { content: 'x'.repeat(501) }, '反馈内容不能超过500字'],
    ['five pictures', { content: 'x', img: 'a,b,c,d,e' }, '反馈图片最多4张'],
    ['pictures as a list', { content: 'x', img: ['a'] }, 'img 必须是文本或数字'],
  ])('refuses %s with %s and keeps nothing', async (_case, sent, msg) => {
    // Earlier cases may have left rows behind, so the count is compared with its value just before
    // the request and not with zero.
    const before = ledger.prepare('SELECT COUNT(*) AS n FROM feedback').get()
    const { status, body } = await submit('driver', sent)
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 400, msg })
    expect(ledger.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual(before)
  })
})
