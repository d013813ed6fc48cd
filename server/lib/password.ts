import { randomBytes } from 'node:crypto'
import { hashPassword, hashPasswordAsync, verifyPassword } from '../db/password'

// The stored form belongs to the ledger (seeding writes it too); the sign-in checks use it from here.
export { hashPassword, verifyPassword }

let decoy: string | undefined

/** A stored hash of nothing anyone knows: checking against it costs what a real check costs. */
function decoyHash(): string {
  decoy ??= hashPassword(randomBytes(16).toString('hex'))
  return decoy
}

/** Spends the same work as a real check, so an unknown account answers as slowly as a wrong password. */
export async function verifyAgainstDecoy(digest: string): Promise<false> {
  await verifyPassword(digest, decoyHash())
  return false
}

/** Too many checks are waiting already: the caller should answer busy rather than queue without end. */
export class PasswordCheckBusy extends Error {}

export interface PasswordCheckerOptions {
  /** Checks hashing at once. They run on libuv's small thread pool, which file reads share. */
  concurrency: number
  /** Checks waiting their turn; one more is refused with PasswordCheckBusy. */
  queue: number
}

export interface PasswordChecker {
  /** Checks the digest against the stored hash, or against a decoy when there is none; same cost either way. */
  check: (digest: string, stored: string | undefined) => Promise<boolean>
  /**
   * A password change in one turn: checks the old digest against the stored hash and, when it
   * matches, answers the stored form of the new digest; undefined when the old one is wrong.
   */
  replace: (oldDigest: string, stored: string, newDigest: string) => Promise<string | undefined>
}

/**
 * Password checks in turn: a flood of guesses waits its turn here instead of taking every
 * thread that file serving and the database need, and past a short queue is refused at once.
 */
export function passwordChecker(options: PasswordCheckerOptions): PasswordChecker {
  let running = 0
  const waiting: Array<() => void> = []

  async function turn<T>(work: () => Promise<T>): Promise<T> {
    if (running >= options.concurrency) {
      if (waiting.length >= options.queue)
        throw new PasswordCheckBusy('password checks queue full')
      await new Promise<void>(resolve => waiting.push(resolve))
    }
    else {
      running += 1
    }
    try {
      return await work()
    }
    finally {
      // The slot passes straight to the next in line, so `running` counts it still.
      const next = waiting.shift()
      if (next)
        next()
      else
        running -= 1
    }
  }

  return {
    check: (digest, stored) => turn(() => verifyPassword(digest, stored ?? decoyHash()).then(valid => stored !== undefined && valid)),
    replace: (oldDigest, stored, newDigest) => turn(async () => await verifyPassword(oldDigest, stored) ? hashPasswordAsync(newDigest) : undefined),
  }
}
