/** Personal info: the service's user record on every show, the plate number's save and the account switch. */
import type { Ref } from 'vue'
import { ref } from 'vue'
import { api } from '@/api'
import { leaveQuestion, switchAccountSession } from '@/features/account/session'
import { readProfile } from '@/features/account/user'
import { tellFailure } from '@/kit/tellFailure'
import { useSubmit } from '@/kit/useSubmit'
import { navigateTo } from '@/lib/navigation'
import { isOk } from '@/lib/request'
import { loading, tips } from '@/lib/toast'
import { isLicensePlate } from '@/lib/validators'
import { onShow, usePageOpen } from '@/platform/runtime'
import { hideLoading, showModal } from '@/platform/ui'

/**
 * Keeps the avatar and plate in refs that a read of the user record fills on every show. Saving
 * checks the plate, sends it and reports by toast without reading the record again, and switching
 * account asks first. Replies that arrive after the screen has closed are dropped.
 */
export const DEFAULT_AVATAR = 'static/avatar.png'

export interface InfoScreen {
  avatar: Ref<string>
  carNumber: Ref<string>
  /** A save is on its way. */
  saving: Readonly<Ref<boolean>>
  getUserInfo: () => Promise<void>
  saveUserInfo: () => Promise<void>
  changePassword: () => void
  doChangeAccount: () => Promise<void>
}

export function useInfo(): InfoScreen {
  const avatar = ref('')
  const carNumber = ref('')
  const open = usePageOpen()
  const saving = useSubmit()

  async function getUserInfo(): Promise<void> {
    loading('加载中...')
    const reply = await api.study.userInfo()
    hideLoading()
    if (!open())
      return
    if (!isOk(reply)) {
      tellFailure(reply, '系统繁忙!')
      return
    }
    const profile = readProfile(reply.data)
    avatar.value = profile.avatar
    carNumber.value = profile.carNumber
  }

  async function saveUserInfo(): Promise<void> {
    await saving.submit({
      problem: () => isLicensePlate(carNumber.value) ? undefined : '请输入正确的车辆牌照号',
      send: () => api.study.updateUserInfo({ carNumber: carNumber.value }),
      successText: '更新成功',
      failure: '服务繁忙10',
    })
  }

  function changePassword(): void {
    void navigateTo('/pages/people/password')
  }

  async function doChangeAccount(): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: await leaveQuestion('切换并退出当前账号'), cancelText: '暂时不要', confirmText: '立即退出' })
    if (!confirm)
      return
    tips('已登出账号')
    await switchAccountSession()
  }

  onShow(getUserInfo)

  return { avatar, carNumber, saving: saving.busy, getUserInfo, saveUserInfo, changePassword, doChangeAccount }
}
