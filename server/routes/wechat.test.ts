import type { TestServer } from '../testServer'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_TTL_MS, decryptUserData, encryptUserData, wechatSignature } from '../lib/wechat'
import { basicAuth, md5, startTestServer } from '../testServer'

const FORM = 'application/x-www-form-urlencoded'
const AUTH_LOGIN = '/api/carManage/applet/auth/login'
const BIND = '/api/carManage/applet/auth/bindWxInfo'

/**
 * Moves forward by hand and is not put back. Later tests are unaffected because they fetch new
 * codes when they need them.
 */
let clock = Date.UTC(2026, 11, 23, 8, 0, 0)
let server: TestServer
let folder: string
let ledger: Database.Database

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vz-wechat-'))
  // The database has to be a file on disk, since a second connection could not see into one held
  // in memory.
  server = await startTestServer({ dev: true, dbFile: join(folder, 'ledger.db'), now: () => clock })
  // Opened after the server has started, because a read-only connection cannot create the file.
  ledger = new Database(join(folder, 'ledger.db'), { readonly: true })
})
afterAll(async () => {
  ledger.close()
  await server.close()
  rmSync(folder, { recursive: true, force: true })
})

async function wxCode(account = 'wx-driver'): Promise<string> {
  const reply = await server.post('/__wx/login', undefined, { account })
  expect(reply.status).toBe(200)
  return reply.body.code as string
}

async function wxProfile(account = 'wx-driver') {
  const reply = await server.post('/__wx/profile', undefined, { account })
  expect(reply.status).toBe(200)
  return reply.body as { userInfo: Record<string, unknown>, rawData: string, signature: string, encryptedData: string, iv: string }
}

/**
 * `headers` lets a case replace the tenant or the client credentials while the rest of the request
 * stays valid.
 */
function authLogin(code: string, headers: Record<string, string> = {}) {
  return server.post(AUTH_LOGIN, undefined, new URLSearchParams({ code }).toString(), { contentType: FORM, headers })
}

/**
 * Fetches a new code on every call, since a code works only once.
 */
async function signedIn(account = 'wx-driver') {
  const reply = await authLogin(await wxCode(account))
  expect(reply.body.code).toBe(200)
  return reply.body.data as { access_token: string, sessionKey: string }
}

function bind(token: string, fields: Record<string, string>) {
  return server.post(BIND, token, new URLSearchParams(fields).toString(), { contentType: FORM })
}

describe('weChat sign-in codes', () => {
  it.each([
    ['wx-driver', 'driver', 'driver', '张建国'],
    ['wx-vendor', 'vendor', 'vendor', '李秀英'],
  ])('a code of %s signs the linked %s in, with a session reference that is not the key signing the profile', async (wechat, account, role, realName) => {
    const profile = await wxProfile(wechat)
    const reply = await authLogin(await wxCode(wechat))
    expect(reply.body).toMatchObject({ code: 200, data: { tenant_id: '000000', account, role_name: role } })
    const { access_token, sessionKey } = reply.body.data
    const mine = await server.getJson('/api/carManage/applet/user/info', access_token)
    expect(mine.body).toMatchObject({ code: 200, data: { realName } })
    expect(wechatSignature(profile.rawData, sessionKey)).not.toBe(profile.signature)
  })

  it('the stand-in names its demo WeChat users, for the phone to choose one', async () => {
    const reply = await server.post('/__wx/accounts', undefined, {})
    expect(reply.body).toEqual({ accounts: [
      { account: 'wx-driver', nickName: '老张' },
      { account: 'wx-vendor', nickName: '秀英' },
      { account: 'wx-guest', nickName: '过路客' },
    ] })
  })

  // Each row supplies a function that brings a code into the state named. The last one differs in
  // kind: its code is good, but the WeChat user behind it has no account, hence the other message.
  it.each([
    ['used a second time', async () => {
      const code = await wxCode()
      expect((await authLogin(code)).body.code).toBe(200)
      return code
    }, '微信登录凭证无效或已过期'],
    ['past its five minutes', async () => {
      const code = await wxCode()
      // Exactly the lifetime is enough: a code is already refused at the moment it expires, not
      // only after it.
      clock += CODE_TTL_MS
      return code
    }, '微信登录凭证无效或已过期'],
    ['made up', async () => 'x'.repeat(32), '微信登录凭证无效或已过期'],
    ['of a WeChat user linked to no account', () => wxCode('wx-guest'), '该微信尚未绑定账号，请使用账号密码登录'],
  ])('a code %s is refused', async (_case, codeOf, msg) => {
    const code = await codeOf()
    const reply = await authLogin(code)
    expect(reply.body).toMatchObject({ code: 400, msg, data: null })
  })

  it('a code refused once is gone, even when the refusal was the tenant', async () => {
    const code = await wxCode()
    // The first try fails only because of the tenant and answers just as for an unlinked user. The
    // second uses the same code without that header and still fails, so a code is spent once it is
    // looked up, whether or not the sign-in succeeds.
    expect((await authLogin(code, { 'tenant-id': '100001' })).body.msg).toBe('该微信尚未绑定账号，请使用账号密码登录')
    expect((await authLogin(code)).body.msg).toBe('微信登录凭证无效或已过期')
  })

  it('wants the app\'s client credentials', async () => {
    const reply = await authLogin(await wxCode(), { authorization: basicAuth('veraz', 'wrong_secret') })
    expect(reply.body).toMatchObject({ code: 400, msg: '客户端认证失败' })
  })

  it('knows only its own WeChat users', async () => {
    expect((await server.post('/__wx/login', undefined, { account: 'someone' })).status).toBe(404)
  })
})

