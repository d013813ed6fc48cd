/** Shell B's first tab: the trips, ten a page, with the kit's refresher and infinite scroll. */
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/vue'
import type { ShellRow } from '../../shared'
import { IonContent, IonHeader, IonInfiniteScroll, IonInfiniteScrollContent, IonItem, IonLabel, IonList, IonPage, IonRefresher, IonRefresherContent, IonTitle, IonToolbar, onIonViewWillEnter } from '@ionic/vue'
import { defineComponent, h, ref } from 'vue'
import { fetchRows, PAGE_SIZE } from '../../shared'

export default defineComponent(() => {
  const rows = ref<ShellRow[]>([])
  const finished = ref(false)
  let page = 0

  async function load(): Promise<void> {
    const got = await fetchRows(page + 1)
    page++
    rows.value = [...rows.value, ...got]
    finished.value = got.length < PAGE_SIZE
  }
  onIonViewWillEnter(() => {
    if (!page)
      void load()
  })

  async function refresh(event: RefresherCustomEvent): Promise<void> {
    page = 0
    rows.value = []
    await load()
    await event.target.complete()
  }

  async function more(event: InfiniteScrollCustomEvent): Promise<void> {
    await load()
    await event.target.complete()
  }

  return () => h(IonPage, null, () => [
    h(IonHeader, null, () => h(IonToolbar, null, () => h(IonTitle, null, () => '工作'))),
    h(IonContent, null, () => [
      h(IonRefresher, { slot: 'fixed', onIonRefresh: refresh }, () => h(IonRefresherContent)),
      h(IonList, { class: 'shell-list' }, () => rows.value.map(row =>
        h(IonItem, { key: row.id, class: 'shell-row', button: true, detail: true }, () => h(IonLabel, null, () => [h('h2', row.title), h('p', row.label)])))),
      h(IonInfiniteScroll, { disabled: finished.value, onIonInfinite: more }, () => h(IonInfiniteScrollContent)),
    ]),
  ])
})
