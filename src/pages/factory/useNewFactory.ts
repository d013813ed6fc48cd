/**
 * Add a plant video: its title and the address where it is already hosted, both required and
 * checked in that order; nothing else is checked here (the service judges the address). A
 * success goes back to the list 1000 ms after its toast.
 */
import type { Reactive, Ref } from 'vue'
import type { FactoryVideoParams } from '@/api/people'
import type { FormRule } from '@/lib/validators'
import { computed, reactive } from 'vue'
import { api } from '@/api'
import { ADDED_EVENT, emptyApply, errTips } from '@/features/factory/plantVideo'
import { useSubmit } from '@/kit/useSubmit'
import { previous } from '@/lib/navigation'
import { validForm } from '@/lib/validators'
import { useOpenerEventChannel, usePageTimers } from '@/platform/runtime'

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
  const timers = usePageTimers()
  const submitting = useSubmit()
  const opener = useOpenerEventChannel()

  async function submit(): Promise<void> {
    await submitting.submit({
      ready: () => validForm(apply, errTips) === true,
      indicator: '正在提交',
      send: () => api.people.newFactory({ videoName: apply.videoName, videoUrl: apply.videoUrl }),
      successText: ADDED,
      // Taken: a tap in the second before the screen closes would add the video twice.
      once: true,
      onSuccess: () => {
        opener.emit(ADDED_EVENT)
        timers.setTimeout(() => void previous(1), RETURN_DELAY)
      },
    })
  }

  return {
    apply,
    errTips,
    busy: computed(() => submitting.busy.value || submitting.taken.value),
    submit,
  }
}
