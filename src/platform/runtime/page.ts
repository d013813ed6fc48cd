import type { Component, InjectionKey, Ref } from 'vue'
import type { EventChannel } from './events'
import type { Query } from './query'
import type { RouteDef } from './routes'
import { ref } from 'vue'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

export interface PageRecord {
  id: number
  def: RouteDef
  route: string
  query: Query
  fullPath: string
  component: Component
  title: Ref<string>
  refreshing: Ref<boolean>
  /** Kept alive by switch-tab navigation until a relaunch. */
  isTab: boolean
  /** The channel to the page that opened this one (navigate with events). */
  openerChannel: EventChannel | undefined
  hooks: Record<HookName, Array<(arg?: any) => unknown>>
  timers: Set<ReturnType<typeof setTimeout>>
  closed: boolean
}

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('page')

let nextId = 1

export function createPageRecord(def: RouteDef, component: Component, route: { path: string, query: Query, fullPath: string }, openerChannel?: EventChannel): PageRecord {
  return {
    id: nextId++,
    def,
    route: route.path,
    query: route.query,
    fullPath: route.fullPath,
    component,
    title: ref(def.title),
    refreshing: ref(false),
    isTab: !!def.tab,
    openerChannel,
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] },
    timers: new Set(),
    closed: false,
  }
}

export function runHooks(page: PageRecord, name: HookName, arg?: unknown): void {
  for (const hook of [...page.hooks[name]]) {
    try {
      const result = hook(arg)
      if (result instanceof Promise)
        result.catch(error => console.error(`page ${page.route} ${name}:`, error))
    }
    catch (error) {
      // One failing hook must not stop the stack or the other hooks.
      console.error(`page ${page.route} ${name}:`, error)
    }
  }
}

/** What the runtime measures of a page's scroll area to tell whether its bottom is in view. */
export interface PageMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export type PageMeasure = (el: HTMLElement) => PageMetrics

const measureElement: PageMeasure = el => ({ scrollTop: el.scrollTop, scrollHeight: el.scrollHeight, clientHeight: el.clientHeight })
let measure: PageMeasure = measureElement

/**
 * Replaces how pages are measured, for hosts without layout (tests) or with their own idea of
 * the visible area; without an argument, the element's own sizes again.
 */
export function measurePagesWith(fn?: PageMeasure): void {
  measure = fn ?? measureElement
}

export function measurePage(el: HTMLElement): PageMetrics {
  return measure(el)
}

/** Starts the page's pull-down refresh, once, until the page stops it. */
export function beginRefresh(page: PageRecord): void {
  if (!page.def.pull || page.refreshing.value || page.closed)
    return
  page.refreshing.value = true
  runHooks(page, 'pullDownRefresh')
}
