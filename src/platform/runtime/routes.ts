import type { Component } from 'vue'

export interface RouteDef {
  /** Without leading "/", e.g. "pages/tabbar/work". */
  path: string
  /** Title bar text; empty shows an empty bar until the page sets one. */
  title: string
  /**
   * The title a screen reader hears while the bar shows no text, so the screen's heading and
   * landmark still have a name.
   */
  spokenTitle?: string
  /** The page offers pull-down refresh. */
  pull?: boolean
  /** The page draws its own title bar. */
  ownBar?: boolean
  /** One of the app's tab pages: a root without back history. */
  tab?: boolean
  /** The page draws the bottom tab bar; its space is reserved before the page renders. */
  tabBar?: boolean
  load: () => Promise<{ default: Component }>
  /**
   * Work the page can begin before its code has loaded, when the app opens on it: a request it
   * makes first on showing, sent while its code loads. The page mounts once that work has
   * settled, or after a short wait at most.
   */
  early?: () => Promise<unknown> | void
}

const table = new Map<string, RouteDef>()
let order: RouteDef[] = []

export function registerRoutes(defs: RouteDef[]): void {
  table.clear()
  order = [...defs]
  for (const def of defs)
    table.set(def.path, def)
}

export function findRoute(path: string): RouteDef | undefined {
  return table.get(path.replace(/^\/+/, ''))
}

export function allRoutes(): readonly RouteDef[] {
  return order
}
