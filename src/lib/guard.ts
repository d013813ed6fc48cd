import { getStorageSync } from '@/platform/storage'
import { redirectTo } from './navigation'

/** A session is stored: the service may be asked on the user's behalf. */
export function hasSession(): boolean {
  return !!getStorageSync('token')
}

/** The sign-in guard: true with a stored token; otherwise the sign-in screen replaces this one. */
export function checkAuth(): boolean {
  if (hasSession())
    return true
  void redirectTo('/pages/login/login')
  return false
}
