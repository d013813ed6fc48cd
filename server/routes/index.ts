import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { SignInGuards } from '../lib/auth'
import { devGuard, signInGuards, tokenGuard } from '../lib/auth'
import { idempotencyHooks } from '../lib/idempotency'
import { writeLimitHooks } from '../lib/writeLimits'
import { acidRoutes } from './acid'
import { analyticsRoutes } from './analytics'
import { brokerAuthRoutes } from './brokerAuth'
import { certificationRoutes } from './certification'
import { CONSOLE_PATH, consoleRoutes } from './console'
import { costRoutes } from './cost'
import { DEV_PUSH_STREAM, devRoutes } from './dev'
import { devFaultControl } from './devFault'
import { factoryRoutes } from './factory'
import { fileRoutes } from './files'
import { leaveRoutes } from './leave'
import { ledgerRoutes } from './ledger'
import { loginRoutes } from './login'
import { orderRoutes } from './order'
import { peopleRoutes } from './people'
import { reqRoutes } from './req'
import { settingsRoutes } from './settings'
import { shippingRoutes } from './shipping'
import { studyRoutes } from './study'
import { studyRecordRoutes } from './studyRecord'
import { trackingRoutes } from './tracking'
import { WECHAT_STAND_IN, wechatLoginRoutes, wechatStandInRoutes } from './wechat'

/**
 * A group that needs no guards may declare just the first two parameters, as factoryRoutes does;
 * TypeScript accepts the shorter function here.
 */
type RouteGroup = (app: FastifyInstance, ctx: ServerContext, guards: SignInGuards) => void

/** The ledger's service groups, as the app's catalogue names them; each adds its endpoints below `/api`. */
const API_GROUPS: RouteGroup[] = [loginRoutes, peopleRoutes, reqRoutes, orderRoutes, costRoutes, ledgerRoutes, shippingRoutes, analyticsRoutes, certificationRoutes, acidRoutes, leaveRoutes, studyRoutes, studyRecordRoutes, factoryRoutes, wechatLoginRoutes]

export async function registerRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const faults = ctx.options.dev ? devFaultControl() : undefined
  const guards = signInGuards(ctx)
  await app.register(async (api) => {
    api.decorateRequest('caller', null)
    // Before the token check, so a faulted path answers the same signed in or not.
    faults?.hooks(api)
    api.addHook('onRequest', tokenGuard(ctx))
    api.decorateRequest('idempotency', null)
    const idempotency = idempotencyHooks(ctx.db, ctx.options.now)
    api.addHook('preHandler', idempotency.preHandler)
    api.addHook('onSend', idempotency.onSend)
    api.addHook('onResponse', idempotency.onResponse)
    api.decorateRequest('countedWrite', null)
    const writeLimits = writeLimitHooks(ctx.options.writeLimits, ctx.options.now)
    api.addHook('preHandler', writeLimits.preHandler)
    api.addHook('onResponse', writeLimits.onResponse)
    for (const group of API_GROUPS)
      group(api, ctx, guards)
  }, { prefix: '/api' })

  fileRoutes(app, ctx)
  settingsRoutes(app, ctx)
  brokerAuthRoutes(app, ctx)
  trackingRoutes(app, ctx)
  if (ctx.options.dev) {
    // One guard for every development path, the WeChat stand-in and the office console, whichever
    // module adds them: the stand-in hands out sign-in codes without a password, and the console's
    // own reads live under /__dev.
    app.addHook('onRequest', devGuard({ token: ctx.options.devToken, openPaths: [DEV_PUSH_STREAM], prefixes: ['/__dev', WECHAT_STAND_IN, CONSOLE_PATH] }))
    devRoutes(app, ctx)
    consoleRoutes(app, ctx)
    faults?.routes(app)
    wechatStandInRoutes(app, ctx)
  }
}
