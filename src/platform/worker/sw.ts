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

const SETTINGS_CACHE = 'vz-settings'

registerRoute(
  ({ url }) => isSettings(url, scope),
  new NetworkFirst({ cacheName: SETTINGS_CACHE, plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
)

// The first start asks for its settings before any worker controls the page, so nothing keeps
// them; a phone that started once and then lost its signal would start without its deployment's
// settings. The worker keeps a copy as it installs (a later start's own fetch refreshes it).
self.addEventListener('install', (event: ExtendableEvent) => {
  event.waitUntil(keepSettings().catch(() => undefined))
})

async function keepSettings(): Promise<void> {
  const url = new URL('settings.json', scope).href
  const response = await fetch(url, { cache: 'no-store' })
  if (response.status === 200)
    await (await caches.open(SETTINGS_CACHE)).put(url, response)
}
