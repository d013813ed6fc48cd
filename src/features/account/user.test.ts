import { describe, expect, it } from 'vitest'
import { nucleaseLine, readMineUser, readProfile } from './user'

const MAY_3_0905 = Date.parse('2026-05-03T09:05:41+08:00')

describe('readMineUser', () => {
  it.each(['', null, 0, 'driver', ['x']])('holds no user for the stored value %j', (stored) => {
    expect(readMineUser(stored)).toBeUndefined()
  })

  it('reads members of other types as empty, and only true or "true" as expired', () => {
    // The number 42 is kept as the text "42", while null turns empty. `toEqual` treats an
    // undefined member like a missing one, so `nucleaseTime` is not proven to be present as a key.
    expect(readMineUser({ avatarUrl: null, realName: 42, nucleaseIsExpire: 1 })).toEqual({ avatarUrl: '', realName: '42', nucleaseIsExpire: false, nucleaseTime: undefined })
    expect(readMineUser({ nucleaseIsExpire: 'true' })?.nucleaseIsExpire).toBe(true)
  })
})

describe('nucleaseLine', () => {
  it.each([
    ['expired, whatever the time holds', { nucleaseIsExpire: true, nucleaseTime: MAY_3_0905 }, '核酸48小时到期时间：已过期'],
    ['a time in milliseconds', { nucleaseIsExpire: false, nucleaseTime: MAY_3_0905 }, '核酸48小时到期时间：05-03 09:05'],
    ['a date-time text', { nucleaseIsExpire: false, nucleaseTime: '2026-05-03 09:05:41' }, '核酸48小时到期时间：05-03 09:05'],
    ['an empty time', { nucleaseIsExpire: false, nucleaseTime: '' }, '核酸48小时到期时间：未上传核酸报告'],
    ['no time', { nucleaseIsExpire: false, nucleaseTime: null }, '核酸48小时到期时间：未上传核酸报告'],
    ['an unreadable time', { nucleaseIsExpire: false, nucleaseTime: 'soon' }, '核酸48小时到期时间：未上传核酸报告'],
  ])('%s', (_case, record, line) => {
    expect(nucleaseLine(readMineUser(record)!)).toBe(line)
  })
})

describe('readProfile', () => {
  it.each([
    [{ avatar: 'a.png', carNumber: '冀A3K582', extra: 1 }, { avatar: 'a.png', carNumber: '冀A3K582' }],
    [{ avatar: null, carNumber: { x: 1 } }, { avatar: '', carNumber: '' }],
    [null, { avatar: '', carNumber: '' }],
    ['<html>', { avatar: '', carNumber: '' }],
  ])('%j gives %j', (data, profile) => {
    expect(readProfile(data)).toEqual(profile)
  })
})
