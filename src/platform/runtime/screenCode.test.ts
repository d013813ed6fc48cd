// @vitest-environment happy-dom
import type { RouteDef } from './routes'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountRuntime } from '@/test-support/runtime'
import { installWidgets, recordingWidgets } from '../ui'
import { failedScriptUrl, forgetLoadedScreens, loadScreen, ScreenUnavailable } from './screenCode'
import { getCurrentPages, navigateTo, redirectTo, settled, switchTab } from './stack'

const Screen = defineComponent({ setup: () => () => h('p', 'screen') })
const module = { default: Screen }
const CHUNK = `${location.origin}/assets/detail-Ab12.js`

/** Sets what the phone says of its network, and (unless `tell` is false) says so as the browser does. */
function network(online: boolean, tell = true): void {
  Object.defineProperty(navigator, 'onLine', { value: online, configurable: true })
  if (tell)
    window.dispatchEvent(new Event(online ? 'online' : 'offline'))
}

/** A screen whose code fails to load as the browser fails it: with the script named, and the same failure every time. */
function failingOnce() {
  let failed = false
  const load = vi.fn(async () => {
    if (!failed || !navigator.onLine) {
      failed = true
      throw new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`)
    }
    // The browser keeps the failed import: the same address never loads again.
    throw new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`)
  })
  return load
}

beforeEach(() => forgetLoadedScreens())
afterEach(() => {
  Reflect.deleteProperty(navigator, 'onLine')
  installWidgets(recordingWidgets())
})

describe('loading a screen\'s code', () => {
  it.each([
    ['Failed to fetch dynamically imported module: http://localhost:3000/assets/a-1.js', 'http://localhost:3000/assets/a-1.js'],
    ['error loading dynamically imported module: http://localhost:3000/assets/a-1.js', 'http://localhost:3000/assets/a-1.js'],
    ['Failed to fetch dynamically imported module: https://cdn.example.com/a.js', undefined],
    ['Importing a module script failed.', undefined],
    [42, undefined],
  ])('finds the failed script in %j: %j', (message, url) => {
    const error = typeof message === 'string' ? new TypeError(message) : message
    expect(failedScriptUrl(error, 'http://localhost:3000')).toBe(url)
  })

  it('asks for a script the browser keeps as failed under a fresh address, and keeps what came', async () => {
    const load = failingOnce()
    const importUrl = vi.fn(async () => module)
    const def: RouteDef = { path: 'pages/x', title: '', load }
    expect(await loadScreen(def, { importUrl })).toBe(module)
    expect(importUrl).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${CHUNK}\\?fresh=\\d+$`)))
    expect(await loadScreen(def, { importUrl })).toBe(module)
    expect(importUrl).toHaveBeenCalledTimes(1)
  })

  it('asks nothing while the phone has no network, and says the screen is not to be had', async () => {
    network(false)
    const load = vi.fn(async () => module)
    await expect(loadScreen({ path: 'pages/x', title: '', load })).rejects.toBeInstanceOf(ScreenUnavailable)
    expect(load).not.toHaveBeenCalled()
  })

  it('gives up with the same word when the fresh address fails too', async () => {
    const def: RouteDef = { path: 'pages/x', title: '', load: failingOnce() }
    await expect(loadScreen(def, { importUrl: async () => Promise.reject(new TypeError('Failed to fetch')) })).rejects.toBeInstanceOf(ScreenUnavailable)
  })
})

describe('a screen asked for without a network', () => {
  const Home = defineComponent({ setup: () => () => h('p', 'home') })
  let loads = 0
  const routes = (): RouteDef[] => [
    { path: 'pages/tabbar/work', title: 'work', tab: true, load: async () => ({ default: Home }) },
    { path: 'pages/tabbar/mine', title: 'mine', tab: true, load: async () => ({ default: Home }) },
    { path: 'pages/a', title: 'a', load: async () => ({ default: Home }) },
    { path: 'pages/later', title: 'later', load: async () => {
      loads++
      return module
    } },
  ]
  const stack = (): string[] => getCurrentPages().map(page => page.route)

  it('opens a screen whose code the window already has', async () => {
    const runtime = await mountRuntime(routes(), 'pages/tabbar/work')
    await navigateTo('/pages/a')
    await redirectTo('/pages/later')
    network(false)
    await switchTab('/pages/tabbar/work')
    await navigateTo('/pages/later')
    expect(stack()).toEqual(['pages/tabbar/work', 'pages/later'])
    runtime.unmount()
  })

  it.each([
    ['navigate', () => navigateTo('/pages/later'), ['pages/tabbar/work', 'pages/later']],
    ['redirect', () => redirectTo('/pages/later'), ['pages/later']],
  ])('(%s) says so, and opens once the network is back', async (_kind, go, opened) => {
    loads = 0
    const widgets = recordingWidgets()
    installWidgets(widgets)
    const runtime = await mountRuntime(routes(), 'pages/tabbar/work')
    network(false)
    await expect(go()).rejects.toBeInstanceOf(ScreenUnavailable)
    expect(widgets.toasts()).toEqual(['网络不可用，请稍后再试'])
    expect(stack()).toEqual(['pages/tabbar/work'])
    expect(loads).toBe(0)

    network(true)
    await vi.waitFor(() => expect(stack()).toEqual(opened))
    expect(runtime.top().textContent).toContain('screen')
    runtime.unmount()
  })

  it.each([
    ['another page opened meanwhile', async () => void await navigateTo('/pages/a'), ['pages/tabbar/work', 'pages/a']],
    ['another tab chosen meanwhile', () => switchTab('/pages/tabbar/mine'), ['pages/tabbar/mine']],
  ])('opens nothing on the network\'s return with %s', async (_case, meanwhile, stays) => {
    loads = 0
    const runtime = await mountRuntime(routes(), 'pages/tabbar/work')
    network(false)
    await navigateTo('/pages/later').catch(() => {})
    // The user goes on where he can; the browser tells of the network's return only later.
    network(true, false)
    await meanwhile()
    network(true)
    await settled()
    await new Promise(done => setTimeout(done, 20))
    expect(stack()).toEqual(stays)
    expect(loads).toBe(0)
    runtime.unmount()
  })
})
