/**
 * The mine tab: who is signed in and his nucleic-acid report's expiry, all from the session
 * store, the four entries and sign-out. Each show also refreshes a driver's certification
 * status quietly, for the study tab's gate.
 */
import type { ComputedRef, ShallowRef } from 'vue'
import type { MineUser } from '@/features/account/user'
import { computed, shallowRef } from 'vue'
import { isDriverAccount, refreshAuthPass } from '@/features/account/certification'
import { signOutSession } from '@/features/account/session'
import { nucleaseLine, readMineUser } from '@/features/account/user'
import { navigateTo, redirectTo } from '@/lib/tool'
import { onShow } from '@/platform/runtime'
import { getStorageSync } from '@/platform/storage'
import { showModal } from '@/platform/ui'

export const DEFAULT_AVATAR = 'static/avatar.png'

export interface MineEntry {
  text: string
  route: string
}

export const MINE_ENTRIES: readonly MineEntry[] = [
  { text: '核酸报告', route: '/pages/study/acid' },
  { text: '消息中心', route: '/pages/message/index' },
  { text: '请假记录', route: '/pages/leave/index' },
  { text: '关于我们', route: '/pages/people/about' },
]

/** The safety training, shown to drivers: study is theirs alone. */
export const STUDY_ENTRY: MineEntry = { text: '安全学习', route: '/pages/tabbar/study' }

export interface MineTab {
  user: ShallowRef<MineUser | undefined>
  avatar: ComputedRef<string>
  nucleaseText: ComputedRef<string>
  entries: ShallowRef<readonly MineEntry[]>
  goLogin: () => void
  open: (entry: MineEntry) => void
  signout: () => Promise<void>
}

export function useMine(): MineTab {
  const user = shallowRef(readMineUser(getStorageSync('userInfo')))
  const avatar = computed(() => user.value?.avatarUrl || DEFAULT_AVATAR)
  const nucleaseText = computed(() => user.value ? nucleaseLine(user.value) : '')
  const entries = shallowRef<readonly MineEntry[]>(MINE_ENTRIES)

  function goLogin(): void {
    void redirectTo('/pages/login/login')
  }

  function open(entry: MineEntry): void {
    void navigateTo(entry.route)
  }

  async function signout(): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '是否确认退出账号' })
    if (confirm)
      await signOutSession()
  }

  onShow(() => {
    // A session that ended while this tab was kept (expired, or another account signed in
    // meanwhile) leaves no record: its user is not shown any longer.
    user.value = readMineUser(getStorageSync('userInfo'))
    entries.value = user.value && isDriverAccount() ? [...MINE_ENTRIES, STUDY_ENTRY] : MINE_ENTRIES
    void refreshAuthPass()
  })

  return { user, avatar, nucleaseText, entries, goLogin, open, signout }
}
