import { RequestError } from './envelope'

/** A member of a query or body as text; numbers count, anything else is absent. */
export function optionalText(source: unknown, name: string): string | undefined {
  if (!source || typeof source !== 'object')
    return undefined
  const value = (source as Record<string, unknown>)[name]
  if (typeof value === 'string')
    return value
  if (typeof value === 'number' && Number.isFinite(value))
    return String(value)
  return undefined
}

export function requiredText(source: unknown, name: string, message = `缺少必要的请求参数：${name}`): string {
  const value = optionalText(source, name)
  if (value === undefined || value === '')
    throw new RequestError(message)
  return value
}

/** A JSON body that must be a record; arrays, texts and numbers are not. */
export function recordBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new RequestError('请求内容必须是 JSON 对象')
  return body as Record<string, unknown>
}

/**
 * A member of a JSON body as the text sent: absent and null are undefined, a number is its text,
 * and anything else (records, lists, true/false) is refused rather than taken as absent.
 */
export function memberText(source: Record<string, unknown>, name: string): string | undefined {
  const value = source[name]
  if (value === undefined || value === null)
    return undefined
  if (typeof value === 'number' && Number.isFinite(value))
    return String(value)
  if (typeof value !== 'string')
    throw new RequestError(`${name} 必须是文本或数字`)
  return value
}

/** A record id: a whole number from 1, sent as text or number. */
export function idText(text: string, name: string): number {
  const value = /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : 0
  if (value < 1)
    throw new RequestError(`${name} 必须是正整数编号`)
  return value
}
