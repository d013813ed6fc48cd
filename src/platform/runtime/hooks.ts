/**
 * Page hooks, registered inside a page's setup (or a component of that page). Each hook
 * belongs to the page that shows it, wherever in its tree it was registered.
 */
import type { HookName, PageRecord } from './page'
import type { Query } from './query'
import { getCurrentInstance, inject } from 'vue'
import { EventChannel } from './events'
import { beginRefresh, PAGE_KEY } from './page'
import { topPage } from './stack'

function currentPage(): PageRecord | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register(name: HookName, fn: (arg?: any) => unknown): void {
  const page = currentPage()
  if (!page)
    throw new Error(`on${name[0]!.toUpperCase()}${name.slice(1)} must be called inside a page's setup`)
  page.hooks[name].push(fn)
}

export const onLoad = (fn: (query: Query) => unknown): void => register('load', fn)
export const onShow = (fn: () => unknown): void => register('show', fn)
export const onHide = (fn: () => unknown): void => register('hide', fn)
export const onUnload = (fn: () => unknown): void => register('unload', fn)
export const onPullDownRefresh = (fn: () => unknown): void => register('pullDownRefresh', fn)

export interface ReachBottomEvent {
  /**
   * The runtime's own: the end of the page came into view because its content changed (a page
   * that does not fill the screen), not because the user scrolled there.
   */
  auto: boolean
}

/** The handler gets no event when a caller runs the hooks by hand: read that as the user's. */
export const onReachBottom = (fn: (event?: ReachBottomEvent) => unknown): void => register('reachBottom', fn)

function targetPage(): PageRecord | undefined {
  return currentPage() ?? topPage.value
}

/** Sets the title bar text of the calling page, or of the top page outside a page. */
export function setTitle(title: string): void {
  const page = targetPage()
  if (page)
    page.title.value = title
}

export function startPullDownRefresh(): void {
  const page = targetPage()
  if (page)
    beginRefresh(page)
}

export function stopPullDownRefresh(): void {
  const page = targetPage()
  if (page)
    page.refreshing.value = false
}

export interface PullDownRefresh {
  /** Stops this page's refresh, whichever page is on top when it is called. */
  stop: () => void
  /** This page's refresh is running. */
  running: () => boolean
}

/**
 * The calling page's pull-down refresh, bound at setup: a reply or timer that ends later
 * stops this page's refresh even when another page has come to the top meanwhile.
 */
export function usePullDownRefresh(): PullDownRefresh {
  const page = currentPage()
  return {
    stop: () => {
      if (page)
        page.refreshing.value = false
    },
    running: () => page?.refreshing.value ?? false,
  }
}

/** The channel to the page that opened this one; an empty one when it was opened without events. */
export function useOpenerEventChannel(): EventChannel {
  return currentPage()?.openerChannel ?? new EventChannel()
}

export interface PageTimers {
  setTimeout: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>
  setInterval: (fn: () => void, ms: number) => ReturnType<typeof setInterval>
  clear: (timer: ReturnType<typeof setTimeout> | undefined) => void
}

/** Timers that end with the page: closing it clears whatever is still pending. */
export function usePageTimers(): PageTimers {
  const page = currentPage()
  const held = page?.timers ?? new Set<ReturnType<typeof setTimeout>>()
  // A reply that lands after the page closed must not start a timer nobody will clear.
  const open = usePageOpen()
  return {
    setTimeout(fn, ms) {
      const timer = setTimeout(() => {
        held.delete(timer)
        fn()
      }, ms)
      if (!open())
        clearTimeout(timer)
      else
        held.add(timer)
      return timer
    },
    setInterval(fn, ms) {
      const timer = setInterval(fn, ms)
      if (!open())
        clearInterval(timer)
      else
        held.add(timer)
      return timer
    },
    clear(timer) {
      if (timer === undefined)
        return
      clearTimeout(timer)
      clearInterval(timer)
      held.delete(timer)
    },
  }
}

/**
 * Whether the calling page is still open, bound at setup and asked after an await: a reply
 * that comes after its page closed must change nothing. Outside a page it is always open.
 */
export function usePageOpen(): () => boolean {
  const page = currentPage()
  return () => !page?.closed
}

/** The calling page's own record: route, query and title. */
export function usePage(): PageRecord | undefined {
  return currentPage()
}
