import { describe, expect, it } from 'vitest'
import { md5 } from '../testServer'
import { hashPassword, verifyPassword } from './password'

describe('password hashes', () => {
  const digest = md5('123456')

  it('keeps neither the digest nor an unsalted hash of it', () => {
    const first = hashPassword(digest)
    expect(first).not.toContain(digest)
    expect(hashPassword(digest)).not.toBe(first)
  })

  it.each([
    ['the same digest', digest, true],
    ['the digest in upper case', digest.toUpperCase(), true],
    ['another digest', md5('1234567'), false],
    ['the password itself', '123456', false],
    ['nothing', '', false],
  ])('a check with %s', async (_case, given, expected) => {
    expect(await verifyPassword(given, hashPassword(digest))).toBe(expected)
  })

  it.each(['', 'plain', `bcrypt:x:y`, 'scrypt::'])('a stored value %j of another form never passes', async (stored) => {
    expect(await verifyPassword(digest, stored)).toBe(false)
  })
})
