/**
 * WeChat in the stand-in service, in two halves that only meet through a code exchange:
 * the stand-in of WeChat itself (its users, their sessions with the app, one-time sign-in
 * codes) and the ledger's own records (which account a WeChat user signs in as, and the
 * WeChat sign-ins it handed out).
 */
import type { LedgerDb } from './sql'
import { createHash } from 'node:crypto'
import { one, run } from './sql'

/** A user of the stand-in WeChat, with the openid the app sees for him. */
export interface WechatAccount {
  /** The name a phone's stand-in WeChat is signed in with. */
  account: string
  openid: string
  nickName: string
  avatarUrl: string
  /** 0 unknown, 1 male, 2 female. */
  gender: number
  language: string
  city: string
  province: string
  country: string
}

/**
 * The first is linked to the demo driver, the second to the demo vendor (so both landings can
 * be tried); the last to nobody, so his sign-in is refused.
 */
export const WECHAT_ACCOUNTS: readonly WechatAccount[] = [
  { account: 'wx-driver', openid: 'oVz3k0Jd7QmL2xPe9RfT4uWb1sYc', nickName: '老张', avatarUrl: '/static/avatar.png', gender: 1, language: 'zh_CN', city: 'Shijiazhuang', province: 'Hebei', country: 'China' },
  { account: 'wx-vendor', openid: 'oVz3k5Rt8LbW1nYq4HsD7jUc2eAf', nickName: '秀英', avatarUrl: '/static/avatar.png', gender: 2, language: 'zh_CN', city: 'Tangshan', province: 'Hebei', country: 'China' },
  { account: 'wx-guest', openid: 'oVz3k8Hq2NcV5aZr0TgY6iKe3wXm', nickName: '过路客', avatarUrl: '/static/user.png', gender: 0, language: 'zh_CN', city: '', province: '', country: 'China' },
]

export function wechatAccount(account: string): WechatAccount | undefined {
  return WECHAT_ACCOUNTS.find(entry => entry.account === account)
}

/** Codes and sign-in references are kept only as hashes: the tables alone let nobody in. */
export function hashOf(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

// ---------------------------------------------------------------------------------------
// The stand-in WeChat's side

export interface WechatSession {
  sessionKey: string
  expiresAt: number
}

export function liveWechatSession(db: LedgerDb, openid: string, now: number): WechatSession | undefined {
  return one<WechatSession>(db, 'SELECT session_key AS sessionKey, expires_at AS expiresAt FROM wx_sessions WHERE openid = ? AND expires_at > ?', [openid, now])
}

export function saveWechatSession(db: LedgerDb, openid: string, session: WechatSession): void {
  run(db, `INSERT INTO wx_sessions (openid, session_key, expires_at) VALUES (?, ?, ?)
    ON CONFLICT (openid) DO UPDATE SET session_key = excluded.session_key, expires_at = excluded.expires_at`, [openid, session.sessionKey, session.expiresAt])
}

export function insertWechatCode(db: LedgerDb, code: string, openid: string, sessionKey: string, expiresAt: number, now: number): void {
  run(db, 'DELETE FROM wx_codes WHERE expires_at <= ?', [now])
  run(db, 'INSERT INTO wx_codes (code_hash, openid, session_key, expires_at) VALUES (?, ?, ?, ?)', [hashOf(code), openid, sessionKey, expiresAt])
}

export interface WechatCode {
  openid: string
  sessionKey: string
  expiresAt: number
}

/** Takes the code out as it is read, so a second exchange of the same code finds nothing. */
export function takeWechatCode(db: LedgerDb, code: string): WechatCode | undefined {
  return one<WechatCode>(db, 'DELETE FROM wx_codes WHERE code_hash = ? RETURNING openid, session_key AS sessionKey, expires_at AS expiresAt', [hashOf(code)])
}

// ---------------------------------------------------------------------------------------
// The ledger's side

export interface WechatLink {
  userId: number
  nickName: string
  avatarUrl: string
  boundAt: number | null
}

export function findWechatLink(db: LedgerDb, tenantId: string, openid: string): WechatLink | undefined {
  return one<WechatLink>(db, `SELECT user_id AS userId, nick_name AS nickName, avatar_url AS avatarUrl, bound_at AS boundAt
    FROM wx_links WHERE tenant_id = ? AND openid = ?`, [tenantId, openid])
}

export function linkWechat(db: LedgerDb, tenantId: string, openid: string, userId: number): void {
  run(db, 'INSERT OR IGNORE INTO wx_links (tenant_id, openid, user_id) VALUES (?, ?, ?)', [tenantId, openid, userId])
}

/** Binds the profile to the link of this account only; tells whether there was one. */
export function bindWechatProfile(db: LedgerDb, link: { tenantId: string, openid: string, userId: number }, profile: { nickName: string, avatarUrl: string }, now: number): boolean {
  return run(db, 'UPDATE wx_links SET nick_name = ?, avatar_url = ?, bound_at = ? WHERE tenant_id = ? AND openid = ? AND user_id = ?', [profile.nickName, profile.avatarUrl, now, link.tenantId, link.openid, link.userId]).changes > 0
}

export interface WechatSignIn {
  tenantId: string
  userId: number
  openid: string
  sessionKey: string
}

export function insertWechatSignIn(db: LedgerDb, reference: string, signIn: WechatSignIn, expiresAt: number, now: number): void {
  run(db, 'DELETE FROM wx_sign_ins WHERE expires_at <= ?', [now])
  run(db, 'INSERT INTO wx_sign_ins (ref_hash, tenant_id, user_id, openid, session_key, expires_at) VALUES (?, ?, ?, ?, ?, ?)', [hashOf(reference), signIn.tenantId, signIn.userId, signIn.openid, signIn.sessionKey, expiresAt])
}

/** The live sign-in behind a reference, only for the account it was handed to. */
export function findWechatSignIn(db: LedgerDb, reference: string, caller: { tenantId: string, userId: number }, now: number): WechatSignIn | undefined {
  return one<WechatSignIn>(db, `SELECT tenant_id AS tenantId, user_id AS userId, openid, session_key AS sessionKey FROM wx_sign_ins
    WHERE ref_hash = ? AND tenant_id = ? AND user_id = ? AND expires_at > ?`, [hashOf(reference), caller.tenantId, caller.userId, now])
}

/** Which demo account of the default tenant each linked demo WeChat user signs in as. */
const DEMO_LINKS: readonly { wechat: string, account: string }[] = [
  { wechat: 'wx-driver', account: 'driver' },
  { wechat: 'wx-vendor', account: 'vendor' },
]

/** Links the demo WeChat users to their demo accounts. */
export function seedWechatLinks(db: LedgerDb): void {
  for (const link of DEMO_LINKS) {
    const user = one<{ id: number }>(db, 'SELECT id FROM users WHERE tenant_id = ? AND account = ?', ['000000', link.account])
    const wechat = wechatAccount(link.wechat)
    if (user && wechat)
      linkWechat(db, '000000', wechat.openid, user.id)
  }
}
