import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { fail, RequestError } from '../lib/envelope'
import { schemaRefusal } from '../lib/schemas'

const CLIENT_ERROR_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_REQ_FILE_TOO_LARGE: '上传的文件不能超过10MB',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以 multipart/form-data 上传文件',
  FST_ERR_VALIDATION: '请求参数不正确',
}

/** Client mistakes become a 400 envelope with a readable text; nothing else of an error leaves the server. */
function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500
  if (status >= 500 || status < 400) {
    request.log.error(error)
    return reply.code(500).send(fail(500, '服务器内部错误'))
  }
  if (status === 404)
    return reply.code(404).send(fail(404, error instanceof RequestError ? error.message : '资源不存在'))
  const msg = error instanceof RequestError ? error.message : (CLIENT_ERROR_TEXTS[error.code] ?? '请求格式不正确')
  return reply.code(400).send(fail(400, msg))
}

export interface ErrorsOptions {
  /** A page path nobody answers gets the built app (its index.html), which routes by the address itself. */
  appShell: boolean
}

/** Errors, schema refusals and unknown paths as the envelope under /api; unknown page paths get the app. */
const errors: FastifyPluginAsync<ErrorsOptions> = async (app, { appShell }) => {
  app.setErrorHandler(handleError)
  // A route's schema refuses in the same words as the checks it replaced.
  app.setSchemaErrorFormatter(schemaRefusal)
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    if (path === '/api' || path.startsWith('/api/'))
      return reply.code(404).send(fail(404, '接口不存在'))
    // The app keeps its page in the address, so a reload of any page path gets the app itself.
    if (appShell && request.method === 'GET' && request.headers.accept?.includes('text/html'))
      return reply.sendFile('index.html')
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
  })
}

export default fp(errors, { name: 'errors', fastify: '5.x' })
