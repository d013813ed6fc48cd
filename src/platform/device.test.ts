// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getSystemInfoSync, telHref } from './device'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('getSystemInfoSync', () => {
  it('measures the window and its insets once, and again only after the window changed size', () => {
    // The measured window lives in module state that outlasts a test, so this test has to run
    // before anything else asks: with a filled cache the first call would read nothing and the
    // count of one would fail.
    const probes = vi.spyOn(window, 'getComputedStyle')
    const widths = vi.spyOn(window, 'innerWidth', 'get')
    const first = getSystemInfoSync()
    // Shown again and again, as the screens ask on every show: nothing is read again.
    for (let at = 0; at < 3; at++)
      expect(getSystemInfoSync()).toEqual(first)
    expect(probes).toHaveBeenCalledTimes(1)
    expect(widths).toHaveBeenCalledTimes(1)

    widths.mockReturnValue(844)
    // The mocked width alone changes nothing, since the cached one is still returned; the resize
    // listener drops the cache.
    window.dispatchEvent(new Event('resize'))
    expect(getSystemInfoSync()).toMatchObject({ windowWidth: 844 })
    expect(probes).toHaveBeenCalledTimes(2)
  })

  it('hands out a copy of the insets, so a caller cannot change what the next one reads', () => {
    const info = getSystemInfoSync()
    info.safeAreaInsets.top = 99
    expect(getSystemInfoSync().safeAreaInsets.top).toBe(0)
  })
})

describe('telHref', () => {
  it.each([
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    ['0311-8888 6666', 'tel:0311-88886666'],
    ['13800138000', 'tel:13800138000'],
    ['10086,1#', 'tel:10086,1%23'],
  ])('%s dials %s', (number, href) => {
    expect(telHref(number)).toBe(href)
  })
})
