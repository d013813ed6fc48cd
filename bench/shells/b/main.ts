/**
 * Reference shell B: shell A with a hybrid-app kit on the first tab, its app shell (header,
 * toolbar, content) and its list. Its components are imported one by one, so the build keeps
 * only those.
 */
import type { ShellRow } from '../shared'
import { IonApp, IonContent, IonHeader, IonicVue, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/vue'
import TabbarItem from 'vant/es/tabbar-item/index'
import Tabbar from 'vant/es/tabbar/index'
import { createApp, defineComponent, h, onMounted, ref, shallowRef } from 'vue'
import { fetchRows, glyph, TABS } from '../shared'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import 'vant/es/style/base.css'
import 'vant/es/tabbar/index.css'
import 'vant/es/tabbar-item/index.css'

const Shell = defineComponent(() => {
  const active = ref(0)
  const rows = shallowRef<ShellRow[]>([])
  onMounted(async () => {
    rows.value = await fetchRows()
  })
  const first = (): ReturnType<typeof h> => h(IonContent, null, () => h(IonList, { class: 'shell-list' }, () => rows.value.map(row =>
    h(IonItem, { key: row.id, class: 'shell-row' }, () => h(IonLabel, null, () => [h('h2', row.title), h('p', row.label)])))))
  return () => h(IonApp, null, () => h('div', { class: 'ion-page' }, [
    h(IonHeader, null, () => h(IonToolbar, null, () => h(IonTitle, null, () => TABS[active.value]?.text ?? ''))),
    active.value === 0 ? first() : h(IonContent, null, () => h('p', { class: 'shell-empty' }, TABS[active.value]?.text)),
    h(Tabbar, { 'modelValue': active.value, 'onUpdate:modelValue': (at: number) => { active.value = at }, 'fixed': false }, () =>
      TABS.map(tab => h(TabbarItem, { key: tab.name }, { default: () => tab.text, icon: () => glyph(tab) }))),
  ]))
})

createApp(Shell).use(IonicVue).mount('#app')
