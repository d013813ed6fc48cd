// @vitest-environment happy-dom
import type { RouteDef } from '@/platform/runtime'
import type { MountedRuntime } from '@/test-support/runtime'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { endSession } from '@/lib/session'
import { getCurrentPages, settled } from '@/platform/runtime'
import { memoryStorage, setStorageSync, useStorageBacking } from '@/platform/storage'
import { installStore, useStore } from '@/store'
import { driverTabList, vendorTabList } from '@/store/tabbar'
import { mountRuntime } from '@/test-support/runtime'
import TabBar from './TabBar.vue'

/** A tab screen drawing the bar, which reads the store's list itself. */
function tabScreen(path: string): RouteDef {
  // The bar is given no props, so whatever it draws comes from the store, which the tests change
  // through SET_ROLE.
  const screen = defineComponent({ setup: () => () => h(TabBar) })
  return { path, title: '', tab: true, load: async () => ({ default: screen }) }
}

let runtime: MountedRuntime | undefined
beforeEach(() => {
  // The memory backing goes in before the store is installed, so the store works on it from the
  // start. The vendor's list is the starting role of each test; tests that need the driver's
  // commit it themselves.
  useStorageBacking(memoryStorage())
  installStore().commit('SET_ROLE', vendorTabList())
})
// The optional call covers a test that fails before anything was mounted.
afterEach(() => runtime?.unmount())

/**
 * This helper and the two after it ask for the top screen on each call, so after a switch they
 * read the new screen and not the one first mounted.
 */
const bar = (): Element | null => runtime!.top().querySelector('nav.vz-tabbar')
const items = (): string[] => [...bar()?.querySelectorAll('button') ?? []].map(b => b.textContent!.trim())
const marked = (): string | undefined => runtime!.top().querySelector('[aria-current="page"]')?.textContent?.trim()

async function tap(text: string): Promise<void> {
  // Takes the first button whose text contains the given words. If none does, the click on the
  // next line throws and the test fails there.
  const button = [...runtime!.top().querySelectorAll('button')].find(b => b.textContent?.includes(text))!
  button.click()
  // Callers read the page stack and the history right after a tap, so the navigation it starts has
  // to be finished before this returns.
  await settled()
  await settled()
}

describe('tab bar', () => {
  it.each([
    ['vendor', 'pages/tabbar/home', '首页'],
    ['vendor', 'pages/tabbar/mine', '我的'],
    ['vendor', 'pages/tabbar/receipt', '订单'],
    ['driver', 'pages/tabbar/work', '首页'],
    ['driver', 'pages/tabbar/cost', '成本'],
    // A screen whose route the role's list does not hold marks no item: none is where he is.
    ['vendor', 'pages/tabbar/work', undefined],
    ['vendor', 'pages/tabbar/study', undefined],
    ['driver', 'pages/tabbar/receipt', undefined],
    ['driver', 'pages/tabbar/home', undefined],
  ])('for a %s, %s marks %s', async (role, path, item) => {
    useStore().commit('SET_ROLE', role === 'driver' ? driverTabList() : vendorTabList())
    runtime = await mountRuntime([tabScreen(path)], path)
    expect(items()).toHaveLength(3)
    expect(marked()).toBe(item)
  })

  it('switches to another screen\'s item', async () => {
    runtime = await mountRuntime([tabScreen('pages/tabbar/mine'), tabScreen('pages/tabbar/receipt'), tabScreen('pages/tabbar/work')], 'pages/tabbar/mine')
    await tap('订单')
    expect(getCurrentPages().map(p => p.route)).toEqual(['pages/tabbar/receipt'])
  })

  it('stays on the screen when its own item is chosen; a vendor\'s "首页" is his ledger home', async () => {
    runtime = await mountRuntime([tabScreen('pages/tabbar/mine'), tabScreen('pages/tabbar/home')], 'pages/tabbar/mine')
    const entries = runtime.history.entries.length
    await tap('我的')
    expect(getCurrentPages().map(p => p.route)).toEqual(['pages/tabbar/mine'])
    expect(runtime.history.entries).toHaveLength(entries)
    await tap('首页')
    expect(getCurrentPages().map(p => p.route)).toEqual(['pages/tabbar/home'])
  })

  it('follows the store: a kept screen redraws for a new role, loses the bar with an expired session and gets it back at the next sign-in', async () => {
    runtime = await mountRuntime([tabScreen('pages/tabbar/work')], 'pages/tabbar/work')
    expect(items()).toEqual(['首页', '订单', '我的'])

    // The screen stays mounted from here to the end of the test, so each change below has to reach
    // the bar through the store and not through a new mount.
    useStore().commit('SET_ROLE', driverTabList())
    await settled()
    expect(items()).toEqual(['首页', '成本', '我的'])
    expect(marked()).toBe('首页')

    // A sign-out leaves the stored list, and so the bar, as it was.
    endSession('signOut', { token: '', userInfo: '' })
    await settled()
    expect(items()).toEqual(['首页', '成本', '我的'])

    // The stored tab list is overwritten before the session ends as expired, so the change is
    // already in place when the expiry is handled. The sign-out above came with no such write, and
    // the bar stayed.
    setStorageSync('tabbar', '')
    endSession('expired')
    await settled()
    // Looks for the nav element itself, since an empty list of items would also result from a bar
    // drawn without buttons.
    expect(bar()).toBeNull()

    useStore().commit('SET_ROLE', vendorTabList())
    await settled()
    expect(items()).toEqual(['首页', '订单', '我的'])
  })
})
