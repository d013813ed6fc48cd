import type dayjs from 'dayjs'
import { wallTime } from '../db/clock'
import { LEDGER_TIME_FORMAT } from '../db/trips'
import { RequestError } from './envelope'

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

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

/** The refusal of a request member that is missing or empty. */
export function missingMember(name: string): string {
  return `缺少必要的请求参数：${name}`
}

export function requiredText(source: unknown, name: string, message = missingMember(name)): string {
  const value = optionalText(source, name)
  if (value === undefined || value === '')
    throw new RequestError(message)
  return value
}

export const BODY_NOT_RECORD = '请求内容必须是 JSON 对象'

/** A JSON body that must be a record; arrays, texts and numbers are not. */
export function recordBody(body: unknown): Record<string, unknown> {
  if (!isRecord(body))
    throw new RequestError(BODY_NOT_RECORD)
  return body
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

/** memberText without the spaces around it; absent is empty. */
export function trimmedMember(source: Record<string, unknown>, name: string): string {
  return memberText(source, name)?.trim() ?? ''
}

/** memberText of at most `max` characters; absent is empty. `label` names the member to the sender. */
export function limitedMember(source: Record<string, unknown>, name: string, max: number, label: string): string {
  const text = memberText(source, name) ?? ''
  if (text.length > max)
    throw new RequestError(`${label}不能超过${max}个字`)
  return text
}

/** A value that must be text when given at all (a number is refused too); absent and null are empty. */
export function optionalString(value: unknown, name: string): string {
  if (value === undefined || value === null)
    return ''
  if (typeof value !== 'string')
    throw new RequestError(`${name} 必须是文本`)
  return value
}

/** optionalString, with a fallback for absent and null (but not for an empty text). */
export function textWithDefault(value: unknown, name: string, fallback: string): string {
  return value === undefined || value === null ? fallback : optionalString(value, name)
}

/** A record id: a whole number from 1, sent as text or number. */
export function idText(text: string, name: string, message = `${name} 必须是正整数编号`): number {
  const value = /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : 0
  if (value < 1)
    throw new RequestError(message)
  return value
}

/** An id a form left out, sent empty or as the screens' "none" (-1), is undefined. */
export function optionalId(source: Record<string, unknown>, name: string): number | undefined {
  const text = trimmedMember(source, name)
  return text === '' || text === '-1' ? undefined : idText(text, name)
}

/**
 * A whole number from 0 to `max`, sent as text or number. Absent, null and empty take the
 * fallback, and are refused like a wrong value when there is none.
 */
export function wholeNumber(value: unknown, name: string, max: number, fallback?: number): number {
  if ((value === undefined || value === null || value === '') && fallback !== undefined)
    return fallback
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : Number.NaN
  if (!Number.isInteger(number) || number < 0 || number > max)
    throw new RequestError(`${name} 必须是0到${max}之间的整数`)
  return number
}

/** One of a few numbers, sent as text or number; absent and empty are undefined. */
export function optionalChoice(source: unknown, name: string, allowed: readonly number[]): number | undefined {
  const text = optionalText(source, name)?.trim()
  if (!text)
    return undefined
  const value = Number(text)
  if (!/^\d+$/.test(text) || !allowed.includes(value))
    throw new RequestError(`${name} 只能是 ${allowed.join('、')} 之一`)
  return value
}

/** What the sender reads for each way an amount can be wrong, in the order the checks run. */
export interface AmountTexts {
  missing: string
  notNumber: string
  /** Below zero, or zero where zero is no amount. */
  outOfRange: string
  tooPrecise: string
  tooLarge: string
}

/**
 * An amount of yuan, from its decimal text to fen: read digit by digit, so 0.1 + 0.2 never
 * becomes 0.30000000000000004. At most two decimals and at most `max` yuan.
 */
export function amountInCents(text: string, rules: { max: number, zero: boolean, texts: AmountTexts }): number {
  const { texts } = rules
  if (text === '')
    throw new RequestError(texts.missing)
  const match = /^-?(\d*)(?:\.(\d*))?$/.exec(text)
  if (!match || !/\d/.test(text))
    throw new RequestError(texts.notNumber)
  if (rules.zero ? Number(text) < 0 : Number(text) <= 0)
    throw new RequestError(texts.outOfRange)
  const [, whole = '', fraction = ''] = match
  const decimals = fraction.replace(/0+$/, '')
  if (decimals.length > 2)
    throw new RequestError(texts.tooPrecise)
  if (Number(text) > rules.max)
    throw new RequestError(texts.tooLarge)
  return Number(whole || '0') * 100 + Number(decimals.padEnd(2, '0'))
}

/** Degrees as the phone gave them, kept as sent; empty when the position was refused. */
export function coordinateMember(source: Record<string, unknown>, name: string, limit: number): string {
  const text = memberText(source, name) ?? ''
  if (text.trim() === '')
    return ''
  const degrees = /^\s*-?\d{1,3}(?:\.\d{1,15})?\s*$/.test(text) ? Number(text) : Number.NaN
  if (!(Math.abs(degrees) <= limit))
    throw new RequestError('位置信息不正确')
  return text
}

/**
 * An address the upload handed out: a path of this service or an http(s) link, at most `max`
 * characters. Anything else (javascript:, data:, protocol-relative) would later be put into a page as is.
 */
export function addressMember(source: Record<string, unknown>, name: string, max: number, label: string): string {
  const address = limitedMember(source, name, max, label)
  if (address === '' || /^\/(?!\/)[^\s\\]*$/.test(address))
    return address
  try {
    const url = new URL(address)
    if ((url.protocol === 'http:' || url.protocol === 'https:') && !/\s/.test(address))
      return address
  }
  catch {}
  throw new RequestError(`${label}不正确`)
}

/**
 * A real calendar day or date-time in the given form: dayjs rolls 2026-02-30 over to March,
 * so a round trip tells a real date from a look-alike.
 */
function isCalendarText(text: string, pattern: RegExp, format: string): boolean {
  return pattern.test(text) && wallTime(text).format(format) === text
}

/** A day bound as the date pickers give it (YYYY-MM-DD); absent and empty mean no bound. */
export function optionalDay(source: unknown, name: string): string | undefined {
  const text = optionalText(source, name)?.trim()
  if (!text)
    return undefined
  if (!isCalendarText(text, /^\d{4}-\d{2}-\d{2}$/, 'YYYY-MM-DD'))
    throw new RequestError(`${name} 必须是 YYYY-MM-DD 格式的日期`)
  return text
}

/** A month as the month picker gives it (YYYY-MM); absent and empty are undefined. */
export function optionalMonth(source: unknown, name: string): string | undefined {
  const text = optionalText(source, name)?.trim()
  if (!text)
    return undefined
  if (!/^\d{4}-\d{2}$/.test(text) || wallTime(`${text}-01`).format('YYYY-MM') !== text)
    throw new RequestError(`${name} 必须是 YYYY-MM 格式的月份`)
  return text
}

/** A date-time in the ledger's form; absent and null take the fallback. */
export function ledgerTimeWithDefault(value: unknown, name: string, fallback: dayjs.Dayjs): string {
  if (value === undefined || value === null)
    return fallback.format(LEDGER_TIME_FORMAT)
  const text = optionalString(value, name)
  if (!isCalendarText(text, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, LEDGER_TIME_FORMAT))
    throw new RequestError(`${name} 必须是 YYYY-MM-DD HH:mm:ss 格式的时间`)
  return text
}
