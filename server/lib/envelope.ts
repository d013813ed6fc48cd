import type { FastifyReply } from 'fastify'

/** The reply shape of every ledger endpoint except the sign-in token. */
export interface Envelope<T = unknown> {
  code: number
  success: boolean
  msg: string
  data: T | null
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, success: true, msg, data }
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, success: false, msg, data: null }
}

/** The app treats this exact message, as well as code 401, as an expired session. */
export function unauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).send(fail(401, '请求未授权'))
}

/** Thrown by handlers for a request they cannot serve; the error handler turns it into an envelope. */
export class RequestError extends Error {
  constructor(message: string, readonly statusCode = 400) {
    super(message)
  }
}
