import { replyMsg, SERVICE_FAILURE } from './request'
import { tips } from './toast'
import { isRecord } from './values'

/** Toasts a failed reply's `msg`; a reply without one shows no blank bubble. */
export function tipsReply(reply: unknown): void {
  const msg = replyMsg(reply)
  if (msg)
    tips(msg, true)
}

/**
 * Toasts a refusal the request layer has not already told (it toasts 400 and 404 itself, and
 * an expired session leads to the sign-in): the reply's own words, or the layer's.
 */
export function tellFailure(reply: unknown): void {
  const code = isRecord(reply) ? Number(reply.code) : Number.NaN
  if (code === 400 || code === 404 || code === 401)
    return
  tips(replyMsg(reply, SERVICE_FAILURE), true)
}
