/**
 * A list that pages from the service, as every list screen shows one: page 1 replaces the
 * rows, a further page is appended, and paging ends once the list holds `total` rows or a page
 * comes back short. The page number moves on only with a successful reply, so a failed page is
 * asked for again; only the reply to the latest request counts, so a slow page of a filter the
 * user has left cannot overwrite the rows he looks at; and a page closed meanwhile takes nothing.
 */
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { RecordPage } from '@/lib/page'
import type { Reply } from '@/lib/request'
import type { ReachBottomEvent } from '@/platform/runtime'
import { computed, ref, shallowRef } from 'vue'
import { readPage } from '@/lib/page'
import { tipsReply } from '@/lib/replyToast'
import { isOk, replyMsg } from '@/lib/request'
import { loading } from '@/lib/tool'
import { onPullDownRefresh, usePageOpen, usePageTimers, usePullDownRefresh } from '@/platform/runtime'
import { hideLoading } from '@/platform/ui'

/** `idle`: more may come; `done`: everything is there; `error`: the last reply failed. */
export type PagedState = 'idle' | 'loading' | 'done' | 'error'

/**
 * When a running pull-down stops: when the reply comes (whatever it says), a while after it,
 * or a while after the pull whatever the reply.
 */
export type RefreshStop = 'reply' | { afterReply: number } | { afterPull: number }

/** The request layer's own word for a reply it could not read, for a failure that brings no message. */
export const FAILURE_TEXT = '服务异常'

/** What a failed reply says: its `msg`, else the request layer's own word. */
export function failureText(reply: unknown): string {
  return replyMsg(reply, FAILURE_TEXT)
}

export interface PagedListOptions<T> {
  /** Asks the service for page `current` of `size` rows. */
  request: (current: number, size: number) => Promise<Reply>
  /** Makes one record of `data.records` readable. */
  read: (raw: Record<string, unknown>) => T
  /** Rows a page. Default 10. */
  size?: number
  /** Empty the list as soon as page 1 is asked for, not when its reply comes. Default false. */
  clearOnReload?: boolean
  /** When a running pull-down stops. Default 'reply'. */
  refreshStop?: RefreshStop
  /** The user reached the bottom of a list that holds everything. Default nothing. */
  onExhausted?: () => void
  /** Where the last page loaded is taken from: the page asked for, or the reply's `current` when it names one. Default 'request'. */
  currentFrom?: 'request' | 'reply'
  /** After every successful reply, with the page as read. */
  onLoaded?: (page: RecordPage<T>) => void
}

export interface PagedList<T> {
  list: ShallowRef<T[]>
  /** Last page loaded. */
  current: Ref<number>
  size: Ref<number>
  /** `total` of the last successful reply. */
  total: Ref<number>
  state: Ref<PagedState>
  /** What the last failure said; empty after a success. */
  error: Ref<string>
  /** The failure state shows instead of the empty one: the last reply failed and there are no rows. */
  failed: ComputedRef<boolean>
  /** Page 1 replacing the rows, or with `append` the next page added to them. */
  fetchData: (append?: boolean) => Promise<void>
  /** For `onReachBottom`: the next page, unless one is on its way or everything is there. */
  loadMore: (event?: ReachBottomEvent) => void
  /** Asks again for what failed. */
  retry: () => void
  /** Empties the list and goes back to page 1 without asking; a reply still on its way is dropped. */
  reset: () => void
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const { request, read, clearOnReload = false, refreshStop = 'reply', onExhausted, currentFrom = 'request', onLoaded } = options
  const isOpen = usePageOpen()
  const refresh = usePullDownRefresh()
  const timers = usePageTimers()

  const list = shallowRef<T[]>([])
  const current = ref(1)
  const size = ref(options.size ?? 10)
  const total = ref(0)
  const state = ref<PagedState>('idle')
  const error = ref('')
  const failed = computed(() => state.value === 'error' && list.value.length === 0)
  let latest = 0
  let lastAppend = false

  if (typeof refreshStop === 'object' && 'afterPull' in refreshStop) {
    // This page's own refresh: the timer may end while another page is on top.
    onPullDownRefresh(() => void timers.setTimeout(refresh.stop, refreshStop.afterPull))
  }

  function stopRefresh(): void {
    if (refreshStop === 'reply')
      refresh.stop()
    else if ('afterReply' in refreshStop && refresh.running())
      timers.setTimeout(refresh.stop, refreshStop.afterReply)
  }

  async function fetchData(append = false): Promise<void> {
    const ticket = ++latest
    lastAppend = append
    const wanted = append ? current.value + 1 : 1
    if (!append && clearOnReload) {
      list.value = []
      total.value = 0
    }
    state.value = 'loading'
    loading('加载中')
    let reply: Reply
    try {
      reply = await request(wanted, size.value)
    }
    catch {
      // The request layer never fails toward its caller; a request that throws reads as an unreadable reply.
      reply = ''
    }
    finally {
      hideLoading()
    }
    if (ticket !== latest || !isOpen())
      return
    stopRefresh()
    if (!isOk(reply)) {
      error.value = failureText(reply)
      state.value = 'error'
      tipsReply(reply)
      return
    }
    const page = readPage(reply.data, read)
    list.value = append ? [...list.value, ...page.records] : page.records
    current.value = (currentFrom === 'reply' ? page.current : undefined) ?? wanted
    total.value = page.total
    error.value = ''
    // A short page ends the list even when `total` promises more: asking on would only repeat it.
    state.value = list.value.length >= page.total || page.records.length < size.value ? 'done' : 'idle'
    onLoaded?.(page)
  }

  function loadMore(event?: ReachBottomEvent): void {
    if (state.value === 'loading')
      return
    if (state.value === 'done') {
      // Only a user who scrolled to the end is told so, not the runtime looking at a short page.
      if (!event?.auto)
        onExhausted?.()
      return
    }
    if (list.value.length < total.value)
      void fetchData(true)
  }

  function retry(): void {
    void fetchData(lastAppend)
  }

  function reset(): void {
    latest++
    list.value = []
    current.value = 1
    total.value = 0
    error.value = ''
    state.value = 'idle'
  }

  return { list, current, size, total, state, error, failed, fetchData, loadMore, retry, reset }
}
