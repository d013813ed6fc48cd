/**
 * The outbox at a signed-in start. Most starts find nothing waiting, and the outbox's own code
 * (with the list kit it rides with) would be fetched and run for nothing beside the first
 * screen's: so the queue is looked into first, and the outbox is started only when the
 * account has a write waiting, or when it cannot be told whose writes they are. A write queued
 * later starts the outbox itself. The local copies are loaded either way, so the end of this
 * session forgets what the phone kept of the account.
 */
import { accountKey } from './localCopies'

export interface OutboxStartOptions {
  /** The queued writes. Default the phone's database, loaded now. */
  queued?: () => Promise<ReadonlyArray<{ owner: string, state: string }>>
  /** Starts the outbox. Default its own code, fetched now. */
  start?: () => Promise<void>
}

const queuedWrites = () => import('./offlineDb').then(db => db.queuedWrites())
const startOutbox = () => import('./outbox').then(outbox => outbox.startOutbox())

/** Starts the outbox when something of the account waits to be sent; completes once decided. */
export async function startOutboxIfWaiting({ queued = queuedWrites, start = startOutbox }: OutboxStartOptions = {}): Promise<void> {
  const owner = accountKey()
  if (owner !== undefined) {
    let writes: ReadonlyArray<{ owner: string, state: string }>
    try {
      writes = await queued()
    }
    catch {
      // No database (private browsing): nothing can be waiting.
      return
    }
    if (!writes.some(write => write.owner === owner && write.state === 'waiting'))
      return
  }
  await start()
}
