// @vitest-environment happy-dom
import type { RouteDef } from './routes'
import type { AppVisibility } from './visibility'
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { memoryHistory } from './history'
import { onHide, onShow } from './hooks'
import PageStack from './PageStack.vue'
import { registerRoutes } from './routes'
import { navigateBack, navigateTo, settled, startRuntime, stopRuntime } from './stack'
import { documentVisibility } from './visibility'

/**
 * Shared by both pages and all tests. It is emptied before the step under test, so an expectation
 * sees only the hooks that step ran.
 */
const log: string[] = []

function page(name: string) {
  return defineComponent({
    setup() {
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      return () => h('p', name)
    },
  })
}

const routes: RouteDef[] = [
  { path: 'pages/a', title: 'a', load: async () => ({ default: page('a') }) },
  { path: 'pages/b', title: 'b', load: async () => ({ default: page('b') }) },
]

/** The app's visibility, switched by hand. */
function switchable(): AppVisibility & { set: (visible: boolean) => void } {
  // Holds one listener at a time. Once the runtime stops listening, `set` does nothing.
  let listener: ((visible: boolean) => void) | undefined
  return {
    listen: (fn) => {
      listener = fn
      return () => {
        listener = undefined
      }
    },
    set: visible => listener?.(visible),
  }
}

let unmount: (() => void) | undefined

async function start(visibility?: AppVisibility): Promise<void> {
  registerRoutes(routes)
  const root = document.createElement('div')
  document.body.appendChild(root)
  // The page stack is mounted before the runtime starts: `enter` waits only one tick before
  // running the hooks, and a page registers its own during setup.
  const app = createApp({ render: () => h(PageStack) })
  app.mount(root)
  // Without a `visibility` argument the key is left out, and `startRuntime` falls back to the
  // document's visibility.
  await startRuntime({ entry: 'pages/a', history: memoryHistory(''), ...(visibility ? { visibility } : {}) })
  await settled()
  unmount = () => {
    stopRuntime()
    app.unmount()
    root.remove()
  }
  // Drops the first page's own show, so each test starts from an empty log.
  log.length = 0
}

afterEach(() => {
  unmount?.()
  unmount = undefined
})

describe('the app going to the background', () => {
  it('hides the top page and shows it again when the app is back, once for each', async () => {
    const visibility = switchable()
    await start(visibility)
    await navigateTo('/pages/b')
    await settled()
    log.length = 0
    visibility.set(false)
    // Ignored, because `hiddenByApp` already holds the top page; the second `true` below finds it
    // cleared and runs nothing either.
    visibility.set(false)
    visibility.set(true)
    visibility.set(true)
    expect(log).toEqual(['b:hide', 'b:show'])
  })

  it('shows no page the app did not hide, nor one closed meanwhile', async () => {
    const visibility = switchable()
    await start(visibility)
    // Back without having gone away: no page is remembered as hidden, so no show runs.
    visibility.set(true)
    expect(log).toEqual([])
    await navigateTo('/pages/b')
    await settled()
    visibility.set(false)
    // Closes b, the page remembered as hidden, and shows a. When the app returns, b is no longer
    // the top page, so neither gets a show.
    await navigateBack()
    await settled()
    log.length = 0
    visibility.set(true)
    expect(log).toEqual([])
  })

  it('follows the document by default and stops listening when the runtime stops', async () => {
    let state: DocumentVisibilityState = 'visible'
    // Shadows the document's own property with a getter, so each dispatched event reads the
    // current `state`.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    await start(documentVisibility())
    state = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(log).toEqual(['a:hide', 'a:show'])
    unmount?.()
    // Keeps `afterEach` from tearing down a second time.
    unmount = undefined
    log.length = 0
    state = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(log).toEqual([])
  })
})
