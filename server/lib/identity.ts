/**
 * The identity and bank details of the certification and customer forms, checked as the app
 * checks them and in the same order, so a request that skipped the app is refused with the
 * words the app would have shown.
 */
import type { IdentityDetails } from '../db/ledger'
import { RequestError } from './envelope'
import { addressMember, limitedMember, optionalChoice, trimmedMember } from './params'

export type Application = IdentityDetails

/** The only kind of application the forms send. */
export const AUTH_TYPE = 2

const DASHED_MOBILE = /^1[3-9]\d-\d{4}-\d{4}$/
const MOBILE = /^(?:\+86|\(\+86\))?1[3-9]\d{9}$/
const ID_CARD_15 = /^[1-9]\d{7}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}$/
const ID_CARD_18 = /^[1-9]\d{5}[1-9]\d{3}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dX]$/i
/** GB 11643-1999 (ISO 7064 MOD 11-2). */
const ID_CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CARD_CHECKS = '10X98765432'
/** Card numbers run from 12 to 30 digits; people type them in groups. */
const BANK_CARD = /^\d{12,30}$/

export function isMobile(text: string): boolean {
  return DASHED_MOBILE.test(text) || MOBILE.test(text)
}

export function isIdCardNumber(text: string): boolean {
  if (ID_CARD_15.test(text))
    return true
  if (!ID_CARD_18.test(text))
    return false
  const sum = ID_CARD_WEIGHTS.reduce((total, weight, at) => total + Number(text[at]) * weight, 0)
  return text[17]!.toUpperCase() === ID_CARD_CHECKS[sum % 11]
}

const MAX_NAME = 30
const MAX_BANK = 100
const MAX_PICTURE = 1000

function required(text: string, caption: string): string {
  if (!text)
    throw new RequestError(`${caption}必填`)
  return text
}

/** The application in a JSON body or a query; the first fault is refused with its message. */
export function applicationOf(source: Record<string, unknown>): Application {
  const fuzeName = required(trimmedMember(source, 'fuzeName'), '姓名')
  if (fuzeName.length > MAX_NAME)
    throw new RequestError(`姓名不能超过${MAX_NAME}个字`)
  const fuzePhone = trimmedMember(source, 'fuzePhone')
  if (!isMobile(fuzePhone))
    throw new RequestError('请填写正确手机号')
  const fuzeCard = trimmedMember(source, 'fuzeCard').toUpperCase()
  if (!isIdCardNumber(fuzeCard))
    throw new RequestError('请填写正确身份证')
  const fuzeCardFront = required(addressMember(source, 'fuzeCardFront', MAX_PICTURE, '身份证正面').trim(), '身份证正面')
  const fuzeCardBack = required(addressMember(source, 'fuzeCardBack', MAX_PICTURE, '身份证反面').trim(), '身份证反面')
  const publicBankAddress = required(limitedMember(source, 'publicBankAddress', MAX_BANK, '开户行').trim(), '开户行')
  const companyBankCard = required(trimmedMember(source, 'companyBankCard').replace(/\s+/g, ''), '银行卡号')
  if (!BANK_CARD.test(companyBankCard))
    throw new RequestError('请填写正确银行卡号')
  const authType = optionalChoice(source, 'authType', [AUTH_TYPE]) ?? AUTH_TYPE
  return { fuzeName, fuzePhone, fuzeCard, fuzeCardFront, fuzeCardBack, publicBankAddress, companyBankCard, authType }
}
