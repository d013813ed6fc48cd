import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fp from 'fastify-plugin'
import { RequestError } from '../lib/envelope'
import { MAX_UPLOAD_BYTES } from '../lib/storedFiles'

/** Apps send a JSON content type with no body at all (withdrawals by id in the query); that is {}. */
function parseJson(_request: FastifyRequest, body: string, done: (error: Error | null, value?: unknown) => void) {
  if (body.trim() === '')
    return done(null, {})
  try {
    done(null, JSON.parse(body))
  }
  catch {
    done(new RequestError('请求内容不是有效的JSON'))
  }
}

/** The bodies the app sends: JSON (an empty one too), form-encoded, and multipart uploads. */
const bodies: FastifyPluginAsync = async (app) => {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson)
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 4, fields: 32, parts: 40, fieldSize: 64 * 1024, headerPairs: 100 } })
}

export default fp(bodies, { name: 'bodies', fastify: '5.x' })
