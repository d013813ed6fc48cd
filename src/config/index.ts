/**
 * Deployment settings: built-in defaults, overlaid at start-up by `settings.json` from the
 * app's own origin, so one build can be pointed at any ledger service. With the stand-in
 * service every default is same-origin.
 */
import { appOrigin, readOwnFile } from '@/platform/device'

export interface RealtimeSettings {
  /** STOMP-over-WebSocket address (http(s) or ws(s); a path is taken from the app's origin). */
  wsUrl: string
  name: string
  password: string
  /** Writes the STOMP client's log to the console (never the passcode). */
  debug: boolean
  /**
   * How the phone signs in to the broker: "shared" with `name` and `password` (and its token in
   * a header of its own, as the stand-in broker reads it), or "token" with the user's id and
   * access token as login and passcode, for a broker that asks the service (RabbitMQ).
   */
  auth: string
}

export interface AboutSettings {
  rightsNotice: string
  filingNumber: string
  filingUrl: string
}

export interface OfflineSettings {
  /**
   * Writes made with no network wait on the phone and go when it returns; false for a
   * deployment whose ledger must see every write live (such a write then says the network
   * is unavailable).
   */
  outbox: boolean
}

/** Who runs the app for its users: named in the user agreement and the privacy policy. */
export interface OperatorSettings {
  name: string
  /** How users reach the operator about their account and their data (e-mail, telephone). */
  contact: string
}

export interface Settings {
  /** The app's display name: the window title of a screen without a title of its own. */
  appName: string
  /** Ledger service base address; catalogue paths are appended as written. */
  baseUrl: string
  clientId: string
  clientSecret: string
  realtime: RealtimeSettings
  trackingBaseUrl: string
  webDefaultUrl: string
  about: AboutSettings
  operator: OperatorSettings
  appId: string
  /** The stand-in service's development push channel, when it offers one. */
  devPushUrl: string
  offline: OfflineSettings
}

export function defaultSettings(): Settings {
  return {
    appName: 'Verazovo',
    baseUrl: '/api',
    clientId: 'veraz',
    clientSecret: 'veraz_secret',
    realtime: { wsUrl: '/ws', name: 'vzrtc', password: 'vzrtc_secret1', debug: false, auth: 'shared' },
    trackingBaseUrl: '/tracking',
    webDefaultUrl: '',
    about: { rightsNotice: '', filingNumber: '', filingUrl: '' },
    operator: { name: 'Verazovo 运营方', contact: '您所在运输企业的调度或管理人员' },
    appId: 'verazovo.app',
    devPushUrl: '',
    offline: { outbox: true },
  }
}

export const settings: Settings = defaultSettings()

// Settings sit below the app's libraries, so they read the file with their own guard.
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Copies members of `overlay` whose type matches the default's; anything else is ignored. */
function overlayInto<T extends object>(target: T, overlay: unknown): void {
  if (!isRecord(overlay))
    return
  const record = target as Record<string, unknown>
  for (const [key, current] of Object.entries(record)) {
    const next = overlay[key]
    if (next === undefined)
      continue
    if (isRecord(current))
      overlayInto(current, next)
    else if (typeof next === typeof current)
      record[key] = next
  }
}

export function applySettings(overlay: unknown, target: Settings = settings): Settings {
  overlayInto(target, overlay)
  return target
}

/** Resolves a same-origin path ("/ws") against the app's origin. */
export function absoluteUrl(url: string, origin = appOrigin()): string {
  try {
    return new URL(url, origin).toString()
  }
  catch {
    return url
  }
}

export async function loadSettings(path = 'settings.json'): Promise<Settings> {
  applySettings(await readOwnFile(path))
  return settings
}
