import NavBar from 'vant/es/nav-bar/index'
import TabbarItem from 'vant/es/tabbar-item/index'
import Tabbar from 'vant/es/tabbar/index'
/**
 * Reference shell A, Vue 3 and Vant 4 as an app is usually built with them: vue-router with
 * three lazily loaded tabs, Vant's tab bar with its icon font, and on the first tab a pulled
 * to refresh, paged `van-list` of the driver's trips, with a toast and a dialog. Vant's
 * components are imported one by one with the styles Vant ships for each (what its import
 * resolver writes).
 */
import { createApp, defineComponent, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView, useRoute } from 'vue-router'
import { TABS } from '../shared'
import 'vant/es/nav-bar/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/work' },
    { path: '/work', component: () => import('./tabs/work') },
    { path: '/cost', component: () => import('./tabs/other') },
    { path: '/mine', component: () => import('./tabs/other') },
  ],
})

const Shell = defineComponent(() => {
  const route = useRoute()
  return () => h('div', { class: 'shell' }, [
    h(NavBar, { title: TABS.find(tab => route.path === `/${tab.name}`)?.text ?? '', fixed: true, placeholder: true }),
    h(RouterView),
    h(Tabbar, { route: true, placeholder: true }, () =>
      TABS.map(tab => h(TabbarItem, { key: tab.name, to: `/${tab.name}`, icon: tab.vantIcon }, () => tab.text))),
  ])
})

createApp(Shell).use(router).mount('#app')
