import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { RequestError } from '../lib/envelope'
import { isRecord, optionalString, wholeNumber } from '../lib/params'
import { bodyOf, checked, RECORD_BODY } from '../lib/schemas'
import { MAX_DELAY_MS } from './dev'

/**
 * The bad replies a real ledger (or what stands between it and the phone) has been seen to give:
 * a proxy's text or HTML page, envelopes with members missing or of the wrong type, an empty list,
 * a bare server error, no reply in time, and an expired session.
 */
export const FAULT_KINDS = ['not-json', 'html-200', 'data-null', 'members-missing', 'wrong-types', 'empty-list', 'http-500', 'timeout', 'code-401'] as const

export type FaultKind = typeof FAULT_KINDS[number]

/** How long a `timeout` fault holds its reply when the control names no time. */
export const DEFAULT_HOLD_MS = MAX_DELAY_MS

interface Fault {
  kind: FaultKind
  /** For `timeout`: how long the reply is held. */
  ms: number
}

/**
 * An envelope whose every well-known member has the wrong type: numbers as texts, lists as
 * records, records as lists, so a reader that trusts the shape meets all of it at once.
 */
const WRONG_TYPES = {
  code: '200',
  success: 'true',
  msg: ['x'],
  data: {
    records: 'x',
    list: { 0: 'x' },
    rows: {},
    data: 'x',
    total: {},
    current: [],
    size: '10',
    pages: {},
    id: [],
    status: {},
    count: [],
    amount: {},
    quantity: [],
    time: 0,
    createTime: {},
    title: [],
    name: {},
    url: {},
    picture: {},
    children: 'x',
    detail: [],
    info: [],
    user: 'x',
  },
}

const HTML_PAGE = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><hr><p>gateway</p></body></html>'

function faultSetting(request: FastifyRequest): { path: string, fault?: Fault } {
  const body = bodyOf(request)
  const path = optionalString(body.path, 'path')
  if (!path.startsWith('/') || /[?#]/.test(path))
    throw new RequestError('path 必须是以 / 开头的路径，不带查询')
  if (body.clear === true)
    return { path }
  const kind = optionalString(body.kind, 'kind')
  if (kind === 'none')
    return { path }
  if (!(FAULT_KINDS as readonly string[]).includes(kind))
    throw new RequestError(`kind 必须是 none 或 ${FAULT_KINDS.join('、')} 之一`)
  return { path, fault: { kind: kind as FaultKind, ms: wholeNumber(body.ms, 'ms', MAX_DELAY_MS, DEFAULT_HOLD_MS) } }
}

/** The real reply with its list emptied: a list for a list, a page of none for a page or anything else. */
function emptied(payload: unknown): unknown {
  let body: unknown
  try {
    body = JSON.parse(String(payload))
  }
  catch {
    return payload
  }
  // Refusals (an expired session, a bad request) stay what they are.
  if (!isRecord(body) || body.code !== 200)
    return payload
  const data = body.data
  const page = { records: [], total: 0 }
  let empty: unknown = page
  if (Array.isArray(data))
    empty = []
  else if (isRecord(data) && Array.isArray(data.list))
    empty = { ...data, list: [] }
  else if (isRecord(data) && 'records' in data)
    empty = { ...data, ...page }
  return JSON.stringify({ ...body, data: empty })
}

export interface FaultControl {
  /** Adds the hooks that answer faulted paths; on the `/api` scope, before its own hooks. */
  hooks: (api: FastifyInstance) => void
  /** Adds `POST /__dev/fault` and `POST /__dev/fault/clear`. */
  routes: (app: FastifyInstance) => void
}

/**
 * Development stand-in for a misbehaving service: `POST /__dev/fault { path, kind }` answers every
 * request whose path equals `path` with the fault (`kind: 'none'` or `clear: true` takes it off,
 * `POST /__dev/fault/clear` takes all off). While no fault is set the hooks do nothing.
 */
export function devFaultControl(): FaultControl {
  const faults = new Map<string, Fault>()
  const held = new Set<() => void>()

  function hold(request: FastifyRequest, ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined
      const release = () => {
        clearTimeout(timer)
        held.delete(release)
        request.raw.off('close', release)
        resolve()
      }
      timer = setTimeout(release, ms)
      held.add(release)
      // A caller that gave up leaves nothing to hold for.
      request.raw.on('close', release)
    })
  }

  async function answer(request: FastifyRequest, reply: FastifyReply, fault: Fault): Promise<FastifyReply | undefined> {
    switch (fault.kind) {
      case 'not-json':
        return reply.code(200).type('text/plain; charset=utf-8').send('Service Unavailable: upstream busy')
      case 'html-200':
        return reply.code(200).type('text/html; charset=utf-8').send(HTML_PAGE)
      case 'data-null':
        return reply.code(200).send({ code: 200, msg: '', data: null })
      case 'members-missing':
        return reply.code(200).send({ code: 200, data: {} })
      case 'wrong-types':
        return reply.code(200).send(WRONG_TYPES)
      case 'http-500':
        return reply.code(500).send()
      case 'code-401':
        return reply.code(200).send({ code: 401, msg: '请求未授权' })
      case 'timeout':
        await hold(request, fault.ms)
        return reply.code(504).send()
      case 'empty-list':
        // The real handler answers; its reply is emptied on the way out.
        return undefined
    }
  }

  return {
    hooks(api) {
      api.addHook('onRequest', async (request, reply) => {
        if (!faults.size)
          return
        const fault = faults.get(request.url.split('?')[0] ?? '')
        if (fault)
          return answer(request, reply, fault)
      })
      api.addHook('onSend', async (request, _reply, payload) => {
        if (!faults.size)
          return payload
        const fault = faults.get(request.url.split('?')[0] ?? '')
        return fault?.kind === 'empty-list' ? emptied(payload) : payload
      })
      api.addHook('preClose', async () => {
        for (const release of [...held])
          release()
      })
    },
    routes(app) {
      app.post('/__dev/fault', checked({ body: RECORD_BODY }), async (request) => {
        const { path, fault } = faultSetting(request)
        if (fault)
          faults.set(path, fault)
        else
          faults.delete(path)
        return { path, kind: fault?.kind ?? 'none' }
      })
      app.post('/__dev/fault/clear', async () => {
        const cleared = [...faults.keys()]
        faults.clear()
        return { cleared }
      })
    },
  }
}
