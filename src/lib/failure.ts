/**
 * The words a person reads when a call fails, and the one rule that picks them. The request
 * layer completes every call with an envelope (the service's, or its own when no reply came
 * or the reply could not be read), so a failure is always a reply read here, never an error.
 */
import { isOnline } from '@/platform/network'
import { isRecord, numberOf } from './values'

/** The service gave no usable answer: no reply, or one that is no envelope. */
export const SERVICE_FAILURE = '服务异常'

/**
 * The phone itself has no network: the service has not failed, and a driver on the road
 * should wait for signal rather than call the office.
 */
export const NETWORK_UNAVAILABLE = '网络不可用'

/** The words for a call that got no reply: the phone's own state decides whose fault it is. */
export function noReplyText(): string {
  return isOnline() ? SERVICE_FAILURE : NETWORK_UNAVAILABLE
}

/**
 * What a failed reply tells the person: the service's own `msg` when it is a non-empty text;
 * otherwise "网络不可用" while the phone is offline, else `fallback` (a screen's own words, or
 * "服务异常"). An empty fallback says nothing, for callers that keep quiet about a bare failure.
 */
export function failureMessage(reply: unknown, fallback: string = SERVICE_FAILURE): string {
  if (isRecord(reply) && typeof reply.msg === 'string' && reply.msg !== '')
    return reply.msg
  if (fallback !== '' && !isOnline())
    return NETWORK_UNAVAILABLE
  return fallback
}

/**
 * The request layer has told this failure itself: it toasts a 400 and a 404, and sends an
 * expired session (401) to sign-in. A screen that told it again would show it twice, or over
 * the sign-in screen.
 */
export function toldByLayer(reply: unknown): boolean {
  const code = isRecord(reply) ? numberOf(reply.code) : undefined
  return code === 400 || code === 404 || code === 401
}
