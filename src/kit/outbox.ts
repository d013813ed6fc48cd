import type { ComputedRef } from 'vue'
/**
 * The outbox: a driver's writes made with no network wait on the phone (their photos too) and
 * go, in the order they were made, once it returns, each under its own idempotency key until
 * it has one reply, so a reply lost on the way never makes a second record. A refusal stays
 * with the service's words, for the driver to edit and send again. Closing the app keeps the
 * queue, and so does a session that expires: its writes wait for their owner to sign in again
 * (no other account sends or sees them). Leaving by sign-out or an account switch forgets them.
 *
 * The phone's database is loaded only once something is queued or shown, never on the cold
 * sign-in path.
 */
import type { QueuedPhoto, QueuedWrite } from './offlineDb'
import type { Reply } from '@/lib/request'
import { computed, onScopeDispose, shallowRef } from 'vue'
import { JSON_HEADER, MULTIPART_HEADER } from '@/api/operation'
import { settings } from '@/config'
import { failureMessage, SERVICE_FAILURE } from '@/lib/failure'
import { httpRequest, isExpired, isOk, uploadFileRequset } from '@/lib/request'
import { onSessionEnd } from '@/lib/session'
import { tips } from '@/lib/toast'
import { isRecord, numberOf } from '@/lib/values'
import { holdLocalFile, localFile, releaseLocalFile } from '@/platform/files'
import { isOnline, onOnline } from '@/platform/network'
import { navigateTo } from '@/platform/runtime'
import { getStorageSync } from '@/platform/storage'
import { accountKey } from './localCopies'
import { PUT_FILE_PATH, uploadedAddress } from './uploadPicture'

export type { QueuedWrite } from './offlineDb'

/** What a form says when its write was queued instead of sent. */
export const QUEUED_TEXT = '已保存，联网后自动提交'
export const WAITING_LABEL = '待发送'
export const EDIT_AGAIN_LABEL = '重新编辑'

const FORM_HEADER = { 'content-type': 'application/x-www-form-urlencoded' }

/** The writes the outbox sends: where each goes and how its body travels. */
export const OUTBOX_KINDS = {
  cost: { url: '/carManage/applet/driver/extraSave', header: JSON_HEADER },
  leave: { url: '/carManage/applet/driver/leaveSubmit', header: JSON_HEADER },
  tripConfirm: { url: '/carManage/applet/driver/journeAffirm', header: FORM_HEADER },
  tripFinish: { url: '/carManage/applet/driver/driverPerformanceOrder', header: FORM_HEADER },
  feedback: { url: '/carManage/applet/opinion_submit', header: JSON_HEADER },
} as const

export type OutboxKind = keyof typeof OUTBOX_KINDS

const offlineDb = () => import('./offlineDb')

/** The queued writes of the signed-in account, in order; filled once a list or a form asks. */
export const outboxWrites = shallowRef<readonly QueuedWrite[]>([])

const sentListeners = new Set<(write: QueuedWrite) => void>()

/** Calls `listener` with each write the service took; returns a function that stops it. */
export function onOutboxSent(listener: (write: QueuedWrite) => void): () => void {
  sentListeners.add(listener)
  return () => void sentListeners.delete(listener)
}

export function outboxEnabled(): boolean {
  return settings.offline.outbox !== false
}

