import type { LedgerDb } from './sql'
/**
 * Supervised study: the positions the players save, the study time each save credits, and the
 * face photos and signature the month's total calls for. Credit comes from the position, not
 * from what the app says it counted: a save credits what the lesson moved on since its last one.
 */
import type { Learner } from './study'
import { one, run } from './sql'
import { addStudySeconds, studyMonth, studySeconds } from './study'

/** Seconds of study between face photos. */
export const PHOTO_INTERVAL_SECONDS = 1800
/** The month's total from which the signature is asked for. */
export const SIGNATURE_SECONDS = 7200

/** Keys of `images_type`. */
export const STUDY_IMAGE = { face: 1, signature: 2 } as const
export type StudyImageType = typeof STUDY_IMAGE[keyof typeof STUDY_IMAGE]

/** The 30-minute mark a total has reached: 1 from 1800 s, 0 before. */
export function photoMarkOf(seconds: number): number {
  return Math.floor(seconds / PHOTO_INTERVAL_SECONDS)
}

function savedPosition(db: LedgerDb, learner: Learner, courseKey: string): number | undefined {
  return one<{ position_ms: number }>(db, 'SELECT position_ms FROM study_positions WHERE tenant_id = ? AND user_id = ? AND course_id = ?', [learner.tenantId, learner.userId, courseKey])?.position_ms
}

/** How far a save may run ahead of the service's clock: the phone's clock and the network's delays. */
export const STUDY_CLOCK_ALLOWANCE_MS = 30_000

function courseKeyOf(courseId: number): string {
  return courseId === 0 ? '' : String(courseId)
}

/**
 * The driver opened the lesson (or the plant videos, `courseId` 0): from now on its saves may
 * credit study time. Opening it again changes nothing: the time since its last save is already
 * there to be credited.
 */
export function openStudyCourse(db: LedgerDb, learner: Learner, now: number, courseId: number): void {
  run(db, `INSERT INTO study_clocks (tenant_id, user_id, course_id, credited_to) VALUES (?, ?, ?, ?)
    ON CONFLICT (tenant_id, user_id, course_id) DO NOTHING`, [learner.tenantId, learner.userId, courseKeyOf(courseId), now])
}

function creditedTo(db: LedgerDb, learner: Learner, courseKey: string): number | undefined {
  return one<{ credited_to: number }>(db, 'SELECT credited_to FROM study_clocks WHERE tenant_id = ? AND user_id = ? AND course_id = ?', [learner.tenantId, learner.userId, courseKey])?.credited_to
}

/**
 * Saves a lesson's position and credits the study time since its last save. The players refuse
 * seeking, so a position behind the last one is the lesson begun again after its end: the time
 * counts from 0. `courseId` 0 is the plant videos, which share one position.
 *
 * The position is the phone's word, so the credit is cut to what could have been watched: no
 * more than the wall time since the lesson's previous save (or its opening) and a small
 * allowance for clocks, which a save spends and does not give anew, so saves sent all at once
 * get the allowance once; no more than the lesson's length; nothing for a lesson never
 * opened. A claim past that is cut, not refused: saves a bad network held back and delivered
 * together still credit what was watched, up to the allowance.
 */
export function saveStudyPosition(db: LedgerDb, learner: Learner, now: number, courseId: number, claimedMs: number, lengthMs?: number): number {
  const courseKey = courseKeyOf(courseId)
  const positionMs = lengthMs === undefined ? claimedMs : Math.min(claimedMs, lengthMs)
  return db.transaction(() => {
    const last = savedPosition(db, learner, courseKey) ?? 0
    const movedMs = positionMs >= last ? positionMs - last : positionMs
    const clock = creditedTo(db, learner, courseKey)
    const creditMs = clock === undefined ? 0 : Math.max(0, Math.min(movedMs, now + STUDY_CLOCK_ALLOWANCE_MS - clock))
    if (creditMs > 0)
      addStudySeconds(db, learner, now, courseId, creditMs / 1000)
    if (clock !== undefined) {
      run(db, 'UPDATE study_clocks SET credited_to = ? WHERE tenant_id = ? AND user_id = ? AND course_id = ?', [Math.max(clock + creditMs, now), learner.tenantId, learner.userId, courseKey])
    }
    run(db, `INSERT INTO study_positions (tenant_id, user_id, course_id, position_ms) VALUES (?, ?, ?, ?)
      ON CONFLICT (tenant_id, user_id, course_id) DO UPDATE SET position_ms = excluded.position_ms`, [learner.tenantId, learner.userId, courseKey, positionMs])
    return creditMs / 1000
  })()
}

export interface StudyImageStatus {
  /** The face photo of the month's current 30-minute mark is on file (never before the first). */
  haveImage: boolean
  haveSignature: boolean
}

function hasImage(db: LedgerDb, learner: Learner, month: string, type: StudyImageType, mark?: number): boolean {
  return one(db, `SELECT 1 FROM study_images WHERE tenant_id = ? AND user_id = ? AND month = ? AND images_type = ?
    ${mark === undefined ? '' : 'AND mark = ?'} LIMIT 1`, [learner.tenantId, learner.userId, month, type, ...(mark === undefined ? [] : [mark])]) !== undefined
}

export function studyImageStatus(db: LedgerDb, learner: Learner, now: number): StudyImageStatus {
  const month = studyMonth(now)
  const mark = photoMarkOf(studySeconds(db, learner, now))
  return {
    haveImage: mark >= 1 && hasImage(db, learner, month, STUDY_IMAGE.face, mark),
    haveSignature: hasImage(db, learner, month, STUDY_IMAGE.signature),
  }
}

export type StudyImageRefusal = 'photoTooEarly' | 'signatureTooEarly'

/**
 * Files a face photo for the current mark of the month's total, or the signature. Neither is
 * taken before the total calls for it: a photo before the first mark would answer no mark.
 */
export function addStudyImage(db: LedgerDb, learner: Learner, now: number, type: StudyImageType, path: string): StudyImageRefusal | undefined {
  const total = studySeconds(db, learner, now)
  const mark = type === STUDY_IMAGE.face ? photoMarkOf(total) : 0
  if (type === STUDY_IMAGE.face && mark < 1)
    return 'photoTooEarly'
  if (type === STUDY_IMAGE.signature && total < SIGNATURE_SECONDS)
    return 'signatureTooEarly'
  run(db, `INSERT INTO study_images (tenant_id, user_id, month, images_type, mark, path, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`, [learner.tenantId, learner.userId, studyMonth(now), type, mark, path, now])
  return undefined
}
