/**
 * The phone's own database of what must outlive a closed app while it has no signal: the
 * outbox's queued writes (with their photos as Blobs) and the last good copies of the lists
 * a signed-in start shows offline. Loaded only when one of them is needed, so `idb` never
 * rides on the cold sign-in path.
 */
import type { DBSchema, IDBPDatabase } from 'idb'
import { openDB } from 'idb'

export interface QueuedPhoto {
  /** The body member it goes into; members hold addresses separated by commas. */
  field: string
  /** Where in the member's list it stands. */
  at: number
  /**
   * The file's bytes and type rather than the Blob itself: some phones' databases lose a Blob
   * kept in them (older WebKit), bytes never.
   */
  bytes: ArrayBuffer
  type: string
  name: string
  /** The stored address, once the file service took it. */
  address?: string
}

export interface QueuedWrite {
  /** Also the idempotency key the write is sent under. */
  id: string
  /** The account that made it: `tenant/user`. */
  owner: string
  kind: string
  body: Record<string, unknown>
  photos: QueuedPhoto[]
  /** What the lists say it is. */
  title: string
  /** What the form was opened with (its trip, say), to open it so again for an edit. */
  opened?: Record<string, string>
  state: 'waiting' | 'refused'
  /** The service's words for a refusal. */
  reason?: string
  queuedAt: number
}

export interface LocalCopy {
  /** `owner|name`. */
  key: string
  value: unknown
  savedAt: number
}

interface OfflineSchema extends DBSchema {
  outbox: { key: string, value: QueuedWrite, indexes: { queuedAt: number } }
  copies: { key: string, value: LocalCopy }
}

const DB_NAME = 'verazovo-offline'

let opened: Promise<IDBPDatabase<OfflineSchema>> | undefined

export function offlineDb(): Promise<IDBPDatabase<OfflineSchema>> {
  opened ??= openDB<OfflineSchema>(DB_NAME, 1, {
    upgrade(db) {
      const outbox = db.createObjectStore('outbox', { keyPath: 'id' })
      outbox.createIndex('queuedAt', 'queuedAt')
      db.createObjectStore('copies', { keyPath: 'key' })
    },
    // Another window opening a newer version: this one lets go, and opens again when asked.
    blocking() {
      void opened?.then(db => db.close())
      opened = undefined
    },
  }).catch((error: unknown) => {
    opened = undefined
    throw error
  })
  return opened
}

/** The writes in the order they were made. */
export async function queuedWrites(): Promise<QueuedWrite[]> {
  return (await offlineDb()).getAllFromIndex('outbox', 'queuedAt')
}

export async function putWrite(write: QueuedWrite): Promise<void> {
  await (await offlineDb()).put('outbox', write)
}

export async function deleteWrite(id: string): Promise<void> {
  await (await offlineDb()).delete('outbox', id)
}

export async function getCopy(key: string): Promise<LocalCopy | undefined> {
  return (await offlineDb()).get('copies', key)
}

export async function putCopy(copy: LocalCopy): Promise<void> {
  await (await offlineDb()).put('copies', copy)
}

/** Forgets every copy; the queued writes stay. */
export async function clearCopies(): Promise<void> {
  await (await offlineDb()).clear('copies')
}

/** Forgets every queued write and every copy. */
export async function clearOffline(): Promise<void> {
  const db = await offlineDb()
  const tx = db.transaction(['outbox', 'copies'], 'readwrite')
  await Promise.all([tx.objectStore('outbox').clear(), tx.objectStore('copies').clear(), tx.done])
}
