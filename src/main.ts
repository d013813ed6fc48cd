import { createApp } from 'vue'
import { api } from '@/api'
import { loadSettings, settings } from '@/config'
import { checkAuth } from '@/lib/guard'
import { tool } from '@/lib/tool'
import { routes } from '@/pages/routes'
import { browserHistory, registerRoutes, setHomeRoute, startRuntime } from '@/platform/runtime'
import { installWidgets } from '@/platform/ui'
import { vantWidgets } from '@/platform/ui-vant'
import { installStore } from '@/store'
import App from './App.vue'
import { ENTRY_ROUTE, entryRoute, homeRoute } from './pages/routes'
import './styles/app.css'

async function start(): Promise<void> {
  await loadSettings()
  installWidgets(vantWidgets())
  registerRoutes(routes)

  // The app-wide objects every screen can reach.
  const store = installStore()
  const app = createApp(App)
  Object.assign(app.config.globalProperties, { $store: store, $tool: tool, $api: api, $baseUrl: settings.baseUrl, $checkAuth: checkAuth })

  app.mount('#app')
  setHomeRoute(homeRoute)
  // The first screen is chosen from the stored session before any screen mounts.
  await startRuntime({ entry: ENTRY_ROUTE, history: browserHistory(), choose: entryRoute })
}

void start()
