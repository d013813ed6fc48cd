/** A driver's leave requests with the approver's decisions on them. */
import type { LedgerDb } from './sql'
import { instantOf, ledgerClock } from './clock'
import { all, one, run } from './sql'
import { LEDGER_TIME_FORMAT } from './trips'

/** Keys of the system dictionary leave_judge_type, as the seed writes them. */
export const LEAVE_STATES = { pending: 0, approved: 1, rejected: 2, withdrawn: 3 } as const

export interface ExamineRecord {
  examineStatus: number
  remarks: string
  createTime: string
}

/** What a driver asks for: the kind of leave, from when to when, and why. */
export interface LeaveRequest {
  leaveType: string
  leaveTypeStr: string
  leaveStatime: string
  leaveEndtime: string
  explains: string
  createTime: string
}

/** A leave request as the screens read it. */
export interface LeaveRecord extends LeaveRequest {
  id: number
  userId: number
  examineStatus: number
  /** Newest decision first, so the first one carries the remark the driver is shown. */
  examineRecordList: ExamineRecord[]
}

export interface NewLeave extends LeaveRequest {
  tenantId: string
  userId: number
  examineStatus?: number
}

const LEAVE_COLUMNS = `id, user_id AS userId, leave_type AS leaveType, leave_type_str AS leaveTypeStr,
  leave_statime AS leaveStatime, leave_endtime AS leaveEndtime, explains, examine_status AS examineStatus,
  create_time AS createTime`

function withDecisions(db: LedgerDb, rows: Omit<LeaveRecord, 'examineRecordList'>[]): LeaveRecord[] {
  return rows.map(row => ({
    ...row,
    examineRecordList: all<ExamineRecord>(db, `SELECT examine_status AS examineStatus, remarks, create_time AS createTime
      FROM leave_examine_records WHERE leave_id = ? ORDER BY id DESC`, [row.id]),
  }))
}

/** The driver's own requests, the latest first. */
export function leavePage(db: LedgerDb, tenantId: string, userId: number, limit: number, offset: number): { records: LeaveRecord[], total: number } {
  const where = 'WHERE tenant_id = ? AND user_id = ?'
  const rows = all<Omit<LeaveRecord, 'examineRecordList'>>(db, `SELECT ${LEAVE_COLUMNS} FROM leave_requests ${where}
    ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`, [tenantId, userId, limit, offset])
  const total = one<{ count: number }>(db, `SELECT COUNT(*) AS count FROM leave_requests ${where}`, [tenantId, userId])?.count ?? 0
  return { records: withDecisions(db, rows), total }
}

/** One of the driver's own requests; another driver's is as unknown as a missing one. */
export function ownLeave(db: LedgerDb, tenantId: string, userId: number, id: number): LeaveRecord | undefined {
  const row = one<Omit<LeaveRecord, 'examineRecordList'>>(db, `SELECT ${LEAVE_COLUMNS} FROM leave_requests
    WHERE id = ? AND tenant_id = ? AND user_id = ?`, [id, tenantId, userId])
  return row ? withDecisions(db, [row])[0] : undefined
}

/** Any request by its id, with the driver it belongs to (dispatch's view). */
export function leaveById(db: LedgerDb, id: number): (LeaveRecord & { tenantId: string }) | undefined {
  const row = one<Omit<LeaveRecord, 'examineRecordList'> & { tenantId: string }>(db, `SELECT ${LEAVE_COLUMNS}, tenant_id AS tenantId
    FROM leave_requests WHERE id = ?`, [id])
  return row ? { ...row, examineRecordList: withDecisions(db, [row])[0]!.examineRecordList } : undefined
}

