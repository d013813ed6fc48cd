import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { tokenGuard } from '../lib/auth'
import { costRoutes } from './cost'
import { devRoutes } from './dev'
import { fileRoutes } from './files'
import { loginRoutes } from './login'
import { orderRoutes } from './order'
import { peopleRoutes } from './people'
import { reqRoutes } from './req'
import { settingsRoutes } from './settings'

/** The ledger's service groups, as the app's catalogue names them; each adds its endpoints below `/api`. */
const API_GROUPS = [loginRoutes, peopleRoutes, reqRoutes, orderRoutes, costRoutes]

export async function registerRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (api) => {
    api.decorateRequest('caller', null)
    api.addHook('onRequest', tokenGuard(ctx))
    for (const group of API_GROUPS)
      group(api, ctx)
  }, { prefix: '/api' })

  fileRoutes(app, ctx)
  settingsRoutes(app, ctx)
  if (ctx.options.dev)
    devRoutes(app, ctx)
}
