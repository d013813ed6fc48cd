import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { readFile } from 'node:fs/promises'
import { isRecord } from '../lib/params'
import { DEV_PUSH_STREAM } from './dev'

/** The deployment settings overlay that the app fetches from its own origin at start-up. */
export function settingsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/settings.json', async (request, reply) => {
    const settings: Record<string, unknown> = ctx.options.dev ? { devPushUrl: DEV_PUSH_STREAM } : {}
    const file = ctx.options.settingsFile
    if (file) {
      // Read on every request so an edited file takes effect without a restart.
      try {
        const overlay: unknown = JSON.parse(await readFile(file, 'utf8'))
        if (isRecord(overlay))
          Object.assign(settings, overlay)
        else
          request.log.warn({ file }, 'settings file does not hold a JSON object; ignored')
      }
      catch (error) {
        request.log.warn({ file, error: String(error) }, 'settings file unreadable; ignored')
      }
    }
    return reply.header('cache-control', 'no-store').send(settings)
  })
}
