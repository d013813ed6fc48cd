/**
 * The one routing table for dispatch notices, shared by push, the realtime channel and the
 * message centre. Values are percent-encoded into the route, so an address with its own
 * query reaches the web viewer whole.
 */
import { withQuery } from '@/platform/runtime'
import { preview } from './images'
import { navigateTo } from './navigation'
import { stringOf } from './values'

export interface NoticePayload {
  sourceType?: unknown
  sourceUrl?: unknown
}

const pages: Record<number, string> = {
  1: '/pages/work/detail',
  2: '/pages/work/situationView',
  6: '/pages/leave/apply',
}

/** The route a notice opens, or undefined when it opens none (types 4, 5 and unknown ones). */
export function noticeRoute(payload: NoticePayload): string | undefined {
  const type = Number(payload.sourceType)
  const url = stringOf(payload.sourceUrl)
  const page = pages[type]
  if (page)
    return withQuery(page, { id: url })
  if (type === 3)
    return withQuery('/pages/people/web', { type: 'web', url })
  return undefined
}

/** Whether `routeNotice` does anything with the notice: a screen to open or a picture to show. */
export function hasNoticeTarget(payload: NoticePayload | null | undefined): boolean {
  if (!payload || typeof payload !== 'object')
    return false
  return noticeRoute(payload) !== undefined || (Number(payload.sourceType) === 4 && pictureAddress(payload.sourceUrl) !== undefined)
}

export function routeNotice(payload: NoticePayload | null | undefined): void {
  if (!payload || typeof payload !== 'object')
    return
  const route = noticeRoute(payload)
  if (route) {
    void navigateTo(route)
    return
  }
  const picture = Number(payload.sourceType) === 4 ? pictureAddress(payload.sourceUrl) : undefined
  if (picture)
    preview([picture], picture)
}

/**
 * A picture of a notice is a web address (or one relative to the app); any other scheme
 * (javascript:, data:, vbscript:, …) is not shown. The URL parser ignores the blanks, tabs and
 * control characters a browser ignores and lower-cases the scheme, as the browser would.
 */
function pictureAddress(raw: unknown): string | undefined {
  const url = stringOf(raw).trim()
  if (!url)
    return undefined
  try {
    return ['http:', 'https:'].includes(new URL(url, 'https://relative.invalid/').protocol) ? url : undefined
  }
  catch {
    return undefined
  }
}
