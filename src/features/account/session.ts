/**
 * Leaving the account by the user's choice: sign-out on the mine tab and the account switch of
 * the personal-info screen. Each ends the session through the one road every end takes (the
 * realtime connection closes, subscriptions go) and then opens the sign-in screen alone, so no
 * page of the old account stays mounted. `mine` and `isAuthPass` go too: the next account must
 * not find the last one's record or certification.
 */
import { emptied, endSession } from '@/lib/session'
import { reLaunch } from '@/platform/runtime'

const SIGN_IN = '/pages/login/login'

/** What each road empties; both set `watchVideoTimeNow` to 0 besides. */
export const SIGN_OUT_KEYS = ['token', 'userInfo', 'sessionKey', 'mine', 'isAuthPass'] as const
export const SWITCH_ACCOUNT_KEYS = ['token', 'refreshToken', 'userInfo', 'mine', 'isAuthPass'] as const

/**
 * What the question before leaving says: the road's usual words, or, while writes of the
 * account wait on the phone, that leaving loses them, so none goes without the driver knowing.
 */
export async function leaveQuestion(usual: string): Promise<string> {
  const waiting = await import('@/kit/outbox').then(outbox => outbox.queuedCount()).catch(() => 0)
  return waiting > 0 ? `有 ${waiting} 条记录尚未提交，退出后将丢失，确定退出？` : usual
}

async function leave(how: 'signOut' | 'switchAccount', keys: readonly string[]): Promise<void> {
  endSession(how, { ...emptied(keys), watchVideoTimeNow: 0 })
  try {
    // On an entry of its own, so the back button finds the ended session's entries behind
    // it, which the app turns back to sign-in, rather than leaving the app from sign-in.
    await reLaunch(SIGN_IN, { above: true })
  }
  catch {
    // The session is over whether or not the sign-in screen could open.
  }
}

export function signOutSession(): Promise<void> {
  return leave('signOut', SIGN_OUT_KEYS)
}

export function switchAccountSession(): Promise<void> {
  return leave('switchAccount', SWITCH_ACCOUNT_KEYS)
}
