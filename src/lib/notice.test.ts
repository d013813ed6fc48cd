/*
 * Sends notices through the routing table into a runtime with an in-memory history, and reads back
 * what the user would get: the page on top of the stack, or the calls recorded by the widgets.
 * `topAfter` does this for one payload and gives undefined when no page was opened. The later
 * groups feed in addresses with script or data schemes and ids that contain query syntax, and
 * check where each is stopped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { viewerContent } from '@/features/account/webViewer'
import { getCurrentPages, memoryHistory, registerRoutes, settled, startRuntime, stopRuntime } from '@/platform/runtime'
import { installWidgets, recordingWidgets } from '@/platform/ui'
import { noticeRoute, routeNotice } from './notice'

const blank = async () => ({ default: {} })
let widgets: ReturnType<typeof recordingWidgets>

beforeEach(async () => {
  widgets = recordingWidgets()
  installWidgets(widgets)
  // These are the pages the notices can open, plus the tab page the runtime starts on. Their
  // components are empty, since the tests look at routes and queries and not at content.
  registerRoutes(['pages/tabbar/work', 'pages/work/detail', 'pages/work/situationView', 'pages/people/web', 'pages/leave/apply']
    .map(path => ({ path, title: '', load: blank, tab: path.includes('tabbar') })))
  await startRuntime({ entry: 'pages/tabbar/work', history: memoryHistory() })
})
afterEach(() => stopRuntime())

/**
 * The cast lets malformed payloads past the type, as the service could send them. Navigation is
 * not awaited by `routeNotice`, so the stack is read only once the runtime has settled.
 */
async function topAfter(payload: unknown): Promise<{ route: string, query: Record<string, string> } | undefined> {
  routeNotice(payload as never)
  await settled()
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  return pages.length > 1 && top ? { route: top.route, query: top.query } : undefined
}

describe('notice routing', () => {
  // Type and address may come as texts or numbers: '2' is converted before the table is searched,
  // and 44 becomes the query text '44'.
  it.each([
    [{ sourceType: 1, sourceUrl: '18' }, { route: 'pages/work/detail', query: { id: '18' } }],
    [{ sourceType: '2', sourceUrl: 44 }, { route: 'pages/work/situationView', query: { id: '44' } }],
    [{ sourceType: 6, sourceUrl: '3' }, { route: 'pages/leave/apply', query: { id: '3' } }],
    // An address with its own query reaches the web viewer whole.
    [{ sourceType: 3, sourceUrl: 'https://x.cn/a?b=1&c=2' }, { route: 'pages/people/web', query: { type: 'web', url: 'https://x.cn/a?b=1&c=2' } }],
  ])('%j opens %j on top of the current screen', async (payload, expected) => {
    expect(await topAfter(payload)).toEqual(expected)
    expect(getCurrentPages()[0]!.route).toBe('pages/tabbar/work')
  })

  // A null type converts to 0 and a missing one to NaN; neither names a page, a web address or a
  // picture.
  it.each([
    [{ sourceType: 5, sourceUrl: '1' }],
    [{ sourceType: 9, sourceUrl: '1' }],
    [{ sourceType: null }],
    [{}],
    [null],
    ['not a payload'],
  ])('%j does nothing', async (payload) => {
    expect(await topAfter(payload)).toBeUndefined()
    expect(widgets.calls).toHaveLength(0)
  })

  it('type 4 previews the one image at the address', async () => {
    expect(await topAfter({ sourceType: '4', sourceUrl: 'https://x.cn/a.png' })).toBeUndefined()
    expect(widgets.calls).toEqual([{ kind: 'previewImage', options: { urls: ['https://x.cn/a.png'], current: 'https://x.cn/a.png' } }])
  })

  it('names no route for what it does not open', () => {
    expect(noticeRoute({ sourceType: 4, sourceUrl: 'x' })).toBeUndefined()
  })
})

describe('hostile addresses in notices', () => {
  // Upper case, a leading blank or control character and a tab inside the word do not change the
  // scheme: the URL parser reads these variants as `javascript:` too.
  const HOSTILE = [
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    '\u0001javascript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'data:image/svg+xml,<svg onload=alert(1)>',
    'vbscript:msgbox(1)',
  ]

  it.each(HOSTILE)('a web notice to %j opens the viewer, which shows nothing', async (sourceUrl) => {
    const top = await topAfter({ sourceType: 3, sourceUrl })
    // The route carries the address unchanged; it is the viewer that refuses to show it.
    expect(top).toEqual({ route: 'pages/people/web', query: { type: 'web', url: sourceUrl } })
    expect(viewerContent(top!.query, '', 'https://app.example.cn/')).toEqual({ kind: 'none' })
  })

  it.each(HOSTILE)('a picture notice of %j previews nothing', async (sourceUrl) => {
    expect(await topAfter({ sourceType: 4, sourceUrl })).toBeUndefined()
    expect(widgets.calls).toEqual([])
  })

  // Both resolve to https against the base address, yet the preview receives the text as sent, not
  // the resolved form.
  it.each(['/files/a.png', '//cdn.example.com/a.png'])('a picture notice of %j previews it', async (sourceUrl) => {
    await topAfter({ sourceType: 4, sourceUrl })
    expect(widgets.calls).toEqual([{ kind: 'previewImage', options: { urls: [sourceUrl], current: sourceUrl } }])
  })

  // The service names a record, never a route: its value cannot lead off the routing table.
  it.each([
    [1, 'pages/work/detail'],
    [2, 'pages/work/situationView'],
    [6, 'pages/leave/apply'],
  ])('a notice of type %i keeps a hostile id inside the query of %s', async (sourceType, route) => {
    // Percent-encoding keeps `&`, `=` and `#` inside the value. Unencoded, this id would add its
    // own `type` and `url` parameters and a fragment.
    const sourceUrl = '7&type=web&url=javascript:alert(1)#/pages/unknown'
    expect(await topAfter({ sourceType, sourceUrl })).toEqual({ route, query: { id: sourceUrl } })
  })
})
