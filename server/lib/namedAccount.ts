import type { LedgerDb } from '../db/sql'
import type { UserRow } from '../db/users'
import { findAccount } from '../db/users'
import { RequestError } from './envelope'
import { optionalString, textWithDefault } from './params'

/** The account a development request names by `tenantId` (default '000000') and `account`. */
export function namedAccount(db: LedgerDb, body: Record<string, unknown>): UserRow {
  const tenantId = textWithDefault(body.tenantId, 'tenantId', '000000')
  const account = optionalString(body.account, 'account')
  if (!account)
    throw new RequestError('缺少 account')
  const user = findAccount(db, tenantId, account)
  if (!user)
    throw new RequestError('账号不存在')
  return user
}
