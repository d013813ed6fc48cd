/** Change password: the checks in order, then the two digests; success goes back one screen. */
import type { Reactive, Ref } from 'vue'
import type { PasswordForm } from '@/features/account/password'
import { reactive } from 'vue'
import { api } from '@/api'
import { passwordDigests, passwordProblem } from '@/features/account/password'
import { useSubmitting } from '@/kit/useSubmitting'
import { previous } from '@/lib/navigation'
import { isOk, replyMsg } from '@/lib/request'
import { tips } from '@/lib/toast'
import { usePageOpen } from '@/platform/runtime'

export interface PasswordScreen {
  form: Reactive<PasswordForm>
  /** A change is on its way. */
  busy: Readonly<Ref<boolean>>
  saveNewPassword: () => Promise<void>
}

export function usePassword(): PasswordScreen {
  const form = reactive<PasswordForm>({ oldPassword: '', newPassword: '', newPasswordAgain: '' })
  const open = usePageOpen()
  const submitting = useSubmitting()

  async function send(): Promise<void> {
    const problem = passwordProblem(form)
    if (problem) {
      tips(problem)
      return
    }
    const reply = await api.study.updatePassword(passwordDigests(form))
    if (!open())
      return
    if (!isOk(reply)) {
      tips(replyMsg(reply, '服务繁忙9'))
      return
    }
    tips('修改成功')
    void previous()
  }

  async function saveNewPassword(): Promise<void> {
    await submitting.run(send)
  }

  return { form, busy: submitting.busy, saveNewPassword }
}
