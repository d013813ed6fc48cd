/**
 * The driver certification of the study area: what the wizard holds, the checks of its two
 * steps in the order the driver is told about them, the service's record read into the
 * wizard, and what is kept on the phone between visits.
 */
import type { ApplyDriverParams } from '@/api/study'
import { isIdCard, isName, isTelephone } from '@/lib/validators'
import { isRecord, numberOf, text } from '@/lib/values'

/** `auditStatus`: 0 nothing submitted, 1 under review, 2 approved, 3 rejected. */
export const DRIVER_AUDIT = { none: 0, reviewing: 1, approved: 2, rejected: 3 } as const

export const STEP_LIST = ['身份证信息', '驾驶员信息', '提交成功'] as const

export interface DriverAuthForm {
  cardTop: string
  cardBottom: string
  userInfoImg: string
  name: string
  idCard: string
  phone: string
}

export type DriverAuthField = keyof DriverAuthForm

/** Every field is kept under a key of its own name; the order the stored values are read in. */
export const STORED_KEYS: readonly DriverAuthField[] = ['userInfoImg', 'cardTop', 'cardBottom', 'name', 'idCard', 'phone']

export function emptyForm(): DriverAuthForm {
  return { cardTop: '', cardBottom: '', userInfoImg: '', name: '', idCard: '', phone: '' }
}

/** Under review or approved: nothing can be changed or sent. */
export function isLocked(auditStatus: number): boolean {
  return auditStatus === DRIVER_AUDIT.reviewing || auditStatus === DRIVER_AUDIT.approved
}

/** The toast on opening for a status that has one. */
export function statusToast(auditStatus: number): string | undefined {
  if (auditStatus === DRIVER_AUDIT.reviewing)
    return '已提交审核,请等待审核!'
  if (auditStatus === DRIVER_AUDIT.rejected)
    return '审核失败,请修改资料重新提交'
  return undefined
}

/** What the first step's button reads. */
export function nextText(auditStatus: number): string {
  if (auditStatus === DRIVER_AUDIT.reviewing)
    return '审核中'
  if (auditStatus === DRIVER_AUDIT.approved)
    return '已认证成功'
  return '下一步'
}

/** The first fault of the identity-card step, or none. */
export function identityStepFault(form: DriverAuthForm): string | undefined {
  if (!form.cardTop)
    return '请上传身份证正面照片'
  if (!form.cardBottom)
    return '请上传身份证反面照片'
  return undefined
}

/** The first fault of the driver step, or none. */
export function driverStepFault(form: DriverAuthForm): string | undefined {
  if (!form.userInfoImg)
    return '请上传本人头像图片'
  if (!isName(form.name))
    return '真实姓名填写有误'
  if (!isIdCard(form.idCard))
    return '身份证错误'
  if (!isTelephone(form.phone))
    return '请输入正确的手机号'
  return undefined
}

export function applyBody(form: DriverAuthForm): ApplyDriverParams {
  return {
    authType: 2,
    avatar: form.userInfoImg,
    idCardFront: form.cardTop,
    idCardBack: form.cardBottom,
    idCard: form.idCard,
    phone: form.phone,
    realName: form.name,
  }
}

export interface DriverAuthRecord {
  auditStatus: number
  /** The reviewer's reason for a refusal; empty when the record carries none or was not refused. */
  reason: string
  /** The record's non-empty values, by the wizard's field names. */
  fields: Partial<DriverAuthForm>
}

/** Which member of the service's record fills which field. */
const RECORD_MEMBERS: ReadonlyArray<[member: string, field: DriverAuthField]> = [
  ['avatar', 'userInfoImg'],
  ['idCardFront', 'cardTop'],
  ['idCardBack', 'cardBottom'],
  ['idCard', 'idCard'],
  ['phone', 'phone'],
  ['realName', 'name'],
]

/** The `data` of `authDetail`; anything unreadable is a record with nothing submitted. */
export function readAuthRecord(data: unknown): DriverAuthRecord {
  const record = isRecord(data) ? data : {}
  const fields: Partial<DriverAuthForm> = {}
  for (const [member, field] of RECORD_MEMBERS) {
    const value = text(record[member])
    if (value)
      fields[field] = value
  }
  const auditStatus = numberOf(record.auditStatus) ?? DRIVER_AUDIT.none
  const reason = auditStatus === DRIVER_AUDIT.rejected ? text(record.reason).trim() : ''
  return { auditStatus, reason, fields }
}

/**
 * An identity card number as typed: digits, with the final check character "X" (either case)
 * allowed as the 18th; anything else is dropped, so the numeric keyboard's missing "X" can
 * still be typed on a full keyboard and a pasted number with spaces comes in clean.
 */
export function idCardInput(value: string): string {
  const kept = value.replace(/[^\dX]/gi, '')
  const digits = kept.replace(/X/gi, '')
  const at = kept.search(/X/i)
  // An X counts only as the 18th character, after 17 digits.
  if (at === 17 && digits.length === 17)
    return `${digits}X`
  return digits.slice(0, 18)
}
