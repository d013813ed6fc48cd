/**
 * The end of a signed-in session, told from one place: an expired token met on either road
 * of the request layer, sign-out, an account switch, or a sign-in that replaces whatever the
 * phone held. What belongs to one account (the realtime connection opened with his token and
 * its subscriptions, the user record and tab list of the state store) listens here and lets
 * go, so nothing of it reaches the next account. This module knows none of its listeners.
 */
import { setStorageSync } from '@/platform/storage'

export type SessionEnd = 'expired' | 'signOut' | 'switchAccount' | 'signIn'

export type SessionEndListener = (how: SessionEnd) => void

const listeners = new Set<SessionEndListener>()

/** Calls `listener` at every end of a session; returns a function that stops it. */
export function onSessionEnd(listener: SessionEndListener): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

/**
 * Writes the road's own session keys (each road names its own), then tells every listener,
 * so a listener already finds the session store as the road left it.
 */
export function endSession(how: SessionEnd, writes: Record<string, unknown> = {}): void {
  for (const [key, value] of Object.entries(writes))
    setStorageSync(key, value)
  for (const listener of [...listeners]) {
    try {
      listener(how)
    }
    catch (error) {
      // One failing listener must not keep the others holding the old account.
      console.error('session end:', error)
    }
  }
}

/** The given keys set to the empty text, as the roads that end a session leave them. */
export function emptied(keys: readonly string[]): Record<string, ''> {
  return Object.fromEntries(keys.map(key => [key, ''])) as Record<string, ''>
}
