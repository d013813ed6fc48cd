import type { RouteDef } from '@/platform/runtime'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { settings } from '@/config'
import { drainOutbox, loadOutbox, outboxWrites, QUEUED_TEXT } from '@/kit/outbox'
import { navigateTo } from '@/lib/navigation'
import { endSession } from '@/lib/session'
import { routes } from '@/pages/routes'
import { getCurrentPages, settled } from '@/platform/runtime'
import { setStorageSync } from '@/platform/storage'
import { defaultTabList } from '@/store/tabbar'
import { phoneOffline } from '@/test-support/offline'
import { screenTest, withStandInService } from '@/test-support/screenTest'
import { button, cards, text } from '@/test-support/trips'
// @vitest-environment happy-dom
import 'fake-indexeddb/auto'

const realtime = vi.hoisted(() => ({ connect: vi.fn(), open: vi.fn(), subscribe: vi.fn(), unsubscribe: vi.fn(), disconnect: vi.fn(), send: vi.fn() }))
vi.mock('@/lib/realtime', () => ({ realtime }))

const LIST_PATH = '/api/carManage/applet/driver/driverJourneList'

const { widgets, mount, runtime } = screenTest()
// Every move changes the ledger: a service of its own for each test.
const { service, token } = withStandInService({ fresh: true })

const Base = defineComponent({ setup: () => () => h('p', 'base') })
const testRoutes: RouteDef[] = [...routes, { path: 'pages/test/base', title: 'base', load: async () => ({ default: Base }) }]
const stack = (): string[] => getCurrentPages().map(page => page.route)
const footer = (screen: HTMLElement): string[] => [...screen.querySelectorAll('.detail__bar button')].map(el => `${text(el)}${(el as HTMLButtonElement).disabled ? '(disabled)' : ''}`)
const head = (screen: HTMLElement): string => text(screen.querySelector('.detail__head'))
const modals = () => widgets().calls.filter(call => call.kind === 'showModal')

let online: (() => void) | undefined

beforeEach(async () => {
  const me = (await service().getJson('/api/carManage/applet/user/info', token())).body.data
  setStorageSync('userInfo', { id: me.id })
  setStorageSync('tenantId', '000000')
  settings.offline.outbox = true
})

afterEach(async () => {
  online?.()
  online = undefined
  endSession('signOut')
  await vi.waitFor(async () => {
    await loadOutbox()
    expect(outboxWrites.value).toEqual([])
  })
})

async function trips(state: number): Promise<Array<{ id: number, subSn: string, driverStatus: number, orderDetails: { sn: string } }>> {
  return (await service().getJson(`${LIST_PATH}?current=1&size=10&driverStatus=${state}`, token())).body.data.records
}

async function driverStatus(id: number): Promise<number> {
  return (await service().getJson(`/api/carManage/applet/driver/journedetail?id=${id}`, token())).body.data.driverStatus
}

describe('a trip move queued offline', () => {
  it.each([
    ['confirm', 1, '确认接单', '待确认', false, ['联系调度', '完成订单'], 2],
    ['finish', 2, '完成订单', '已确认', true, ['联系调度', '联系客户'], 3],
  ])('%s: the detail marks it 待发送, takes no second tap, and shows the trip moved once it was sent', async (_name, state, label, stateName, asks, after, moved) => {
    const trip = (await trips(state))[0]!
    await mount(testRoutes, 'pages/test/base')
    await navigateTo(`/pages/work/detail?id=${trip.id}`)
    await vi.waitFor(() => expect(stack()).toEqual(['pages/test/base', 'pages/work/detail']))
    const screen = runtime().top()
    await vi.waitFor(() => expect(head(screen)).toContain(trip.subSn))
    expect(head(screen)).not.toContain('待发送')

    online = phoneOffline()
    if (asks)
      widgets().answers.push({ confirm: true, cancel: false })
    button(screen, label)!.click()
    await vi.waitFor(() => expect(widgets().toasts()).toContain(QUEUED_TEXT))
    await vi.waitFor(() => expect(footer(screen)).toEqual(['联系调度', `${label}(disabled)`]))
    expect(head(screen)).toContain(`状态：${stateName}待发送`)

    // A second tap (the button taken for enabled) asks nothing and queues nothing.
    const asked = modals().length
    ;(screen.querySelector('.detail__bar button:disabled') as HTMLButtonElement).disabled = false
    button(screen, label)!.click()
    await vi.waitFor(() => expect(outboxWrites.value).toHaveLength(1))
    expect(modals()).toHaveLength(asked)
    expect(await driverStatus(trip.id)).toBe(state)

    online()
    online = undefined
    await drainOutbox()
    expect(outboxWrites.value).toEqual([])
    expect(await driverStatus(trip.id)).toBe(moved)
    await vi.waitFor(() => expect(footer(screen)).toEqual(after))
    expect(head(screen)).not.toContain('待发送')
  })
})

describe('a trip finish queued offline from the work tab', () => {
  it('marks the card 待发送, takes no second finish, and the card leaves the confirmed tab once sent', async () => {
    setStorageSync('tabbar', defaultTabList())
    const confirmed = await trips(2)
    await mount(routes, 'pages/tabbar/work')
    const screen = runtime().top()
    await vi.waitFor(() => expect(cards(screen).length).toBeGreaterThan(0))
    ;[...screen.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find(el => text(el).startsWith('已确认'))!.click()
    await vi.waitFor(() => expect(cards(screen)).toHaveLength(confirmed.length))
    const sn = (trip: { orderDetails: { sn: string } }) => `订单号：${trip.orderDetails.sn}`
    const card = () => cards(screen).find(el => text(el).startsWith(sn(confirmed[0]!)))!

    online = phoneOffline()
    widgets().answers.push({ confirm: true, cancel: false })
    button(card(), '完成订单')!.click()
    await vi.waitFor(() => expect(widgets().toasts()).toContain(QUEUED_TEXT))
    await vi.waitFor(() => expect(text(card())).toContain('待发送'))
    expect(button(card(), '完成订单')!.disabled).toBe(true)
    // Only the finished trip is marked.
    expect(cards(screen).filter(el => text(el).includes('待发送'))).toHaveLength(1)

    const asked = modals().length
    button(card(), '完成订单')!.disabled = false
    button(card(), '完成订单')!.click()
    await settled()
    expect(modals()).toHaveLength(asked)
    expect(outboxWrites.value).toHaveLength(1)

    online()
    online = undefined
    await drainOutbox()
    expect(await driverStatus(confirmed[0]!.id)).toBe(3)
    await vi.waitFor(() => expect(cards(screen)).toHaveLength(confirmed.length - 1))
    expect(cards(screen).some(el => text(el).startsWith(sn(confirmed[0]!)))).toBe(false)
  })
})
