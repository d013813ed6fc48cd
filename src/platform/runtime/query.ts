/** Routes are texts: a path with a leading "/" and an optional query string. */

export type Query = Record<string, string>

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  }
  catch {
    // A stray "%" is kept as typed rather than dropping the whole value.
    return text
  }
}

/** Empty pairs ("?&type=web") are skipped; a value keeps every "=" after the first. */
export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair)
      continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    if (!key)
      continue
    query[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

export interface ParsedRoute {
  /** Route without leading "/" and without query, e.g. "pages/tabbar/work". */
  path: string
  query: Query
  /** The route as opened, with its leading "/". */
  fullPath: string
}

export function parseRoute(url: string): ParsedRoute {
  const trimmed = url.trim()
  const at = trimmed.indexOf('?')
  const pathPart = at < 0 ? trimmed : trimmed.slice(0, at)
  const search = at < 0 ? '' : trimmed.slice(at + 1)
  const path = pathPart.replace(/^\/+/, '')
  return { path, query: parseQuery(search), fullPath: `/${path}${search ? `?${search}` : ''}` }
}

/**
 * Builds a route with every value percent-encoded, so a value holding "&", "=" or an
 * address with its own query arrives whole.
 */
export function withQuery(path: string, params: Record<string, unknown> = {}): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined)
      continue
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`)
  }
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
