/** Whether the phone has a network, as the browser knows it, and word of its return. */

/** False only when the phone says it has no network; a phone that cannot tell counts as online. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** Calls `listener` each time the network comes back; returns a function that stops listening. */
export function onOnline(listener: () => void): () => void {
  if (typeof window === 'undefined')
    return () => {}
  window.addEventListener('online', listener)
  return () => window.removeEventListener('online', listener)
}

/** The app's worker serves this window, so the build's files come from the phone, network or not. */
export function appFilesOnPhone(): boolean {
  return typeof navigator !== 'undefined' && Boolean(navigator.serviceWorker?.controller)
}
