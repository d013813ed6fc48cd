/**
 * The mine tab: who is signed in and his nucleic-acid report's expiry, all from the session
 * store, the entries and sign-out. The top area of a signed-in user opens his personal info;
 * besides the four entries everybody sees, a signed-in user reaches every account screen and
 * the screens of his roles from here. Each show also refreshes a driver's certification status
 * quietly, for the study tab's gate.
 */
import type { ComputedRef, ShallowRef } from 'vue'
import type { MineUser } from '@/features/account/user'
import { computed, shallowRef } from 'vue'
import { refreshAuthPass } from '@/features/account/certification'
import { isDriverAccount, isVendorAccount } from '@/features/account/roles'
import { leaveQuestion, signOutSession } from '@/features/account/session'
import { nucleaseLine, readMineUser } from '@/features/account/user'
import { navigateTo, redirectTo } from '@/lib/navigation'
import { onShow } from '@/platform/runtime'
import { getStorageSync } from '@/platform/storage'
import { showModal } from '@/platform/ui'

export const DEFAULT_AVATAR = 'static/avatar.png'
export const PERSONAL_INFO = '/pages/people/info'

export interface MineEntry {
  text: string
  route: string
}

/** What everybody sees, signed in or not. */
export const MINE_ENTRIES: readonly MineEntry[] = [
  { text: '核酸报告', route: '/pages/study/acid' },
  { text: '消息中心', route: '/pages/message/index' },
  { text: '请假记录', route: '/pages/leave/index' },
  { text: '关于我们', route: '/pages/people/about' },
]

/** The safety training, shown to drivers: study is theirs alone. */
export const STUDY_ENTRY: MineEntry = { text: '安全学习', route: '/pages/tabbar/study' }

/** A user of both roles has the driver's tab list: his receiving orders are reached here. */
export const RECEIVING_ENTRY: MineEntry = { text: '收货订单', route: '/pages/tabbar/receipt' }

/** The vendor's screens that no tab holds. */
export const VENDOR_ENTRIES: readonly MineEntry[] = [
  { text: '出货订单', route: '/pages/tabbar/shipping' },
  { text: '交易分析', route: '/pages/factory/analytics' },
  { text: '我的铁厂', route: '/pages/factory/index' },
]

/** The account screens of every signed-in user. */
export const ACCOUNT_ENTRIES: readonly MineEntry[] = [
  { text: '身份认证', route: '/pages/people/auth' },
  { text: '意见反馈', route: '/pages/people/feedback' },
]

/**
 * The rows in order: the first three of everybody's, the role's own, the account screens,
 * then "关于我们" last. Signed out, the four of everybody's.
 */
export function mineEntries(signedIn: boolean, roles: { driver: boolean, vendor: boolean }): readonly MineEntry[] {
  if (!signedIn)
    return MINE_ENTRIES
  const about = MINE_ENTRIES.slice(-1)
  return [
    ...MINE_ENTRIES.slice(0, -1),
    ...(roles.driver ? [STUDY_ENTRY] : []),
    ...(roles.driver && roles.vendor ? [RECEIVING_ENTRY] : []),
    ...(roles.vendor ? VENDOR_ENTRIES : []),
    ...ACCOUNT_ENTRIES,
    ...about,
  ]
}

export interface MineTab {
  user: ShallowRef<MineUser | undefined>
  avatar: ComputedRef<string>
  nucleaseText: ComputedRef<string>
  entries: ShallowRef<readonly MineEntry[]>
  goLogin: () => void
  /** The top area of a signed-in user. */
  openInfo: () => void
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
    const { confirm } = await showModal({ title: '提示', content: await leaveQuestion('是否确认退出账号') })
    if (confirm)
      await signOutSession()
  }

  onShow(() => {
    // A session that ended while this tab was kept (expired, or another account signed in
    // meanwhile) leaves no record: its user is not shown any longer.
    user.value = readMineUser(getStorageSync('userInfo'))
    entries.value = mineEntries(!!user.value, { driver: isDriverAccount(), vendor: isVendorAccount() })
    void refreshAuthPass()
  })

  return { user, avatar, nucleaseText, entries, goLogin, openInfo: () => void navigateTo(PERSONAL_INFO), open, signout }
}
