/**
 * The last good page of the lists a driver opens most, kept on the phone per account, so a
 * start with no network shows what the phone last had rather than a failure. Kept in the
 * phone's database, which is loaded only when a copy is read or written; the end of a session
 * forgets every copy.
 */
import { onSessionEnd } from '@/lib/session'
import { textOrAnyNumber } from '@/lib/values'
import { getStorageSync } from '@/platform/storage'
import { storageOwner } from './ownedStorage'

const offlineDb = () => import('./offlineDb')

/** The signed-in account as `tenant/user`; undefined before the user record is known. */
export function accountKey(): string | undefined {
  const owner = storageOwner()
  return owner === undefined ? undefined : `${textOrAnyNumber(getStorageSync('tenantId')) || '000000'}/${owner}`
}

export interface KeptCopy {
  value: unknown
  /** When the reply came, ms since the epoch. */
  savedAt: number
}

/** Keeps a good reply's data under `name` for the signed-in account; a failure to keep it changes nothing. */
export function saveCopy(name: string, value: unknown): void {
  const owner = accountKey()
  if (owner === undefined)
    return
  void offlineDb().then(db => db.putCopy({ key: `${owner}|${name}`, value, savedAt: Date.now() })).catch(() => {})
}

/** The signed-in account's copy under `name`, if the phone has one. */
export async function readCopy(name: string): Promise<KeptCopy | undefined> {
  const owner = accountKey()
  if (owner === undefined)
    return undefined
  try {
    const copy = await (await offlineDb()).getCopy(`${owner}|${name}`)
    return copy ? { value: copy.value, savedAt: copy.savedAt } : undefined
  }
  catch {
    return undefined
  }
}

// No copy outlives its session. Queued writes are their owner's: a driver who leaves by choice
// drops his own (he was asked first, see features/account/session.ts); a session that merely
// expired, or is replaced by a sign-in, keeps them for him, and so does another account's
// leaving: they go out once their owner is signed in again.
onSessionEnd(() => {
  void offlineDb().then(db => db.clearCopies()).catch(() => {})
})
