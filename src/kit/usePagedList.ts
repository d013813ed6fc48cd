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
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { tellFailure } from '@/kit/tellFailure'
import { failureMessage, NETWORK_UNAVAILABLE } from '@/lib/failure'
import { readPage } from '@/lib/page'
import { isOk } from '@/lib/request'
import { loading, tips } from '@/lib/toast'
import { announce } from '@/platform/announce'
import { isOnline, onOnline } from '@/platform/network'
import { onPullDownRefresh, usePage, usePageOpen, usePageTimers, usePullDownRefresh } from '@/platform/runtime'
import { hideLoading } from '@/platform/ui'
import { readCopy, saveCopy } from './localCopies'

/** `idle`: more may come; `done`: everything is there; `error`: the last reply failed. */
export type PagedState = 'idle' | 'loading' | 'done' | 'error'

/**
 * When a running pull-down stops: when the reply comes (whatever it says), a while after it,
 * or a while after the pull whatever the reply.
 */
export type RefreshStop = 'reply' | { afterReply: number } | { afterPull: number }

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
  /**
   * What tells one row from another when `refresh` lays a fresh page 1 over the rows held.
   * Default the row's `id`.
   */
  key?: (row: T) => unknown
  /**
   * The name page 1 of the list as now filtered is kept on the phone under, for a start with
   * no network to show; undefined for a filter not worth keeping. Default none is kept.
   */
  localCopy?: () => string | undefined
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
  /**
   * Nothing to show yet: no rows, and no reply since the list was made or reset, or a reload
   * that emptied the list is on its way. A skeleton shows then, not the empty state.
   */
  pending: ComputedRef<boolean>
  /** Everything is there, and it is nothing: the empty state shows. */
  empty: ComputedRef<boolean>
  /** Page 1 replacing the rows, or with `append` the next page added to them. */
  fetchData: (append?: boolean) => Promise<void>
  /** For `onReachBottom`: the next page, unless one is on its way or everything is there. */
  loadMore: (event?: ReachBottomEvent) => void
  /**
   * Page 1 laid over the rows held, for a screen shown again: the first page's rows are
   * replaced, the further pages loaded stay (less any row page 1 now holds), so the list and
   * its scroll position survive. With no more than a page held it is `fetchData()`.
   */
  refresh: () => Promise<void>
  /** Asks again for what failed. */
  retry: () => void
  /** Empties the list and goes back to page 1 without asking; a reply still on its way is dropped. */
  reset: () => void
  /** When the rows shown (the phone's copy, with no network) came from the service; undefined for live rows. */
  offlineAt: Ref<number | undefined>
}

/**
 * What a list screen draws of a paged list: its rows and the state they are in. A `PagedList`
 * is one; a screen that shows its rows otherwise (read into lines, placeholder cards until the
 * first page) hands over its own rows beside the list's states.
 */
export interface PagedView<T> {
  list: Readonly<Ref<readonly T[]>>
  state: Readonly<Ref<PagedState>>
  error: Readonly<Ref<string>>
  failed: Readonly<Ref<boolean>>
  pending: Readonly<Ref<boolean>>
  empty: Readonly<Ref<boolean>>
  retry: () => void
}

function defaultKey(row: unknown): unknown {
  return row !== null && typeof row === 'object' ? (row as { id?: unknown }).id : undefined
}

