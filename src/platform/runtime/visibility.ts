/**
 * The app going to the background and coming back, as a phone's runtime reports it: on the web,
 * the document's visibility (another app or tab in front, the screen locked).
 */
export interface AppVisibility {
  /** Calls `fn` with false when the app goes to the background and true when it is back; gives the way to stop. */
  listen: (fn: (visible: boolean) => void) => () => void
}

export function documentVisibility(): AppVisibility | undefined {
  if (typeof document === 'undefined')
    return undefined
  return {
    listen(fn) {
      const changed = (): void => fn(document.visibilityState !== 'hidden')
      document.addEventListener('visibilitychange', changed)
      return () => document.removeEventListener('visibilitychange', changed)
    },
  }
}
