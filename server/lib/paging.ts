import { RequestError } from './envelope'
import { optionalText } from './params'

/** A page as the app asks for it: `current` from 1 and `size`. */
export interface Page {
  current: number
  size: number
}

export const MAX_PAGE = 100_000
export const MAX_PAGE_SIZE = 100

/** An absent or empty member takes the fallback; anything else must be a whole number within 1 and max. */
function boundedInteger(source: unknown, name: string, fallback: number, max: number): number {
  const text = optionalText(source, name)?.trim()
  if (text === undefined || text === '')
    return fallback
  const value = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN
  if (!(value >= 1 && value <= max))
    throw new RequestError(`${name} 必须是1到${max}之间的整数`)
  return value
}

export function pageOf(query: unknown, defaultSize = 10): Page {
  return {
    current: boundedInteger(query, 'current', 1, MAX_PAGE),
    size: boundedInteger(query, 'size', defaultSize, MAX_PAGE_SIZE),
  }
}

/** LIMIT and OFFSET, in that order, for a query that ends in `LIMIT ? OFFSET ?`. */
export function limitOf(page: Page): [number, number] {
  return [page.size, (page.current - 1) * page.size]
}

/** The paged list reply of the ledger. */
export function paged<T>(records: T[], total: number, page: Page) {
  return { records, total, current: page.current, size: page.size }
}
