/**
 * The start of a signed-in session, the same for every way in (account and password, WeChat):
 * whatever the phone still holds of an earlier account ends first (its realtime connection and
 * topic, its user record), then the new session is stored, its role's tab bar shows at once as
 * at start-up, and the full user record is fetched.
 */
import { endSession } from '@/lib/session'
import { isRecord, stringOf, text } from '@/lib/values'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { setTabBarByRole, useStore } from '@/store'

/** What a sign-in answered: the token record of the account sign-in, the `data` of the WeChat one. */
export interface SessionReply {
  access_token?: unknown
  tenant_id?: unknown
  role_name?: unknown
  avatar?: unknown
  nick_name?: unknown
}

export interface StartSessionOptions {
  /** The tenant signed in to, for a reply that does not name it. Default the stored one. */
  tenantId?: string
}

/** Answers false, and starts nothing, for a reply without a token. */
export function startSession(reply: unknown, options: StartSessionOptions = {}): boolean {
  const record: SessionReply = isRecord(reply) ? reply : {}
  const token = stringOf(record.access_token)
  if (!token)
    return false
  const tenantId = stringOf(record.tenant_id) || (options.tenantId ?? text(getStorageSync('tenantId')))
  const role = stringOf(record.role_name)
  endSession('signIn')
  setStorageSync('userInfo', { avatarUrl: record.avatar, nickName: record.nick_name, realName: record.nick_name })
  setStorageSync('token', token)
  setStorageSync('tenantId', tenantId)
  setStorageSync('role', role)
  const store = useStore()
  store.commit('SET_ROLE', setTabBarByRole(role))
  // Once the record names the account, what it queued before its last session expired goes.
  void store.dispatch('UPDATE_PEOPLE').then(() => {
    if (getStorageSync('token') === token)
      return import('@/kit/outbox').then(outbox => outbox.afterSignIn())
  }).catch(() => {})
  return true
}
