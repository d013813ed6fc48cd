/**
 * The app-wide state store: the tab list drawn by the tab screens, the `SET_ROLE` mutation
 * and the `UPDATE_PEOPLE` action that refreshes the user record and the tab list.
 */
import type { TabItem } from './tabbar'
import { shallowReactive } from 'vue'
import { api } from '@/api'
import { isOk } from '@/lib/request'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { defaultTabList, setTabBarByRole } from './tabbar'

export interface StoreState {
  tabbarList: TabItem[]
}

export interface Store {
  state: StoreState
  getters: { readonly tabbarList: TabItem[] }
  commit: (name: 'SET_ROLE', list: TabItem[]) => void
  dispatch: (name: 'UPDATE_PEOPLE') => Promise<void>
}

function roleCodes(alias: unknown): string[] {
  return typeof alias === 'string' && alias !== '' ? alias.split(',') : []
}

export function createStore(): Store {
  const state = shallowReactive<StoreState>({ tabbarList: setTabBarByRole(getStorageSync('role')) })

  function SET_ROLE(list: TabItem[]): void {
    state.tabbarList = list
    setStorageSync('tabbar', list)
  }

  async function UPDATE_PEOPLE(): Promise<void> {
    if (!getStorageSync('token')) {
      SET_ROLE(defaultTabList())
      return
    }
    const reply = await api.people.peopleInfo({})
    if (!isOk(reply))
      return
    const data = reply.data && typeof reply.data === 'object' ? reply.data as Record<string, unknown> : {}
    setStorageSync('mine', data)
    setStorageSync('userInfo', data)
    const codes = roleCodes(data.alias)
    if (codes.length) {
      setStorageSync('role', codes)
      SET_ROLE(setTabBarByRole(codes))
    }
    else {
      SET_ROLE(defaultTabList())
    }
  }

  return {
    state,
    getters: {
      get tabbarList() {
        return state.tabbarList
      },
    },
    commit: (_name, list) => SET_ROLE(list),
    dispatch: () => UPDATE_PEOPLE(),
  }
}

let store: Store | undefined

/** The one store of the app, created at start-up. */
export function useStore(): Store {
  store ??= createStore()
  return store
}

/** Creates the app's store anew (start-up, and tests). */
export function installStore(): Store {
  store = createStore()
  return store
}

export { defaultTabList, setTabBarByRole } from './tabbar'
export type { TabItem } from './tabbar'
