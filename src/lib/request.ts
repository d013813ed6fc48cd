/**
 * The one road from the app to the ledger service. Every call adds the session's token and
 * tenant and the client credentials, shows the blocking indicator unless told not to, sends
 * an expired session back to sign-in, and completes with the service's reply or an envelope
 * of its own: it never rejects.
 */
import { basicAuthorization } from '@/lib/credentials'
import { request, uploadFile } from '@/platform/http'
import { isOnline } from '@/platform/network'
import { firstPageChoice, getCurrentPages, navigateTo, parseRoute, redirectTo, settled } from '@/platform/runtime'
import { getStorageSync } from '@/platform/storage'
import { hideLoading, quietUntil, showLoading, showToast } from '@/platform/ui'
import { failureMessage, noReplyText, SERVICE_FAILURE } from './failure'
import { emptied, endSession } from './session'
import { isRecord, numberOf, textOrAnyNumber } from './values'

export { basicAuthorization }

/** The reply of the ledger service. */
export interface Envelope<T = unknown> {
  /** 200 success, 401 session missing or expired, 400 and 404 request errors. */
  code?: number
  msg?: string
  data?: T
  [member: string]: unknown
}

/**
 * What a call completes with: an envelope, or the body text when the reply was not a JSON
 * object (such a reply has no `code`, so it reads as a failure).
 */
export type Reply<T = unknown> = Envelope<T> | string

export interface RequestOptions {
  /** Path below the base address, appended as written; may carry its own query string. */
  url: string
  /** HTTP method in either case, sent upper-case. Default "GET". */
  Type?: string
  /** Parameters: the query string of a GET, otherwise a form or JSON body by the content type. */
  data?: Record<string, unknown>
  /** Takes the place of the default `content-type: application/x-www-form-urlencoded` as a whole. */
  header?: Record<string, string>
  /** Show "加载中" with a touch mask while the call runs. Default true. */
  loading?: boolean
  /** Send no `Blade-Auth` even when a token is stored. Default false. */
  isRefresh?: boolean
  /** On an expired session clear the session but stay on the current screen. Default false. */
  needLogin?: boolean
}

export interface UploadRequestOptions extends Pick<RequestOptions, 'url' | 'header' | 'loading' | 'isRefresh'> {
  /** Local path of the file to send. */
  filePath: string
  /** Name of the file part. Default the file path itself. */
  name?: string
  /** Extra text fields sent in the same form. */
  formData?: Record<string, unknown>
}

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'
const DEFAULT_TENANT = '000000'
const UNAUTHORISED_MSG = '请求未授权'
const SIGN_IN_ROUTE = '/pages/login/login'
const WECHAT_SIGN_IN_ROUTE = '/pages/login/index'
const TOAST_MS = 1500

/** A reply's code by value: the service may send it as a numeric text. */
function codeOf(reply: unknown): number | undefined {
  return isRecord(reply) ? numberOf(reply.code) : undefined
}

/** True for an envelope whose `code` is 200, also when sent as the text "200". */
export function isOk(reply: unknown): reply is Envelope & { code: 200 } {
  return codeOf(reply) === 200
}

/** True for the service's 429: too many writes of one kind, and its `msg` says how long to wait. */
export function isRateLimited(reply: unknown): boolean {
  return codeOf(reply) === 429
}

const expiredEnvelope = (): Envelope => ({ code: 401, msg: '身份登录已过期，需重新登录', data: null })
const transportFailure = (): Envelope => ({ code: 500, msg: noReplyText(), data: '网络异常', message: '网络异常' })
const unreadableUpload = (): Envelope => ({ code: 500, msg: 'Errors', data: SERVICE_FAILURE })
const failedUpload = (): Envelope => ({ code: 500, msg: 'Error', data: noReplyText() })

/** True for a reply that says the session's token is no longer good. */
export function isExpired(reply: unknown): boolean {
  return codeOf(reply) === 401 || (isRecord(reply) && reply.msg === UNAUTHORISED_MSG)
}

function storedText(key: string): string {
  return textOrAnyNumber(getStorageSync(key))
}

/** Empties the road's keys and ends the session, so nothing of the expired account lives on. */
function clearSession(keys: string[]): void {
  endSession('expired', emptied(keys))
}

/** Sets a header, dropping any earlier entry whose name differs only in case. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase()
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === lower)
      delete headers[key]
  }
  headers[name] = value
}

/**
 * The headers of every call, in order: `Blade-Auth` when a token is stored and `isRefresh` is
 * not set, the caller's record (or the form content type), then the stored tenant and the
 * client credentials, which a caller's record cannot replace. Uploads send the same.
 */
export function assembleHeaders(header: unknown, isRefresh: unknown): Record<string, string> {
  const headers: Record<string, string> = {}
  const token = storedText('token')
  if (token && !isRefresh)
    setHeader(headers, 'Blade-Auth', `bearer ${token}`)
  const own = isRecord(header) ? header : { 'content-type': FORM_CONTENT_TYPE }
  for (const [name, value] of Object.entries(own)) {
    if (typeof value === 'string' || typeof value === 'number')
      setHeader(headers, name, String(value))
  }
  setHeader(headers, 'Tenant-Id', storedText('tenantId') || DEFAULT_TENANT)
  setHeader(headers, 'Authorization', basicAuthorization())
  return headers
}

/** The layer's toasts all tell of a failure. */
function toast(title: string): void {
  showToast({ title, duration: TOAST_MS, assertive: true })
}

/**
 * Sign-in screens on their way after an expired session, each with the moment it is in place,
 * so the calls that meet it next open no other.
 */
