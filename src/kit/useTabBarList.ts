/**
 * The tab bar's items, read from the state store itself rather than copied by each tab
 * screen: the list follows the store, so a sign-in that stores a new role's list redraws every
 * kept tab screen's bar, and an expired session (which empties it) takes the bar away.
 */
import type { ComputedRef } from 'vue'
import type { TabItem } from '@/store/tabbar'
import { computed } from 'vue'
import { usePage } from '@/platform/runtime'
import { useStore } from '@/store'
import { readTabList } from '@/store/tabbar'

/**
 * The item each tab screen marks when the list lacks its own (a driver's list has no
 * receiving screen, no list has the study tab).
 */
export const FALLBACK_INDEX: Readonly<Record<string, number>> = {
  'pages/tabbar/work': 0,
  'pages/tabbar/cost': 0,
  'pages/tabbar/study': 2,
  'pages/tabbar/receipt': 1,
  'pages/tabbar/mine': 1,
}

export interface TabBarList {
  list: ComputedRef<TabItem[]>
  /** The marked item: the showing screen's own, else its fallback; -1 for none. */
  current: ComputedRef<number>
  /** The route of the screen that shows the bar, with a leading "/". */
  ownPath: string | undefined
}

export function useTabBarList(): TabBarList {
  const store = useStore()
  const route = usePage()?.route
  const ownPath = route === undefined ? undefined : `/${route}`
  const list = computed(() => readTabList(store.state.tabbarList))
  const current = computed(() => {
    const own = list.value.findIndex(item => item.pagePath === ownPath)
    return own >= 0 ? own : (route === undefined ? undefined : FALLBACK_INDEX[route]) ?? -1
  })
  return { list, current, ownPath }
}
