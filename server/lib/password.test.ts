/*
 * Pins how password digests are hashed and checked, and how the bounded queue in front of that
 * work admits or refuses callers. The first suite calls the hash and verify functions directly;
 * the second goes through a checker with tiny limits, so two calls are enough to fill it.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from '../testServer'
import { hashPassword, PasswordCheckBusy, passwordChecker, verifyPassword } from './password'

describe('password hashes', () => {
  const digest = md5('123456')

  it('keeps neither the digest nor an unsalted hash of it', () => {
    const first = hashPassword(digest)
    expect(first).not.toContain(digest)
    // Two hashes of one digest differ only if each gets its own salt.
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

  // A malformed stored value must resolve to false, not reject.
  it.each(['', 'plain', `bcrypt:x:y`, 'scrypt::'])('a stored value %j of another form never passes', async (stored) => {
    expect(await verifyPassword(digest, stored)).toBe(false)
  })
})

describe('the hashing queue', () => {
  const stored = hashPassword(md5('123456'))

  it('takes a password change in the same line as sign-in checks: past the queue it is refused busy at once', async () => {
    const checker = passwordChecker({ concurrency: 1, queue: 1 })
    // Neither check is awaited: the first takes the only slot, the second the only waiting place,
    // so the replace below is the one too many.
    const running = checker.check(md5('x'), stored)
    const waiting = checker.check(md5('y'), stored)
    await expect(checker.replace(md5('123456'), stored, md5('n3w-pass'))).rejects.toBeInstanceOf(PasswordCheckBusy)
    await expect(Promise.all([running, waiting])).resolves.toEqual([false, false])
  })

  it.each([
    ['the right old digest', md5('123456'), true],
    ['a wrong old digest', md5('654321'), false],
  ])('a change with %s answers the stored form of the new digest, or nothing', async (_case, oldDigest, changes) => {
    // A queue of 0 still admits this call, because the queue length only matters once every slot
    // is taken.
    const hash = await passwordChecker({ concurrency: 1, queue: 0 }).replace(oldDigest, stored, md5('n3w-pass'))
    expect(hash === undefined ? undefined : await verifyPassword(md5('n3w-pass'), hash)).toBe(changes ? true : undefined)
  })
})
