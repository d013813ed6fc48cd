/*
 * Covers the identity form's checks and the card pictures kept in storage, without mounting a
 * screen. `applyProblem` is tested as a pure function on a complete record with single members
 * changed. The picture cases share the storage and the store, since `cardOwner` looks in the store
 * first and in `userInfo` after it.
 */
import type { Apply } from './identityForm'
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, memoryStorage, setStorageSync, useStorageBacking } from '@/platform/storage'
import { installStore, useStore } from '@/store'
import { applyProblem, cardOwner, initialApply, storeCard, storedCard } from './identityForm'

/** Every member valid; a case changes what it is about. */
function filled(overrides: Partial<Apply> = {}): Apply {
  return {
    ...initialApply(),
    fuzeName: '刘振东',
    fuzePhone: '13803110512',
    fuzeCard: '130105199003071232',
    fuzeCardFront: '/files/front.jpg',
    fuzeCardBack: '/files/back.jpg',
    publicBankAddress: '中国银行石家庄分行',
    companyBankCard: '6217000012345678901',
    ...overrides,
  }
}

describe('applyProblem', () => {
  // Several cases break more than one member at once, so the expected message also fixes the order
  // of the checks.
  it.each([
    ['an empty form', initialApply(), '姓名必填'],
    ['a name and no phone: the phone is wrong, not missing', { ...initialApply(), fuzeName: '刘振东' }, '请填写正确手机号'],
    ['a phone beginning 12', filled({ fuzePhone: '12803110512' }), '请填写正确手机号'],
    ['a phone with a space after it, as typed', filled({ fuzePhone: '13803110512 ' }), '请填写正确手机号'],
    ['18 characters with a wrong check character', filled({ fuzeCard: '130105199003071233' }), '请填写正确身份证'],
    ['valid text rows and no photos: the photo comes before the bank rows', filled({ fuzeCardFront: '', fuzeCardBack: '', publicBankAddress: '', companyBankCard: '' }), '身份证正面必填'],
    ['a front photo only', filled({ fuzeCardBack: '', publicBankAddress: '', companyBankCard: '' }), '身份证反面必填'],
    ['both photos and no bank', filled({ publicBankAddress: '', companyBankCard: '' }), '开户行必填'],
    ['no bank card', filled({ companyBankCard: '' }), '银行卡号必填'],
  ])('%s: %s', (_case, apply, problem) => {
    expect(applyProblem(apply)).toBe(problem)
  })

  it.each([
    ['a lower-case x check character', filled({ fuzeCard: '13010219851111002x' })],
    ['a 15-digit card', filled({ fuzeCard: '130105900307123' })],
    ['a phone with +86', filled({ fuzePhone: '+8613803110512' })],
  ])('passes %s', (_case, apply) => {
    expect(applyProblem(apply)).toBeUndefined()
  })
})

describe('the card pictures kept on the phone', () => {
  beforeEach(() => {
    // Renewed before each case, because a user record or picture left by an earlier one would
    // change the owner or the stored map.
    useStorageBacking(memoryStorage())
    installStore()
  })

  it('are kept by owner under the shared key, so one account never reads another\'s', () => {
    storeCard('fuzeCardFront', '/files/a.jpg', '1001')
    storeCard('fuzeCardFront', '/files/b.jpg', '1002')
    expect(getStorageSync('fuzeCardFront')).toEqual({ 1001: '/files/a.jpg', 1002: '/files/b.jpg' })
    expect(storedCard('fuzeCardFront', '1001')).toBe('/files/a.jpg')
    expect(storedCard('fuzeCardBack', '1001')).toBe('')
    // An empty address removes the owner's entry instead of storing an empty text; the other
    // owner's picture stays.
    storeCard('fuzeCardFront', '', '1001')
    expect(getStorageSync('fuzeCardFront')).toEqual({ 1002: '/files/b.jpg' })
  })

  // `JSON.parse` makes `__proto__` an ordinary own member, which an object literal would not. The
  // owner pattern rejects its underscores, and the 7 under 1001 is dropped because it is not a
  // text.
  it.each([
    ['a plain address an earlier version left', '/files/old.jpg'],
    ['a list', ['/files/old.jpg']],
    ['a member that would reach every object', JSON.parse('{"__proto__": "/files/old.jpg", "1001": 7}')],
  ])('belong to nobody when the key holds %s', (_case, stored) => {
    setStorageSync('fuzeCardFront', stored)
    expect(storedCard('fuzeCardFront', '1001')).toBe('')
    expect(storedCard('fuzeCardFront', '__proto__')).toBe('')
  })

  // Arrangements are functions because the table is built before `beforeEach` runs; each must act
  // on the renewed store and storage. Ids come back as text, so 1001 gives "1001".
  it.each([
    ['the session\'s user record', () => useStore().commit('SET_MINE', { id: 1001 }), '1001'],
    ['the user record of this session, over a stored one', () => {
      setStorageSync('userInfo', { id: 1003 })
      useStore().commit('SET_MINE', { id: '1001' })
    }, '1001'],
    ['the stored user record, before this session\'s has come', () => setStorageSync('userInfo', { id: 1003 }), '1003'],
    ['nobody: the small record right after sign-in', () => setStorageSync('userInfo', { realName: '张建国' }), undefined],
    ['nobody: signed out', () => setStorageSync('userInfo', ''), undefined],
  ])('are owned by %s', (_case, arrange, owner) => {
    arrange()
    expect(cardOwner()).toBe(owner)
  })

  it('are neither read nor written for an owner not known', () => {
    storeCard('fuzeCardFront', '/files/a.jpg', '1001')
    // Passing undefined brings in the default parameter, so `cardOwner()` is asked here. It finds
    // nobody only because this case sets neither a session record nor `userInfo`.
    storeCard('fuzeCardFront', '/files/z.jpg', undefined)
    expect(getStorageSync('fuzeCardFront')).toEqual({ 1001: '/files/a.jpg' })
    expect(storedCard('fuzeCardFront', undefined)).toBe('')
  })
})
