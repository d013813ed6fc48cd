import type { Dayjs } from 'dayjs'
/**
 * The tool library: the small services every screen needs over and over — validators,
 * toast and loading indicator, navigation, image choice, upload and preview, time
 * formatting, dictionary lookup, status colours, title-bar sizes and the app version.
 * Nothing here throws toward a screen: bad input gives false, "-" or no value.
 */
import type { AppInfo, SystemInfo } from '@/platform/device'
import type { ImageSource } from '@/platform/media'
import type { NavigateOptions } from '@/platform/runtime'
import type { LoadingOptions } from '@/platform/ui'
import { getAppInfo, getSystemInfoSync, makePhoneCall } from '@/platform/device'
import { uploadFile as uploadMultipart } from '@/platform/http'
import { chooseImage as pickImages } from '@/platform/media'
import { isOnline } from '@/platform/network'
import { navigateBack, navigateTo as openOnTop, redirectTo as replaceTop, switchTab as showTab } from '@/platform/runtime'
import { hideLoading, previewImage, showLoading, showModal, showToast } from '@/platform/ui'
import { beijingTime, wallTime } from './beijingTime'
import { noReplyText } from './failure'
import { assembleHeaders } from './request'
import { numberOf, stringOf } from './values'

// ---------------------------------------------------------------------------------------
// Validators

// Anchored at both ends: a valid number with anything after it is no number.
const DASHED_MOBILE = /^1[3-9]\d-\d{4}-\d{4}$/
const MOBILE = /^(?:\+86|\(\+86\))?1[3-9]\d{9}$/
/** Dots only between characters; "_", "-" and "+" (sub-addressing) anywhere in the local part. */
const MAIL = /^[\w+\-\u4E00-\u9FA5]+(?:\.[\w+\-\u4E00-\u9FA5]+)*@[\w-]+(?:\.[\w-]+)+$/
const NAME = /^[\u4E00-\u9FA5]{2,4}$/
// Month 01 to 12 and day 01 to 31: no card is issued for a month or a day 00.
const ID_CARD_15 = /^[1-9]\d{7}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}$/
const ID_CARD_18 = /^[1-9]\d{5}[1-9]\d{3}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dX]$/i
/** GB 11643-1999 (ISO 7064 MOD 11-2): weights of the first 17 digits, check character by remainder. */
const ID_CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CARD_CHECKS = '10X98765432'
/** P: province characters; C: an upper-case letter other than I and O (mistaken for 1 and 0), or a digit. */
const NEW_ENERGY_PLATE = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领][A-Z](?:\d{5}[DF]|[DF][A-HJ-NP-Z\d]\d{4})$/
const ORDINARY_PLATE = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领][A-Z][A-HJ-NP-Z\d]{4}[A-HJ-NP-Z\d挂学警港澳使领]$/

export function isTelephone(value: unknown): boolean {
  return typeof value === 'string' && (DASHED_MOBILE.test(value) || MOBILE.test(value))
}

export function isMail(value: unknown): boolean {
  return typeof value === 'string' && MAIL.test(value)
}

export function isName(value: unknown): boolean {
  return typeof value === 'string' && NAME.test(value)
}

export function isIdCard(value: unknown): boolean {
  if (typeof value !== 'string')
    return false
  if (ID_CARD_15.test(value))
    return true
  if (!ID_CARD_18.test(value))
    return false
  let sum = 0
  for (let i = 0; i < ID_CARD_WEIGHTS.length; i++)
    sum += Number(value[i]) * ID_CARD_WEIGHTS[i]!
  return value[17]!.toUpperCase() === ID_CARD_CHECKS[sum % 11]
}

export function isLicensePlate(value: unknown): boolean {
  return typeof value === 'string' && (NEW_ENERGY_PLATE.test(value) || ORDINARY_PLATE.test(value))
}

/**
 * Checks the first `labels.length` members of `form`, in member order, and toasts
 * "<label>必填" at the first empty one (absent, '', 0, false or null).
 * Returns true when all are present, no value otherwise.
 */
export function validForm(form: unknown, labels: readonly string[]): true | undefined {
  const values = form && typeof form === 'object' ? Object.values(form) : []
  const list = Array.isArray(labels) ? labels : []
  for (let i = 0; i < list.length; i++) {
    if (!values[i]) {
      tips(`${list[i]}必填`)
      return undefined
    }
  }
  return true
}

