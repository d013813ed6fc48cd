import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import type { ServerOptions } from './context'
import { Buffer } from 'node:buffer'
import { createHash } from 'node:crypto'
import { buildServer } from './app'

/** What the app sends as the password: the MD5 hex digest of the typed text. */
export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export function basicAuth(clientId = 'veraz', clientSecret = 'veraz_secret'): string {
  return `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64')}`
}

const DEFAULT_TENANT = '000000'

/** A demo account: its name in the default tenant, or [tenant, account]. */
export type AccountName = string | readonly [tenantId: string, account: string]

function accountKey(account: AccountName): string {
  return typeof account === 'string' ? `${DEFAULT_TENANT}/${account}` : `${account[0]}/${account[1]}`
}

export interface TestServerOptions extends ServerOptions {
  /** Demo accounts signed in once the service listens; their tokens are then at `token(account)`. Default none. */
  signedIn?: readonly AccountName[]
  /** Port on 127.0.0.1, for a peer that must know it beforehand. Default a free one. */
  port?: number
}

export interface Reply {
  status: number
  body: any
}

export interface PostOptions {
  /** Default application/json for a record or text body; none for FormData and for no body. */
  contentType?: string
  /** Sent after the app's own headers, so they can replace them. */
  headers?: Record<string, string>
}

export interface TestServer {
  app: FastifyInstance
  base: string
  /** The sign-in request as the app sends it. */
  requestToken: (fields: Record<string, string>, authorization?: string) => Promise<Response>
  /** Signs a demo account in and gives its access token. */
  signIn: (account: string, tenantId?: string) => Promise<string>
  /** The access token of an account named in `signedIn`. */
  token: (account: AccountName) => string
  /**
   * The headers the app sends with every request: the client's `Authorization: Basic`, and with a
   * token `Blade-Auth: bearer <token>` and the `Tenant-Id` the token was issued for (else '000000').
   */
  appHeaders: (token?: string) => Record<string, string>
  /** A GET as the app sends it, with the token when one is given; resolves to the status and body. */
  getJson: (path: string, token?: string, headers?: Record<string, string>) => Promise<Reply>
  /** A POST as the app sends it: a record goes as JSON, a text and FormData as they are. */
  post: (path: string, token: string | undefined, body?: unknown, options?: PostOptions) => Promise<Reply>
  /**
   * A fetch that hands the request to the service in-process, as from this machine itself: for
   * the stand-ins a page reaches at its own origin (WeChat), which refuse a screen test's page
   * since it sends an Origin of its own.
   */
  localFetch: typeof fetch
  /** Uploads a small picture as the app does and gives the address the service handed out for it. */
  upload: (token: string, fileName?: string) => Promise<string>
  close: () => Promise<void>
}

/** The body of a reply as JSON, or its text when it is none. */
function replyFrom(status: number, text: string): Reply {
  let body: unknown = text
  try {
    body = JSON.parse(text)
  }
  catch {}
  return { status, body }
}

async function replyOf(response: Response): Promise<Reply> {
  return replyFrom(response.status, await response.text())
}

/** The development controls, which a test drives from beside the phone rather than through it. */
/** The development controls and the WeChat stand-in, which answer this machine only. */
const DEV_PREFIXES = ['/__dev/', '/__wx/']

/** A 1 × 1 PNG. */
const PNG_BYTES = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), c => c.charCodeAt(0))

/** The service on a free loopback port with a fresh in-memory ledger. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { signedIn = [], port = 0, ...serverOptions } = options
  const app = await buildServer(serverOptions)
  await app.listen({ port, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const tenantOfToken = new Map<string, string>()
  const tokens = new Map<string, string>()

  const requestToken: TestServer['requestToken'] = (fields, authorization = basicAuth()) => fetch(`${base}/api/blade-auth/oauth/token`, {
    method: 'POST',
    headers: { 'authorization': authorization, 'content-type': 'application/x-www-form-urlencoded', 'tenant-id': DEFAULT_TENANT },
    body: new URLSearchParams(fields).toString(),
  })

  const signIn: TestServer['signIn'] = async (account, tenantId = DEFAULT_TENANT) => {
    const response = await requestToken({ tenantId, username: account, password: md5('123456') })
    const body = await response.json() as { access_token?: string }
    if (!body.access_token)
      throw new Error(`sign-in of ${tenantId}/${account} failed: ${JSON.stringify(body)}`)
    tenantOfToken.set(body.access_token, tenantId)
    return body.access_token
  }

  const token: TestServer['token'] = (account) => {
    const found = tokens.get(accountKey(account))
    if (!found)
      throw new Error(`${accountKey(account)} is not among the accounts signed in at start`)
    return found
  }

  const appHeaders: TestServer['appHeaders'] = given => ({
    'authorization': basicAuth(),
    'tenant-id': (given && tenantOfToken.get(given)) ?? DEFAULT_TENANT,
    ...(given ? { 'blade-auth': `bearer ${given}` } : {}),
  })

  const getJson: TestServer['getJson'] = async (path, given, headers = {}) => {
    return replyOf(await fetch(base + path, { headers: { ...appHeaders(given), ...headers } }))
  }

  const post: TestServer['post'] = async (path, given, body, { contentType, headers = {} } = {}) => {
    const raw = body === undefined || typeof body === 'string' || body instanceof FormData
    const type = contentType ?? (body === undefined || body instanceof FormData ? undefined : 'application/json')
    // A screen test's fetch is the page's and sends its Origin, which the controls rightly
    // refuse; they are reached in-process instead, as from the machine itself.
    if (DEV_PREFIXES.some(prefix => path.startsWith(prefix)) && !(body instanceof FormData)) {
      const reply = await app.inject({
        method: 'POST',
        url: path,
        headers: { ...(type ? { 'content-type': type } : {}), ...headers },
        payload: raw ? body as string | undefined : JSON.stringify(body),
      })
      return replyFrom(reply.statusCode, reply.body)
    }
    return replyOf(await fetch(base + path, {
      method: 'POST',
      headers: { ...appHeaders(given), ...(type ? { 'content-type': type } : {}), ...headers },
      body: raw ? body : JSON.stringify(body),
    }))
  }

  const localFetch: TestServer['localFetch'] = async (input, init = {}) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, base)
    const reply = await app.inject({
      method: (init.method ?? 'GET') as 'GET' | 'POST',
      url: url.pathname + url.search,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      payload: typeof init.body === 'string' ? init.body : undefined,
    })
    return new Response(reply.body, { status: reply.statusCode, headers: { 'content-type': String(reply.headers['content-type'] ?? '') } })
  }

  const upload: TestServer['upload'] = async (given, fileName = 'picture.png') => {
    const form = new FormData()
    form.append('file', new Blob([PNG_BYTES], { type: 'image/png' }), fileName)
    const reply = await post('/api/blade-resource/oss/endpoint/put-file', given, form)
    if (typeof reply.body?.data?.link !== 'string')
      throw new Error(`the upload failed: ${JSON.stringify(reply.body)}`)
    return reply.body.data.link
  }

  try {
    for (const account of signedIn)
      tokens.set(accountKey(account), typeof account === 'string' ? await signIn(account) : await signIn(account[1], account[0]))
  }
  catch (error) {
    await app.close()
    throw error
  }

  return { app, base, requestToken, signIn, token, appHeaders, getJson, post, localFetch, upload, close: () => app.close() }
}
