/**
 * A local file sent to the file service (or a screen's own upload endpoint) as a multipart form.
 * Every failure is reported here, so the screens that upload show nothing more.
 */
import { uploadFile as uploadMultipart } from '@/platform/http'
import { isOnline } from '@/platform/network'
import { hideLoading, showModal, showToast } from '@/platform/ui'
import { noReplyText } from './failure'
import { assembleHeaders } from './request'
import { loading, TIPS_DURATION } from './toast'
import { numberOf } from './values'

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
