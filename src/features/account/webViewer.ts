/**
 * What the web viewer shows for its query. Only web pages (http, https) and the app's own
 * agreement documents are shown: an address of any other scheme (javascript:, data:, file:,
 * blob:, …) would run code or read files inside the app, so it leaves the view empty.
 */
import { isRecord, text } from '@/lib/values'

export interface OwnDocument {
  /** Path below the app's own folder. */
  path: string
  title: string
}

export const OWN_DOCUMENTS = {
  privacy: { path: 'static/html/privacy_protocol.html', title: '隐私政策' },
  user: { path: 'static/html/user_protocol.html', title: '用户协议' },
} as const satisfies Record<string, OwnDocument>

export type ViewerContent
  = | { kind: 'document', document: OwnDocument }
  /** `sameOrigin`: the page comes from the app's own origin, so it must not share it. */
    | { kind: 'page', src: string, sameOrigin: boolean }
    | { kind: 'none' }

const WEB_SCHEMES = new Set(['http:', 'https:'])

/**
 * The address as the browser would open it, resolved against `base` first (relative and
 * protocol-relative addresses), or undefined when it is not a web page. The URL parser drops
 * the spaces, tabs and line breaks a browser ignores and lower-cases the scheme, so
 * "JaVaScRiPt:" and "java\tscript:" are caught too.
 */
export function webAddress(raw: unknown, base: string): string | undefined {
  const address = text(raw).trim()
  if (!address)
    return undefined
  try {
    const url = new URL(address, base)
    return WEB_SCHEMES.has(url.protocol) ? url.href : undefined
  }
  catch {
    return undefined
  }
}

function sameOrigin(address: string, base: string): boolean {
  try {
    return new URL(address).origin === new URL(base).origin
  }
  catch {
    return false
  }
}

/** The app's own agreement document at `address`, if it is one (its query and fragment aside). */
function ownDocument(address: string, base: string): OwnDocument | undefined {
  const bare = (href: string): string => href.replace(/[?#].*$/, '')
  return Object.values(OWN_DOCUMENTS).find(agreement => bare(new URL(agreement.path, base).href) === bare(address))
}

function page(raw: unknown, base: string): ViewerContent {
  const src = webAddress(raw, base)
  if (!src)
    return { kind: 'none' }
  // An address of one of the agreements shows it as the agreements show, filled in.
  const agreement = ownDocument(src, base)
  return agreement ? { kind: 'document', document: agreement } : { kind: 'page', src, sameOrigin: sameOrigin(src, base) }
}

/**
 * By `type`: "privacy" and "user" the agreement documents, "web" the query's `url`, anything
 * else the default address. `base` is the address of the app's own page.
 */
export function viewerContent(query: unknown, defaultUrl: string, base: string): ViewerContent {
  const options = isRecord(query) ? query : {}
  const type = text(options.type)
  if (type === 'privacy' || type === 'user')
    return { kind: 'document', document: OWN_DOCUMENTS[type] }
  if (type === 'web')
    return page(options.url, base)
  return page(defaultUrl, base)
}

/**
 * The frame's sandbox: scripts and forms of the page itself, never top navigation or popups.
 * A page of another origin keeps its own origin (its cookies, its storage); one of the app's
 * own origin gets an opaque one, or it could reach the app's session and lift its own sandbox.
 */
export function pageSandbox(content: { sameOrigin: boolean }): string {
  return content.sameOrigin ? 'allow-scripts allow-forms' : 'allow-scripts allow-forms allow-same-origin'
}
