/**
 * Writes a phone may send again under one `Idempotency-Key`: a phone that queued a write while
 * it had no signal sends it until it hears one reply, so the first reply to a key is kept with
 * the account and a repeat of the key gets that reply again, with no second record.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { LedgerDb } from '../db'
import type { ReplyOwner } from '../db/idempotency'
import { createHash } from 'node:crypto'
import { forgetRepliesBefore, keepReply, keptReply } from '../db/idempotency'
import { fail } from './envelope'

export const IDEMPOTENCY_HEADER = 'idempotency-key'

/** The writes (as registered, with their prefix) a phone's outbox may send more than once. */
export const IDEMPOTENT_ROUTES: ReadonlySet<string> = new Set([
  '/api/carManage/applet/driver/extraSave',
  '/api/carManage/applet/driver/leaveSubmit',
  '/api/carManage/applet/driver/journeAffirm',
  '/api/carManage/applet/driver/driverPerformanceOrder',
  '/api/carManage/applet/opinion_submit',
  '/api/blade-resource/oss/endpoint/put-file',
])

/** Long enough for a phone that lost the reply and then the signal for days. */
export const KEPT_REPLY_MS = 7 * 24 * 60 * 60 * 1000

const KEY_PATTERN = /^[\x21-\x7E]{8,128}$/

/**
 * Replies that are the write's outcome and are kept; the others (an expired session, too many
 * writes, a failure of the service) may turn out otherwise when the phone tries again.
 */
function isOutcome(status: number): boolean {
  return status >= 200 && status < 500 && ![401, 408, 409, 429].includes(status)
}

/** What the write asked: a key sent again with another write is a fault of the phone, not a repeat. */
function requestHash(request: FastifyRequest): string {
  const hash = createHash('sha256').update(`${request.method} ${request.url}\n`)
  // A file's parts are read by the route itself, after this; the path names the write then.
  if (!request.isMultipart())
    hash.update(JSON.stringify(request.body ?? null))
  return hash.digest('hex')
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this write came under, to keep its reply. */
    idempotency: { key: string, owner: ReplyOwner, requestHash: string } | null
  }
}

/**
 * The hooks of the `/api` scope: preHandler (after the token guard, before the write limits,
 * so a repeat costs nothing) answers a repeat with the kept reply; onSend keeps the first one.
 */
export function idempotencyHooks(db: LedgerDb, now: () => number) {
  // Writes under way, by owner and key: a repeat arriving before the first is answered must wait.
  const underWay = new Map<string, string>()
  const slot = (owner: ReplyOwner, key: string) => `${owner.tenantId}/${owner.userId}/${key}`
  let sweptAt = 0

  return {
    async preHandler(request: FastifyRequest, reply: FastifyReply) {
      const header = request.headers[IDEMPOTENCY_HEADER]
      if (header === undefined || !request.caller || !IDEMPOTENT_ROUTES.has(request.routeOptions.url ?? ''))
        return
      if (typeof header !== 'string' || !KEY_PATTERN.test(header))
        return reply.code(400).send(fail(400, 'Idempotency-Key 格式不正确'))
      const owner = { tenantId: request.caller.tenantId, userId: request.caller.userId }
      const hash = requestHash(request)
      const kept = keptReply(db, owner, header)
      if (kept) {
        if (kept.requestHash !== hash)
          return reply.code(422).send(fail(422, '该 Idempotency-Key 已用于另一次提交'))
        return reply.code(kept.status).header('content-type', kept.contentType).header('idempotent-replayed', 'true').send(kept.payload)
      }
      if (underWay.has(slot(owner, header)))
        return reply.code(409).header('retry-after', '1').send(fail(409, '该提交正在处理，请稍后再试'))
      underWay.set(slot(owner, header), request.id)
      request.idempotency = { key: header, owner, requestHash: hash }
    },
    async onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
      const write = request.idempotency
      if (!write)
        return payload
      request.idempotency = null
      underWay.delete(slot(write.owner, write.key))
      if (isOutcome(reply.statusCode) && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
        const at = now()
        if (at - sweptAt > 60 * 60 * 1000) {
          sweptAt = at
          forgetRepliesBefore(db, at - KEPT_REPLY_MS)
        }
        keepReply(db, write.owner, write.key, {
          requestHash: write.requestHash,
          status: reply.statusCode,
          contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
          payload: payload.toString(),
        }, at)
      }
      return payload
    },
    /** A write whose reply was never sent (the connection broke first) is no longer under way. */
    async onResponse(request: FastifyRequest) {
      const write = request.idempotency
      if (write && underWay.get(slot(write.owner, write.key)) === request.id)
        underWay.delete(slot(write.owner, write.key))
    },
  }
}
