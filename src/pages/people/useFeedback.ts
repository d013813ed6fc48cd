/**
 * Feedback: a text, up to four pictures and optional contacts, checked in order and sent with
 * the pictures' addresses joined. Opened with `eval` 1 the text is read-only and nothing is sent.
 */
import type { ComputedRef, Ref } from 'vue'
import type { Query } from '@/platform/runtime'
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { feedbackBody, feedbackProblem, isReadOnly } from '@/features/account/feedback'
import { queueWhenOffline } from '@/kit/outbox'
import { useSubmit } from '@/kit/useSubmit'
import { previous } from '@/lib/navigation'
import { onLoad, usePageTimers } from '@/platform/runtime'

export { FEEDBACK_PICTURES_MAX } from '@/features/account/feedback'

export const RETURN_DELAY = 1000

export interface FeedbackScreen {
  opts: Ref<Query>
  content: Ref<string>
  mail: Ref<string>
  phone: Ref<string>
  /** The uploaded pictures' addresses, in the order added. */
  pins: Ref<string[]>
  readOnly: ComputedRef<boolean>
  /** A submission is on its way. */
  busy: Readonly<Ref<boolean>>
  doEval: () => Promise<void>
}

export function useFeedback(): FeedbackScreen {
  const opts = shallowRef<Query>({})
  const content = ref('')
  const mail = ref('')
  const phone = ref('')
  const pins = ref<string[]>([])
  const readOnly = computed(() => isReadOnly(opts.value.eval))
  const timers = usePageTimers()
  const submitting = useSubmit()

  function goBack(): void {
    timers.setTimeout(() => void previous(), RETURN_DELAY)
  }

  async function doEval(): Promise<void> {
    if (readOnly.value)
      return
    const form = () => ({ content: content.value, mail: mail.value, phone: phone.value, pins: pins.value })
    await submitting.submit({
      problem: () => feedbackProblem(form()),
      queue: () => queueWhenOffline('feedback', { ...feedbackBody(form()) }, { title: `意见反馈：${content.value.slice(0, 20)}`, pictureFields: ['img'] }),
      onQueued: goBack,
      send: () => api.people.feedback(feedbackBody(form())),
      successText: '反馈已提交',
      // Sent: nothing more goes until the screen has gone back.
      once: true,
      onSuccess: goBack,
    })
  }

  onLoad((query) => {
    opts.value = query
  })

  return { opts, content, mail, phone, pins, readOnly, busy: submitting.busy, doEval }
}
