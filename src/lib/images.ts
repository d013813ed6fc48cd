/** Pictures on the phone: choosing them from the album or the camera, and previewing them full screen. */
import type { ImageSource } from '@/platform/media'
import { chooseImage as pickImages } from '@/platform/media'
import { previewImage } from '@/platform/ui'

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

/** Full-screen preview of `urls`, opened at `current` (default the first). */
export function preview(urls: unknown, current?: string | number): void {
  const list = (Array.isArray(urls) ? urls : [urls]).filter((url): url is string => typeof url === 'string' && url !== '')
  if (list.length)
    previewImage({ urls: list, current: current ?? list[0] })
}
