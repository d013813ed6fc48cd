/**
 * The app's service worker: push notices, and the app itself kept on the phone so that it
 * starts without a network. The build lists its own files here (the page, the hashed scripts
 * and styles, the icons); a phone holds one build's files at a time.
 *
 * A new build waits while a window of the old one is open: that window goes on loading its
 * screens' code from the old build's files. It takes over when the app next starts, which the
 * page asks for (see `platform/appWorker.ts`), so no window ever runs the code of two builds.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { NetworkFirst } from 'workbox-strategies'
import { isSettings, neverCached, opensTheApp, TAKE_OVER } from './caching'
import { installPushHandling } from './push'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string, revision: string | null }> }

installPushHandling(self)

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if (event.data?.type !== TAKE_OVER)
    return
  // Only for a lone window: a second one still runs the old build and would lose its files.
  event.waitUntil(self.clients.matchAll({ type: 'window' }).then((windows) => {
    if (windows.length <= 1)
      return self.skipWaiting()
    return undefined
  }))
})
clientsClaim()

const scope = self.registration.scope
cleanupOutdatedCaches()
precacheAndRoute(self.__WB_MANIFEST)

// A start or a reload opens the kept page, whatever screen its hash names.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && !neverCached(url, scope) && opensTheApp(url, scope),
  createHandlerBoundToURL('index.html'),
)

registerRoute(
  ({ url }) => isSettings(url, scope),
  new NetworkFirst({ cacheName: 'vz-settings', plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
)
