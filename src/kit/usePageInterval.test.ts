// @vitest-environment happy-dom
import type { PageInterval, PageIntervalOptions } from './usePageInterval'
import type { RouteDef } from '@/platform/runtime'
import type { MountedRuntime } from '@/test-support/runtime'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateBack, navigateTo, reLaunch } from '@/platform/runtime'
import { mountRuntime } from '@/test-support/runtime'
import { usePageInterval } from './usePageInterval'

let runtime: MountedRuntime | undefined
// Unmounts while the fake clock is still in place, so an interval cleared on the way out is
// cleared on the clock that made it.
afterEach(() => {
  runtime?.unmount()
  runtime = undefined
  vi.useRealTimers()
})

const plain = defineComponent({ render: () => h('main') })

/** Mounts a page ticking every 1000 ms, with a page to cover it and one to replace it. */
async function ticking(options: PageIntervalOptions) {
  const tick = vi.fn()
  // Assigned in `setup`, which runs while the runtime mounts the page, so it may be read only
  // after `mountRuntime` has been awaited.
  let interval!: PageInterval
  const clock = defineComponent({
    setup: () => {
      interval = usePageInterval(tick, 1000, options)
      return () => h('main')
    },
  })
  const routes: RouteDef[] = [
    { path: 'pages/tabbar/work', title: '', tab: true, load: async () => ({ default: clock }) },
    { path: 'pages/work/situation', title: '', load: async () => ({ default: plain }) },
    { path: 'pages/login/login', title: '', load: async () => ({ default: plain }) },
  ]
  runtime = await mountRuntime(routes, 'pages/tabbar/work')
  return { tick, interval }
}

describe('page interval', () => {
  // `atStart` is how many calls a start makes before its first period: 0, or 1 with
  // `immediateCallback`.
  it.each([
    [{}, 0],
    [{ immediateCallback: true }, 1],
  ])('with %j: ticks while the page shows, pauses under another page, resumes on its return and stops when it closes', async (options, atStart) => {
    // Only the interval functions are faked; a timeout awaited during mounting or navigation still
    // runs in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { tick, interval } = await ticking(options)
    expect(tick).toHaveBeenCalledTimes(atStart)
    vi.advanceTimersByTime(3000)
    expect(tick).toHaveBeenCalledTimes(atStart + 3)
    expect(interval.isActive.value).toBe(true)

    await navigateTo('/pages/work/situation')
    vi.advanceTimersByTime(5000)
    expect(tick).toHaveBeenCalledTimes(atStart + 3)
    expect(interval.isActive.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)

    await navigateBack()
    // The return is a second start: with `immediateCallback` 1 + 3 + 1 = 5 calls before any time
    // passes, without it still 3.
    expect(tick).toHaveBeenCalledTimes(2 * atStart + 3)
    vi.advanceTimersByTime(1000)
    expect(tick).toHaveBeenCalledTimes(2 * atStart + 4)

    await reLaunch('/pages/login/login')
    // The unload has set `closed`, so a late `resume` makes no timer and no immediate call.
    interval.resume()
    vi.advanceTimersByTime(5000)
    expect(tick).toHaveBeenCalledTimes(2 * atStart + 4)
    expect(interval.isActive.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('pauses and resumes on demand, one timer at a time', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { tick, interval } = await ticking({})
    interval.pause()
    vi.advanceTimersByTime(2000)
    expect(tick).not.toHaveBeenCalled()
    interval.resume()
    // Finds `timer` set and returns. A second timer would give 4 ticks in 2000 ms, and `pause`
    // could clear only the one it remembers.
    interval.resume()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(2000)
    expect(tick).toHaveBeenCalledTimes(2)
  })
})
