/**
 * Reference shell A: Vue 3 and Vant 4 alone. A three-tab bar, the first tab a list of the
 * driver's first ten trips. Vant is imported per component with only the styles it draws.
 */
import type { ShellRow } from '../shared'
import CellGroup from 'vant/es/cell-group/index'
import Cell from 'vant/es/cell/index'
import NavBar from 'vant/es/nav-bar/index'
import TabbarItem from 'vant/es/tabbar-item/index'
import Tabbar from 'vant/es/tabbar/index'
import { createApp, defineComponent, h, onMounted, ref, shallowRef } from 'vue'
import { fetchRows, glyph, TABS } from '../shared'
import 'vant/es/style/base.css'
import 'vant/es/cell/index.css'
import 'vant/es/cell-group/index.css'
import 'vant/es/nav-bar/index.css'
import 'vant/es/tabbar/index.css'
import 'vant/es/tabbar-item/index.css'

const Shell = defineComponent(() => {
  const active = ref(0)
  const rows = shallowRef<ShellRow[]>([])
  onMounted(async () => {
    rows.value = await fetchRows()
  })
  const first = (): ReturnType<typeof h> => h(CellGroup, { class: 'shell-list', role: 'list' }, () => rows.value.map(row =>
    h(Cell, { key: row.id, class: 'shell-row', role: 'listitem', title: row.title, label: row.label })))
  return () => h('div', { class: 'shell' }, [
    h(NavBar, { title: TABS[active.value]?.text ?? '' }),
    h('main', active.value === 0 ? [first()] : [h('p', { class: 'shell-empty' }, TABS[active.value]?.text)]),
    h(Tabbar, { 'modelValue': active.value, 'onUpdate:modelValue': (at: number) => { active.value = at }, 'placeholder': true }, () =>
      TABS.map(tab => h(TabbarItem, { key: tab.name }, { default: () => tab.text, icon: () => glyph(tab) }))),
  ])
})

createApp(Shell).mount('#app')