// ---------------------------------------------------------------------------------------
// Messages

export const TIPS_DURATION = 1500

/** A text-only toast for 1500 ms; `failure` has a screen reader say it at once. */
export function tips(text: unknown, failure = false): void {
  showToast({ title: stringOf(text), duration: TIPS_DURATION, ...(failure && { assertive: true }) })
}

/**
 * Shows the loading indicator; `mask` (default false) blocks touches. The caller hides it;
 * `owner` (default the page on top) takes it away when it closes.
 */
export function loading(title: string, mask = false, owner?: LoadingOptions['owner']): void {
  showLoading({ title, mask, owner })
}

// ---------------------------------------------------------------------------------------
// Navigation: routes such as "/pages/work/detail?id=1". A route that cannot be opened
// leaves the user where he is; the screen that asked has nothing to recover.

function ignoreFailure(kind: string) {
  return (error: unknown): undefined => {
    // The message names the route's path only, never its query.
    console.warn(`${kind}:`, error instanceof Error ? error.message : 'failed')
    return undefined
  }
}

/** Opens the screen on top of the current one; `options.events` listen to what it sends back. */
export function navigateTo(url: string, options?: NavigateOptions): Promise<Awaited<ReturnType<typeof openOnTop>> | undefined> {
  return openOnTop(url, options).catch(ignoreFailure('navigateTo'))
}

/** Replaces the current screen. */
export function redirectTo(url: string): Promise<void> {
  return replaceTop(url).catch(ignoreFailure('redirectTo'))
}

export function switchTab(url: string): Promise<void> {
  return showTab(url).catch(ignoreFailure('switchTab'))
}

/** Back by `count` screens, 1 when absent. */
export function previous(count = 1): Promise<void> {
  return navigateBack(count).catch(ignoreFailure('previous'))
}

// ---------------------------------------------------------------------------------------
// Device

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

// ---------------------------------------------------------------------------------------
// Images

/**
 * Lets the user pick `count` images, full size or compressed as he chooses. Completes with
 * the local paths, or with an empty list when he cancels or the choice fails: nothing is
 * shown, and the caller stops on an empty list.
 */
export async function chooseImage(count = 1, sourceType: ImageSource[] = ['album', 'camera']): Promise<string[]> {
  try {
    const wanted = Math.max(1, Math.trunc(Number(count)) || 1)
    const { tempFilePaths } = await pickImages({ count: wanted, sourceType, sizeType: ['original', 'compressed'] })
    return tempFilePaths
  }
  catch {
    return []
  }
}

/** The file service's `data`; screens keep `link`, or `domain` when `link` is empty. */
export interface UploadResult {
  link?: string
  domain?: string
  [member: string]: unknown
}

const UPLOAD_FAILED = '上传失败'
export const UPLOAD_FAILURE_TOAST_DURATION = 10_000

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' ? parsed as Record<string, unknown> : undefined
  }
  catch {
    return undefined
  }
}

function reportFailure(content: string): void {
  void showModal({ title: UPLOAD_FAILED, content, showCancel: false, assertive: true })
}

/**
 * Uploads a local file to the full address `url` as the multipart part "file" and completes
 * with the reply's `data`. Every failure is reported here (modal or toast) and completes with
 * no value, so the caller stops on a falsy result and shows nothing more.
 */
