/**
 * The object storage's video snapshot, stood in for the sample videos the app ships: a query
 * `x-oss-process=video/snapshot,...` on a video's address answers the JPEG frame made beside
 * it (sample-1.webm → sample-1.jpg) instead of the video. Any other query gets the video.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const VIDEO_ADDRESS = /^\/static\/video\/([\w-]+)\.(?:webm|mp4)$/
/**
 * Where the frames are when the app is not built: the app's own public folder. Worked out when
 * asked, since a module loaded by a test's page environment has no file address.
 */
function sourceDir(): string | undefined {
  try {
    return fileURLToPath(new URL('../../src/public/static/video/', import.meta.url))
  }
  catch {
    return import.meta.dirname ? join(import.meta.dirname, '../../src/public/static/video') : undefined
  }
}

export function isSnapshotQuery(query: unknown): boolean {
  const process = (query as Record<string, unknown> | undefined)?.['x-oss-process']
  return typeof process === 'string' && process.startsWith('video/snapshot')
}

async function firstFile(paths: string[]): Promise<Buffer | undefined> {
  for (const path of paths) {
    const found = await readFile(path).catch(() => undefined)
    if (found)
      return found
  }
  return undefined
}

/** An onRequest hook, so the answer comes before the static files would send the video. */
export function videoSnapshotHook(distDir: string | undefined) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return
    const name = VIDEO_ADDRESS.exec(request.url.split('?')[0] ?? '')?.[1]
    if (!name || !isSnapshotQuery(request.query))
      return
    const source = sourceDir()
    const dirs = [...(distDir ? [join(resolve(distDir), 'static/video')] : []), ...(source ? [source] : [])]
    const frame = await firstFile(dirs.map(dir => join(dir, `${name}.jpg`)))
    if (!frame)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=3600').send(frame)
  }
}
