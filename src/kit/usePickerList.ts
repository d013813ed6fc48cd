/**
 * A searchable list that may be opened as a picker: the rows matching a search text, asked
 * for a while after the last keystroke, paged ten at a time; opened with `needCallBack`, a
 * tapped row is handed to the opening screen on `event` and the picker closes, otherwise a
 * tap does nothing.
 */
import type { Ref } from 'vue'
import type { PagedList } from './usePagedList'
import type { Reply } from '@/lib/request'
import type { Query } from '@/platform/runtime'
import { ref } from 'vue'
import { previous } from '@/lib/navigation'
import { tips } from '@/lib/toast'
import { onLoad, onPullDownRefresh, onReachBottom, useOpenerEventChannel, usePageTimers } from '@/platform/runtime'
import { usePagedList } from './usePagedList'

export const SEARCH_DELAY = 300
export const REFRESH_STOP_DELAY = 1000
const PAGE_SIZE = 10

export interface PickerListOptions<T> {
  /** Page `current` of the rows matching `keyword`. */
  request: (keyword: string, current: number, size: number) => Promise<Reply>
  read: (raw: Record<string, unknown>) => T
  /** The opener's event the picked row is sent on, and what of the row it receives. */
  event: string
  picked: (row: T) => unknown
  /** Besides page 1: what else opening asks for (a dictionary the rows are labelled with). */
  onOpen?: () => void
  /** Besides page 1: what else a pull-down asks for. */
  onPull?: () => void
}

export interface PickerList<T> extends PagedList<T> {
  keyword: Ref<string>
  /** Set when the opener waits for the tapped row; empty, a tap does nothing. */
  needCallBack: Ref<string>
  /** Every change of the search text; only the last within 300 ms is sent. */
  onSearchValueInput: () => void
  choose: (row: T) => void
}

export function usePickerList<T>(options: PickerListOptions<T>): PickerList<T> {
  const timers = usePageTimers()
  const opener = useOpenerEventChannel()
  const keyword = ref('')
  const needCallBack = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined

  const rows = usePagedList({
    request: (current, size) => options.request(keyword.value, current, size),
    read: options.read,
    size: PAGE_SIZE,
    // Every load from page 1 (opening, search, pull-down) starts from an empty list.
    clearOnReload: true,
    refreshStop: { afterPull: REFRESH_STOP_DELAY },
    onExhausted: () => tips('这就是全部了'),
    currentFrom: 'reply',
  })

  function onSearchValueInput(): void {
    timers.clear(timer)
    timer = timers.setTimeout(() => {
      timer = undefined
      void rows.fetchData(false)
    }, SEARCH_DELAY)
  }

  function choose(row: T): void {
    if (!needCallBack.value)
      return
    opener.emit(options.event, options.picked(row))
    void previous(1)
  }

  onLoad((query: Query) => {
    needCallBack.value = query.needCallBack ?? ''
    void rows.fetchData(false)
    options.onOpen?.()
  })
  onReachBottom(rows.loadMore)
  onPullDownRefresh(() => {
    void rows.fetchData(false)
    options.onPull?.()
  })

  return { ...rows, keyword, needCallBack, onSearchValueInput, choose }
}
