/**
 * The phone's HTTP client: method, headers, parameters encoded by method and content
 * type, a time-out, and multipart upload. It rejects only when no reply arrives; any
 * HTTP status is a reply.
 */
import { localFile } from './files'

export const NETWORK_TIMEOUT = 60_000

let networkTimeout = NETWORK_TIMEOUT

/**
 * Sets the time-out of every request and upload that names none; no value puts back 60 s.
 * For tests, which cannot wait a minute for a service that never answers.
 */
export function setNetworkTimeout(ms?: number): void {
  networkTimeout = ms ?? NETWORK_TIMEOUT
}

export type Params = Record<string, unknown>

export interface HttpRequestOptions {
  url: string
  /** Upper-case HTTP method. Default "GET". */
  method?: string
  header?: Record<string, string>
  /** GET: appended as a query string; otherwise a form or JSON body by the content type. */
  data?: Params | string
  /** Milliseconds. Default 60000 (or what `setNetworkTimeout` set). */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  statusText: string
  /** The parsed JSON body, or the body text when it is not JSON. */
  data: unknown
  header: Record<string, string>
}

export interface UploadOptions {
  url: string
  filePath: string
  /** Name of the file part. */
  name: string
  header?: Record<string, string>
  formData?: Record<string, unknown>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  statusText: string
  /** The body text as received. */
  data: string
}

/** What a failed transport reports, in the phone runtime's shape. */
export interface TransportFailure {
  errMsg: string
}

function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  if (!header)
    return undefined
  const wanted = name.toLowerCase()
  for (const [key, value] of Object.entries(header)) {
    if (key.toLowerCase() === wanted)
      return value
  }
  return undefined
}

function text(value: unknown): string {
  if (value == null)
    return ''
  if (typeof value === 'object')
    return JSON.stringify(value)
  return String(value)
}

export function toQueryString(data: Params): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined)
      continue
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text(value))}`)
  }
  return pairs.join('&')
}

function appendQuery(url: string, query: string): string {
  if (!query)
    return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function encodeBody(method: string, header: Record<string, string> | undefined, data: HttpRequestOptions['data']): { url?: string, body?: string | Blob } {
  if (data === undefined || data === null)
    return {}
  if (method === 'GET' || method === 'HEAD')
    return { url: typeof data === 'string' ? data : toQueryString(data) }
  const contentType = headerValue(header, 'content-type')
  const encoded = typeof data === 'string' ? data : contentType?.includes('json') ? JSON.stringify(data) : toQueryString(data)
  // fetch labels a text body "text/plain"; a caller who named no content type sends none.
  return { body: contentType === undefined ? new Blob([encoded]) : encoded }
}

function readHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

function parseBody(body: string): unknown {
  try {
    return JSON.parse(body)
  }
  catch {
    return body
  }
}

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await run(controller.signal)
  }
  finally {
    clearTimeout(timer)
  }
}

function failure(error: unknown): TransportFailure {
  const reason = error instanceof Error ? error.message : String(error)
  return { errMsg: `request:fail ${reason}` }
}

export async function request(options: HttpRequestOptions): Promise<HttpResponse> {
  const method = (options.method ?? 'GET').toUpperCase()
  const encoded = encodeBody(method, options.header, options.data)
  const url = encoded.url !== undefined ? appendQuery(options.url, encoded.url) : options.url
  try {
    return await withTimeout(options.timeout ?? networkTimeout, async (signal) => {
      const response = await fetch(url, { method, headers: options.header, body: encoded.body, signal })
      const body = await response.text()
      return {
        statusCode: response.status,
        statusText: response.statusText,
        data: parseBody(body),
        header: readHeaders(response.headers),
      }
    })
  }
  catch (error) {
    throw failure(error)
  }
}

async function fileBlob(filePath: string): Promise<{ blob: Blob, fileName: string }> {
  const held = localFile(filePath)
  if (held)
    return { blob: held, fileName: held instanceof File ? held.name : 'file' }
  const response = await fetch(filePath)
  if (!response.ok)
    throw new Error(`cannot read ${filePath}`)
  const blob = await response.blob()
  return { blob, fileName: filePath.split('/').pop() || 'file' }
}

export async function uploadFile(options: UploadOptions): Promise<UploadResponse> {
  try {
    return await withTimeout(options.timeout ?? networkTimeout, async (signal) => {
      const { blob, fileName } = await fileBlob(options.filePath)
      const form = new FormData()
      for (const [key, value] of Object.entries(options.formData ?? {}))
        form.append(key, text(value))
      form.append(options.name, blob, fileName)
      // The multipart boundary must come from the encoder; a content type given by the
      // caller ("multipart/form-data" without a boundary) would make the body unreadable.
      const headers: Record<string, string> = {}
      for (const [key, value] of Object.entries(options.header ?? {})) {
        if (key.toLowerCase() !== 'content-type')
          headers[key] = value
      }
      const response = await fetch(options.url, { method: 'POST', headers, body: form, signal })
      return { statusCode: response.status, statusText: response.statusText, data: await response.text() }
    })
  }
  catch (error) {
    throw failure(error)
  }
}
