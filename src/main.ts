import { createApp } from 'vue'
import { api } from '@/api'
import { loadSettings, settings } from '@/config'
import { startUserNotices } from '@/kit/userNotices'
import { checkAuth } from '@/lib/guard'
import { tool } from '@/lib/tool'
import { routes } from '@/pages/routes'
import { dropBootScreen } from '@/platform/boot'
import { getSystemInfoSync } from '@/platform/device'
import { browserHistory, findRoute, registerRoutes, setHistoryGuard, setHomeRoute, startRuntime } from '@/platform/runtime'
import { getStorageSync } from '@/platform/storage'
import { installWidgets } from '@/platform/ui'
import { vantWidgets } from '@/platform/ui-vant'
import { installStore } from '@/store'
import App from './App.vue'
import { ENTRY_ROUTE, entryRoute, homeRoute, SIGN_IN_ROUTE, signedOutHistory } from './pages/routes'
import './styles/app.css'

async function start(): Promise<void> {
  // The window is measured while the page holds only its boot screen: asked first by a screen
  // on showing, the measure would lay out that whole screen half-built, before its first frame.
  getSystemInfoSync()
  // The page began fetching the settings with itself (index.html), so they are mostly here by
  // now; they are waited for, as the first requests go to the address they name. Meanwhile
  // the sign-in screen, which a start without a session opens, begins to load.
  const settingsLoaded = loadSettings()
  registerRoutes(routes)
  if (!getStorageSync('token'))
    void findRoute(SIGN_IN_ROUTE)?.load().catch(() => {})
  await settingsLoaded
  installWidgets(vantWidgets())

  // The first screen is chosen from the stored session before any screen mounts. It is
  // started before the app is made, so the first screen's own request (its head start) is on
  // its way while that happens; the screen itself opens only after, as its code is awaited.
  setHomeRoute(homeRoute)
  setHistoryGuard(signedOutHistory)
  const started = startRuntime({ entry: ENTRY_ROUTE, history: browserHistory(), choose: entryRoute })

  // The app-wide objects every screen can reach.
  const store = installStore()
  const app = createApp(App)
  Object.assign(app.config.globalProperties, { $store: store, $tool: tool, $api: api, $baseUrl: settings.baseUrl, $checkAuth: checkAuth })

  app.mount('#app')
  await started
  dropBootScreen()
  // Realtime notices reach the user on whatever screen the start opened, from its first frame on.
  startUserNotices()
  // Writes made with no network wait for it; a signed-in start sends them. The screens that
  // queue or show them start the outbox themselves, so a start at sign-in loads none of it.
  if (getStorageSync('token'))
    void import('@/kit/outboxStart').then(outbox => outbox.startOutboxIfWaiting()).catch(() => {})
}

void start()
