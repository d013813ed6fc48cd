/*
 * Tests the password change in two halves: the order and limits of the checks, and the digests
 * that are sent.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { passwordDigests, passwordProblem } from './password'

/**
 * The confirmation repeats the new password unless given, so only cases about the confirmation
 * pass a third text.
 */
const form = (oldPassword: string, newPassword: string, newPasswordAgain = newPassword) => ({ oldPassword, newPassword, newPasswordAgain })

describe('passwordProblem', () => {
  // The emoji takes two UTF-16 units, so 4 + 2 = 6 just reaches the minimum. No check compares the
  // new password with the old, nor measures the old one.
  it.each([
    ['nothing typed', form('', '', ''), '请输入旧密码'],
    ['only the old password', form('123456', '', ''), '请输入新密码'],
    ['no confirmation, before the length', form('123456', 'abc', ''), '请输入2次新密码'],
    ['5 characters', form('123456', 'abcde'), '密码长度在6-16位之间'],
    ['6 characters', form('123456', 'abcdef'), undefined],
    ['16 characters', form('123456', 'a'.repeat(16)), undefined],
    ['17 characters', form('123456', 'a'.repeat(17)), '密码长度在6-16位之间'],
    ['5 characters with one outside the BMP, 6 UTF-16 units', form('1', 'abcd😀'), undefined],
    ['a confirmation that differs', form('123456', 'abcdef', 'abcdeg'), '确认密码错误'],
    ['a short old password, the same as the new one', form('1', '1'.repeat(6)), undefined],
    ['the new password equal to the old', form('abcdef', 'abcdef'), undefined],
  ])('%s → %s', (_case, typed, problem) => {
    expect(passwordProblem(typed)).toBe(problem)
  })
})

describe('passwordDigests', () => {
  // Node's own MD5 serves as an independent reference for `md5Hex`.
  const md5 = (value: string) => createHash('md5').update(value, 'utf8').digest('hex')

  // The non-ASCII password makes the text encoding matter: digesting anything but its UTF-8 bytes
  // would give another result.
  it('sends the lower-case MD5 digests of the UTF-8 texts, never the texts', () => {
    expect(passwordDigests(form('123456', '旧密码n3w'))).toEqual({ password: 'e10adc3949ba59abbe56e057f20f883e', updatePassword: md5('旧密码n3w') })
  })
})
