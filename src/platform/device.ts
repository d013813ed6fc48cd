/** What the app needs of the phone itself: calls, position, system information, app version. */

export const APP_VERSION = { version: '1.1.3', versionCode: 113 }

export interface SystemInfo {
  /** "android", "ios", or "web" for a desktop browser. */
  platform: string
  statusBarHeight: number
  safeAreaInsets: { top: number, right: number, bottom: number, left: number }
  windowWidth: number
  windowHeight: number
}

export interface AppInfo {
  version: string
  versionCode: number
  platform: string
}

export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
}

function platformName(userAgent: string): string {
  if (/android/i.test(userAgent))
    return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent))
    return 'ios'
  return 'web'
}

type Insets = SystemInfo['safeAreaInsets']

interface WindowMetrics {
  width: number
  height: number
  insets: Insets
}

/**
 * The window's size and safe-area insets, read once and again only after the window changed
 * size (the phone turned). On a phone each of these reads lays out the whole page first (the
 * viewport's scale follows the content), and screens ask on every show: read each time, they
 * would lay out the page that is just being shown, before it is drawn.
 */
let metrics: WindowMetrics | undefined
let watching = false

function windowMetrics(): WindowMetrics {
  if (typeof window === 'undefined')
    return { width: 0, height: 0, insets: { top: 0, right: 0, bottom: 0, left: 0 } }
  if (!watching) {
    watching = true
    window.addEventListener('resize', () => {
      metrics = undefined
    }, { passive: true })
  }
  if (metrics)
    return metrics
  const measured = { width: window.innerWidth, height: window.innerHeight, insets: measureInsets() }
  // Before the page has a body the insets cannot be told yet: they are asked for again.
  if (typeof document !== 'undefined' && document.body)
    metrics = measured
  return measured
}

function measureInsets(): Insets {
  if (typeof document === 'undefined' || !document.body || typeof getComputedStyle !== 'function')
    return { top: 0, right: 0, bottom: 0, left: 0 }
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const read = (value: string): number => Number.parseFloat(value) || 0
  const insets = { top: read(style.paddingTop), right: read(style.paddingRight), bottom: read(style.paddingBottom), left: read(style.paddingLeft) }
  probe.remove()
  return insets
}

export function getSystemInfoSync(): SystemInfo {
  const { width, height, insets } = windowMetrics()
  return {
    platform: platformName(typeof navigator !== 'undefined' ? navigator.userAgent : ''),
    // A browser draws no status bar over the page.
    statusBarHeight: 0,
    safeAreaInsets: { ...insets },
    windowWidth: width,
    windowHeight: height,
  }
}

export async function getAppInfo(): Promise<AppInfo> {
  return { ...APP_VERSION, platform: getSystemInfoSync().platform }
}

/**
 * The `tel:` address of a number as people write it: spaces dropped, a leading "+" and the
 * dialling marks kept as they are (escaped, "+86 138…" would reach the dialler as "%2B86%20138…").
 */
export function telHref(phoneNumber: string): string {
  const dialled = phoneNumber.replace(/\s+/g, '')
  return `tel:${dialled.replace(/[^\w+\-.()*,;=]/g, char => encodeURIComponent(char))}`
}

/**
 * Hands an address to the phone as a tapped link would: a web page opens beside the app (a map
 * app that owns the address takes it over), other schemes (`tel:`, `geo:`) go to the system.
 */
export function openExternal(url: string): void {
  if (typeof document === 'undefined')
    return
  const link = document.createElement('a')
  link.href = url
  if (/^https?:/i.test(url)) {
    link.target = '_blank'
    link.rel = 'noopener noreferrer'
  }
  link.click()
}

export function makePhoneCall(phoneNumber: string): void {
  openExternal(telHref(phoneNumber))
}

/** Puts a text on the clipboard; false when the browser would not. */
export async function setClipboardData(data: string): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(data)
      return true
    }
    catch {}
  }
  // Pages not served over https, and older web views, have no clipboard interface.
  if (typeof document === 'undefined' || !document.body)
    return false
  const field = document.createElement('textarea')
  field.value = data
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(field)
  field.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  }
  catch {}
  field.remove()
  return copied
}

export function getLocation(timeout = 10_000): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('location is not available'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      error => reject(new Error(error.message || 'location failed')),
      { enableHighAccuracy: true, timeout, maximumAge: 30_000 },
    )
  })
}

/** The address the app was loaded from, for settings given as same-origin paths. */
export function appOrigin(): string {
  if (typeof location === 'undefined' || !location.origin || location.origin === 'null')
    return 'http://localhost'
  return location.origin
}

/**
 * Files the page itself began to fetch before the app's code arrived (see index.html), by
 * path; each is taken once, so a later read asks the origin again.
 */
function preloaded(path: string): Promise<Response> | undefined {
  if (typeof window === 'undefined')
    return undefined
  const started = (window as { __vzPreload?: Record<string, Promise<Response> | undefined> }).__vzPreload
  const response = started?.[path]
  if (started && response)
    delete started[path]
  return response
}

/** Fetches a file of the app's own origin (its deployment settings); undefined when absent or unreadable. */
export async function readOwnFile(path: string): Promise<unknown> {
  try {
    const response = await (preloaded(path) ?? fetch(path, { cache: 'no-store' }))
    if (!response.ok)
      return undefined
    return await response.json()
  }
  catch {
    return undefined
  }
}
