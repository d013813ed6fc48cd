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

export interface TabBarList {
  list: ComputedRef<TabItem[]>
  /**
   * The marked item: the showing screen's own; -1 for none, when the role's list lacks the
   * screen (a driver opening the receiving orders by address, anyone on the study tab), since
   * marking another item would tell him he is somewhere he is not.
   */
  current: ComputedRef<number>
  /** The route of the screen that shows the bar, with a leading "/". */
  ownPath: string | undefined
}

export function useTabBarList(): TabBarList {
  const store = useStore()
  const route = usePage()?.route
  const ownPath = route === undefined ? undefined : `/${route}`
  const list = computed(() => readTabList(store.state.tabbarList))
  const current = computed(() => list.value.findIndex(item => item.pagePath === ownPath))
  return { list, current, ownPath }
}
