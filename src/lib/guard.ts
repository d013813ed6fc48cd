import { getStorageSync } from '@/platform/storage'
import { redirectTo } from './tool'

/** The sign-in guard: true with a stored token; otherwise the sign-in screen replaces this one. */
export function checkAuth(): boolean {
  if (getStorageSync('token'))
    return true
  void redirectTo('/pages/login/login')
  return false
}
