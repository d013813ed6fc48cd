/**
 * What the service worker answers from its caches. It keeps the app itself (its page and the
 * build's files, which the build lists) and the last good deployment settings; everything the
 * service says about people and their work goes to the network every time, as do its live
 * channels and its own pages.
 */

/** Paths under the app's root that are never answered from a cache. */
export const NEVER_CACHED = ['api/', 'ws', '__dev', '__wx', 'console', 'tracking'] as const

/** The app's root path as the worker's scope names it, ending in "/". */
export function rootPath(scope: string): string {
  const path = new URL(scope).pathname
  return path.endsWith('/') ? path : `${path}/`
}

/** The path of `url` below the app's root, or undefined when it lies elsewhere (another origin or folder). */
function below(url: URL, scope: string): string | undefined {
  const root = new URL(scope)
  if (url.origin !== root.origin)
    return undefined
  const base = rootPath(scope)
  return url.pathname.startsWith(base) ? url.pathname.slice(base.length) : undefined
}

export function neverCached(url: URL, scope: string): boolean {
  const path = below(url, scope)
  if (path === undefined)
    return true
  return NEVER_CACHED.some(prefix => prefix.endsWith('/')
    ? path.startsWith(prefix) || path === prefix.slice(0, -1)
    : path === prefix || path.startsWith(`${prefix}/`) || path.startsWith(`${prefix}?`))
}

/** A navigation that opens the app itself: its root or its page, whatever screen the hash names. */
export function opensTheApp(url: URL, scope: string): boolean {
  const path = below(url, scope)
  return path === '' || path === 'index.html'
}

/** The deployment settings, read from the network first and from the last good copy offline. */
export function isSettings(url: URL, scope: string): boolean {
  return below(url, scope) === 'settings.json'
}

/** The message a page of a new build's first start sends the waiting worker: take over now. */
export const TAKE_OVER = 'vz-take-over'