export function insertLeave(db: LedgerDb, leave: NewLeave): number {
  return Number(run(db, `INSERT INTO leave_requests
    (tenant_id, user_id, leave_type, leave_type_str, leave_statime, leave_endtime, explains, examine_status, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, [leave.tenantId, leave.userId, leave.leaveType, leave.leaveTypeStr, leave.leaveStatime, leave.leaveEndtime, leave.explains, leave.examineStatus ?? LEAVE_STATES.pending, leave.createTime]).lastInsertRowid)
}

/**
 * The driver's withdrawal of his own request still awaiting approval. The state test and the
 * change are one statement, so a request approved meanwhile stays approved. False when nothing changed.
 */
export function withdrawLeave(db: LedgerDb, tenantId: string, userId: number, id: number): boolean {
  const { changes } = run(db, 'UPDATE leave_requests SET examine_status = ? WHERE id = ? AND tenant_id = ? AND user_id = ? AND examine_status = ?', [LEAVE_STATES.withdrawn, id, tenantId, userId, LEAVE_STATES.pending])
  return changes > 0
}

/** The approver's decision on a request still awaiting one, with its remark; false when it was decided or withdrawn. */
export function examineLeave(db: LedgerDb, id: number, approve: boolean, remarks: string, time: string): boolean {
  const state = approve ? LEAVE_STATES.approved : LEAVE_STATES.rejected
  return db.transaction(() => {
    const { changes } = run(db, 'UPDATE leave_requests SET examine_status = ? WHERE id = ? AND examine_status = ?', [state, id, LEAVE_STATES.pending])
    if (changes === 0)
      return false
    run(db, 'INSERT INTO leave_examine_records (leave_id, examine_status, remarks, create_time) VALUES (?, ?, ?, ?)', [id, state, remarks, time])
    return true
  })()
}

interface LeavePlan {
  type: string
  /** Start, in days from the seeding day, at 08:00. */
  day: number
  days: number
  explains: string
  status: number
  remarks?: string
}

/** The demo driver's requests, one in every state, the rejected one with the approver's reason. */
const LEAVE_PLANS: LeavePlan[] = [
  { type: '1', day: 3, days: 1, explains: '孩子学校开家长会', status: LEAVE_STATES.pending },
  { type: '2', day: -6, days: 2, explains: '感冒发烧，需去医院输液', status: LEAVE_STATES.approved, remarks: '注意休息，按时返岗' },
  { type: '3', day: -20, days: 3, explains: '', status: LEAVE_STATES.rejected, remarks: '月底运输任务紧张，请改期申请' },
  { type: '4', day: -30, days: 1, explains: '家中老人生病陪护', status: LEAVE_STATES.approved, remarks: '' },
  { type: '1', day: -40, days: 1, explains: '办理车辆年检', status: LEAVE_STATES.withdrawn },
]

const LEAVE_TYPE_LABELS: Record<string, string> = { 1: '事假', 2: '病假', 3: '年假', 4: '调休' }

export function seedLeaves(db: LedgerDb, now: number): void {
  const driver = one<{ id: number }>(db, 'SELECT id FROM users WHERE tenant_id = ? AND account = ?', ['000000', 'driver'])
  if (!driver)
    return
  const today = ledgerClock(now).startOf('day')
  for (const plan of LEAVE_PLANS) {
    const start = today.add(plan.day, 'day').hour(8)
    const created = ledgerClock(Math.min(now, instantOf(start.subtract(2, 'day'))))
    const id = insertLeave(db, {
      tenantId: '000000',
      userId: driver.id,
      leaveType: plan.type,
      leaveTypeStr: LEAVE_TYPE_LABELS[plan.type] ?? '',
      leaveStatime: start.format(LEDGER_TIME_FORMAT),
      leaveEndtime: start.add(plan.days, 'day').format(LEDGER_TIME_FORMAT),
      explains: plan.explains,
      examineStatus: plan.status,
      createTime: created.format(LEDGER_TIME_FORMAT),
    })
    if (plan.remarks !== undefined)
      run(db, 'INSERT INTO leave_examine_records (leave_id, examine_status, remarks, create_time) VALUES (?, ?, ?, ?)', [id, plan.status, plan.remarks, created.add(3, 'hour').format(LEDGER_TIME_FORMAT)])
  }
}
