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

function storedForm(salt: Buffer, key: Buffer): string {
  return `scrypt:${salt.toString('base64')}:${key.toString('base64')}`
}

/** For seeding, where nothing else waits; a request hashes with hashPasswordAsync. */
export function hashPassword(digest: string): string {
  const salt = randomBytes(16)
  return storedForm(salt, scryptSync(normalise(digest), salt, KEY_LENGTH))
}

/** The same stored form, hashed on the thread pool so the event loop keeps serving meanwhile. */
export async function hashPasswordAsync(digest: string): Promise<string> {
  const salt = randomBytes(16)
  return storedForm(salt, await scryptAsync(normalise(digest), salt))
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const [scheme, salt, expected] = stored.split(':')
  if (scheme !== 'scrypt' || !salt || !expected)
    return false
  const wanted = Buffer.from(expected, 'base64')
  const key = await scryptAsync(normalise(digest), Buffer.from(salt, 'base64'))
  return key.length === wanted.length && timingSafeEqual(key, wanted)
}
