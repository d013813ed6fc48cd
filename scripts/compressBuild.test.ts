/*
 * Calls the build plugin's hooks by hand on a temporary directory, then starts the test server on
 * that directory and requests files with a chosen accept-encoding. The tests share the directory
 * and the server, which are made before the first test and removed after the last, and they only
 * read from them.
 */
import type { TestServer } from '../server/testServer'
import { Buffer } from 'node:buffer'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../server/testServer'
import { compressBuild } from './compressBuild'

/** One GET with exactly these headers, answered with its raw bytes (no client-side decoding). */
function fetchRaw(url: string, headers: Record<string, string>): Promise<{ encoding?: string, vary?: string, policy?: string, body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (reply) => {
      const parts: Buffer[] = []
      // Kept as buffers until the end: compressed bytes are not text and would be damaged by
      // joining them as strings.
      reply.on('data', (part: Buffer) => parts.push(part))
      reply.on('end', () => resolve({
        encoding: reply.headers['content-encoding'],
        vary: String(reply.headers.vary ?? ''),
        policy: reply.headers['content-security-policy'] as string | undefined,
        body: Buffer.concat(parts),
      }))
    }).on('error', reject)
  })
}

describe('compressed copies of the build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vz-compress-'))
  // 800 repeats of two three-byte characters give 4800 bytes, well over the plugin's 1024-byte
  // minimum.
  const script = `console.log(${JSON.stringify('运单'.repeat(800))})\n`
  const page = `<!doctype html><title>app</title><script type="module" src="./assets/app.js"></script>${'<p>司机</p>'.repeat(200)}`
  let served: TestServer

  beforeAll(async () => {
    mkdirSync(join(dir, 'assets'), { recursive: true })
    writeFileSync(join(dir, 'assets', 'app.js'), script)
    writeFileSync(join(dir, 'assets', 'tiny.js'), 'void 0\n')
    writeFileSync(join(dir, 'index.html'), page)
    const plugin = compressBuild() as { configResolved: (config: unknown) => void, closeBundle: () => void }
    // Must come before closeBundle, which walks the directory stored here.
    plugin.configResolved({ build: { outDir: dir } })
    plugin.closeBundle()
    served = await startTestServer({ distDir: dir })
  })

  afterAll(async () => {
    await served.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', (body: Buffer) => body],
  ] as const)('serves a script and the page %s to a browser asking for it, the same bytes once decoded', async (encoding, decode) => {
    for (const [path, content] of [['/assets/app.js', script], ['/', page]] as const) {
      const reply = await fetchRaw(`${served.base}${path}`, { 'accept-encoding': encoding })
      // A reply without the header counts as identity.
      expect(reply.encoding ?? 'identity').toBe(encoding)
      expect(decode(reply.body).toString('utf8')).toBe(content)
      if (encoding !== 'identity')
        expect(reply.body.length).toBeLessThan(Buffer.byteLength(content) / 3)
    }
  })

  it('keeps the page\'s policy on a compressed copy, says replies vary by encoding, and leaves small files as they are', async () => {
    const reply = await fetchRaw(`${served.base}/`, { 'accept-encoding': 'br' })
    expect(reply.policy).toContain('script-src')
    expect(reply.vary).toMatch(/accept-encoding/i)
    // tiny.js holds 7 bytes, so no copy is written and the server has to answer with the plain
    // file even when brotli is asked for.
    expect(existsSync(join(dir, 'assets', 'tiny.js.gz'))).toBe(false)
    expect((await fetchRaw(`${served.base}/assets/tiny.js`, { 'accept-encoding': 'br' })).encoding).toBeUndefined()
  })
})
