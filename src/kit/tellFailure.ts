/**
 * The toast of a failed reply, worded by the failure road. Every screen tells a failure
 * through here, so a refusal never passes in silence and is never told twice.
 */
import { failureMessage, SERVICE_FAILURE, toldByLayer } from '@/lib/failure'
import { tips } from '@/lib/toast'

/**
 * Toasts what the reply tells (its `msg`, "网络不可用" offline, else `fallback`) unless the
 * request layer has told it already. An empty `fallback` shows no blank bubble for a reply
 * without words, where the screen shows the failure in its own place.
 */
export function tellFailure(reply: unknown, fallback: string = SERVICE_FAILURE): void {
  if (toldByLayer(reply))
    return
  const message = failureMessage(reply, fallback)
  if (message)
    tips(message, true)
}
