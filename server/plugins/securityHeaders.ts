import type { FastifyPluginAsync } from 'fastify'
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fp from 'fastify-plugin'
import { isRecord } from '../lib/params'

/** The scheme and host of an address as a CSP source; none for a same-origin path, or for anything that is no plain address. */
export function cspSourceOf(address: unknown): string | undefined {
  if (typeof address !== 'string')
    return undefined
  const match = /^(https?|wss?):\/\/([\w.-]+|\[[\da-f:]+\])(:\d{1,5})?(?:[/?#]|$)/i.exec(address.trim())
  return match ? `${match[1]!.toLowerCase()}://${match[2]}${match[3] ?? ''}` : undefined
}

/** The ledger and realtime addresses of the settings overlay, which the app's connect-src must allow. */
async function configuredSources(settingsFile: string | undefined): Promise<string[]> {
  if (!settingsFile)
    return []
  try {
    const overlay: unknown = JSON.parse(await readFile(settingsFile, 'utf8'))
    if (!isRecord(overlay))
      return []
    const realtime = isRecord(overlay.realtime) && typeof overlay.realtime.wsUrl === 'string' ? overlay.realtime.wsUrl : ''
    // The app opens an http(s) realtime address as ws(s).
    const found = [cspSourceOf(overlay.baseUrl), cspSourceOf(realtime.replace(/^http(s?):/i, 'ws$1:'))]
    return [...new Set(found.filter(source => source !== undefined))]
  }
  catch {
    return []
  }
}

/**
 * The built app's policy: its own scripts only, talking to its own origin and the configured
 * ledger and realtime addresses, web pages framed only as the web viewer shows them, and never
 * framed itself. Styles stay inline-able: the widgets position themselves with style attributes.
 */
export function appContentPolicy(host: string | undefined, configured: readonly string[], inlineScripts: readonly string[] = [], framedBy: 'none' | 'self' = 'none'): string {
  const own = host && /^[\w.-]+(?::\d{1,5})?$|^\[[\da-f:]+\](?::\d{1,5})?$/i.test(host) ? [`ws://${host}`, `wss://${host}`] : []
  return [
    'default-src \'self\'',
    `script-src ${['\'self\'', ...inlineScripts].join(' ')}`,
    'style-src \'self\' \'unsafe-inline\'',
    'img-src \'self\' data: blob: http: https:',
    'media-src \'self\' blob: http: https:',
    'font-src \'self\' data:',
    `connect-src ${['\'self\'', ...own, ...configured].join(' ')}`,
    'frame-src \'self\' http: https:',
    'worker-src \'self\' blob:',
    'object-src \'none\'',
    'base-uri \'self\'',
    'form-action \'self\'',
    `frame-ancestors '${framedBy}'`,
  ].join('; ')
}

/** The page's own inline scripts as CSP hashes: exactly those run, and nothing injected beside them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const match of html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi))
    hashes.push(`'sha256-${createHash('sha256').update(match[1] ?? '', 'utf8').digest('base64')}'`)
  return hashes
}

/** The hashes of the built app's inline scripts, read again when a new build replaces index.html. */
function appInlineScripts(distDir: string | undefined): () => string[] {
  let seen: { mtime: number, hashes: string[] } | undefined
  return () => {
    if (!distDir)
      return []
    try {
      const file = join(distDir, 'index.html')
      const mtime = statSync(file).mtimeMs
      if (seen?.mtime !== mtime)
        seen = { mtime, hashes: inlineScriptHashes(readFileSync(file, 'utf8')) }
      return seen.hashes
    }
    catch {
      return []
    }
  }
}

export interface SecurityHeadersOptions {
  /** The settings overlay, whose ledger and realtime addresses the policy lets the app reach. */
  settingsFile?: string
  /** The built app, whose inline scripts the policy names. */
  distDir?: string
}

/** Headers every reply gets unless its route set its own, and the app's policy on its HTML pages. */
const securityHeaders: FastifyPluginAsync<SecurityHeadersOptions> = async (app, { settingsFile, distDir }) => {
  const inlineScripts = appInlineScripts(distDir)
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options'))
      reply.header('x-content-type-options', 'nosniff')
    if (!reply.hasHeader('referrer-policy'))
      reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      // The app itself is never framed; its own documents (the agreements) only by the app's web viewer.
      const path = request.url.split('?')[0] ?? ''
      const document = path.endsWith('.html') && path !== '/index.html'
      reply.header('content-security-policy', appContentPolicy(request.headers.host, await configuredSources(settingsFile), inlineScripts(), document ? 'self' : 'none'))
      reply.header('x-frame-options', document ? 'SAMEORIGIN' : 'DENY')
    }
    return payload
  })
}

export default fp(securityHeaders, { name: 'security-headers', fastify: '5.x' })
