import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { CheckParams } from '../lib/brokerAuth'
import { forgetQueuesBefore } from '../db/brokerQueues'
import { resourceCheck, topicCheck, userCheck, vhostCheck } from '../lib/brokerAuth'
import { isRecord } from '../lib/params'

/** Where a RabbitMQ node's HTTP authorisation backend asks: `auth_http.user_path = <service>/mq/auth/user` and so on. */
export const BROKER_AUTH_PATH = '/mq/auth'
const SWEEP_EVERY_MS = 10 * 60_000

/** The node posts a form (`auth_http.http_method = post`) or asks with a query (the default, GET). */
function paramsOf(request: FastifyRequest): CheckParams {
  return { ...(isRecord(request.query) ? request.query : {}), ...(isRecord(request.body) ? request.body : {}) }
}

/**
 * The node's four questions, answered "allow" or "deny" from the token store. Registered only
 * for a RabbitMQ deployment; they tell nothing a caller holding the token could not learn from
 * the API itself.
 */
export function brokerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const rabbitmq = ctx.rabbitmq
  if (!rabbitmq)
    return
  const vhost = rabbitmq.vhost
  // A queue lives no longer than its connection, which is closed when its token runs out.
  const queueLifetime = ctx.options.tokenTtlSeconds * 1000 + SWEEP_EVERY_MS
  let sweptAt = 0
  const sweep = () => {
    const now = ctx.options.now()
    if (now - sweptAt < SWEEP_EVERY_MS)
      return
    sweptAt = now
    forgetQueuesBefore(ctx.db, now - queueLifetime)
  }
  const checks: Record<string, (params: CheckParams) => boolean> = {
    user: (params) => {
      const holder = userCheck(ctx, params)
      sweep()
      if (holder)
        rabbitmq.closeAtExpiry(holder.userId, String(params.password), holder.expiresAt, ctx.options.now())
      return holder !== undefined
    },
    vhost: params => vhostCheck(ctx, vhost, params),
    resource: params => resourceCheck(ctx, vhost, params),
    topic: params => topicCheck(ctx, vhost, params),
  }
  for (const [check, answer] of Object.entries(checks)) {
    app.route({
      method: ['GET', 'POST'],
      url: `${BROKER_AUTH_PATH}/${check}`,
      handler: async (request, reply) => reply
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(answer(paramsOf(request)) ? 'allow' : 'deny'),
    })
  }
}
