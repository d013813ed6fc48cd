/**
 * WeChat's open platform as the app needs it: a one-time sign-in code, and the user's profile
 * through the profile prompt or, where the platform has no such prompt, the older user-info
 * authorisation. A phone's shell installs its WeChat SDK here with `installWechat`; until then
 * the web implementation talks to the stand-in WeChat of the stand-in service.
 *
 * Every call completes; one that WeChat refused, or that the user declined, completes with
 * undefined, since a screen does the same whichever it was.
 */
import { webWechat } from './wechat-web'

export interface WechatUserInfo {
  nickName: string
  avatarUrl: string
  [member: string]: unknown
}

/** What either prompt gives once the user allows it. */
export interface WechatProfile {
  userInfo: WechatUserInfo
  /** The profile as signed: `signature` is checked against it by the ledger service. */
  rawData: string
  signature: string
  /** The profile sealed with the session key; only the ledger service can open it. */
  encryptedData: string
  iv: string
}

export interface Wechat {
  /** Whether the user-profile prompt exists on this platform. */
  canIUseGetUserProfile: () => boolean
  /** A one-time sign-in code from the provider "weixin". */
  login: () => Promise<string | undefined>
  /** The profile prompt, with the text that says why the profile is wanted. */
  getUserProfile: (desc: string) => Promise<WechatProfile | undefined>
  /** The older user-info authorisation, for platforms without the profile prompt. */
  getUserInfo: () => Promise<WechatProfile | undefined>
}

let wechat: Wechat = webWechat()

export function installWechat(next: Wechat): void {
  wechat = next
}

export function canIUseGetUserProfile(): boolean {
  return wechat.canIUseGetUserProfile()
}

export function wechatLogin(): Promise<string | undefined> {
  return wechat.login()
}

export function getUserProfile(desc: string): Promise<WechatProfile | undefined> {
  return wechat.getUserProfile(desc)
}

export function getUserInfo(): Promise<WechatProfile | undefined> {
  return wechat.getUserInfo()
}
