/*
 * Follows a tap on a banner from the raw service record to the screen it ends on. Each case is
 * read into a banner, resolved to a target, and the target's route is parsed back; for the web
 * viewer the parsed query also goes through the viewer's own content function. The route table
 * must be filled first, because a type 3 banner resolves only against registered routes.
 */
import type { Banner } from './banners'
import { beforeAll, describe, expect, it } from 'vitest'
import { viewerContent } from '@/features/account/webViewer'
import { parseRoute, registerRoutes } from '@/platform/runtime'
import { bannerTarget, readBanner, WEB_VIEWER } from './banners'

const BASE = 'https://app.example.cn/index.html'

// Only the path containing "tabbar" is registered as a tab, so that route alone is expected to
// give `tab`.
beforeAll(() => {
  const blank = async () => ({ default: {} })
  registerRoutes(['pages/tabbar/work', 'pages/study/acid', 'pages/people/web']
    .map(path => ({ path, title: '', load: blank, tab: path.includes('tabbar') })))
})

function banner(jumpType: unknown, path: unknown): Banner {
  return readBanner({ id: 1, images: 'a.png', jumpType, path })
}

/** What the driver would see after the tap: the route opened and, for the web viewer, what it shows. */
function outcome(jumpType: unknown, path: unknown) {
  const target = bannerTarget(banner(jumpType, path))
  if (!target)
    return undefined
  const parsed = parseRoute(target.route)
  // The parsed path has no leading slash but `WEB_VIEWER` has one, so it is put back before
  // comparing.
  return { kind: target.kind, path: parsed.path, shown: `/${parsed.path}` === WEB_VIEWER ? viewerContent(parsed.query, '', BASE) : undefined }
}

const HOSTILE = [
  'javascript:alert(1)',
  'JaVaScRiPt:alert(1)',
  ' javascript:alert(1)',
  '\u0001javascript:alert(1)',
  'java\tscript:alert(1)',
  'java\nscript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
]

describe('banner addresses from the service', () => {
  // For type 2 `bannerTarget` checks only that the path is not empty, so navigation still happens
  // and the refusal comes from `viewerContent`.
  it.each(HOSTILE)('a web banner to %j opens a viewer that shows nothing', (path) => {
    expect(outcome(2, path)).toEqual({ kind: 'navigate', path: 'pages/people/web', shown: { kind: 'none' } })
  })

  it.each([
    ...HOSTILE,
    '//evil.example.com/pages/study/acid',
    'https://evil.example.com/pages/study/acid',
    '/pages/unknown',
    'pages/study/acid/../../x',
  ])('a route banner to %j opens nothing', (path) => {
    expect(outcome(3, path)).toBeUndefined()
  })

  // The leading space of the third address is trimmed by `readBanner`; the last case stays put
  // because its path is empty.
  it.each([
    [2, 'https://news.example.com/a?b=1', { kind: 'navigate', path: 'pages/people/web', shown: { kind: 'page', src: 'https://news.example.com/a?b=1', sameOrigin: false } }],
    // A protocol-relative address is a web page of another site, shown in the sandbox.
    [2, '//news.example.com/a', { kind: 'navigate', path: 'pages/people/web', shown: { kind: 'page', src: 'https://news.example.com/a', sameOrigin: false } }],
    [3, ' /pages/study/acid?from=banner', { kind: 'navigate', path: 'pages/study/acid', shown: undefined }],
    [3, 'pages/tabbar/work', { kind: 'tab', path: 'pages/tabbar/work', shown: undefined }],
    [1, 'https://news.example.com/', undefined],
    ['3', '', undefined],
  ])('type %j to %j leads to %j', (jumpType, path, expected) => {
    expect(outcome(jumpType, path)).toEqual(expected)
  })
})