function newKey(): string {
  if (typeof crypto.randomUUID === 'function')
    return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, byte => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * The account whose writes the queue holds for this session, known before the session's end
 * empties the keys that name it.
 */
let heldBy: string | undefined

async function refresh(): Promise<void> {
  const owner = accountKey()
  heldBy = owner
  const all = await (await offlineDb()).queuedWrites()
  outboxWrites.value = all.filter(write => write.owner === owner)
}

/** Shows the account's queue (a list above which it is drawn asks for it). */
export async function loadOutbox(): Promise<void> {
  try {
    await refresh()
  }
  catch {
    // A phone without a database (private browsing) has no queue to show.
  }
}

export type TripMoveKind = 'tripConfirm' | 'tripFinish'

/**
 * The moves that wait to be sent, by trip id: the trip's screens mark it and let no second
 * move be queued, which the service would refuse once the first one arrives.
 */
export const waitingTripMoves = computed(() => {
  const moves = new Map<string, TripMoveKind>()
  for (const write of outboxWrites.value) {
    if (write.state === 'waiting' && (write.kind === 'tripConfirm' || write.kind === 'tripFinish'))
      moves.set(String(write.body.orderJourneyId), write.kind)
  }
  return moves
})

/** The move of the trip that waits to be sent, if one does. */
export function waitingTripMove(tripId: unknown): TripMoveKind | undefined {
  return tripId === undefined || tripId === null || tripId === '' ? undefined : waitingTripMoves.value.get(String(tripId))
}

/** The members' picked-but-not-uploaded photos, read out of their files; undefined when one is no longer there. */
async function localPhotos(body: Record<string, unknown>, fields: readonly string[]): Promise<QueuedPhoto[] | undefined> {
  const photos: QueuedPhoto[] = []
  for (const field of fields) {
    const value = body[field]
    if (typeof value !== 'string' || value === '')
      continue
    for (const [at, part] of value.split(',').entries()) {
      if (!part.startsWith('blob:'))
        continue
      const blob = localFile(part)
      if (!blob)
        return undefined
      photos.push({ field, at, bytes: await blob.arrayBuffer(), type: blob.type, name: blob instanceof File && blob.name ? blob.name : `photo-${at}.jpg` })
    }
  }
  return photos
}

/** A kept photo as the file it was. */
function photoFile(photo: QueuedPhoto): File {
  return new File([photo.bytes], photo.name, { type: photo.type })
}

export interface QueueOptions {
  /** What the lists call it ("支出 128.50元"). */
  title: string
  /** Body members holding picture addresses, some of them perhaps picked while offline. */
  pictureFields?: readonly string[]
  /** A refused write being sent again in its place. */
  replaces?: string
  /** What the form was opened with, to open it so again for an edit. */
  opened?: Record<string, string | undefined>
}

/**
 * The body as it will travel: JSON, which is what is sent. A form's reactive state (proxies)
 * cannot be kept in the phone's database as it is.
 */
function plainBody(body: Record<string, unknown>): Record<string, unknown> {
  return JSON.parse(JSON.stringify(body)) as Record<string, unknown>
}

/** The texts of a form's query, but the write it edits. */
function openedWith(query: Record<string, string | undefined> | undefined): Record<string, string> | undefined {
  if (!query)
    return undefined
  const kept = Object.entries(query).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[0] !== 'outbox')
  return Object.fromEntries(kept)
}

/** Whether a body holds a picture that only the phone has (picked while offline). */
export function holdsLocalPicture(body: Record<string, unknown>, fields: readonly string[]): boolean {
  return fields.some(field => typeof body[field] === 'string' && (body[field] as string).split(',').some(part => part.startsWith('blob:')))
}

/**
 * Queues the write instead of sending it when it cannot go now: the phone is offline, or it
 * holds a photo picked offline (which goes with it, first). Completes true when queued (the
 * form then says `QUEUED_TEXT` and goes back as after a success); false when the form should
 * send it itself as ever (online, the outbox turned off, the phone's database unavailable).
 */
export async function queueWhenOffline(kind: OutboxKind, body: Record<string, unknown>, options: QueueOptions): Promise<boolean> {
  const fields = options.pictureFields ?? []
  if (!outboxEnabled() || (isOnline() && !holdsLocalPicture(body, fields)))
    return false
  startOutbox()
  const owner = accountKey()
  const photos = await localPhotos(body, fields)
  if (owner === undefined || photos === undefined)
    return false
  try {
    const db = await offlineDb()
    // Strictly after every write before it, made in the same millisecond or not: the order they go in.
    const last = Math.max(0, ...(await db.queuedWrites()).map(write => write.queuedAt))
    const write: QueuedWrite = { id: newKey(), owner, kind, body: plainBody(body), photos, title: options.title, opened: openedWith(options.opened), state: 'waiting', queuedAt: Math.max(Date.now(), last + 1) }
    await db.putWrite(write)
    if (options.replaces)
      await db.deleteWrite(options.replaces)
    await refresh()
  }
  catch {
    return false
  }
  tips(QUEUED_TEXT)
  // The photos live in the queue now; the form's copies are let go.
  for (const field of fields)
    String(body[field] ?? '').split(',').filter(part => part.startsWith('blob:')).forEach(releaseLocalFile)
  void drainOutbox()
  return true
}

/** A refused write, to fill its form in again; undefined when it is not the account's. */
export async function queuedWrite(id: string): Promise<QueuedWrite | undefined> {
  try {
    await refresh()
  }
  catch {
    return undefined
  }
  return outboxWrites.value.find(write => write.id === id)
}

