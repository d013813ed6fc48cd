// @vitest-environment happy-dom
import type { RouteDef } from '@/platform/runtime'
import type { MountedRuntime } from '@/test-support/runtime'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, settled } from '@/platform/runtime'
import { vendorTabList } from '@/store/tabbar'
import { mountRuntime } from '@/test-support/runtime'
import TabBar from './TabBar.vue'

/** A tab screen drawing the vendor list with the index it hands over. */
function tabScreen(path: string, current: number): RouteDef {
  const screen = defineComponent({ setup: () => () => h(TabBar, { list: vendorTabList(), current }) })
  return { path, title: '', tab: true, load: async () => ({ default: screen }) }
}

let runtime: MountedRuntime | undefined
afterEach(() => runtime?.unmount())

async function tap(text: string): Promise<void> {
  const button = [...runtime!.top().querySelectorAll('button')].find(b => b.textContent?.includes(text))!
  button.click()
  await settled()
  await settled()
}

describe('tab bar', () => {
  it.each([
    // The mine tab hands over 1, the second item; its own item is the one marked.
    ['pages/tabbar/mine', 1, '我的'],
    ['pages/tabbar/receipt', 1, '订单'],
    // A screen whose route the list does not hold keeps the index it hands over.
    ['pages/tabbar/study', 2, '我的'],
  ])('%s handing over %i marks %s', async (path, current, marked) => {
    runtime = await mountRuntime([tabScreen(path, current)], path)
    expect(runtime.top().querySelector('[aria-current="page"]')!.textContent).toContain(marked)
  })

  it('switches to another screen\'s item, also the one at the handed index', async () => {
    runtime = await mountRuntime([tabScreen('pages/tabbar/mine', 1), tabScreen('pages/tabbar/receipt', 1), tabScreen('pages/tabbar/work', 0)], 'pages/tabbar/mine')
    await tap('订单')
    expect(getCurrentPages().map(p => p.route)).toEqual(['pages/tabbar/receipt'])
  })

  it('stays on the screen when its own item is chosen', async () => {
    runtime = await mountRuntime([tabScreen('pages/tabbar/mine', 1), tabScreen('pages/tabbar/work', 0)], 'pages/tabbar/mine')
    const entries = runtime.history.entries.length
    await tap('我的')
    expect(getCurrentPages().map(p => p.route)).toEqual(['pages/tabbar/mine'])
    expect(runtime.history.entries).toHaveLength(entries)
    await tap('首页')
    expect(getCurrentPages().map(p => p.route)).toEqual(['pages/tabbar/work'])
  })
})
