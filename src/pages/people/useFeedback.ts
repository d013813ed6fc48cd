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
import { useSubmitting } from '@/kit/useSubmitting'
import { isOk, replyMsg, SERVICE_FAILURE } from '@/lib/request'
import { previous, tips } from '@/lib/tool'
import { onLoad, usePageOpen, usePageTimers } from '@/platform/runtime'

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
  const open = usePageOpen()
  const timers = usePageTimers()
  const submitting = useSubmitting()
  /** Sent: nothing more goes until the screen has gone back. */
  let sent = false

  async function send(): Promise<void> {
    const form = { content: content.value, mail: mail.value, phone: phone.value, pins: pins.value }
    const problem = feedbackProblem(form)
    if (problem) {
      tips(problem)
      return
    }
    if (await queueWhenOffline('feedback', { ...feedbackBody(form) }, { title: `意见反馈：${form.content.slice(0, 20)}`, pictureFields: ['img'] })) {
      sent = true
      timers.setTimeout(() => void previous(), RETURN_DELAY)
      return
    }
    const reply = await api.people.feedback(feedbackBody(form))
    if (!open())
      return
    if (!isOk(reply)) {
      // A refusal never passes in silence: the reply's words, or the layer's own.
      tips(replyMsg(reply, SERVICE_FAILURE))
      return
    }
    sent = true
    tips('反馈已提交')
    timers.setTimeout(() => void previous(), RETURN_DELAY)
  }

  async function doEval(): Promise<void> {
    if (!sent && !readOnly.value)
      await submitting.run(send)
  }

  onLoad((query) => {
    opts.value = query
  })

  return { opts, content, mail, phone, pins, readOnly, busy: submitting.busy, doEval }
}
