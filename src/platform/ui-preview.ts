import type { PreviewOptions } from './ui'
import { showImagePreview } from 'vant/es/image-preview/index'
import { focusNow, holdFocus } from './holdFocus'
import { SHADE_ONLY } from './ui-popup'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

/** The preview on the page, once Vant has put it in (teleported to the body). */
function shownPreview(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.van-image-preview')].find(el => el.style.display !== 'none')
}

/**
 * The pictures and the close control, as a reader and a keyboard need them: Vant draws the
 * pictures without a text and its close icon as a button nothing can reach.
 */
function describe(preview: HTMLElement, count: number, close: () => void): void {
  preview.querySelectorAll<HTMLImageElement>('.van-swipe-item img').forEach((img, index) => {
    img.alt = count > 1 ? `图片 ${index + 1}/${count}` : '图片'
  })
  const button = preview.querySelector<HTMLElement>('.van-image-preview__close-icon')
  if (button && !button.hasAttribute('tabindex')) {
    button.setAttribute('tabindex', '0')
    button.setAttribute('aria-label', '关闭')
    button.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault()
        close()
      }
    })
  }
}

export function openPreview({ urls, current }: PreviewOptions): void {
  const images = urls.filter(url => typeof url === 'string' && url !== '')
  if (images.length === 0)
    return
  const at = typeof current === 'number' ? current : Math.max(0, images.indexOf(current ?? ''))
  const before = focusNow()
  let release = (): void => {}
  const preview = showImagePreview({
    images,
    startPosition: Math.min(at, images.length - 1),
    showIndex: true,
    // A way out for those who cannot tap the picture: a named control, and Escape.
    closeable: true,
    onClose: () => {
      const done = release
      release = () => {}
      done()
    },
    // Vant hands what it does not know to its popup: a modal dialog with a name, whose shade
    // is no control of its own ("关闭" is).
    ...{ 'aria-label': '图片预览', 'aria-modal': 'true', 'overlayProps': SHADE_ONLY },
  })
  const close = (): void => preview?.close()
  setTimeout(() => {
    const shown = shownPreview()
    if (!shown)
      return
    describe(shown, images.length, close)
    release = holdFocus(shown, before, { onEscape: close })
  })
}
