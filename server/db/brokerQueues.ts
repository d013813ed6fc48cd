/**
 * Who made each of the message broker's subscription queues. The broker names a queue at
 * random, but a client may name its own, and such a queue is shared by whoever subscribes to
 * it: the first user to touch a name keeps it, so no other user can read or bind it.
 */
import type { LedgerDb } from './sql'
import { one, run } from './sql'

/** Whether the queue is `userId`'s: his already, or nobody's until now and his from now on. */
export function claimQueue(db: LedgerDb, name: string, userId: number, now: number): boolean {
  run(db, 'INSERT INTO broker_queues (name, user_id, seen_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING', [name, userId, now])
  return one<{ userId: number }>(db, 'SELECT user_id AS userId FROM broker_queues WHERE name = ?', [name])?.userId === userId
}

/** Forgets queues first seen before `before`: a queue goes with its connection, which ends with its session. */
export function forgetQueuesBefore(db: LedgerDb, before: number): number {
  return run(db, 'DELETE FROM broker_queues WHERE seen_at < ?', [before]).changes
}

/** Forgets the user's queues: his connections, and the queues that went with them, are closed. */
export function forgetUserQueues(db: LedgerDb, userId: number): number {
  return run(db, 'DELETE FROM broker_queues WHERE user_id = ?', [userId]).changes
}
