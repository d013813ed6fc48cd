/** Change password: the checks in order, then the two digests; success goes back one screen. */
import type { Reactive, Ref } from 'vue'
import type { PasswordForm } from '@/features/account/password'
import { reactive } from 'vue'
import { api } from '@/api'
import { passwordDigests, passwordProblem } from '@/features/account/password'
import { useSubmit } from '@/kit/useSubmit'
import { previous } from '@/lib/navigation'

/**
 * Holds the three password fields and sends a change through `useSubmitting`, so a second tap
 * during a request sends nothing. `send` stops at the first problem found, and a refusal leaves
 * the form filled for another try.
 */
export interface PasswordScreen {
  form: Reactive<PasswordForm>
  /** A change is on its way. */
  busy: Readonly<Ref<boolean>>
  saveNewPassword: () => Promise<void>
}

export function usePassword(): PasswordScreen {
  const form = reactive<PasswordForm>({ oldPassword: '', newPassword: '', newPasswordAgain: '' })
  const submitting = useSubmit()

  async function saveNewPassword(): Promise<void> {
    await submitting.submit({
      problem: () => passwordProblem(form),
      send: () => api.study.updatePassword(passwordDigests(form)),
      successText: '修改成功',
      failure: '服务繁忙9',
      onSuccess: () => void previous(),
    })
  }

  return { form, busy: submitting.busy, saveNewPassword }
}
