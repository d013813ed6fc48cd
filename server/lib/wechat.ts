/**
 * The stand-in WeChat and the ledger's check of what it hands out, shaped as the real open
 * platform shapes them: a one-time sign-in code that the ledger exchanges, server to server
 * with the app's secret, for the user's openid and session key; a profile whose `signature`
 * is the SHA-1 hex of `rawData` followed by the session key, and whose `encryptedData` is the
 * profile with a watermark, AES-128-CBC with the Base64-decoded session key and `iv`. Both
 * halves run in this one process, so the exchange is a call and the phone never sees the
 * secret.
 */
import type { LedgerDb } from '../db'
import type { WechatAccount } from '../db/wechat'
import { Buffer } from 'node:buffer'
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { insertWechatCode, liveWechatSession, saveWechatSession, takeWechatCode } from '../db/wechat'
import { sameSecret } from './secrets'

/** The app as the stand-in WeChat knows it. The secret is made anew with each start of the process. */
export const WECHAT_APP = { appId: 'wx6b1f0d2c9e4a7358', secret: randomBytes(16).toString('hex') } as const

/** A code is good for one exchange within this time. */
export const CODE_TTL_MS = 5 * 60_000
/** A user's session key lives this long; codes issued meanwhile share it. */
export const SESSION_TTL_MS = 2 * 3_600_000

/**
 * The user's live session with the app, or a new one. Codes issued while it lives share its
 * key, so a profile signed before the sign-in code that follows it still checks.
 */
function currentSession(db: LedgerDb, openid: string, now: number): string {
  const live = liveWechatSession(db, openid, now)
  if (live)
    return live.sessionKey
  const sessionKey = randomBytes(16).toString('base64')
  saveWechatSession(db, openid, { sessionKey, expiresAt: now + SESSION_TTL_MS })
  return sessionKey
}

export function issueWechatCode(db: LedgerDb, user: WechatAccount, now: number): string {
  const sessionKey = currentSession(db, user.openid, now)
  const code = randomBytes(24).toString('base64url')
  insertWechatCode(db, code, user.openid, sessionKey, now + CODE_TTL_MS, now)
  return code
}

export type CodeExchange
  = | { openid: string, sessionKey: string }
    | { errcode: number, errmsg: string }

/** The server-to-server exchange of a sign-in code; a code is taken by its first exchange, good or not. */
export function exchangeWechatCode(db: LedgerDb, request: { appId: string, secret: string, code: string }, now: number): CodeExchange {
  const appMatches = sameSecret(request.appId, WECHAT_APP.appId)
  const secretMatches = sameSecret(request.secret, WECHAT_APP.secret)
  if (!appMatches || !secretMatches)
    return { errcode: 40125, errmsg: 'invalid appsecret' }
  const found = request.code ? takeWechatCode(db, request.code) : undefined
  if (!found)
    return { errcode: 40029, errmsg: 'invalid code' }
  if (found.expiresAt <= now)
    return { errcode: 40163, errmsg: 'code expired' }
  return { openid: found.openid, sessionKey: found.sessionKey }
}

export function wechatSignature(rawData: string, sessionKey: string): string {
  return createHash('sha1').update(rawData + sessionKey, 'utf8').digest('hex')
}

function keyBytes(sessionKey: string): Buffer {
  return Buffer.from(sessionKey, 'base64')
}

export function encryptUserData(data: unknown, sessionKey: string, iv: string): string {
  const cipher = createCipheriv('aes-128-cbc', keyBytes(sessionKey), Buffer.from(iv, 'base64'))
  return Buffer.concat([cipher.update(JSON.stringify(data), 'utf8'), cipher.final()]).toString('base64')
}

/** The decrypted record, or undefined for anything that does not decrypt to a JSON object. */
export function decryptUserData(encryptedData: string, sessionKey: string, iv: string): Record<string, unknown> | undefined {
  try {
    const decipher = createDecipheriv('aes-128-cbc', keyBytes(sessionKey), Buffer.from(iv, 'base64'))
    const text = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString('utf8')
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Record<string, unknown> : undefined
  }
  catch {
    // A wrong key, a wrong iv or a tampered text: all the same to the caller.
    return undefined
  }
}

export interface WechatUserInfo {
  nickName: string
  gender: number
  language: string
  city: string
  province: string
  country: string
  avatarUrl: string
}

export interface WechatProfile {
  userInfo: WechatUserInfo
  rawData: string
  signature: string
  encryptedData: string
  iv: string
}

/** What the profile prompt hands the phone once the user allows it. */
export function wechatProfile(db: LedgerDb, user: WechatAccount, now: number): WechatProfile {
  const sessionKey = currentSession(db, user.openid, now)
  const { nickName, gender, language, city, province, country, avatarUrl } = user
  const userInfo: WechatUserInfo = { nickName, gender, language, city, province, country, avatarUrl }
  const rawData = JSON.stringify(userInfo)
  const iv = randomBytes(16).toString('base64')
  const sealed = { openId: user.openid, ...userInfo, watermark: { timestamp: Math.floor(now / 1000), appid: WECHAT_APP.appId } }
  return { userInfo, rawData, signature: wechatSignature(rawData, sessionKey), encryptedData: encryptUserData(sealed, sessionKey, iv), iv }
}

export type OpenedProfile
  = | { ok: true, nickName: string, avatarUrl: string }
    | { ok: false, reason: 'signature' | 'encryption' }

/**
 * The ledger's check of a profile sent back by the phone: the signature must match the raw
 * data under this sign-in's key, and the sealed copy must open with it, be stamped for this
 * app and be of the user who signed in. The sealed copy is what gets kept.
 */
export function openWechatProfile(sent: { rawData: string, signature: string, encryptedData: string, iv: string }, signIn: { openid: string, sessionKey: string }): OpenedProfile {
  if (!sameSecret(sent.signature.toLowerCase(), wechatSignature(sent.rawData, signIn.sessionKey)))
    return { ok: false, reason: 'signature' }
  const sealed = decryptUserData(sent.encryptedData, signIn.sessionKey, sent.iv)
  const watermark = sealed?.watermark as { appid?: unknown } | undefined
  if (!sealed || sealed.openId !== signIn.openid || watermark?.appid !== WECHAT_APP.appId)
    return { ok: false, reason: 'encryption' }
  const text = (value: unknown): string => typeof value === 'string' ? value : ''
  return { ok: true, nickName: text(sealed.nickName), avatarUrl: text(sealed.avatarUrl) }
}
