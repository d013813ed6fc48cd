import type { RecordingWidgets } from '@/platform/ui'
import { beforeEach, describe, expect, it } from 'vitest'
import { freshWidgets } from '@/test-support/widgets'
import { isIdCard, isLicensePlate, isMail, isName, isTelephone, validForm } from './validators'

let widgets: RecordingWidgets

beforeEach(() => {
  widgets = freshWidgets()
})

describe('isTelephone', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['+8613812345678', true],
    ['(+86)13812345678', true],
    ['138-1234-5678', true],
    ['138-1234-5678 转 8', false],
    ['138-1234-56789', false],
    ['13812345678 ', false],
    ['13812345678x', false],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['(+8613812345678', false],
    ['+86 13812345678', false],
    ['', false],
    [13812345678, false],
  ])('%s → %s', (value, expected) => {
    expect(isTelephone(value)).toBe(expected)
  })
})

describe('isMail', () => {
  it.each([
    ['driver@example.com', true],
    ['张三01@mail.example-host.cn', true],
    ['a@my_host.co', true],
    ['a.b@example.com', true],
    ['zhang.san@163.com', true],
    ['li_si@qq.com', true],
    ['wang-wu@126.com', true],
    ['a+b@example.com', true],
    ['.a@example.com', false],
    ['a.@example.com', false],
    ['a..b@example.com', false],
    ['a b@example.com', false],
    ['a@example..com', false],
    ['a@example', false],
    ['a@example.', false],
    ['@example.com', false],
    ['a@@example.com', false],
    [null, false],
  ])('%s → %s', (value, expected) => {
    expect(isMail(value)).toBe(expected)
  })
})

describe('isName', () => {
  it.each([
    ['张三', true],
    ['欧阳小明', true],
    ['张', false],
    ['欧阳小明明', false],
    ['张 三', false],
    ['Zhang', false],
  ])('%s → %s', (value, expected) => {
    expect(isName(value)).toBe(expected)
  })
})

describe('isIdCard', () => {
  // Worked out by hand: the first 17 digits times 7 9 10 5 8 4 2 1 6 3 7 9 10 5 8 4 2, the sum
  // modulo 11, and the check character of that remainder from 1 0 X 9 8 7 6 5 4 3 2.
  it.each([
    ['18 characters with its check digit', '440306199001010014', true],
    ['another, born in the 1980s', '320102198511301235', true],
    ['born in 2000, check digit 8', '110105200001010008', true],
    ['month 12, day 31', '110105199012311230', true],
    ['month 10, day 01', '110105199010011234', true],
    ['remainder 2 ending in "X"', '11010519491231002X', true],
    ['remainder 2 ending in "x"', '11010519491231002x', true],
    ['a wrong check digit', '440306199001010015', false],
    ['another wrong check digit', '320102198511301230', false],
    ['a digit where "X" is due', '110105194912310021', false],
    ['an "X" where a digit is due', '11010519900101002X', false],
    // Right check digits, impossible dates.
    ['18 characters with month 00', '110105199000171234', false],
    ['18 characters with month 13', '110105199013171233', false],
    ['18 characters with day 00', '110105199005001234', false],
    ['18 characters with day 32', '110105199005321238', false],
    ['15 digits', '110105900517123', true],
    ['15 digits, month 12 and day 31', '110105901231123', true],
    ['15 digits with month 00', '110105900017123', false],
    ['15 digits with month 13', '110105901317123', false],
    ['15 digits with day 00', '110105900500123', false],
    ['15 digits with day 32', '110105900532123', false],
    ['a year beginning with 0', '110105099005171235', false],
    ['a leading 0', '01010519900517123X', false],
    ['17 characters', '44030619900101001', false],
    ['19 characters', '4403061990010100140', false],
    ['a number, not a text', 110105900517123, false],
  ])('%s', (_, value, expected) => {
    expect(isIdCard(value)).toBe(expected)
  })
})

describe('isLicensePlate', () => {
  it.each([
    ['京A12345', true],
    ['粤BX234Z', true],
    ['使A1234领', true],
    ['京A1234挂', true],
    ['沪C1234学', true],
    ['京A1234港', true],
    ['京AO2345', false],
    ['京A12I45', false],
    ['京A1234O', false],
    ['京a12345', false],
    ['哈A12345', false],
    ['京A1234', false],
    ['京A123456', false],
    // new-energy forms
    ['沪A12345D', true],
    ['沪A12345F', true],
    ['沪AD12345', true],
    ['沪AFK1234', true],
    ['沪ADI1234', false],
    ['沪A12345E', false],
    ['沪AD1234A', false],
  ])('%s → %s', (value, expected) => {
    expect(isLicensePlate(value)).toBe(expected)
  })
})

describe('validForm', () => {
  interface Pair { a?: unknown, b?: unknown, c?: unknown }
  const A = { key: 'a', label: '甲' } as const
  const B = { key: 'b', label: '乙' } as const

  it.each<[string, Pair | null, true | undefined, string[]]>([
    ['all present', { a: 'x', b: 1 }, true, []],
    ['an empty text', { a: 'x', b: '' }, undefined, ['乙必填']],
    ['0, first failure only', { a: 0, b: '' }, undefined, ['甲必填']],
    ['false', { a: false, b: 'y' }, undefined, ['甲必填']],
    ['null', { a: 'x', b: null }, undefined, ['乙必填']],
    ['a member missing', { a: 'x' }, undefined, ['乙必填']],
    ['names, not member order', { b: '', a: 'x' }, undefined, ['乙必填']],
    ['a member without a rule is not looked at', { a: 'x', b: 'y', c: '' }, true, []],
    ['no record at all', null, undefined, ['甲必填']],
  ])('%s', (_, form, expected, toasts) => {
    expect(validForm(form, [A, B])).toBe(expected)
    expect(widgets.toasts()).toEqual(toasts)
  })

  it.each([
    ['甲 then 乙, form a b', [A, B], { a: '', b: '' }, '甲必填'],
    ['甲 then 乙, form b a', [A, B], { b: '', a: '' }, '甲必填'],
    ['乙 then 甲, form a b', [B, A], { a: '', b: '' }, '乙必填'],
    ['乙 then 甲, form b a', [B, A], { b: '', a: '' }, '乙必填'],
  ])('the first empty field is the first of the rules: %s', (_, rules, form, toast) => {
    expect(validForm<Pair>(form, rules)).toBeUndefined()
    expect(widgets.toasts()).toEqual([toast])
  })

  it('takes a rule for a member the form does not have as an empty field, and no rules as nothing to check', () => {
    const form: { a: string } = { a: 'x' }
    // @ts-expect-error a rule names a member of its form
    expect(validForm(form, [{ key: 'plate', label: '车牌号' }])).toBeUndefined()
    expect(validForm(form, [])).toBe(true)
    expect(validForm(form, null as never)).toBe(true)
    expect(widgets.toasts()).toEqual(['车牌号必填'])
  })

  it('toasts for 1500 ms', () => {
    validForm({ a: '' }, [{ key: 'a', label: '车牌号' }])
    expect(widgets.calls).toEqual([{ kind: 'showToast', options: { title: '车牌号必填', duration: 1500 } }])
  })
})
