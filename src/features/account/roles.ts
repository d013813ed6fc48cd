/**
 * The signed-in user's roles, as the session store holds them: the role codes split from the
 * user record's `alias` once it has loaded, or the sign-in's role text before.
 */
import { isRecord } from '@/lib/values'
import { getStorageSync } from '@/platform/storage'

function hasCode(codes: unknown, code: string): boolean {
  if (Array.isArray(codes))
    return codes.includes(code)
  return typeof codes === 'string' && codes.split(',').includes(code)
}

/** By the stored role codes: a list after the user record loads, the sign-in's text before. */
export function accountHasRole(code: 'driver' | 'vendor'): boolean {
  const mine = getStorageSync<unknown>('mine')
  return hasCode(getStorageSync<unknown>('role'), code) || (isRecord(mine) && hasCode(mine.alias, code))
}

export const isDriverAccount = (): boolean => accountHasRole('driver')
export const isVendorAccount = (): boolean => accountHasRole('vendor')
