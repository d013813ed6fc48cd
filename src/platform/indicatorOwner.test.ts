// @vitest-environment happy-dom
import type { RouteDef } from './runtime'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { screenTest } from '@/test-support/screenTest'
import { getCurrentPages, navigateBack, navigateTo, settled } from './runtime'
import { hideLoading, quietUntil, showLoading, showModal, showToast } from './ui'

const page = (path: string): RouteDef => ({ path, title: '', load: async () => ({ default: defineComponent({ render: () => h('p', path) }) }) })
const ROUTES = [page('pages/a'), page('pages/b')]

const { widgets, mount } = screenTest()

describe('who holds the indicator', () => {
  it.each([
    ['shown while the closing page is on top: it goes with it', () => undefined, { kind: 'none' }],
    ['named for the page below: it stays for that page\'s reply', () => getCurrentPages()[0], { kind: 'spinner', title: '加载中', mask: false }],
  ])('%s', async (_case, owner, shown) => {
    await mount(ROUTES, 'pages/a')
    await navigateTo('/pages/b')
    showLoading({ title: '加载中', owner: owner() })
    await navigateBack()
    await settled()
    expect(widgets().bubble()).toEqual(shown)
  })

  it('a page closing leaves another page\'s indicator alone, and a hidden one stays hidden', async () => {
    await mount(ROUTES, 'pages/a')
    await navigateTo('/pages/b')
    showLoading({ title: '加载中' })
    hideLoading()
    const hides = widgets().calls.filter(call => call.kind === 'hideLoading').length
    await navigateBack()
    await settled()
    // Nothing was up, so nothing more is asked of the widgets.
    expect(widgets().calls.filter(call => call.kind === 'hideLoading')).toHaveLength(hides)
    showLoading({ title: '加载中' })
    await navigateTo('/pages/b')
    await navigateBack()
    await settled()
    // The closed page was not the one it was shown for.
    expect(widgets().bubble()).toEqual({ kind: 'spinner', title: '加载中', mask: false })
  })
})

describe('a quiet spell', () => {
  it('takes the indicator down and shows nothing until it ends; a dialog asked for meanwhile answers cancel', async () => {
    showLoading({ title: '加载中', mask: true })
    let end!: () => void
    quietUntil(new Promise<void>(resolve => end = resolve))
    expect(widgets().bubble()).toEqual({ kind: 'none' })
    showToast({ title: '暂无车辆轨迹' })
    showLoading({ title: '加载中' })
    await expect(showModal({ content: '暂无车辆轨迹' })).resolves.toEqual({ confirm: false, cancel: true })
    expect(widgets().calls.map(call => call.kind)).toEqual(['showLoading', 'hideLoading'])
    end()
    await settled()
    showToast({ title: '已完成' })
    expect(widgets().toasts()).toEqual(['已完成'])
  })
})
