import type { PreviewOptions } from './ui'
import { showImagePreview } from 'vant/es/image-preview/index'
import { focusNow, holdFocus } from './holdFocus'
import { SHADE_ONLY } from './ui-popup'
// Vant's own style entry for the widget: its sheet and those of the parts it draws with.
import 'vant/es/image-preview/style/index'

/**
 * The close control's glyph, drawn here: Vant's icon font is not shipped. A white cross in a
 * dark disc, seen on a light picture and on the dark shade alike.
 */
const CLOSE_GLYPH = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="rgba(0,0,0,.6)"/><path d="m8 8 8 8m0-8-8 8" stroke="#fff" stroke-width="2" stroke-linecap="round"/></svg>')}`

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
  const glyph = button?.querySelector('img')
  if (glyph) {
    glyph.alt = ''
    glyph.style.cssText = 'display:block;width:28px;height:28px'
  }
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
    closeIcon: CLOSE_GLYPH,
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
