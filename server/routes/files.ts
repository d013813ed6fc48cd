import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { fail } from '../lib/envelope'
import { isStoredName, storedType } from '../lib/storedFiles'

/**
 * Stored files are public by their unguessable names, as pictures in the app are shown by
 * address without headers. Only names the upload makes are looked up, so no path leaves filesDir.
 */
export function fileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params
    const path = join(ctx.options.filesDir, name)
    const found = isStoredName(name) && await stat(path).then(info => info.isFile(), () => false)
    if (!found)
      return reply.code(404).send(fail(404, '文件不存在'))
    const type = storedType(extname(name).slice(1)) ?? 'application/octet-stream'
    // A stored file is whatever someone uploaded: opened at our origin it must run nothing.
    reply
      .header('content-type', type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', 'default-src \'none\'; img-src \'self\'; style-src \'unsafe-inline\'; sandbox')
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('cache-control', 'public, max-age=31536000, immutable')
    if (!type.startsWith('image/'))
      reply.header('content-disposition', `attachment; filename="${name}"`)
    return reply.send(createReadStream(path))
  })
}
