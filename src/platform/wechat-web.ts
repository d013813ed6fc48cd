/**
 * WeChat in a browser: the stand-in WeChat of the stand-in service plays the WeChat app of the
 * phone. It issues the sign-in codes of the WeChat user this phone is signed in with, and once
 * the user allows the prompt (the app's modal dialog) hands over his profile signed and sealed
 * with his session key, as WeChat does. The app's secret is never on this side: the ledger
 * service exchanges the code itself.
 */
import type { Wechat, WechatProfile } from './wechat'
import { NETWORK_TIMEOUT } from './http'
import { showActionSheet, showModal } from './ui'

export interface WebWechatOptions {
  /** Address of the stand-in WeChat. Default "/__wx" on the app's own origin. */
  base?: string
  /**
   * The WeChat user this phone is signed in with. Without one, the person chooses among the
   * stand-in's demo users before the prompt (the demo driver's, "wx-driver", until he has).
   */
  account?: string
  /** Offer the profile prompt; without it the older user-info authorisation is used. Default true. */
  profilePrompt?: boolean
  /** Default the browser's fetch. */
  fetch?: typeof fetch
}

/** The dialog WeChat shows before it hands the profile over. */
const PROMPT = { title: '微信授权', confirmText: '允许', cancelText: '拒绝' }
const ASKS = 'Verazovo 申请获取你的昵称、头像'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function asProfile(value: unknown): WechatProfile | undefined {
  if (!isRecord(value) || !isRecord(value.userInfo))
    return undefined
  const { userInfo, rawData, signature, encryptedData, iv } = value
  if ([rawData, signature, encryptedData, iv].some(member => typeof member !== 'string'))
    return undefined
  return {
    userInfo: { ...userInfo, nickName: String(userInfo.nickName ?? ''), avatarUrl: String(userInfo.avatarUrl ?? '') },
    rawData: rawData as string,
    signature: signature as string,
    encryptedData: encryptedData as string,
    iv: iv as string,
  }
}

/** A demo WeChat user the stand-in offers, as the pick lists him. */
interface StandInUser {
  account: string
  nickName: string
}

function asUsers(value: unknown): StandInUser[] {
  const accounts = isRecord(value) && Array.isArray(value.accounts) ? value.accounts : []
  return accounts.filter(isRecord)
    .map(entry => ({ account: typeof entry.account === 'string' ? entry.account : '', nickName: typeof entry.nickName === 'string' ? entry.nickName : '' }))
    .filter(user => user.account !== '')
}

export function webWechat(options: WebWechatOptions = {}): Wechat {
  const { base = '/__wx', profilePrompt = true } = options
  const chooses = options.account === undefined
  let account = options.account ?? 'wx-driver'

  async function call(path: string): Promise<unknown> {
    const send = options.fetch ?? globalThis.fetch
    try {
      const response = await send(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(path === '/accounts' ? {} : { account }),
        signal: typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(NETWORK_TIMEOUT) : undefined,
      })
      return response.ok ? await response.json() : undefined
    }
    catch {
      // WeChat out of reach reads as WeChat refusing: the caller's flow ends there.
      return undefined
    }
  }

  /**
   * Lets the person choose the WeChat user this browser plays; false when he backed out. With
   * the list out of reach, or one user only, the user stays as he was.
   */
  async function chooseUser(): Promise<boolean> {
    const users = asUsers(await call('/accounts'))
    if (users.length < 2)
      return true
    const { tapIndex } = await showActionSheet(users.map(user => `${user.nickName}（${user.account}）`))
    const chosen = users[tapIndex]
    if (!chosen)
      return false
    account = chosen.account
    return true
  }

  async function askProfile(content: string): Promise<WechatProfile | undefined> {
    if (chooses && !await chooseUser())
      return undefined
    const answer = await showModal({ ...PROMPT, content })
    return answer.confirm ? asProfile(await call('/profile')) : undefined
  }

  return {
    canIUseGetUserProfile: () => profilePrompt,
    async login() {
      const reply = await call('/login')
      return isRecord(reply) && typeof reply.code === 'string' && reply.code !== '' ? reply.code : undefined
    },
    getUserProfile: desc => profilePrompt ? askProfile(`${ASKS}\n${desc}`) : Promise.resolve(undefined),
    getUserInfo: () => askProfile(ASKS),
  }
}