const signInOpening = new Map<string, Promise<unknown>>()

/** Navigation failures (no runtime, unknown route) must not reach the caller. */
function openSignIn(open: (url: string) => Promise<unknown>, route: string): void {
  try {
    const arrived = open(route).catch(() => undefined).finally(() => signInOpening.delete(route))
    signInOpening.set(route, arrived)
  }
  catch {
    // As above: the envelope still completes.
    signInOpening.delete(route)
  }
}

function atSignIn(route: string): boolean {
  const pages = getCurrentPages()
  return signInOpening.has(route) || `/${pages[pages.length - 1]?.route ?? ''}` === route
}

/**
 * Until the sign-in screen is in place the screen being left shows nothing more: its callers
 * read the expired envelope as a failure and would put their own message ("暂无…", a toast)
 * or an indicator over the sign-in screen. Once it is there they find their page closed.
 */
function quietWhileSignInOpens(route: string): void {
  const arriving = signInOpening.get(route) ?? (startOpens(route) ? settled() : undefined)
  if (arriving)
    quietUntil(arriving)
}

/**
 * An expired session met by a call sent with `sentToken`. Many calls of one screen meet it at
 * once: the first ends the session and opens sign-in; the others find the session already
 * ended (or a new one begun, which an old reply must not end) and change nothing, so the user
 * lands on one sign-in screen and the session's listeners are told once.
 */
function expire(sentToken: string, keys: string[], route: string, open: ((url: string) => Promise<unknown>) | undefined): void {
  if (storedText('token') !== sentToken) {
    if (open)
      quietWhileSignInOpens(route)
    return
  }
  const arriving = atSignIn(route)
  if (!arriving || keys.some(key => getStorageSync(key) !== ''))
    clearSession(keys)
  if (open && !arriving && !startOpens(route))
    openSignIn(open, route)
  if (open)
    quietWhileSignInOpens(route)
}

/** The start, yet to open its first page, chooses it from the session as it now is: this one. */
function startOpens(route: string): boolean {
  const choice = firstPageChoice()
  return choice !== undefined && parseRoute(choice).fullPath === route
}

function parameters(data: unknown): Record<string, unknown> | string | undefined {
  return (data !== null && typeof data === 'object') || typeof data === 'string' ? data as Record<string, unknown> : undefined
}

/** A JSON object comes back as it is; anything else (text, null, a bare number) as its text. */
function asReply(body: unknown): Reply {
  if (isRecord(body))
    return body
  return typeof body === 'string' ? body : JSON.stringify(body) ?? ''
}

// A row that names its reply type vouches for it; the body itself is read unchecked, so
// screens still read members through the value readers.
export async function httpRequest<T = unknown>(baseUrl: string, options: RequestOptions): Promise<Reply<T>> {
  const loading = options.loading ?? true
  if (loading)
    showLoading({ title: '加载中', mask: true })
  const sentToken = storedText('token')
  // A phone that knows it is offline would only wait for the browser to give up.
  if (!isOnline()) {
    if (loading)
      hideLoading()
    return transportFailure() as Reply<T>
  }
  let body: unknown
  try {
    const reply = await request({
      url: `${baseUrl ?? ''}${options.url ?? ''}`,
      method: typeof options.Type === 'string' && options.Type ? options.Type.toUpperCase() : 'GET',
      header: assembleHeaders(options.header, options.isRefresh),
      data: parameters(options.data),
    })
    body = reply.data
  }
  catch {
    if (loading)
      hideLoading()
    return transportFailure() as Reply<T>
  }
  if (loading)
    hideLoading()

  if (isExpired(body)) {
    expire(sentToken, ['token', 'userInfo', 'sessionKey', 'tabbar'], SIGN_IN_ROUTE, options.needLogin ? undefined : redirectTo)
    return expiredEnvelope() as Reply<T>
  }
  const code = codeOf(body)
  if (code === 404)
    toast(`CODE:404-${failureMessage(body, '')}`)
  // A refusal without words still says something went wrong; the caller still gets the reply.
  if (code === 400)
    toast(failureMessage(body))
  return asReply(body) as Reply<T>
}

export async function uploadFileRequset<T = unknown>(baseUrl: string, options: UploadRequestOptions): Promise<Reply<T>> {
  const loading = options.loading ?? true
  if (loading)
    showLoading({ title: '处理中', mask: true })
  const sentToken = storedText('token')
  if (!isOnline()) {
    if (loading)
      hideLoading()
    return failedUpload() as Reply<T>
  }
  let text: string
  try {
    const reply = await uploadFile({
      url: `${baseUrl ?? ''}${options.url ?? ''}`,
      filePath: options.filePath,
      name: options.name || options.filePath,
      header: assembleHeaders(options.header, options.isRefresh),
      formData: isRecord(options.formData) ? options.formData : undefined,
    })
    text = reply.data
  }
  catch {
    if (loading)
      hideLoading()
    return failedUpload() as Reply<T>
  }
  if (loading)
    hideLoading()

  let body: unknown
  try {
    body = JSON.parse(text)
  }
  catch {
    return unreadableUpload() as Reply<T>
  }
  // JSON that is not an object (null, a bare number) is no envelope either.
  if (!isRecord(body))
    return unreadableUpload() as Reply<T>
  if (isExpired(body)) {
    expire(sentToken, ['token', 'userInfo'], WECHAT_SIGN_IN_ROUTE, navigateTo)
    return expiredEnvelope() as Reply<T>
  }
  return body as Reply<T>
}