/** The body with its photos' paths, each held again as a local file, for the form to show. */
export function editableBody(write: QueuedWrite): Record<string, unknown> {
  const body = { ...write.body }
  for (const photo of write.photos) {
    const parts = String(body[photo.field] ?? '').split(',')
    parts[photo.at] = photo.address ?? holdLocalFile(photoFile(photo))
    body[photo.field] = parts.join(',')
  }
  return body
}

/** How many writes of the signed-in account are still on the phone, waiting or refused. */
export async function queuedCount(): Promise<number> {
  try {
    await refresh()
  }
  catch {
    return 0
  }
  return outboxWrites.value.length
}

/** Forgets an account's writes, for a driver who left by choice after being told they would be lost. */
async function dropWritesOf(owner: string): Promise<void> {
  const db = await offlineDb()
  for (const write of await db.queuedWrites()) {
    if (write.owner === owner)
      await db.deleteWrite(write.id)
  }
}

/**
 * A refused write, sent again from its form (opened with `?outbox=<id>`), leaves the queue once
 * the new one is taken; a form opened without one has nothing to drop.
 */
export function dropReplacedWrite(id: unknown): void {
  if (typeof id === 'string' && id !== '')
    void dropQueuedWrite(id).catch(() => {})
}

/** Drops a write from the queue (a refused one the driver gave up). */
export async function dropQueuedWrite(id: string): Promise<void> {
  await (await offlineDb()).deleteWrite(id)
  await refresh()
}

type Outcome = 'sent' | 'later' | { refused: string }

/**
 * What a reply means for a queued write. No reply, the service failing, too many writes, the
 * first send still under way, a session to renew: none is the write's outcome, so it is sent
 * again later under the same key.
 */
function outcomeOf(reply: Reply): Outcome {
  if (isOk(reply))
    return 'sent'
  // An expired session is no refusal: the write waits for its owner's next sign-in.
  if (isExpired(reply))
    return 'later'
  const code = isRecord(reply) ? numberOf(reply.code) : undefined
  if (code === undefined || code >= 500 || [401, 408, 409, 429].includes(code))
    return 'later'
  return { refused: failureMessage(reply) }
}

async function uploadPhoto(write: QueuedWrite, photo: QueuedPhoto, index: number): Promise<Outcome> {
  const path = holdLocalFile(photoFile(photo))
  try {
    const reply = await uploadFileRequset(settings.baseUrl, {
      url: PUT_FILE_PATH,
      filePath: path,
      name: 'file',
      header: { ...MULTIPART_HEADER, 'Idempotency-Key': `${write.id}.${index}` },
      loading: false,
    })
    const outcome = outcomeOf(reply)
    if (outcome === 'sent') {
      const address = uploadedAddress(isRecord(reply) ? reply.data : undefined)
      if (!address)
        return { refused: SERVICE_FAILURE }
      photo.address = address
    }
    return outcome
  }
  finally {
    releaseLocalFile(path)
  }
}

/** The body as the service takes it: every photo's place holds its stored address. */
function sentBody(write: QueuedWrite): Record<string, unknown> {
  const body = { ...write.body }
  for (const photo of write.photos) {
    const parts = String(body[photo.field] ?? '').split(',')
    parts[photo.at] = photo.address ?? ''
    body[photo.field] = parts.join(',')
  }
  return body
}

async function sendWrite(write: QueuedWrite, sameSession: () => boolean): Promise<Outcome> {
  const kind = OUTBOX_KINDS[write.kind as OutboxKind]
  if (!kind)
    return { refused: SERVICE_FAILURE }
  const db = await offlineDb()
  for (const [index, photo] of write.photos.entries()) {
    if (photo.address)
      continue
    const outcome = await uploadPhoto(write, photo, index)
    if (outcome !== 'sent')
      return outcome
    if (!sameSession())
      return 'later'
    // The address is kept at once: a send after a lost reply goes on from here.
    await db.putWrite(write)
  }
  const reply = await httpRequest(settings.baseUrl, {
    url: kind.url,
    Type: 'POST',
    data: sentBody(write),
    header: { ...kind.header, 'Idempotency-Key': write.id },
    loading: false,
  })
  return outcomeOf(reply)
}

let draining: Promise<void> | undefined
let again = false
let retryTimer: ReturnType<typeof setTimeout> | undefined
let retryDelay = 0
const FIRST_RETRY_MS = 5_000
const LAST_RETRY_MS = 5 * 60_000

