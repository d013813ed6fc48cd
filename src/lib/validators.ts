/**
 * Input validators and the required-field check of a form. A validator takes any value and
 * answers a flag: the whole text must match, and anything that is not a text is false.
 */
import { tips } from './toast'

// Anchored at both ends: a valid number with anything after it is no number.
const DASHED_MOBILE = /^1[3-9]\d-\d{4}-\d{4}$/
const MOBILE = /^(?:\+86|\(\+86\))?1[3-9]\d{9}$/
/** Dots only between characters; "_", "-" and "+" (sub-addressing) anywhere in the local part. */
const MAIL = /^[\w+\-\u4E00-\u9FA5]+(?:\.[\w+\-\u4E00-\u9FA5]+)*@[\w-]+(?:\.[\w-]+)+$/
const NAME = /^[\u4E00-\u9FA5]{2,4}$/
// Month 01 to 12 and day 01 to 31: no card is issued for a month or a day 00.
const ID_CARD_15 = /^[1-9]\d{7}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}$/
const ID_CARD_18 = /^[1-9]\d{5}[1-9]\d{3}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dX]$/i
/** GB 11643-1999 (ISO 7064 MOD 11-2): weights of the first 17 digits, check character by remainder. */
const ID_CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CARD_CHECKS = '10X98765432'
/** P: province characters; C: an upper-case letter other than I and O (mistaken for 1 and 0), or a digit. */
const NEW_ENERGY_PLATE = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领][A-Z](?:\d{5}[DF]|[DF][A-HJ-NP-Z\d]\d{4})$/
const ORDINARY_PLATE = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领][A-Z][A-HJ-NP-Z\d]{4}[A-HJ-NP-Z\d挂学警港澳使领]$/

export function isTelephone(value: unknown): boolean {
  return typeof value === 'string' && (DASHED_MOBILE.test(value) || MOBILE.test(value))
}

export function isMail(value: unknown): boolean {
  return typeof value === 'string' && MAIL.test(value)
}

export function isName(value: unknown): boolean {
  return typeof value === 'string' && NAME.test(value)
}

export function isIdCard(value: unknown): boolean {
  if (typeof value !== 'string')
    return false
  if (ID_CARD_15.test(value))
    return true
  if (!ID_CARD_18.test(value))
    return false
  let sum = 0
  for (let i = 0; i < ID_CARD_WEIGHTS.length; i++)
    sum += Number(value[i]) * ID_CARD_WEIGHTS[i]!
  return value[17]!.toUpperCase() === ID_CARD_CHECKS[sum % 11]
}

export function isLicensePlate(value: unknown): boolean {
  return typeof value === 'string' && (NEW_ENERGY_PLATE.test(value) || ORDINARY_PLATE.test(value))
}

/** A required field of form `F`: its member and the caption its toast names. */
export interface FormRule<F> {
  readonly key: Extract<keyof F, string>
  readonly label: string
}

/**
 * Checks the members that `rules` name, in the rules' order, and toasts "<label>必填" at the
 * first empty one (absent, '', 0, false or null). The order is the list's, never the form's
 * own member order, so reordering a form's interface changes nothing. Returns true when all
 * are present, no value otherwise.
 */
export function validForm<F extends object>(form: F | null | undefined, rules: readonly FormRule<F>[]): true | undefined {
  const record: Partial<F> | undefined = form && typeof form === 'object' ? form : undefined
  const list: readonly FormRule<F>[] = Array.isArray(rules) ? rules : []
  for (const rule of list) {
    if (!record?.[rule.key]) {
      tips(`${rule.label}必填`)
      return undefined
    }
  }
  return true
}
