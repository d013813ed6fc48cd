import type { FastifyInstance } from 'fastify'
import type { ServerResponse } from 'node:http'
import { RequestError } from '../lib/envelope'

export const DEV_PUSH_STREAM = '/__dev/push-stream'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function optionalString(value: unknown, name: string): string {
  if (value === undefined || value === null)
    return ''
  if (typeof value !== 'string')
    throw new RequestError(`${name} 必须是文本`)
  return value
}

/**
 * Development stand-in for the phone's push service: the app in a browser listens on the
 * event stream, and a developer (or a test) sends a notice with POST /__dev/push.
 */
export function devRoutes(app: FastifyInstance): void {
  const listeners = new Set<ServerResponse>()

  app.get(DEV_PUSH_STREAM, (_request, reply) => {
    reply.hijack()
    const stream = reply.raw
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'connection': 'keep-alive',
    })
    // A comment line, so the listener's connection opens before the first notice.
    stream.write(': connected\n\n')
    listeners.add(stream)
    stream.on('close', () => listeners.delete(stream))
  })

  app.post('/__dev/push', async (request) => {
    const body: unknown = request.body
    if (!isRecord(body) || !isRecord(body.payload))
      throw new RequestError('缺少推送内容 payload')
    const message = {
      title: optionalString(body.title, 'title'),
      content: optionalString(body.content, 'content'),
      data: { payload: body.payload },
    }
    const frame = `data: ${JSON.stringify(message)}\n\n`
    for (const listener of listeners)
      listener.write(frame)
    return { delivered: listeners.size }
  })

  // Open streams would otherwise keep close() waiting for ever.
  app.addHook('preClose', async () => {
    for (const listener of listeners)
      listener.end()
    listeners.clear()
  })
}
