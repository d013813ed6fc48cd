// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '@/config'
import { routes } from '@/pages/routes'
import { settled } from '@/platform/runtime'
import { screenTest } from '@/test-support/screenTest'

const { mount, runtime } = screenTest()
/**
 * Read before any test runs, so afterEach can put the configured address back.
 */
const trackingBase = settings.trackingBaseUrl

afterEach(() => {
  settings.trackingBaseUrl = trackingBase
})

/** The track screen as the detail opens it, every value encoded once by the route. */
const TRACK_QUERY = '?from=cartrack&carNumber=%25u5180A3K582&carId=8&endTime=2026-05-19%2018%3A06%3A00&sessionId=Fu-ANh_9&startTime=2026-05-19%2012%3A06%3A00'

/**
 * Opens the track screen straight from an address, without the order detail beneath it, so the
 * query alone decides what is shown.
 */
async function openTrack(query: string): Promise<HTMLElement> {
  await mount(routes, 'pages/shippingOrder/web', `/pages/shippingOrder/web${query}`)
  await settled()
  return runtime().top()
}

describe('the track screen', () => {
  // `/tracking` lies on the app's own origin, so its frame is refused that origin; the foreign
  // site keeps its own. The second base ends in a slash, which must not be doubled.
  it.each([
    ['/tracking', '/tracking/gps_h5/historyTrackDetail.html', ['allow-forms', 'allow-scripts']],
    ['https://track.example.com/', 'https://track.example.com/gps_h5/historyTrackDetail.html', ['allow-forms', 'allow-same-origin', 'allow-scripts']],
  ])('opens the history-track page under %j in a frame filling the screen', async (base, page, sandbox) => {
    settings.trackingBaseUrl = base
    const screen = await openTrack(TRACK_QUERY)
    const frame = screen.querySelector('iframe')!
    // The route decodes `%25u5180` once to `%u5180`, and the plate is passed on in that form,
    // while the times are encoded again. The parameters also follow another order than in the
    // route.
    expect(frame.getAttribute('src')).toBe(`${page}?carId=8&startTime=2026-05-19%2012%3A06%3A00&endTime=2026-05-19%2018%3A06%3A00&sessionId=Fu-ANh_9&carNumber=%u5180A3K582`)
    expect(frame.getAttribute('title')).toBe('车辆轨迹')
    expect(frame.getAttribute('sandbox')!.split(' ').sort()).toEqual(sandbox)
  })

  it('shows a progress bar until the page has loaded', async () => {
    const screen = await openTrack(TRACK_QUERY)
    expect(screen.querySelector('[role="progressbar"]')).not.toBeNull()
    // The load event is sent by hand, so the test decides when the page counts as loaded.
    screen.querySelector('iframe')!.dispatchEvent(new Event('load'))
    await settled()
    expect(screen.querySelector('[role="progressbar"]')).toBeNull()
  })

  // The second case has every track value and differs only in `from`, so that member alone decides
  // whether a frame opens.
  it.each([
    ['no query', ''],
    ['another opener', TRACK_QUERY.replace('cartrack', 'other')],
  ])('stays blank with %s', async (_case, query) => {
    const screen = await openTrack(query)
    expect(screen.querySelector('iframe')).toBeNull()
    expect(screen.querySelector('[role="progressbar"]')).toBeNull()
  })
})
