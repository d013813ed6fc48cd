/*
 * Opens Vant's image preview on the non-empty urls, starting at the requested one, and does
 * nothing when none remain.
 */
import type { PreviewOptions } from './ui'
import { showImagePreview } from 'vant/es/image-preview/index'
import './ui-popup'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

export function openPreview({ urls, current }: PreviewOptions): void {
  const images = urls.filter(url => typeof url === 'string' && url !== '')
  if (images.length === 0)
    return
  // With images a and b, current "b" gives 1, an unknown url gives 0, and the number 5 is capped
  // to 1.
  const at = typeof current === 'number' ? current : Math.max(0, images.indexOf(current ?? ''))
  showImagePreview({ images, startPosition: Math.min(at, images.length - 1), showIndex: true, closeable: false })
}
