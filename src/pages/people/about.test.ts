// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import { routes } from '@/pages/routes'
import { getCurrentPages, navigateTo, settled } from '@/platform/runtime'
import { hasControl, opener, routesNow, tap } from '@/test-support/controls'
import { screenTest } from '@/test-support/screenTest'

const { mount, runtime } = screenTest()
/**
 * Taken when the module loads, before a test puts its own object in place of settings.about.
 */
const saved = { ...settings.about }
afterEach(() => {
  // The settings are shared by all tests in the file, so a replaced footer would show up in the
  // next one. Copying again keeps saved itself out of reach.
  settings.about = { ...saved }
})

async function openAbout(): Promise<HTMLElement> {
  await mount([...routes, opener], 'test/opener', '/test/opener')
  await navigateTo('/pages/people/about')
  await settled()
  return runtime().top()
}

describe('about', () => {
  it('shows the app\'s name and the running version', async () => {
    const screen = await openAbout()
    // Waited for, as the version may be drawn after the page itself.
    await vi.waitFor(() => expect(screen.textContent).toContain('Ver 1.1.3'))
    expect(screen.querySelector('h2')!.textContent!.trim()).toBe('Verazovo')
  })

  it.each([
    ['用户协议', { type: 'user' }],
    ['隐私政策', { type: 'privacy' }],
  ])('%s opens the agreement in the web viewer', async (row, query) => {
    const screen = await openAbout()
    await tap(screen, 'button', row)
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener', 'pages/people/about', 'pages/people/web']))
    expect(getCurrentPages().at(-1)!.query).toEqual(query)
  })

  it.each(['© 2026 鑫达物流有限公司 版权所有', '冀ICP备2026012345号-1'])('the bottom line %s opens the filing registry', async (line) => {
    // Replaced before the page is opened, so that it is already in place at the first drawing.
    settings.about = { rightsNotice: '© 2026 鑫达物流有限公司 版权所有', filingNumber: '冀ICP备2026012345号-1', filingUrl: 'https://beian.example.cn/?a=1&b=2' }
    const screen = await openAbout()
    await tap(screen, 'button', line)
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener', 'pages/people/about', 'pages/people/web']))
    // The address has an ampersand of its own. Passed on unencoded, its b=2 would split off as a
    // separate query member; here it must arrive whole inside url.
    expect(getCurrentPages().at(-1)!.query).toEqual({ type: 'web', url: 'https://beian.example.cn/?a=1&b=2' })
  })

  it('draws no empty bottom lines when the settings name none', async () => {
    const screen = await openAbout()
    // Proves that the page has been drawn, since an empty page would pass the footer check as
    // well.
    expect(hasControl(screen, 'button', '用户协议')).toBe(true)
    expect([...screen.querySelectorAll('footer button')]).toEqual([])
  })
})
