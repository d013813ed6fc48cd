/**
 * A driver's leave requests as both leave screens read them, their two dictionaries, and the
 * rules of the start and end a driver picks.
 */
import type { Dict } from '@/kit/useDict'
import { useDict } from '@/kit/useDict'
import { beijingTime, wallTime } from '@/lib/beijingTime'
import { isRecord, keyOf, numberOf, text } from '@/lib/values'

/** How the service writes a leave's times, and how the form sends them. */
export const LEAVE_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'
/** The earliest and latest moment the pickers offer. */
export const LEAVE_TIME_MIN = new Date(2021, 2, 20, 0, 0)
export const LEAVE_TIME_MAX = new Date(2099, 11, 31, 23, 59)
/** A new application ends one day after it starts. */
export const DEFAULT_LEAVE_LENGTH_MS = 86_400_000

/** Keys of the approval dictionary leave_judge_type. */
export const LEAVE_STATES = { pending: 0, approved: 1, rejected: 2, withdrawn: 3 } as const

export interface ExamineRecord {
  remarks: string
}

export interface LeaveRecord {
  id: string | number
  /** The type's `dictKey`; empty when the record names none. */
  leaveType: string | number
  leaveTypeStr: string
  /** undefined when the record names no state the app can read. */
  examineStatus: number | undefined
  createTime: string
  leaveStatime: string
  leaveEndtime: string
  explains: string
  examineRecordList: ExamineRecord[]
  userId: string | number
}

export function normalizeLeave(raw: unknown): LeaveRecord {
  const record = isRecord(raw) ? raw : {}
  const decisions = Array.isArray(record.examineRecordList) ? record.examineRecordList : []
  return {
    id: keyOf(record.id) ?? '',
    leaveType: keyOf(record.leaveType) ?? '',
    leaveTypeStr: text(record.leaveTypeStr),
    examineStatus: numberOf(record.examineStatus),
    createTime: text(record.createTime),
    leaveStatime: text(record.leaveStatime),
    leaveEndtime: text(record.leaveEndtime),
    explains: text(record.explains),
    examineRecordList: decisions.map(decision => ({ remarks: isRecord(decision) ? text(decision.remarks) : '' })),
    userId: keyOf(record.userId) ?? '',
  }
}

/** Only a request still awaiting approval can be withdrawn. */
export function canRecall(status: number | undefined): boolean {
  return status === LEAVE_STATES.pending
}

/** The approver's remark belongs to a decided request: approved or rejected. */
export function showsRemark(status: number | undefined): boolean {
  return status === LEAVE_STATES.approved || status === LEAVE_STATES.rejected
}

/** The remark of the first approval record; empty when there is none. */
export function judgeRemark(record: Pick<LeaveRecord, 'examineRecordList'>): string {
  return record.examineRecordList[0]?.remarks ?? ''
}

/** A text shown as "-" when empty. */
export function orDash(value: string): string {
  return value === '' ? '-' : value
}

export interface LeaveDicts {
  leaveType: Dict
  judge: Dict
  /** Asks for both; each keeps its entries when its reply fails. */
  fetchDict: () => Promise<void>
}

export function useLeaveDicts(): LeaveDicts {
  const leaveType = useDict('sys', 'leaveType')
  const judge = useDict('sys', 'leave_judge_type')
  return {
    leaveType,
    judge,
    fetchDict: async () => {
      await Promise.all([leaveType.load(), judge.load()])
    },
  }
}

// ---------------------------------------------------------------------------------------
// Start and end

export interface LeaveTimes {
  leaveStatime: string
  leaveEndtime: string
}

/** Start now, end one day later, on Beijing's clock. */
export function defaultTimes(now: number): LeaveTimes {
  return {
    leaveStatime: beijingTime(now).format(LEAVE_TIME_FORMAT),
    leaveEndtime: beijingTime(now + DEFAULT_LEAVE_LENGTH_MS).format(LEAVE_TIME_FORMAT),
  }
}

/** A picked moment in the form's format, seconds 00 (the pickers stop at minutes). */
export function pickedTime(date: readonly string[], time: readonly string[]): string {
  const [year = '', month = '', day = ''] = date
  const [hour = '00', minute = '00'] = time
  return `${year}-${month}-${day} ${hour}:${minute}:00`
}

function isAfter(later: string, earlier: string): boolean {
  return wallTime(later).valueOf() > wallTime(earlier).valueOf()
}

/** The end a start would make impossible, told to the driver. */
export const END_NOT_AFTER_START = '结束时间需晚于开始时间'

/**
 * A start picked: it is always taken, since it is what the driver chose; an end that is no
 * longer after it is emptied, for him to pick again.
 */
export function chooseStart(times: LeaveTimes, value: string): LeaveTimes {
  const keepsEnd = times.leaveEndtime !== '' && isAfter(times.leaveEndtime, value)
  return { leaveStatime: value, leaveEndtime: keepsEnd ? times.leaveEndtime : '' }
}

/** An end picked: taken when it is after the start (or there is none), else emptied with the reason. */
export function chooseEnd(times: LeaveTimes, value: string): LeaveTimes & { refused?: string } {
  if (times.leaveStatime !== '' && !isAfter(value, times.leaveStatime))
    return { leaveStatime: times.leaveStatime, leaveEndtime: '', refused: END_NOT_AFTER_START }
  return { leaveStatime: times.leaveStatime, leaveEndtime: value }
}