describe('weChat profile binding', () => {
  it('keeps the profile sealed in the encrypted data with the account\'s link', async () => {
    const { access_token, sessionKey } = await signedIn()
    const profile = await wxProfile()
    const reply = await bind(access_token, { ...fieldsOf(profile), sessionKey })
    expect(reply.body).toMatchObject({ code: 200, data: { nickName: '老张', avatarUrl: '/static/avatar.png' } })
    // `bound_at` can be compared exactly because the clock does not run between the request and
    // this read.
    expect(ledger.prepare('SELECT nick_name, avatar_url, bound_at FROM wx_links WHERE tenant_id = ? AND user_id = 1001').get('000000'))
      .toEqual({ nick_name: '老张', avatar_url: '/static/avatar.png', bound_at: clock })
  })

  // Each row spoils one member of a genuine profile. Changes to rawData or signature fail at the
  // signature check; changes to encryptedData or iv leave that pair intact and so get as far as
  // decryption. Swapping the first character for A, or for B where it is A already, guarantees a
  // difference while the text remains valid base64.
  it.each([
    ['a tampered rawData', (p: Fields) => ({ ...p, rawData: p.rawData.replace('老张', '老王') }), '微信用户信息签名校验失败'],
    ['a signature of other data', (p: Fields) => ({ ...p, signature: wechatSignature('{}', 'AAAAAAAAAAAAAAAAAAAAAA==') }), '微信用户信息签名校验失败'],
    ['a damaged encrypted copy', (p: Fields) => ({ ...p, encryptedData: `${p.encryptedData.startsWith('A') ? 'B' : 'A'}${p.encryptedData.slice(1)}` }), '微信用户信息解密失败'],
    ['another iv', (p: Fields) => ({ ...p, iv: 'AAAAAAAAAAAAAAAAAAAAAA==' }), '微信用户信息解密失败'],
    ['a missing member', (p: Fields) => ({ ...p, iv: '' }), '缺少微信用户信息：iv'],
  ])('refuses %s and binds nothing', async (_case, change, msg) => {
    // Taken beforehand because the binding test above may already have set a time, so the expected
    // value is not simply null.
    const before = ledger.prepare('SELECT bound_at FROM wx_links WHERE user_id = 1001').get()
    const { access_token, sessionKey } = await signedIn()
    const reply = await bind(access_token, { ...change(fieldsOf(await wxProfile())), sessionKey })
    expect(reply.body).toMatchObject({ code: 400, msg })
    expect(ledger.prepare('SELECT bound_at FROM wx_links WHERE user_id = 1001').get()).toEqual(before)
  })

  it('refuses a sealed copy of another WeChat user, signed and encrypted with the right key', async () => {
    const { access_token, sessionKey } = await signedIn()
    const own = await wxProfile()
    // The real key comes from the database, as the client's reference cannot encrypt anything the
    // server would accept.
    const key = ledger.prepare('SELECT session_key AS key FROM wx_sessions WHERE openid = (SELECT openid FROM wx_links WHERE user_id = 1001)').get() as { key: string }
    const sealed = decryptUserData(own.encryptedData, key.key, own.iv)!
    // Only `openId` changes; key and iv remain the right ones. The copy therefore decrypts
    // properly, and the refusal must come from comparing the user inside with the one of the
    // session. It carries the same message as a failed decryption.
    const forged = encryptUserData({ ...sealed, openId: 'oSomebodyElse000000000000000' }, key.key, own.iv)
    const reply = await bind(access_token, { ...fieldsOf(own), encryptedData: forged, sessionKey })
    expect(reply.body).toMatchObject({ code: 400, msg: '微信用户信息解密失败' })
  })

  it.each([
    ['no session reference', async (_token: string, _reference: string) => ''],
    ['another account\'s reference', async () => 'not-a-reference'],
  ])('refuses %s', async (_case, referenceOf) => {
    const { access_token, sessionKey } = await signedIn()
    // The profile itself is genuine, so the refusal is due to the reference alone.
    const reply = await bind(access_token, { ...fieldsOf(await wxProfile()), sessionKey: await referenceOf(access_token, sessionKey) })
    expect(reply.body).toMatchObject({ code: 400, msg: '微信登录已失效，请重新授权' })
  })

  it('a reference works only with the token of the account it was handed to', async () => {
    const { sessionKey } = await signedIn()
    const vendor = await server.signIn('vendor')
    // Token and reference are each valid, but they belong to different accounts. The answer is the
    // same as for an unknown reference.
    const reply = await bind(vendor, { ...fieldsOf(await wxProfile()), sessionKey })
    expect(reply.body).toMatchObject({ code: 400, msg: '微信登录已失效，请重新授权' })
  })

  it('needs a signed-in caller', async () => {
    const { sessionKey } = await signedIn()
    const reply = await server.post(BIND, undefined, new URLSearchParams({ ...fieldsOf(await wxProfile()), sessionKey }).toString(), { contentType: FORM })
    expect(reply.body.code).toBe(401)
  })
})

