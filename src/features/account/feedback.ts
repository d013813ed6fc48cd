/** The feedback form's checks, in order, and the body it sends. */
import type { FeedbackParams } from '@/api/people'
import { isMail, isTelephone } from '@/lib/validators'

export const FEEDBACK_PICTURES_MAX = 4

export interface FeedbackForm {
  content: string
  mail: string
  phone: string
  pins: readonly string[]
}

/** The first failing check's message, or undefined when the form may be sent. */
export function feedbackProblem(form: FeedbackForm): string | undefined {
  if (form.mail && !isMail(form.mail))
    return '请填写正确的邮箱'
  if (form.phone && !isTelephone(form.phone))
    return '请填写正确的手机号'
  if (!form.content)
    return '请输入评价内容'
  return undefined
}

export function feedbackBody(form: FeedbackForm): FeedbackParams {
  return { content: form.content, phone: form.phone, img: form.pins.join(','), mailAccount: form.mail }
}

/** `eval` 1, as text or number, opens the form read-only. */
export function isReadOnly(value: unknown): boolean {
  return value === 1 || value === '1'
}
