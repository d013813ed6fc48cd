/** Shell A's first tab: the trips, ten a page, pulled down to refresh and paged at the bottom. */
import type { ShellRow } from '../../shared'
import Cell from 'vant/es/cell/index'
import { showDialog } from 'vant/es/dialog/function-call'
import List from 'vant/es/list/index'
import PullRefresh from 'vant/es/pull-refresh/index'
import { showToast } from 'vant/es/toast/function-call'
import { defineComponent, h, ref } from 'vue'
import { fetchRows, PAGE_SIZE } from '../../shared'
import 'vant/es/cell/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/list/style/index'
import 'vant/es/pull-refresh/style/index'
import 'vant/es/toast/style/index'

export default defineComponent(() => {
  const rows = ref<ShellRow[]>([])
  const loading = ref(false)
  const finished = ref(false)
  const refreshing = ref(false)
  let page = 0

  async function load(): Promise<void> {
    const got = await fetchRows(page + 1)
    page++
    rows.value = [...rows.value, ...got]
    loading.value = false
    finished.value = got.length < PAGE_SIZE
  }

  async function refresh(): Promise<void> {
    page = 0
    rows.value = []
    finished.value = false
    loading.value = true
    await load()
    refreshing.value = false
    showToast('刷新成功')
  }

  const setRefreshing = (value: boolean): void => {
    refreshing.value = value
  }
  const setLoading = (value: boolean): void => {
    loading.value = value
  }
  return () => h(PullRefresh, { 'modelValue': refreshing.value, 'onUpdate:modelValue': setRefreshing, 'onRefresh': refresh }, () =>
    h(List, {
      'class': 'shell-list',
      'loading': loading.value,
      'onUpdate:loading': setLoading,
      'finished': finished.value,
      'finishedText': '没有更多了',
      'onLoad': load,
    }, () => rows.value.map(row => h(Cell, {
      key: row.id,
      class: 'shell-row',
      title: row.title,
      label: row.label,
      isLink: true,
      onClick: () => void showDialog({ title: row.title, message: row.label }),
    }))))
})
