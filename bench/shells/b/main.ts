/**
 * Reference shell B, the same app as shell A on a hybrid-app kit, as its starter builds it: the
 * kit's router and tabs (three lazily loaded tabs, the kit's icons), and on the first tab its
 * list with a refresher and infinite scroll. Its components are imported by name; the bench's
 * build marks the kit's component modules free of side effects, so only those used ship.
 */
import { IonApp, IonIcon, IonicVue, IonLabel, IonPage, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/vue'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import { briefcaseOutline, personOutline, walletOutline } from 'ionicons/icons'
import { createApp, defineComponent, h } from 'vue'
import { TABS } from '../shared'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'

const ICONS = { briefcaseOutline, personOutline, walletOutline }

const Tabs = defineComponent(() => () => h(IonPage, null, () => h(IonTabs, null, () => [
  h(IonRouterOutlet),
  h(IonTabBar, { slot: 'bottom' }, () => TABS.map(tab =>
    h(IonTabButton, { key: tab.name, tab: tab.name, href: `/tabs/${tab.name}` }, () => [
      h(IonIcon, { 'icon': ICONS[tab.kitIcon], 'aria-hidden': 'true' }),
      h(IonLabel, null, () => tab.text),
    ]))),
])))

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/tabs/work' },
    {
      path: '/tabs/',
      component: Tabs,
      children: [
        { path: '', redirect: '/tabs/work' },
        { path: 'work', component: () => import('./tabs/work') },
        { path: 'cost', component: () => import('./tabs/other') },
        { path: 'mine', component: () => import('./tabs/other') },
      ],
    },
  ],
})

const App = defineComponent(() => () => h(IonApp, null, () => h(IonRouterOutlet)))

const app = createApp(App).use(IonicVue).use(router)
void router.isReady().then(() => app.mount('#app'))
