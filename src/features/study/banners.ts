/**
 * The study tab's banners and where a tap on one leads: type 2 shows its web address in the
 * app's web viewer, type 3 opens its in-app route, anything else stays put. Only a route of the
 * app's route table is opened: a banner is configured on the service, and a mistyped or
 * foreign route must not take the driver off to a screen that cannot be shown.
 */
import { idOf, isRecord, text } from '@/lib/values'
import { findRoute, parseRoute, withQuery } from '@/platform/runtime'

export interface Banner {
  id: string | number
  /** The picture, copied from the service's `images`. */
  image: string
  jumpType: number | undefined
  path: string
}

export function readBanner(raw: Record<string, unknown>): Banner {
  const jumpType = Number(raw.jumpType)
  return {
    id: idOf(raw.id),
    image: text(raw.images),
    jumpType: Number.isFinite(jumpType) && text(raw.jumpType) !== '' ? jumpType : undefined,
    path: text(raw.path).trim(),
  }
}

/** The reply's `data` as banners; anything but a list of records reads as none. */
export function readBanners(data: unknown): Banner[] {
  return Array.isArray(data) ? data.filter(isRecord).map(readBanner) : []
}

export type BannerTarget
  = | { kind: 'navigate', route: string }
  /** A tab page is shown, not stacked. */
    | { kind: 'tab', route: string }

export const WEB_VIEWER = '/pages/people/web'

export function bannerTarget(banner: Banner): BannerTarget | undefined {
  if (!banner.path)
    return undefined
  if (banner.jumpType === 2)
    return { kind: 'navigate', route: withQuery(WEB_VIEWER, { type: 'web', url: banner.path }) }
  if (banner.jumpType !== 3)
    return undefined
  const parsed = parseRoute(banner.path)
  const route = findRoute(parsed.path)
  if (!route)
    return undefined
  return { kind: route.tab ? 'tab' : 'navigate', route: parsed.fullPath }
}
