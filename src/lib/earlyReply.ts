/**
 * A request a screen makes first, sent before the screen has loaded: at start-up the app knows
 * which screen opens long before that screen's code has arrived and mounted, and on a cheap
 * phone that wait is most of the time to its first rows. The screen's own request then takes
 * the reply in flight (or already here) instead of asking again.
 *
 * The reply is handed out once, only for the very same parameters and the same stored session
 * it was asked with, and only while it is fresh; any other request asks the service as usual.
 */
import { getStorageSync } from '@/platform/storage'

/** Longer than a slow start needs to show its first screen; older replies are asked again. */
export const EARLY_REPLY_MS = 15_000

export interface EarlyReply<P, R> {
  /** Sends the request now, for the screen to take later; settles with its reply. */
  start: (params: P) => Promise<R>
  /** The reply of `start`, when it was asked with these parameters under this session; else undefined. */
  take: (params: P) => Promise<R> | undefined
}

interface Asked<R> {
  key: string
  session: unknown
  at: number
  reply: Promise<R>
}

const sessionToken = (): unknown => getStorageSync('token')
/** The same parameters given in another order are the same request. */
const keyOf = (params: unknown): string => JSON.stringify(params, params && typeof params === 'object' ? Object.keys(params).sort() : undefined)

export function earlyReply<P, R>(send: (params: P) => Promise<R>, now: () => number = Date.now): EarlyReply<P, R> {
  let asked: Asked<R> | undefined
  return {
    start(params) {
      const reply = send(params)
      // Nobody may come for it: a failure of its own must not surface as an unhandled one.
      reply.catch(() => undefined)
      asked = { key: keyOf(params), session: sessionToken(), at: now(), reply }
      return reply
    },
    take(params) {
      const held = asked
      asked = undefined
      if (!held || held.key !== keyOf(params) || held.session !== sessionToken() || now() - held.at > EARLY_REPLY_MS)
        return undefined
      return held.reply
    },
  }
}
