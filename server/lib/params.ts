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
