/**
 * Values a form keeps on the phone for the user who entered them: each key holds a record of
 * values by user id, so the next account on the same phone never reads, shows or sends the
 * last one's (identity card pictures, a legal name, an identity card number).
 */
import { isRecord, keyOf } from '@/lib/values'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useStore } from '@/store'

/** Ids as the service hands them out (digits, or letters and dashes); nothing that names a member of every object. */
const OWNER = /^[\dA-Z-]+$/i

/**
 * Whose values are meant: the id of the record `UPDATE_PEOPLE` stored for this session, else
 * of the stored `userInfo` (emptied at every end of a session); undefined when neither names
 * one, as right after a sign-in before the user record has come.
 */
export function storageOwner(): string | undefined {
  const mine = useStore().state.mine
  const stored: unknown = getStorageSync('userInfo')
  const id = keyOf(mine?.id) ?? (isRecord(stored) ? keyOf(stored.id) : undefined)
  const owner = id === undefined ? '' : String(id)
  return OWNER.test(owner) ? owner : undefined
}

/** The values kept under a key, by owner; a value of any other shape belongs to nobody. */
function valuesByOwner(key: string): Map<string, string> {
  const stored: unknown = getStorageSync(key)
  const kept = new Map<string, string>()
  if (!isRecord(stored))
    return kept
  for (const [owner, value] of Object.entries(stored)) {
    if (OWNER.test(owner) && typeof value === 'string' && value !== '')
      kept.set(owner, value)
  }
  return kept
}

/** The owner's value under the key; empty when he has none or is not known. */
export function getOwnedStorage(key: string, owner: string | undefined = storageOwner()): string {
  return owner === undefined ? '' : valuesByOwner(key).get(owner) ?? ''
}

/** Keeps the owner's value under the key (an empty one forgets it); nothing for an unknown owner. */
export function setOwnedStorage(key: string, value: string, owner: string | undefined = storageOwner()): void {
  if (owner === undefined || !OWNER.test(owner))
    return
  const byOwner = valuesByOwner(key)
  if (value)
    byOwner.set(owner, value)
  else
    byOwner.delete(owner)
  setStorageSync(key, Object.fromEntries(byOwner))
}