/** Sends the account's waiting writes in order; true when one must wait for a later try. */
/** Counts the ends of sessions: a send that outlived its session writes nothing back. */
let sessionsEnded = 0

async function drainOnce(): Promise<boolean> {
  const owner = accountKey()
  if (owner === undefined)
    return false
  const session = sessionsEnded
  const sameSession = () => sessionsEnded === session && accountKey() === owner
  const db = await offlineDb()
  for (const write of await db.queuedWrites()) {
    if (write.owner !== owner || write.state !== 'waiting')
      continue
    if (!isOnline() || !sameSession())
      return false
    const outcome = await sendWrite(write, sameSession)
    // The session ended meanwhile: its queue is gone, and nothing is written back.
    if (!sameSession())
      return false
    if (outcome === 'later')
      return true
    if (outcome === 'sent') {
      await db.deleteWrite(write.id)
      await refresh()
      for (const listener of [...sentListeners])
        listener(write)
    }
    else {
      await db.putWrite({ ...write, state: 'refused', reason: outcome.refused })
      await refresh()
    }
  }
  return false
}

/**
 * A write that got no outcome while the phone has a network (the service failed, the reply
 * was lost) is tried again after a while, longer each time; no `online` event would come.
 */
function retryLater(): void {
  clearTimeout(retryTimer)
  retryDelay = Math.min(LAST_RETRY_MS, retryDelay ? retryDelay * 2 : FIRST_RETRY_MS)
  retryTimer = setTimeout(() => {
    if (getStorageSync('token'))
      void drainOutbox()
  }, retryDelay)
}

/** Sends what waits, in order, one write at a time; a call while it runs makes it look once more. */
export function drainOutbox(): Promise<void> {
  if (draining) {
    again = true
    return draining
  }
  draining = (async () => {
    let waits = false
    do {
      again = false
      try {
        waits = await drainOnce()
      }
      catch {
        // The phone's database failed: the queue stays as it is for the next start.
        waits = false
      }
    } while (again && !waits && isOnline())
    if (waits && isOnline()) {
      retryLater()
    }
    else if (!waits) {
      clearTimeout(retryTimer)
      retryDelay = 0
    }
  })().finally(() => {
    draining = undefined
  })
  return draining
}

let started = false

/**
 * Sends the queue at start (when signed in) and each time the network returns, and stops
 * showing it when the session ends.
 */
export function startOutbox(): void {
  if (started)
    return
  started = true
  onOnline(() => {
    if (getStorageSync('token'))
      void drainOutbox()
  })
  heldBy ??= accountKey()
  onSessionEnd((how) => {
    sessionsEnded++
    clearTimeout(retryTimer)
    retryDelay = 0
    outboxWrites.value = []
    const leaving = heldBy
    heldBy = undefined
    // A driver who leaves by choice was told his writes go with him; an expired session, or a
    // sign-in over it, keeps them for their owner, and so does anyone else's leaving.
    if ((how === 'signOut' || how === 'switchAccount') && leaving !== undefined)
      void dropWritesOf(leaving).catch(() => {})
  })
  if (getStorageSync('token') && isOnline())
    void drainOutbox()
}

/**
 * A sign-in's user record has come and names the account: its own writes show and go, those
 * a session that expired left waiting included.
 */
export function afterSignIn(): void {
  startOutbox()
  void loadOutbox()
  if (getStorageSync('token') && isOnline())
    void drainOutbox()
}

export interface OutboxRows {
  writes: ComputedRef<readonly QueuedWrite[]>
  /** Opens the write's form filled in, to send it again. */
  edit: (write: QueuedWrite) => void
}

/**
 * The queued writes of some kinds, for a list to show above its own rows; `onSent` runs when
 * one of them was taken, so the list asks again and shows the record the service now holds.
 */
export function useOutboxRows(kinds: readonly OutboxKind[], editRoute: string | undefined, onSent?: () => void): OutboxRows {
  startOutbox()
  void loadOutbox()
  const writes = computed(() => outboxWrites.value.filter(write => (kinds as readonly string[]).includes(write.kind)))
  const stop = onOutboxSent((write) => {
    if ((kinds as readonly string[]).includes(write.kind))
      onSent?.()
  })
  onScopeDispose(stop)
  function edit(write: QueuedWrite): void {
    if (editRoute)
      void navigateTo(`${editRoute}?outbox=${encodeURIComponent(write.id)}`).catch(() => {})
  }
  return { writes, edit }
}