/**
 * Derived from the function below, so the rows above follow any change to the members it picks.
 */
type Fields = ReturnType<typeof fieldsOf>

/**
 * Leaves out `userInfo`, an object that a form body would flatten to `[object Object]`.
 */
function fieldsOf(profile: { rawData: string, signature: string, encryptedData: string, iv: string }) {
  const { rawData, signature, encryptedData, iv } = profile
  return { rawData, signature, encryptedData, iv }
}

describe('the WeChat stand-in', () => {
  it('is not there without the development endpoints', async () => {
    const plain = await startTestServer()
    try {
      // Uses an account the development endpoint knows; an unknown one would get 404 even where
      // the endpoint exists.
      expect((await plain.post('/__wx/login', undefined, { account: 'wx-driver' })).status).toBe(404)
    }
    finally {
      await plain.close()
    }
  })
})

describe('weChat sign-in against guessing', () => {
  let held: TestServer
  // Set while the tests are being collected, before any of them moves `clock`, and independent of
  // it from then on.
  let heldClock = clock

  beforeAll(async () => {
    // One free failure per account, four per address.
    held = await startTestServer({ dev: true, now: () => heldClock, signInLimits: { freeFailures: 1 } })
  })
  afterAll(async () => {
    await held.close()
  })

  const signIn = (code: string) => held.post(AUTH_LOGIN, undefined, new URLSearchParams({ code }).toString(), { contentType: FORM })
  // Each name can fail once for free, so wrong passwords for three different names exceed no
  // account's allowance and add up only on the address.
  const wrongPassword = async (account: string) => (await held.requestToken({ tenantId: '000000', username: account, password: md5('guess') })).status
  const madeUpCode = async (n: number) => (await signIn(`made-up-${n}`)).status

  it.each([
    ['five made-up codes', () => Promise.all([1, 2, 3, 4, 5].map(madeUpCode))],
    ['three wrong passwords and two made-up codes: one count per address', async () => [...await Promise.all(['a', 'b', 'c'].map(wrongPassword)), ...await Promise.all([1, 2].map(madeUpCode))]],
  ])('after %s both roads in wait, a real code is not spent meanwhile, and it signs in once the wait is over', async (_case, fail) => {
    // An hour separates the rows, and by then the failures of the row before no longer hold
    // anything up.
    heldClock += 3_600_000
    // Four failures are free for the address. The fifth is still answered with a plain 400 and
    // starts the wait, which only the next attempt meets.
    expect(await fail()).toEqual([400, 400, 400, 400, 400])
    const code = (await held.post('/__wx/login', undefined, { account: 'wx-driver' })).body.code as string
    expect(await signIn(code)).toEqual({ status: 429, body: { code: 429, success: false, msg: '登录失败次数过多，请2秒后再试', data: null } })
    // The password is right and this account has not failed, yet it waits too, because the address
    // is what is held. The token endpoint reports it in its own error shape, not in the envelope
    // used for codes.
    const byPassword = await held.requestToken({ tenantId: '000000', username: 'vendor', password: md5('123456') })
    expect([byPassword.status, await byPassword.json()]).toEqual([429, { error_code: 429, error_description: '登录失败次数过多，请2秒后再试' }])
    // Exactly the two seconds named in the message, and well within the code's five minutes.
    heldClock += 2000
    // The same code that met the 429 now signs in, which proves that the wait is checked before a
    // code is spent.
    expect((await signIn(code)).body).toMatchObject({ code: 200, data: { account: 'driver' } })
  })
})
