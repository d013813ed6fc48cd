/**
 * Add a plant video: its title and the address where it is already hosted, both required and
 * checked in that order; nothing else is checked here (the service judges the address). A
 * success goes back to the list 1000 ms after its toast.
 */
import type { Reactive, Ref } from 'vue'
import type { FactoryVideoParams } from '@/api/people'
import type { FormRule } from '@/lib/validators'
import { computed, reactive, ref } from 'vue'
import { api } from '@/api'
import { ADDED_EVENT, emptyApply, errTips } from '@/features/factory/plantVideo'
import { useSubmitting } from '@/kit/useSubmitting'
import { previous } from '@/lib/navigation'
import { isOk, replyMsg, SERVICE_FAILURE } from '@/lib/request'
import { loading, tips } from '@/lib/toast'
import { validForm } from '@/lib/validators'
import { useOpenerEventChannel, usePageOpen, usePageTimers } from '@/platform/runtime'
import { hideLoading } from '@/platform/ui'

export const RETURN_DELAY = 1000
export const ADDED = '添加成功'

export interface NewFactoryScreen {
  apply: Reactive<FactoryVideoParams>
  errTips: readonly FormRule<FactoryVideoParams>[]
  /** An addition is on its way, or was taken and the screen is about to close. */
  busy: Readonly<Ref<boolean>>
  submit: () => Promise<void>
}

export function useNewFactory(): NewFactoryScreen {
  const apply = reactive(emptyApply())
  const open = usePageOpen()
  const timers = usePageTimers()
  const submitting = useSubmitting()
  const opener = useOpenerEventChannel()
  // Taken: a tap in the second before the screen closes would add the video twice.
  const added = ref(false)

  async function send(): Promise<void> {
    if (!validForm(apply, errTips))
      return
    loading('正在提交', true)
    const reply = await api.people.newFactory({ videoName: apply.videoName, videoUrl: apply.videoUrl })
    hideLoading()
    if (!open())
      return
    if (!isOk(reply)) {
      tips(replyMsg(reply, SERVICE_FAILURE))
      return
    }
    added.value = true
    opener.emit(ADDED_EVENT)
    tips(ADDED)
    timers.setTimeout(() => void previous(1), RETURN_DELAY)
  }

  async function submit(): Promise<void> {
    if (added.value)
      return
    await submitting.run(send)
  }

  return {
    apply,
    errTips,
    busy: computed(() => submitting.busy.value || added.value),
    submit,
  }
}
