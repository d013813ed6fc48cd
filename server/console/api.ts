/** The console's calls to the stand-in service, and how it reads what comes back. */

export class ConsoleError extends Error {
  constructor(message: string, readonly status: number) {
    super(message)
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

async function read(reply: Response): Promise<unknown> {
  const text = await reply.text()
  let body: unknown
  try {
    body = text ? JSON.parse(text) : {}
  }
  catch {
    body = undefined
  }
  if (!reply.ok) {
    const msg = isRecord(body) && typeof body.msg === 'string' && body.msg ? body.msg : `服务异常（${reply.status}）`
    throw new ConsoleError(msg, reply.status)
  }
  if (body === undefined)
    throw new ConsoleError('服务的回答不是 JSON', reply.status)
  return body
}

/** A POST to the service, always JSON: the development guard takes nothing else. */
export async function post(path: string, body: object): Promise<Record<string, unknown>> {
  let reply: Response
  try {
    reply = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), credentials: 'same-origin' })
  }
  catch {
    throw new ConsoleError('无法连接服务', 0)
  }
  const answer = await read(reply)
  return isRecord(answer) ? answer : {}
}

export async function get(path: string): Promise<unknown> {
  let reply: Response
  try {
    reply = await fetch(path, { credentials: 'same-origin' })
  }
  catch {
    throw new ConsoleError('无法连接服务', 0)
  }
  return read(reply)
}

/** Members read from the service: a missing or mistyped one is empty, never a crash. */
export function text(source: unknown, name: string): string {
  const value = isRecord(source) ? source[name] : undefined
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

export function num(source: unknown, name: string): number {
  const value = isRecord(source) ? source[name] : undefined
  const found = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(found) ? found : 0
}

export function list(source: unknown, name: string): unknown[] {
  const value = isRecord(source) ? source[name] : undefined
  return Array.isArray(value) ? value : []
}

export function flag(source: unknown, name: string): boolean {
  return isRecord(source) && source[name] === true
}

export const TRIP_STATE_LABELS: Record<number, string> = { 1: '待确认', 2: '已确认', 3: '已完成', 5: '已取消' }
export const AUDIT_LABELS: Record<number, string> = { 0: '未提交', 1: '审核中', 2: '已通过', 3: '已驳回' }
export const COST_STATE_LABELS: Record<number, string> = { 0: '待审批', 1: '审批中' }
export const ROLE_LABELS: Record<string, string> = { driver: '司机', vendor: '供应商' }

/** Fen as yuan with two places, without going through a float's rounding. */
export function yuan(cents: number): string {
  const whole = Number.isFinite(cents) ? Math.trunc(Math.abs(cents)) : 0
  return `${cents < 0 ? '-' : ''}${Math.trunc(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}

/** Seconds as the study area counts them: minutes, with the seconds under a minute. */
export function minutes(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0
  return `${Math.floor(whole / 60)} 分 ${whole % 60} 秒`
}

/** An address list as the app stores pictures: one or several joined by ",". */
export function pictures(value: string): string[] {
  return value.split(',').map(item => item.trim()).filter(Boolean)
}

/** A `datetime-local` value as the ledger's 'YYYY-MM-DD HH:mm:ss'. */
export function ledgerTime(local: string): string | undefined {
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})(:\d{2})?$/.exec(local)
  return match ? `${match[1]} ${match[2]}${match[3] ?? ':00'}` : undefined
}
