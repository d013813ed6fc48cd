// @vitest-environment happy-dom
import type { RouteDef } from '@/platform/runtime'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo } from '@/lib/navigation'
import { routes } from '@/pages/routes'
import { screenTest, withStandInService } from '@/test-support/screenTest'
import { button } from '@/test-support/trips'

const LIST_PATH = '/api/carManage/applet/driver/driverJourneList'

const { widgets, mount, runtime } = screenTest()
// Confirming and finishing change the ledger: every test gets a service of its own.
const { service, token } = withStandInService({ fresh: true })

const Base = defineComponent({ setup: () => () => h('p', 'base') })
const testRoutes: RouteDef[] = [...routes, { path: 'pages/test/base', title: 'base', load: async () => ({ default: Base }) }]
/**
 * The footer's button labels differ by trip state, so they reveal which state the screen is
 * showing.
 */
const footer = (screen: HTMLElement): string[] => [...screen.querySelectorAll('.detail__bar button')].map(b => b.textContent!.trim())

let firstTrip: (state: number) => Promise<{ id: unknown, subSn: string }>
beforeEach(() => {
  // Asks the service directly for the first trip in the given state, when the test calls it.
  firstTrip = async state => (await service().getJson(`${LIST_PATH}?current=1&size=10&driverStatus=${state}`, token())).body.data.records[0]
})

describe('a success toast followed by a reload', () => {
  // Each row holds the button to tap, the state the trip starts in, the toast, and the footer
  // expected after the reload.
  it.each([
    ['确认接单', 1, '已确认', ['联系调度', '完成订单']],
    ['完成订单', 2, '已完成', ['联系调度', '联系客户']],
  ])('%s: the toast is still readable after the reload\'s reply, and goes after its time', async (tap, state, toast, after) => {
    // Read before the tap, because the tap moves the trip out of this state.
    const trip = await firstTrip(state)
    await mount(testRoutes, 'pages/test/base')
    await navigateTo(`/pages/work/detail?id=${trip.id}`)
    const screen = runtime().top()
    // The number on the screen shows that the detail has loaded and its button can be tapped.
    await vi.waitFor(() => expect(screen.textContent).toContain(trip.subSn))

    button(screen, tap)!.click()
    // The detail asked again and its reply is in: the screen shows the trip's new state.
    await vi.waitFor(() => expect(footer(screen)).toEqual(after))
    expect(widgets().toasts()).toEqual([toast])
    // The bubble is what is visible now, while toasts() above lists what was shown; the reload
    // must not have closed it.
    expect(widgets().bubble()).toEqual({ kind: 'text', title: toast, mask: false })

    // Moves the widgets' clock on by 1500 ms, after which the toast must be gone.
    widgets().advance(1500)
    expect(widgets().bubble()).toEqual({ kind: 'none' })
  })
})
