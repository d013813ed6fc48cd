/**
 * The builder every catalogue row is written with: a row names its path, method, how its
 * parameters travel and whether the indicator shows; the caller supplies only the parameters.
 */
import type { Reply, RequestOptions } from '@/lib/request'
import { settings } from '@/config'
import { httpRequest } from '@/lib/request'
import { stringOf } from '@/lib/values'

export type { Envelope, Reply } from '@/lib/request'

export type Params = Record<string, unknown>
/** A record's id as the service hands it out. */
export type Id = string | number
/** One page of a paged list: `current` counts from 1. */
export interface PageParams {
  current: number
  size: number
}
export type Method = 'GET' | 'POST'
/** query and form follow from the method and the layer's default content type; json names its own. */
export type Encoding = 'query' | 'form' | 'json'
export type Indicator = 'on' | 'off'

export const JSON_HEADER = { 'content-type': 'application/json' }
export const MULTIPART_HEADER = { 'content-type': 'multipart/form-data' }

interface Row {
  url: string
  Type: Method
  as?: Encoding
  indicator: Indicator
}

/** Sends one request; the base address is read now because settings load after start-up. */
export function send<T = unknown>(row: Row, data?: Params, extra: Partial<RequestOptions> = {}): Promise<Reply<T>> {
  return httpRequest<T>(settings.baseUrl, {
    url: row.url,
    Type: row.Type,
    data,
    ...(row.as === 'json' ? { header: JSON_HEADER } : {}),
    ...(row.indicator === 'off' ? { loading: false } : {}),
    ...extra,
  })
}

export function op<P extends object = Params, T = unknown>(url: string, Type: Method, as: Encoding, indicator: Indicator): (data?: P) => Promise<Reply<T>> {
  return data => send<T>({ url, Type, as, indicator }, data as Params | undefined)
}

/** A row whose caller may ask to stay on the screen when the session has expired. */
export function opNeedLogin<P extends object = Params, T = unknown>(url: string, Type: Method, as: Encoding, indicator: Indicator): (data?: P, needLogin?: boolean) => Promise<Reply<T>> {
  return (data, needLogin = false) => send<T>({ url, Type, as, indicator }, data as Params | undefined, { needLogin })
}

/** A value placed into a path's query string, encoded so "&" or "#" in it cannot split the request. */
export function pathValue(value: unknown): string {
  return encodeURIComponent(stringOf(value))
}
