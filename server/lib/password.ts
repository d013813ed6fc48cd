import { randomBytes } from 'node:crypto'
import { hashPassword, verifyPassword } from '../db/password'

// The stored form belongs to the ledger (seeding writes it too); the sign-in checks use it from here.
export { hashPassword, verifyPassword }

let decoy: string | undefined

/** Spends the same work as a real check, so an unknown account answers as slowly as a wrong password. */
export async function verifyAgainstDecoy(digest: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'))
  await verifyPassword(digest, decoy)
  return false
}
