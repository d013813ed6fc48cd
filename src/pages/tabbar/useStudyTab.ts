/**
 * The study tab: the banners, the driver's study time this month and the way into the course
 * catalogue, which only a certified driver passes. The certification is asked of the service
 * right before the gate, so a driver approved since the mine tab last looked is let through.
 */
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { Banner } from '@/features/study/banners'
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { refreshAuthPass } from '@/features/account/certification'
import { bannerTarget, readBanners } from '@/features/study/banners'
import { studyTimeText } from '@/features/study/studyTime'
import { tellFailure } from '@/kit/tellFailure'
import { useSubmit } from '@/kit/useSubmit'
import { navigateTo, redirectTo, switchTab } from '@/lib/navigation'
import { isOk } from '@/lib/request'
import { tips } from '@/lib/toast'
import { isRecord, numberOf } from '@/lib/values'
import { onPullDownRefresh, onShow, usePageOpen, usePullDownRefresh } from '@/platform/runtime'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { showModal } from '@/platform/ui'

export const SIGN_IN = '/pages/login/login'
export const CATALOGUE = '/pages/study/index'
export const CERTIFICATION = '/pages/study/auth'

export interface StudyTab {
  list: ShallowRef<Banner[]>
  /** Seconds; empty before the first reply. */
  validTime: Ref<number | ''>
  timeText: ComputedRef<string>
  doJump: (banner: Banner) => void
  goStudy: () => Promise<void>
}

function signedIn(): boolean {
  return !!getStorageSync('token')
}

export function useStudyTab(): StudyTab {
  const isOpen = usePageOpen()
  const refresh = usePullDownRefresh()
  const list = shallowRef<Banner[]>([])
  const validTime = ref<number | ''>('')
  const timeText = computed(() => studyTimeText(validTime.value))
  const gate = useSubmit()

  async function getSwiper(): Promise<void> {
    const reply = await api.study.swiperList()
    if (!isOpen())
      return
    if (!isOk(reply)) {
      tellFailure(reply, '获取轮播失败')
      return
    }
    list.value = readBanners(reply.data)
  }

  async function getStudyTime(): Promise<void> {
    const reply = await api.study.studySteps('')
    if (!isOpen())
      return
    refresh.stop()
    if (!isOk(reply)) {
      tellFailure(reply, '服务繁忙1')
      return
    }
    const data = isRecord(reply.data) ? reply.data : {}
    const sum = (numberOf(data.validTime) ?? 0) + (numberOf(getStorageSync('watchVideoTimeNow')) ?? 0)
    validTime.value = sum
    setStorageSync('validTime', sum)
  }

  function doJump(banner: Banner): void {
    if (!signedIn()) {
      void redirectTo(SIGN_IN)
      return
    }
    const target = bannerTarget(banner)
    if (target?.kind === 'tab')
      void switchTab(target.route)
    else if (target)
      void navigateTo(target.route)
  }

  async function checkAndOpen(): Promise<void> {
    // A failed check stores nothing: the gate then goes by what was known before.
    const check = await refreshAuthPass()
    if (!isOpen())
      return
    if (getStorageSync('isAuthPass') !== true) {
      // The service could not say: its own words, not a claim that he is uncertified.
      if (check.state === 'failed') {
        tips(check.msg)
        return
      }
      const { confirm } = await showModal({ title: '提示', content: '您还未认证司机', cancelText: '暂时不要', confirmText: '前往认证' })
      if (confirm)
        await navigateTo(CERTIFICATION)
      return
    }
    await navigateTo(CATALOGUE)
  }

  async function goStudy(): Promise<void> {
    if (!signedIn()) {
      void redirectTo(SIGN_IN)
      return
    }
    await gate.run(checkAndOpen)
  }

  onShow(() => {
    void getSwiper()
    if (signedIn())
      void getStudyTime()
  })

  onPullDownRefresh(() => {
    void getStudyTime()
  })

  return { list, validTime, timeText, doJump, goStudy }
}
