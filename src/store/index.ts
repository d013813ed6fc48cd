/**
 * The app-wide state store: the tab list drawn by the tab screens, the `SET_ROLE` mutation
 * and the `UPDATE_PEOPLE` action that refreshes the user record and the tab list. It also
 * holds the user record that action stored, which the user's realtime topic follows.
 */
import type { TabItem } from './tabbar'
import { shallowReactive } from 'vue'
import { api } from '@/api'
import { isOk } from '@/lib/request'
import { onSessionEnd } from '@/lib/session'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { defaultTabList, readTabList, setTabBarByRole } from './tabbar'

export type UserRecord = Record<string, unknown>

export interface StoreState {
  tabbarList: TabItem[]
  /**
   * The user record `UPDATE_PEOPLE` stored under `mine` since the session began; none before
   * it answers and none once the session ends. A record left in the session store by an
   * earlier run or account is never taken for the signed-in user's.
   */
  mine: UserRecord | undefined
}

export interface Store {
  state: StoreState
  getters: { readonly tabbarList: TabItem[] }
  commit: {
    (name: 'SET_ROLE', list: TabItem[]): void
    (name: 'SET_MINE', record: UserRecord | undefined): void
  }
  dispatch: (name: 'UPDATE_PEOPLE') => Promise<void>
  /** Stops following the ends of sessions (a store replaced by another). */
  stop: () => void
}

function roleCodes(alias: unknown): string[] {
  return typeof alias === 'string' && alias !== '' ? alias.split(',') : []
}

export function createStore(): Store {
  const state = shallowReactive<StoreState>({ tabbarList: setTabBarByRole(getStorageSync('role')), mine: undefined })

  function SET_ROLE(list: TabItem[]): void {
    state.tabbarList = list
    setStorageSync('tabbar', list)
  }

  function SET_MINE(record: UserRecord | undefined): void {
    state.mine = record
    if (record)
      setStorageSync('mine', record)
  }

  async function UPDATE_PEOPLE(): Promise<void> {
    const token: unknown = getStorageSync('token')
    if (!token) {
      SET_ROLE(defaultTabList())
      return
    }
    const reply = await api.people.peopleInfo({})
    // A reply asked for with another session's token (signed out, expired or replaced
    // meanwhile) describes someone who is no longer signed in.
    if (!isOk(reply) || getStorageSync('token') !== token)
      return
    const data = reply.data && typeof reply.data === 'object' ? reply.data as Record<string, unknown> : {}
    SET_MINE(data)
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

  // The record goes with the session; the tab list follows what the ending road left under
  // `tabbar` (an expired session empties it, a sign-out keeps it).
  const stop = onSessionEnd(() => {
    state.mine = undefined
    state.tabbarList = readTabList(getStorageSync('tabbar'))
  })

  function commit(name: 'SET_ROLE', list: TabItem[]): void
  function commit(name: 'SET_MINE', record: UserRecord | undefined): void
  function commit(name: 'SET_ROLE' | 'SET_MINE', value: unknown): void {
    if (name === 'SET_MINE')
      SET_MINE(value && typeof value === 'object' ? value as UserRecord : undefined)
    else
      SET_ROLE(readTabList(value))
  }

  return {
    state,
    getters: {
      get tabbarList() {
        return state.tabbarList
      },
    },
    commit,
    dispatch: () => UPDATE_PEOPLE(),
    stop,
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
  store?.stop()
  store = createStore()
  return store
}

export { defaultTabList, setTabBarByRole } from './tabbar'
export type { TabItem } from './tabbar'
