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

export interface TestServer {
  app: FastifyInstance
  base: string
  /** The sign-in request as the app sends it. */
  requestToken: (fields: Record<string, string>, authorization?: string) => Promise<Response>
  /** Signs a demo account in and gives its access token. */
  signIn: (account: string, tenantId?: string) => Promise<string>
  /** A GET as the app sends it, with the token when one is given; resolves to the status and body. */
  getJson: (path: string, token?: string, headers?: Record<string, string>) => Promise<{ status: number, body: any }>
  close: () => Promise<void>
}

/** The service on a free loopback port with a fresh in-memory ledger. */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const app = await buildServer(options)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

  const requestToken: TestServer['requestToken'] = (fields, authorization = basicAuth()) => fetch(`${base}/api/blade-auth/oauth/token`, {
    method: 'POST',
    headers: { 'authorization': authorization, 'content-type': 'application/x-www-form-urlencoded', 'tenant-id': '000000' },
    body: new URLSearchParams(fields).toString(),
  })

  const signIn: TestServer['signIn'] = async (account, tenantId = '000000') => {
    const response = await requestToken({ tenantId, username: account, password: md5('123456') })
    const body = await response.json() as { access_token?: string }
    if (!body.access_token)
      throw new Error(`sign-in of ${tenantId}/${account} failed: ${JSON.stringify(body)}`)
    return body.access_token
  }

  const getJson: TestServer['getJson'] = async (path, token, headers = {}) => {
    const response = await fetch(base + path, {
      headers: { authorization: basicAuth(), ...(token ? { 'blade-auth': `bearer ${token}` } : {}), ...headers },
    })
    return { status: response.status, body: await response.json() }
  }

  return { app, base, requestToken, signIn, getJson, close: () => app.close() }
}
