import type { PreviewOptions } from './ui'
import { showImagePreview } from 'vant/es/image-preview/index'
// Vant's own style entry for the widget: its sheet and those of the parts it draws with.
import 'vant/es/image-preview/style/index'

export function openPreview({ urls, current }: PreviewOptions): void {
  const images = urls.filter(url => typeof url === 'string' && url !== '')
  if (images.length === 0)
    return
  const at = typeof current === 'number' ? current : Math.max(0, images.indexOf(current ?? ''))
  showImagePreview({ images, startPosition: Math.min(at, images.length - 1), showIndex: true, closeable: false })
}
