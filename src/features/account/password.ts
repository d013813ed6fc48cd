/** The password change: its checks, in the order the user meets them, and what is sent. */
import type { UpdatePasswordParams } from '@/api/study'
import { md5Hex } from '@/lib/digest'

export interface PasswordForm {
  oldPassword: string
  newPassword: string
  newPasswordAgain: string
}

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 16

/** The first failing check's message, or undefined when the form may be sent. */
export function passwordProblem(form: PasswordForm): string | undefined {
  if (!form.oldPassword)
    return '请输入旧密码'
  if (!form.newPassword)
    return '请输入新密码'
  if (!form.newPasswordAgain)
    return '请输入2次新密码'
  // Counted in UTF-16 units, so a character outside the BMP counts twice.
  if (form.newPassword.length < PASSWORD_MIN || form.newPassword.length > PASSWORD_MAX)
    return '密码长度在6-16位之间'
  if (form.newPassword !== form.newPasswordAgain)
    return '确认密码错误'
  return undefined
}

/** Only digests leave the phone, in the form the sign-in sends. */
export function passwordDigests(form: PasswordForm): UpdatePasswordParams {
  return { password: md5Hex(form.oldPassword), updatePassword: md5Hex(form.newPassword) }
}
