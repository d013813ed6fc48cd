/**
 * One picture from the album or the camera, up to the file service, answered as the stored
 * address the screen then sends inside its own record. The platform shrinks it on the phone
 * when the user picks the compressed size; the tool library's upload reports its own failures.
 */
import type { ImageSource } from '@/platform/media'
import { settings } from '@/config'
import { SERVICE_FAILURE } from '@/lib/failure'
import { chooseImage } from '@/lib/images'
import { uploadFile } from '@/lib/upload'
import { isRecord } from '@/lib/values'
import { releaseLocalFile } from '@/platform/files'
import { isOnline } from '@/platform/network'
import { showModal } from '@/platform/ui'

/** Where pictures go below the base address. */
export const PUT_FILE_PATH = '/blade-resource/oss/endpoint/put-file'

export interface UploadPictureOptions {
  /** Where the picture goes, below the base address. Default the file service (`PUT_FILE_PATH`). */
  path?: string
  /** Where the user may take it from. Default the album and the camera. */
  sourceType?: ImageSource[]
  /**
   * With no network (and the outbox on) keep the picture on the phone and answer its local
   * path: the form's write then waits in the outbox, which uploads it first. Default false.
   */
  keepOffline?: boolean
}

/** The address an upload result names: `link`, or `domain` when `link` is empty; empty when neither. */
export function uploadedAddress(result: unknown): string {
  if (!isRecord(result))
    return ''
  const { link, domain } = result
  if (typeof link === 'string' && link !== '')
    return link
  return typeof domain === 'string' ? domain : ''
}

/**
 * Lets the user pick one picture and uploads it. Completes with its stored address, or with
 * undefined when he cancels or the upload fails (the failure is shown). The local copy is let
 * go either way: nothing reads it after the upload.
 */
export async function uploadPicture(options: UploadPictureOptions = {}): Promise<string | undefined> {
  const paths = await chooseImage(1, options.sourceType)
  const [path] = paths
  if (path && options.keepOffline && settings.offline.outbox !== false && !isOnline())
    return path
  try {
    if (!path)
      return undefined
    const result = await uploadFile(path, settings.baseUrl + (options.path ?? PUT_FILE_PATH))
    const address = uploadedAddress(result)
    // Accepted, yet with no address the picture is nowhere: the user must not take it as added.
    // (A failed upload completes with no result and has told him already.)
    if (!address && result !== undefined)
      void showModal({ title: '上传失败', content: SERVICE_FAILURE, showCancel: false })
    return address || undefined
  }
  finally {
    paths.forEach(releaseLocalFile)
  }
}
