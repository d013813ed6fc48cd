/**
 * Mounts the page stack into the test document, the way the app's root does, so screens
 * run through the real runtime: hooks, navigation, history.
 */
import type { RouteDef } from '@/platform/runtime'
import { createApp, h } from 'vue'
import { memoryHistory, PageStack, registerRoutes, settled, startRuntime, stopRuntime } from '@/platform/runtime'

export interface MountedRuntime {
  history: ReturnType<typeof memoryHistory>
  root: HTMLElement
  /** The element of the visible page. */
  top: () => HTMLElement
  unmount: () => void
}

export async function mountRuntime(routes: RouteDef[], entry: string, initialUrl = ''): Promise<MountedRuntime> {
  registerRoutes(routes)
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({ render: () => h(PageStack) })
  app.mount(root)
  const history = memoryHistory(initialUrl)
  await startRuntime({ entry, history })
  await settled()
  return {
    history,
    root,
    top: () => {
      const visible = [...root.querySelectorAll<HTMLElement>('.vz-page')].filter(el => el.style.display !== 'none')
      const el = visible[visible.length - 1]
      if (!el)
        throw new Error('no page is visible')
      return el
    },
    unmount: () => {
      stopRuntime()
      app.unmount()
      root.remove()
    },
  }
}
