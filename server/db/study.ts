/**
 * The safety-training area: the tenant's banners, the course catalogue, the drivers' study time
 * by calendar month and their certifications. A month is the calendar month of the ledger's
 * clock (Beijing time), so the month's study time starts again from 0 on the first.
 */
import type { LedgerDb } from './sql'
import { ledgerClock } from './clock'
import { all, one, run } from './sql'

/** Keys of `audit_status`, as the system dictionary audit_status names them. */
export const DRIVER_AUDIT = { none: 0, reviewing: 1, approved: 2, rejected: 3 } as const

/** The month a moment falls in, as `study_totals` keys it. */
export function studyMonth(now: number): string {
  return ledgerClock(now).format('YYYY-MM')
}

export interface Banner {
  id: number
  images: string
  jumpType: number
  path: string
}

export function bannersOf(db: LedgerDb, tenantId: string): Banner[] {
  return all<Banner>(db, `SELECT id, images, jump_type AS jumpType, path FROM slideshows
    WHERE tenant_id = ? ORDER BY sort, id`, [tenantId])
}

export interface Course {
  id: number
  parentId: number
  code: number
  name: string
  alias: string
  path: string
}

const COURSE_COLUMNS = 'id, parent_id AS parentId, code, name, alias, path'

export function coursePage(db: LedgerDb, parentId: number, limit: number, offset: number): { rows: Course[], total: number } {
  const rows = all<Course>(db, `SELECT ${COURSE_COLUMNS} FROM courses WHERE parent_id = ?
    ORDER BY sort, id LIMIT ? OFFSET ?`, [parentId, limit, offset])
  const { total } = one<{ total: number }>(db, 'SELECT COUNT(*) AS total FROM courses WHERE parent_id = ?', [parentId])!
  return { rows, total }
}

export function findCourse(db: LedgerDb, id: number): Course | undefined {
  return one<Course>(db, `SELECT ${COURSE_COLUMNS} FROM courses WHERE id = ?`, [id])
}

export interface NewCourse {
  parentId: number
  code: number
  name: string
  alias?: string
  path?: string
  sort?: number
  /** The video's length, in ms. */
  lengthMs?: number
}

export function insertCourse(db: LedgerDb, course: NewCourse): number {
  return Number(run(db, 'INSERT INTO courses (parent_id, code, name, alias, path, sort, length_ms) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    course.parentId,
    course.code,
    course.name,
    course.alias ?? course.name,
    course.path ?? '',
    course.sort ?? course.code,
    course.lengthMs ?? null,
  ]).lastInsertRowid)
}

/** The lesson's video length in ms; undefined when not known. */
export function courseLengthMs(db: LedgerDb, id: number): number | undefined {
  return one<{ length_ms: number | null }>(db, 'SELECT length_ms FROM courses WHERE id = ?', [id])?.length_ms ?? undefined
}

export interface Learner {
  tenantId: string
  userId: number
}

/** The month's study time in seconds, over every course or for one. */
export function studySeconds(db: LedgerDb, learner: Learner, now: number, courseId?: number): number {
  const month = studyMonth(now)
  const row = courseId === undefined
    ? one<{ seconds: number | null }>(db, 'SELECT SUM(seconds) AS seconds FROM study_totals WHERE tenant_id = ? AND user_id = ? AND month = ?', [learner.tenantId, learner.userId, month])
    : one<{ seconds: number | null }>(db, 'SELECT SUM(seconds) AS seconds FROM study_totals WHERE tenant_id = ? AND user_id = ? AND month = ? AND course_id = ?', [learner.tenantId, learner.userId, month, courseId])
  return row?.seconds ?? 0
}

/** Credits study time to the month `now` falls in, on one course (0 for none). */
export function addStudySeconds(db: LedgerDb, learner: Learner, now: number, courseId: number, seconds: number): void {
  run(db, `INSERT INTO study_totals (tenant_id, user_id, month, course_id, seconds) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (tenant_id, user_id, month, course_id) DO UPDATE SET seconds = seconds + excluded.seconds`, [learner.tenantId, learner.userId, studyMonth(now), courseId, seconds])
}

/** Makes the month's study time exactly `seconds`, tied to no course. */
export function setStudyTotal(db: LedgerDb, learner: Learner, now: number, seconds: number): void {
  db.transaction(() => {
    run(db, 'DELETE FROM study_totals WHERE tenant_id = ? AND user_id = ? AND month = ?', [learner.tenantId, learner.userId, studyMonth(now)])
    addStudySeconds(db, learner, now, 0, seconds)
  })()
}

/** Who a driver says he is: name, identity card (both sides), phone and portrait. */
export interface DriverDetails {
  realName: string
  idCard: string
  phone: string
  avatar: string
  idCardFront: string
  idCardBack: string
}

/** A certification as the app reads it; every text is empty before anything is submitted. */
export interface DriverAuth extends DriverDetails {
  auditStatus: number
  authType: number
  /** The reviewer's reason of a rejection. */
  reason: string
}

export interface NewDriverAuth extends Learner, DriverDetails {
  authType: number
  auditStatus?: number
  reason?: string
  createTime: string
}

const NOTHING_SUBMITTED: DriverAuth = { auditStatus: DRIVER_AUDIT.none, realName: '', idCard: '', phone: '', avatar: '', idCardFront: '', idCardBack: '', authType: 2, reason: '' }

function latestAuth(db: LedgerDb, learner: Learner): (DriverAuth & { id: number }) | undefined {
  return one<DriverAuth & { id: number }>(db, `SELECT id, audit_status AS auditStatus, real_name AS realName, id_card AS idCard, phone,
    avatar, id_card_front AS idCardFront, id_card_back AS idCardBack, auth_type AS authType, reason
    FROM driver_auths WHERE tenant_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1`, [learner.tenantId, learner.userId])
}

export function driverAuthOf(db: LedgerDb, learner: Learner): DriverAuth {
  const found = latestAuth(db, learner)
  if (!found)
    return { ...NOTHING_SUBMITTED }
  const { id: _id, ...auth } = found
  return auth
}

export function insertDriverAuth(db: LedgerDb, auth: NewDriverAuth): number {
  return Number(run(db, `INSERT INTO driver_auths
    (tenant_id, user_id, real_name, id_card, phone, avatar, id_card_front, id_card_back, auth_type, audit_status, reason, create_time)
    VALUES (@tenantId, @userId, @realName, @idCard, @phone, @avatar, @idCardFront, @idCardBack, @authType, @auditStatus, @reason, @createTime)`, {
    ...auth,
    auditStatus: auth.auditStatus ?? DRIVER_AUDIT.reviewing,
    reason: auth.reason ?? '',
  }).lastInsertRowid)
}

export type ExamineOutcome = 'missing' | 'notReviewing' | 'done'

/** The reviewer's decision on the driver's certification under review. */
export function examineDriverAuth(db: LedgerDb, learner: Learner, approve: boolean, reason: string): ExamineOutcome {
  const found = latestAuth(db, learner)
  if (!found)
    return 'missing'
  if (found.auditStatus !== DRIVER_AUDIT.reviewing)
    return 'notReviewing'
  run(db, 'UPDATE driver_auths SET audit_status = ?, reason = ? WHERE id = ?', [approve ? DRIVER_AUDIT.approved : DRIVER_AUDIT.rejected, approve ? '' : reason, found.id])
  return 'done'
}
