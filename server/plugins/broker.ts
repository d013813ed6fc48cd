import type { FastifyPluginAsync } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { ServerContext } from '../context'
import type { RabbitMqOptions } from '../lib/rabbitmq'
import fp from 'fastify-plugin'
import { attachBroker, TOKEN_HEADER } from '../broker'
import { forgetUserQueues } from '../db/brokerQueues'
import { holderOfToken } from '../lib/auth'
import { connectRabbitMq } from '../lib/rabbitmq'
import { sameSecret } from '../lib/secrets'

function upgradePath(url: string | undefined): string {
  try {
    return new URL(url ?? '/', 'http://localhost').pathname
  }
  catch {
    return ''
  }
}

export interface BrokerOptions {
  ctx: ServerContext
  /** A RabbitMQ deployment to publish to and to close the connections of ended sessions on. */
  rabbitmq?: RabbitMqOptions
}

/**
 * The realtime broker shares the HTTP server: it takes the upgrade of /ws and knows the user from
 * the app's access token, for as long as that token is valid. With a RabbitMQ deployment, notices
 * go there as well and an ended session closes its connections there too.
 */
const broker: FastifyPluginAsync<BrokerOptions> = async (app, { ctx, rabbitmq: rabbitmqOptions }) => {
  const { db, options } = ctx
  const attached = attachBroker(app.server, {
    login: options.realtimeLogin,
    passcode: options.realtimePasscode,
    sameSecret,
    now: options.now,
    limits: options.brokerLimits,
    authenticate: async (headers) => {
      const token = headers[TOKEN_HEADER]
      const holder = holderOfToken(ctx, token)
      if (!holder)
        return null
      return { userId: String(holder.userId), expiresAt: holder.expiresAt, isValid: () => holderOfToken(ctx, token) !== undefined }
    },
  })
  ctx.broker = attached
  // An upgrade nobody takes leaves its socket outside every HTTP time-out: it is answered and closed.
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex) => {
    if (upgradePath(request.url) === '/ws')
      return
    socket.on('error', () => {})
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy())
  })
  const rabbitmq = rabbitmqOptions ? connectRabbitMq(rabbitmqOptions, app.log) : undefined
  ctx.rabbitmq = rabbitmq
  ctx.sessionEnds = rabbitmq
    ? [(caller) => {
        rabbitmq.forgetUser(caller.userId)
        forgetUserQueues(db, caller.userId)
        void rabbitmq.closeUser(caller.userId, 'sessions ended')
      }]
    : []
  // Phones of a RabbitMQ deployment read their notices there; the broker at /ws gets them too.
  options.publish ??= (destination, body) => {
    rabbitmq?.publish(destination, body)
    return attached.deliver(destination, body)
  }
  // Before the HTTP server closes: it would wait for ever on the open realtime sockets.
  app.addHook('preClose', async () => {
    await rabbitmq?.close()
    await attached.close()
  })
}

export default fp(broker, { name: 'broker', fastify: '5.x' })
