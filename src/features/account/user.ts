/**
 * The signed-in user's record as the mine tab and the personal-info screen read it. The record
 * comes from the session store or a reply as it comes: members missing, null or of another type.
 */
import { timestampToTime } from '@/lib/format'
import { isRecord, text } from '@/lib/values'

export interface MineUser {
  avatarUrl: string
  realName: string
  /** True when the latest nucleic-acid report is past its 48-hour validity. */
  nucleaseIsExpire: boolean
  /** When that validity ends, as the service sent it (milliseconds or a date-time text). */
  nucleaseTime: unknown
}

/** The stored `userInfo` as a user, or undefined when none is held (signed out, an empty text). */
export function readMineUser(stored: unknown): MineUser | undefined {
  if (!isRecord(stored))
    return undefined
  const expire = stored.nucleaseIsExpire
  return {
    avatarUrl: text(stored.avatarUrl),
    realName: text(stored.realName),
    nucleaseIsExpire: expire === true || expire === 'true',
    nucleaseTime: stored.nucleaseTime,
  }
}

const NUCLEASE_LABEL = '核酸48小时到期时间：'

/** The mine tab's nucleic-acid line; a time it cannot read counts as no report. */
export function nucleaseLine(user: MineUser): string {
  if (user.nucleaseIsExpire)
    return `${NUCLEASE_LABEL}已过期`
  const end = timestampToTime(user.nucleaseTime, 'recentClock')
  return `${NUCLEASE_LABEL}${end === '-' ? '未上传核酸报告' : end}`
}

export interface Profile {
  avatar: string
  carNumber: string
}

/** `avatar` and `carNumber` of the `userInfo` reply's data; anything unreadable is empty. */
export function readProfile(data: unknown): Profile {
  const record = isRecord(data) ? data : {}
  return { avatar: text(record.avatar), carNumber: text(record.carNumber) }
}
