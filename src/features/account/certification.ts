/**
 * The driver's certification status, as the study tab's gate reads it from the session key
 * `isAuthPass`. The check runs on its own when the mine tab shows and before the gate, so it
 * shows no indicator; only drivers are certified, so nobody else is asked about.
 */
import { api } from '@/api'
import { failureMessage } from '@/lib/failure'
import { isOk } from '@/lib/request'
import { isRecord, numberOf } from '@/lib/values'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { isDriverAccount } from './roles'

export { isDriverAccount } from './roles'

/** `auditStatus` of an approved certification. */
const APPROVED = 2
const FAILED_MSG = '获取认证状态失败'

/**
 * How the check went. `failed`: the service did not answer with the status, and `msg` says
 * why (the reply's words, or our own). `skipped`: nothing to say about the signed-in user: not
 * a driver, nobody signed in, or the session ended while the check was on its way (an expired
 * one is already on its way to sign-in).
 */
export type AuthCheck = { state: 'passed' | 'notPassed' | 'skipped' } | { state: 'failed', msg: string }

/**
 * Asks `authDetail` and stores whether the certification is approved under `isAuthPass`.
 * A reply that is not a success stores nothing: the gate keeps what it knew.
 */
export async function refreshAuthPass(): Promise<AuthCheck> {
  const token: unknown = getStorageSync('token')
  if (!token || !isDriverAccount())
    return { state: 'skipped' }
  const reply = await api.study.authDetail({ quiet: true })
  // A reply asked for by a session that has ended since (signed out, switched, expired)
  // says nothing about whoever is signed in now.
  if (getStorageSync('token') !== token)
    return { state: 'skipped' }
  if (!isOk(reply))
    return { state: 'failed', msg: failureMessage(reply, FAILED_MSG) }
  const data = isRecord(reply.data) ? reply.data : {}
  const passed = numberOf(data.auditStatus) === APPROVED
  setStorageSync('isAuthPass', passed)
  return { state: passed ? 'passed' : 'notPassed' }
}
