import Empty from 'vant/es/empty/index'
/** Shell A's other tabs: their name, nothing more. */
import { defineComponent, h } from 'vue'
import { useRoute } from 'vue-router'
import { TABS } from '../../shared'
import 'vant/es/empty/style/index'

export default defineComponent(() => {
  const route = useRoute()
  return () => h(Empty, { class: 'shell-empty', description: TABS.find(tab => route.path === `/${tab.name}`)?.text ?? '' })
})
