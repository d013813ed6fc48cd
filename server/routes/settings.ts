import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { readFile } from 'node:fs/promises'
import { isRecord } from '../lib/params'
import { DEV_PUSH_STREAM } from './dev'

/**
 * A phone that signs in to the broker with its own token needs no broker password, and one in
 * a file that anybody may read would open the broker to anybody: it is left out.
 */
function withoutSharedSecret(overlay: Record<string, unknown>, request: FastifyRequest): Record<string, unknown> {
  const realtime = overlay.realtime
  if (!isRecord(realtime) || realtime.auth !== 'token' || !('password' in realtime))
    return overlay
  request.log.warn('settings file: realtime.password is not served, phones sign in to the broker with their token')
  const { password: _left, ...rest } = realtime
  return { ...overlay, realtime: rest }
}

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
          Object.assign(settings, withoutSharedSecret(overlay, request))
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
