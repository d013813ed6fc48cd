import { Buffer } from 'node:buffer'
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

/**
 * The stored form of a password (the `password_hash` column). The app never sends the typed
 * password, only its MD5 hex digest; that digest is what we protect here, so a leaked database
 * gives neither the password nor a replayable digest.
 */
const KEY_LENGTH = 32

function scryptAsync(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, (error, key) => error ? reject(error) : resolve(key))
  })
}

/** A lower-case hex digest and an upper-case one name the same bytes. */
function normalise(digest: string): string {
  return /^[\da-f]{32}$/i.test(digest) ? digest.toLowerCase() : digest
}

export function hashPassword(digest: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(normalise(digest), salt, KEY_LENGTH)
  return `scrypt:${salt.toString('base64')}:${key.toString('base64')}`
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const [scheme, salt, expected] = stored.split(':')
  if (scheme !== 'scrypt' || !salt || !expected)
    return false
  const wanted = Buffer.from(expected, 'base64')
  const key = await scryptAsync(normalise(digest), Buffer.from(salt, 'base64'))
  return key.length === wanted.length && timingSafeEqual(key, wanted)
}
