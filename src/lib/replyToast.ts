import { replyMsg } from './request'
import { tips } from './tool'

/** Toasts a failed reply's `msg`; a reply without one shows no blank bubble. */
export function tipsReply(reply: unknown): void {
  const msg = replyMsg(reply)
  if (msg)
    tips(msg)
}
