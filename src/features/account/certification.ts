/**
 * The driver's certification status, as the study tab's gate reads it from the session key
 * `isAuthPass`. The check runs on its own when the mine tab shows and before the gate, so it
 * shows no indicator; only drivers are certified, so nobody else is asked about.
 */
import { api } from '@/api'
import { isOk, replyMsg } from '@/lib/request'
import { isRecord, numberOf } from '@/lib/values'
import { getStorageSync, setStorageSync } from '@/platform/storage'

/** `auditStatus` of an approved certification. */
const APPROVED = 2
const FAILED_MSG = '获取认证状态失败'

export type AuthCheck
  = | { state: 'passed' }
    | { state: 'notPassed' }
  /** The service did not answer with the status; `msg` says why (the reply's, or our own). */
    | { state: 'failed', msg: string, expired: boolean }
  /** Not a driver: nothing was asked and nothing stored. */
    | { state: 'skipped' }

function hasCode(codes: unknown, code: string): boolean {
  if (Array.isArray(codes))
    return codes.includes(code)
  return typeof codes === 'string' && codes.split(',').includes(code)
}

/** By the stored role codes: a list after the user record loads, the sign-in's text before. */
export function isDriverAccount(): boolean {
  const mine = getStorageSync<unknown>('mine')
  return hasCode(getStorageSync<unknown>('role'), 'driver') || (isRecord(mine) && hasCode(mine.alias, 'driver'))
}

/**
 * Asks `authDetail` and stores whether the certification is approved under `isAuthPass`.
 * A reply that is not a success stores nothing: the gate keeps what it knew.
 */
export async function refreshAuthPass(): Promise<AuthCheck> {
  if (!getStorageSync('token') || !isDriverAccount())
    return { state: 'skipped' }
  const reply = await api.study.authDetail({ quiet: true })
  if (!isOk(reply)) {
    const expired = isRecord(reply) && numberOf(reply.code) === 401
    return { state: 'failed', msg: replyMsg(reply, FAILED_MSG), expired }
  }
  const data = isRecord(reply.data) ? reply.data : {}
  const passed = numberOf(data.auditStatus) === APPROVED
  setStorageSync('isAuthPass', passed)
  return { state: passed ? 'passed' : 'notPassed' }
}
