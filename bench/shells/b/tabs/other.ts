/** Shell B's other tabs: their name, nothing more. */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue'
import { defineComponent, h } from 'vue'
import { useRoute } from 'vue-router'
import { TABS } from '../../shared'

export default defineComponent(() => {
  const route = useRoute()
  const text = (): string => TABS.find(tab => route.path.endsWith(`/${tab.name}`))?.text ?? ''
  return () => h(IonPage, null, () => [
    h(IonHeader, null, () => h(IonToolbar, null, () => h(IonTitle, null, text))),
    h(IonContent, null, () => h('p', { class: 'shell-empty' }, text())),
  ])
})
