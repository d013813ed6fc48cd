/**
 * Nucleic-acid reports and the validity they give their driver: 48 hours from the latest
 * report that was not refused. The user's `nuclease_time` (what the user record shows) is
 * worked out here, and again whenever a report is stored or reviewed.
 */
import type { LedgerDb } from './sql'
import { ledgerTime } from './clock'
import { all, one, run } from './sql'

/** Keys of `audit_status` (the system dictionary audit_status names them). */
export const ACID_AUDIT = { reviewing: 1, approved: 2, rejected: 3 } as const

/** How long a report counts. */
export const ACID_VALIDITY_MS = 48 * 3_600_000

export interface NewAcidReport {
  tenantId: string
  userId: number
  img: string
  checkoutName: string
  checkoutDeptName: string
  checkoutAt: number
  reportAt: number
  auditStatus: number
  /** Undefined until someone has read the result. */
  isPass?: boolean
}

/** A report as the app reads it. */
export interface AcidReport {
  id: number
  img: string
  checkoutName: string
  checkoutDeptName: string
  checkoutTime: string
  reportTime: string
  auditStatus: number
  /** Null while nobody has read the result. */
  isPass: boolean | null
}

interface ReportRow {
  id: number
  img: string
  checkout_name: string
  checkout_dept_name: string
  checkout_at: number
  report_at: number
  audit_status: number
  is_pass: 0 | 1 | null
}

function readable(row: ReportRow): AcidReport {
  return {
    id: row.id,
    img: row.img,
    checkoutName: row.checkout_name,
    checkoutDeptName: row.checkout_dept_name,
    checkoutTime: ledgerTime(row.checkout_at),
    reportTime: ledgerTime(row.report_at),
    auditStatus: row.audit_status,
    isPass: row.is_pass === null ? null : row.is_pass === 1,
  }
}

/** Sets the user's validity end from his reports: the latest one not refused, plus 48 hours; none without one. */
export function refreshNucleaseTime(db: LedgerDb, tenantId: string, userId: number): void {
  run(db, `UPDATE users SET nuclease_time = (
      SELECT MAX(report_at) + ? FROM acid_reports
      WHERE tenant_id = users.tenant_id AND user_id = users.id AND audit_status != ?)
    WHERE id = ? AND tenant_id = ?`, [ACID_VALIDITY_MS, ACID_AUDIT.rejected, userId, tenantId])
}

/** Stores the report and moves its driver's validity on; answers the report as listed. */
export function insertAcidReport(db: LedgerDb, report: NewAcidReport): AcidReport {
  const id = db.transaction(() => {
    const inserted = Number(run(db, `INSERT INTO acid_reports
      (tenant_id, user_id, img, checkout_name, checkout_dept_name, checkout_at, report_at, audit_status, is_pass)
      VALUES (@tenantId, @userId, @img, @checkoutName, @checkoutDeptName, @checkoutAt, @reportAt, @auditStatus, @isPass)`, {
      ...report,
      isPass: report.isPass === undefined ? null : Number(report.isPass),
    }).lastInsertRowid)
    refreshNucleaseTime(db, report.tenantId, report.userId)
    return inserted
  })()
  return readable(one<ReportRow>(db, 'SELECT * FROM acid_reports WHERE id = ?', [id])!)
}

/** One page of the user's reports, the latest first. */
export function acidReportPage(db: LedgerDb, tenantId: string, userId: number, limit: number, offset: number): { rows: AcidReport[], total: number } {
  const rows = all<ReportRow>(db, `SELECT * FROM acid_reports WHERE tenant_id = ? AND user_id = ?
    ORDER BY report_at DESC, id DESC LIMIT ? OFFSET ?`, [tenantId, userId, limit, offset])
  const total = one<{ count: number }>(db, 'SELECT COUNT(*) AS count FROM acid_reports WHERE tenant_id = ? AND user_id = ?', [tenantId, userId])?.count ?? 0
  return { rows: rows.map(readable), total }
}

export type ExamineOutcome = 'examined' | 'missing' | 'decided'

/**
 * Dispatch's review of a report still under review: approved (with the result read off it)
 * or refused. The state test and the change are one statement, so a second review of the
 * same report changes nothing.
 */
export function examineAcidReport(db: LedgerDb, id: number, approve: boolean, isPass: boolean | undefined): ExamineOutcome {
  const report = one<{ tenant_id: string, user_id: number }>(db, 'SELECT tenant_id, user_id FROM acid_reports WHERE id = ?', [id])
  if (!report)
    return 'missing'
  return db.transaction((): ExamineOutcome => {
    const { changes } = run(db, 'UPDATE acid_reports SET audit_status = ?, is_pass = ? WHERE id = ? AND audit_status = ?', [
      approve ? ACID_AUDIT.approved : ACID_AUDIT.rejected,
      isPass === undefined ? null : Number(isPass),
      id,
      ACID_AUDIT.reviewing,
    ])
    if (!changes)
      return 'decided'
    refreshNucleaseTime(db, report.tenant_id, report.user_id)
    return 'examined'
  })()
}

const HOUR = 3_600_000
/** Testing institutions of the demo reports. */
const INSTITUTIONS = ['石家庄市第一医院检验科', '河北省人民医院核酸检测点', '藁城区疾控中心']

/**
 * Demo reports of every account that has a validity end, the latest one 48 hours before it,
 * so the user record and the report list tell the same story.
 */
export function seedAcidReports(db: LedgerDb): void {
  const users = all<{ id: number, tenant_id: string, real_name: string, nuclease_time: number }>(db, 'SELECT id, tenant_id, real_name, nuclease_time FROM users WHERE nuclease_time IS NOT NULL')
  for (const user of users) {
    const latest = user.nuclease_time - ACID_VALIDITY_MS
    const plans = [
      { at: latest, auditStatus: ACID_AUDIT.approved, isPass: true },
      { at: latest - 3 * 24 * HOUR, auditStatus: ACID_AUDIT.rejected, isPass: undefined },
      { at: latest - 5 * 24 * HOUR, auditStatus: ACID_AUDIT.approved, isPass: true },
    ]
    plans.forEach((plan, index) => insertAcidReport(db, {
      tenantId: user.tenant_id,
      userId: user.id,
      img: '',
      checkoutName: user.real_name,
      checkoutDeptName: INSTITUTIONS[index % INSTITUTIONS.length]!,
      checkoutAt: plan.at - 6 * HOUR,
      reportAt: plan.at,
      auditStatus: plan.auditStatus,
      isPass: plan.isPass,
    }))
  }
}
