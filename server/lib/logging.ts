/**
 * What the request log keeps of a request: its method and path, never its query. Some of the
 * app's GET requests carry identity-card and bank numbers in the query (the customer form),
 * and a log is read by more people than the ledger is.
 */
type LoggedRequest = Record<string, unknown> & { method: string, url: string }

export function loggedRequest(request: { method?: string, url?: string }): LoggedRequest {
  return { method: request.method ?? '', url: (request.url ?? '').split('?')[0] ?? '' }
}

export const LOG_SERIALIZERS = { req: loggedRequest }