type Fetch = 'replace' | 'append' | 'refresh'

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const { request, read, clearOnReload = false, refreshStop = 'reply', onExhausted, currentFrom = 'request', onLoaded, key = defaultKey } = options
  const isOpen = usePageOpen()
  // The list's own page holds its indicator, also when it reloads under another (a picker's choice).
  const ownPage = usePage()
  const refresh = usePullDownRefresh()
  const timers = usePageTimers()

  const list = shallowRef<T[]>([])
  const current = ref(1)
  const size = ref(options.size ?? 10)
  const total = ref(0)
  const state = ref<PagedState>('idle')
  const error = ref('')
  const failed = computed(() => state.value === 'error' && list.value.length === 0)
  /** A reply (of either kind) has been taken since the list was made or reset. */
  const replied = ref(false)
  const pending = computed(() => list.value.length === 0 && (!replied.value || state.value === 'loading'))
  const empty = computed(() => list.value.length === 0 && state.value === 'done')
  const offlineAt = ref<number | undefined>()
  let latest = 0
  let lastFetch: Fetch = 'replace'

  // The phone's copy gives way to the service's rows as soon as the network is back.
  if (options.localCopy) {
    const stop = onOnline(() => {
      if (offlineAt.value !== undefined && isOpen())
        void load('replace')
    })
    onScopeDispose(stop)
  }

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

  /** Rows of page 1 first, then the rows held beyond the first page that page 1 does not hold now. */
  function overlay(fresh: T[], pageTotal: number): T[] {
    // A short page 1 is the whole list.
    if (fresh.length < size.value)
      return fresh
    const seen = new Set(fresh.map(key).filter(id => id !== undefined))
    const rest = list.value.slice(size.value).filter((row) => {
      const id = key(row)
      return id === undefined || !seen.has(id)
    })
    // Rows the list no longer has room for (fewer in total now) go from the end.
    return [...fresh, ...rest].slice(0, Math.max(fresh.length, pageTotal))
  }

  function fetchData(append = false): Promise<void> {
    return load(append ? 'append' : 'replace')
  }

  function refreshInPlace(): Promise<void> {
    return load(list.value.length > size.value ? 'refresh' : 'replace')
  }

  /** The kept page 1 in place of the rows; false when the phone has none. */
  async function showCopy(name: string, ticket: number): Promise<boolean> {
    const copy = await readCopy(name)
    if (ticket !== latest || !isOpen())
      return true
    if (!copy)
      return false
    const page = readPage(copy.value, read)
    list.value = page.records
    total.value = page.total
    current.value = 1
    error.value = ''
    // A further page is asked for as ever once the network is back; until then it says why not.
    state.value = page.records.length >= page.total || page.records.length < size.value ? 'done' : 'idle'
    replied.value = true
    offlineAt.value = copy.savedAt
    return true
  }

  /**
   * With no network a kept list asks nothing: the rows held (or the phone's copy) stay, and a
   * pull or a further page says why nothing comes. False when it should ask as ever.
   */
  async function keptOffline(how: Fetch, ticket: number, name: string): Promise<boolean> {
    const pulled = refresh.running()
    if (how === 'append' || pulled) {
      refresh.stop()
      tips(NETWORK_UNAVAILABLE)
    }
    if (how === 'append' || list.value.length > 0 || await showCopy(name, ticket))
      return true
    if (!pulled)
      return false
    error.value = NETWORK_UNAVAILABLE
    state.value = 'error'
    replied.value = true
    return true
  }

  async function load(how: Fetch): Promise<void> {
    const ticket = ++latest
    lastFetch = how
    const copyName = options.localCopy?.()
    if (copyName !== undefined && !isOnline() && await keptOffline(how, ticket, copyName))
      return
    const append = how === 'append'
    const wanted = append ? current.value + 1 : 1
    if (how === 'replace' && clearOnReload) {
      list.value = []
      total.value = 0
    }
    state.value = 'loading'
    loading('加载中', false, ownPage)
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
    replied.value = true
    if (!isOk(reply)) {
      error.value = failureMessage(reply)
      state.value = 'error'
      tellFailure(reply, '')
      return
    }
    const page = readPage(reply.data, read)
    if (how === 'refresh') {
      list.value = overlay(page.records, page.total)
      // The pages beyond the first stay loaded; a short page 1 held everything there is.
      if (page.records.length < size.value)
        current.value = 1
    }
    else {
      list.value = append ? [...list.value, ...page.records] : page.records
      current.value = (currentFrom === 'reply' ? page.current : undefined) ?? wanted
    }
    total.value = page.total
    error.value = ''
    offlineAt.value = undefined
    if (copyName !== undefined && wanted === 1)
      saveCopy(copyName, reply.data)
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
    // Offline, only a driver who scrolled on is told no more can come, not the runtime filling a short screen.
    if (event?.auto && options.localCopy && !isOnline())
      return
    if (list.value.length < total.value)
      void fetchData(true)
  }

  /** Asks again after a failure; a reader hears what came of it (a new failure says itself). */
  function retry(): void {
    const ticket = latest + 1
    void load(lastFetch).then(() => {
      if (ticket === latest && isOpen() && state.value !== 'error')
        announce(list.value.length ? `加载完成，共 ${total.value} 条` : '加载完成，暂无数据')
    })
  }

  function reset(): void {
    latest++
    list.value = []
    current.value = 1
    total.value = 0
    error.value = ''
    state.value = 'idle'
    replied.value = false
    offlineAt.value = undefined
  }

  return { list, current, size, total, state, error, failed, pending, empty, fetchData, loadMore, refresh: refreshInPlace, retry, reset, offlineAt }
}
