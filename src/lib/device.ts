/** The phone itself: a call, the sizes of a screen's own title bar, the running app's version. */
import type { AppInfo, SystemInfo } from '@/platform/device'
import { getAppInfo, getSystemInfoSync, makePhoneCall } from '@/platform/device'
import { stringOf } from './values'

export function callphone(phoneNumber: unknown): void {
  const number = stringOf(phoneNumber).trim()
  if (number)
    makePhoneCall(number)
}

export interface HeaderSizes {
  statusBarHeight: string
  headerHeight: string
  titleBarHeight: string
}

function px(value: number): string {
  return `${Math.round(Number.isFinite(value) ? value : 0)}px`
}

/** Sizes of a screen's own title bar; `info` defaults to the phone's system information. */
export function headerCfg(info: Partial<SystemInfo> = getSystemInfoSync()): HeaderSizes {
  const android = String(info?.platform ?? '').toLowerCase() === 'android'
  const statusBar = Number(info?.statusBarHeight) || 0
  const insetTop = Number(info?.safeAreaInsets?.top) || 0
  const header = insetTop > 0 ? statusBar + insetTop : statusBar + (android ? 50 : 45)
  return { statusBarHeight: px(statusBar), headerHeight: px(header), titleBarHeight: px(android ? 44 : 48) }
}

export async function getManifestCfg(): Promise<AppInfo> {
  const { version, versionCode, platform } = await getAppInfo()
  return { version, versionCode, platform }
}