export async function uploadFile<T = UploadResult>(filePath: string, url: string): Promise<T | undefined> {
  if (!isOnline()) {
    showToast({ title: noReplyText(), duration: UPLOAD_FAILURE_TOAST_DURATION, assertive: true })
    return undefined
  }
  loading('上传中')
  let reply
  try {
    reply = await uploadMultipart({
      url,
      filePath,
      name: 'file',
      // The signed-in tenant and token, as on every other call: a picture belongs to the
      // account that sends it. The platform's encoder puts the boundary into the content type.
      header: assembleHeaders({ 'Content-Type': 'multipart/form-data' }, false),
    })
  }
  catch {
    hideLoading()
    // The failure record names the address and the platform's words, nothing a driver can act on.
    showToast({ title: noReplyText(), duration: UPLOAD_FAILURE_TOAST_DURATION, assertive: true })
    return undefined
  }
  hideLoading()
  const statusText = reply.statusText || `HTTP ${reply.statusCode}`
  if (reply.statusCode !== 200) {
    // The service's own words where it says how long to wait: "Too Many Requests" tells a driver nothing.
    const words = reply.statusCode === 429 ? parseRecord(reply.data)?.msg : undefined
    reportFailure(typeof words === 'string' && words !== '' ? words : statusText)
    return undefined
  }
  // A 200 whose body is not a JSON record carries no result: it fails like any other
  // refused upload, with the status text.
  const body = parseRecord(reply.data)
  // By value, as the request layer reads a code: "200" is a success too.
  if (!body || numberOf(body.code) !== 200) {
    reportFailure(body?.msg ? String(body.msg) : statusText)
    return undefined
  }
  showToast({ title: '上传成功', duration: TIPS_DURATION })
  return body.data as T
}

/** Full-screen preview of `urls`, opened at `current` (default the first). */
export function preview(urls: unknown, current?: string | number): void {
  const list = (Array.isArray(urls) ? urls : [urls]).filter((url): url is string => typeof url === 'string' && url !== '')
  if (list.length)
    previewImage({ urls: list, current: current ?? list[0] })
}

// ---------------------------------------------------------------------------------------
// Formatting and lookup

const TIME_FORMATS: Record<string, string> = {
  time: 'HH:mm:ss',
  birthday: 'YYYY-MM-DD',
  recentClock: 'MM-DD HH:mm',
}
const DEFAULT_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'

/**
 * Formats milliseconds since the epoch (a number or a text of digits) on Beijing's clock, or a
 * date-time text such as "2023-03-07 09:05:03" as it stands, by `kind`: "time", "birthday",
 * "recentClock", anything else the full date and time. Empty or unreadable values give "-".
 */
export function timestampToTime(value: unknown, kind?: string): string {
  if (value == null || value === 0 || (typeof value === 'string' && value.trim() === ''))
    return '-'
  let time: Dayjs
  if (typeof value === 'number' || value instanceof Date)
    time = beijingTime(value)
  else if (typeof value === 'string')
    // dayjs reads "YYYY-MM-DD HH:mm:ss" itself, where some browsers' Date cannot.
    time = /^-?\d+$/.test(value.trim()) ? beijingTime(Number(value)) : wallTime(value.trim())
  else
    return '-'

  if (!time.isValid())
    return '-'
  return time.format(TIME_FORMATS[kind ?? ''] ?? DEFAULT_TIME_FORMAT)
}

export interface DictEntry {
  dictKey?: unknown
  dictValue?: unknown
}

/** The `dictValue` of the first entry whose `dictKey` equals `key` (2 equals "2"); no value when none or empty. */
export function filterKey(list: unknown, key: unknown): string | undefined {
  if (!Array.isArray(list) || key == null)
    return undefined
  const wanted = String(key)
  const entry = list.find((item: DictEntry | null | undefined) =>
    item != null && typeof item === 'object' && item.dictKey != null && String(item.dictKey) === wanted) as DictEntry | undefined
  const label = entry?.dictValue
  return label == null || label === '' ? undefined : String(label)
}

/**
 * Blue, green, orange, red, black, purple, light red, grey: each dark enough to be read on a
 * card or on the page (4.5:1), the same as the `--vz-status-*` colours of the stylesheet.
 */
export const STATUS_COLORS = ['#1f6fc7', '#427d25', '#b35400', '#e10000', '#000', '#8b50d4', '#b44f4f', '#666'] as const

/** The status colour for 0 to 7; no value outside. */
export function filterColor(index: unknown): string | undefined {
  const at = typeof index === 'string' && /^\d+$/.test(index) ? Number(index) : index
  return typeof at === 'number' && Number.isInteger(at) ? STATUS_COLORS[at] : undefined
}

export const tool = {
  isTelephone,
  isMail,
  isName,
  isIdCard,
  isLicensePlate,
  validForm,
  tips,
  loading,
  navigateTo,
  redirectTo,
  switchTab,
  previous,
  callphone,
  headerCfg,
  getManifestCfg,
  chooseImage,
  uploadFile,
  preview,
  timestampToTime,
  filterKey,
  filterColor,
}

export type Tool = typeof tool
