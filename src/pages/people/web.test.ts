// @vitest-environment happy-dom
import type { TestServer } from '../../../server/testServer'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import { routes } from '@/pages/routes'
import { getCurrentPages, navigateTo, settled } from '@/platform/runtime'
import { hasControl, opener, tap } from '@/test-support/controls'
import { screenTest } from '@/test-support/screenTest'
import { startTestServer } from '../../../server/testServer'

/**
 * The helpers are destructured once for the whole file, so each test mounts its own app through
 * the same pair.
 */
const { mount, runtime } = screenTest()
/**
 * Assigned in beforeAll, which runs after the case tables below have been built, so a table row
 * can't read it directly.
 */
let app: TestServer

// The app's own files come from the service that serves the built app, here its public folder.
beforeAll(async () => {
  app = await startTestServer({ distDir: 'src/public' })
  // The page gets the test server's origin, against which relative addresses resolve and an
  // address counts as the app's own.
  const { happyDOM } = window as unknown as { happyDOM: { setURL: (url: string) => void } }
  happyDOM.setURL(`${app.base}/index.html`)
})

/**
 * A flat copy taken before any test changes the settings; the operator's name and contact sit
 * beside webDefaultUrl.
 */
const saved = { ...settings.operator, webDefaultUrl: settings.webDefaultUrl }
afterEach(() => {
  // A new object is built because `saved` also carries webDefaultUrl, which is no member of the
  // operator.
  settings.operator = { name: saved.name, contact: saved.contact }
  settings.webDefaultUrl = saved.webDefaultUrl
})
afterAll(() => app.close())

/**
 * Puts an opener screen first and navigates from it, so the viewer opens by the app's own
 * navigation. It settles before the top screen is returned, so checks that nothing is shown don't
 * run too early.
 */
async function openViewer(route: string): Promise<HTMLElement> {
  await mount([...routes, opener], 'test/opener', '/test/opener')
  await navigateTo(route)
  await settled()
  return runtime().top()
}

/**
 * Spread into a real array so it can be compared with `[]` and destructured.
 */
const frames = (screen: HTMLElement) => [...screen.querySelectorAll('iframe')]
const title = () => getCurrentPages().at(-1)!.title.value

describe('web viewer', () => {
  // The mixed-case row keeps the scheme check independent of letter case; the last row passes an
  // empty `url`, which must end in the same blank view.
  it.each([
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['JaVaScRiPt:', 'JaVaScRiPt:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['file:', 'file:///etc/passwd'],
    ['nothing', ''],
  ])('an address with %s shows an empty view', async (_case, url) => {
    // Encoding keeps the `?`, `&` and `:` of the inner address from being read as part of the
    // route's own query.
    const screen = await openViewer(`/pages/people/web?type=web&url=${encodeURIComponent(url)}`)
    expect(frames(screen)).toEqual([])
    expect(hasControl(screen, 'button', '在浏览器中打开')).toBe(false)
    expect(title()).toBe('')
  })

  it('an outside page opens in a frame that may run its scripts but not navigate the app or open popups', async () => {
    const screen = await openViewer(`/pages/people/web?type=web&url=${encodeURIComponent('https://news.example.com/a?b=1')}`)
    const [frame] = frames(screen)
    expect(frame!.getAttribute('src')).toBe('https://news.example.com/a?b=1')
    // Sorting leaves the order of the tokens free, while the exact list fails on any extra
    // permission such as popups or top navigation.
    expect(frame!.getAttribute('sandbox')!.split(' ').sort()).toEqual(['allow-forms', 'allow-same-origin', 'allow-scripts'])
    // The spy is in place before the tap, so no window really opens.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    await tap(screen, 'button', '在浏览器中打开')
    expect(opened).toHaveBeenCalledWith('https://news.example.com/a?b=1', '_blank', 'noopener,noreferrer')
  })

  // The expected address is a function because this table is built before the server has started
  // and `app.base` exists. The protocol-relative row takes `http:` from the page's own address.
  it.each([
    ['protocol-relative', '//news.example.com/x', () => 'http://news.example.com/x', ['allow-forms', 'allow-same-origin', 'allow-scripts']],
    ['relative, of the app\'s own origin', '/notice/7.html', () => `${app.base}/notice/7.html`, ['allow-forms', 'allow-scripts']],
  ])('a %s address is resolved before it is shown; a page of the app\'s origin gets no share of it', async (_case, url, src, sandbox) => {
    const [frame] = frames(await openViewer(`/pages/people/web?type=web&url=${encodeURIComponent(url)}`))
    expect(frame!.getAttribute('src')).toBe(src())
    // A framed page holding both scripts and the app's origin could reach the app's storage and
    // lift its own sandbox, so that pair is granted to foreign origins only.
    expect(frame!.getAttribute('sandbox')!.split(' ').sort()).toEqual(sandbox)
  })

  it.each([
    ['no type', '/pages/people/web'],
    ['another type', '/pages/people/web?type=other&url=https%3A%2F%2Fx.example%2F'],
  ])('%s shows the default address', async (_case, route) => {
    // Set before the screen opens; the second row also carries a `url`, which must be ignored for
    // an unknown type.
    settings.webDefaultUrl = 'https://help.example.com/'
    const [frame] = frames(await openViewer(route))
    expect(frame!.getAttribute('src')).toBe('https://help.example.com/')
  })

  it.each([
    ['privacy', '隐私政策', ['个人信息处理者：鑫达&lt;物流&gt;', '更新日期：']],
    ['user', '用户协议', ['运营者：鑫达&lt;物流&gt;', '十二、法律适用与争议解决']],
  ])('type %s shows the app\'s own document, titled %s, with the operator filled in as text', async (type, heading, parts) => {
    settings.operator = { name: '鑫达<物流>', contact: 'service@xinda.example' }
    const screen = await openViewer(`/pages/people/web?type=${type}`)
    // The document may arrive after the screen has settled, so the frame is waited for.
    await vi.waitFor(() => expect(frames(screen)).toHaveLength(1))
    const [frame] = frames(screen)
    // The attribute holds HTML source, so the name's `<` and `>` must appear there as `&lt;` and
    // `&gt;`; raw brackets would become an element.
    const html = frame!.getAttribute('srcdoc')!
    for (const part of parts)
      expect(html).toContain(part)
    expect(html).toContain('service@xinda.example')
    // No operator placeholder may be left unfilled.
    expect(html).not.toContain('{{operator')
    // The documents run no scripts at all.
    expect(frame!.getAttribute('sandbox')).toBe('')
    expect(frame!.getAttribute('title')).toBe(heading)
    expect(title()).toBe(heading)
    expect(hasControl(screen, 'button', '在浏览器中打开')).toBe(false)
  })
})
