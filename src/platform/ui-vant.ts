/**
 * The widgets on Vant. None of them is on the start-up path: the toast and the indicator load
 * with the first message or the first reply slow enough to show a spinner, the dialog, action sheet and image preview on first use,
 * so their code and styles stay out of the start-up download. Vant's base styles stay here.
 */
import type { Bubble, Widgets } from './ui'
import { announce, prepareAnnouncements } from './announce'
import { sharedBubble } from './ui'
import 'vant/es/style/base.css'

type ToastModule = typeof import('./ui-toast')

/** A reply that comes sooner than this shows no spinner at all; touches are blocked from the first moment. */
export const SPINNER_DELAY_MS = 300

/**
 * Vant's one toast, kept open until told: the shared bubble decides how long a toast stays.
 * Most replies come before anyone could read a spinner, and drawing one costs the page a
 * layout: the toast's closing transition reads the page's height at once, and its touch lock
 * restyles the whole body. So the spinner waits a moment, and the touch mask is an element of
 * our own that shows and hides without touching the page.
 */
function vantBubble(): Bubble {
  let loading: Promise<ToastModule> | undefined
  let vant: ToastModule | undefined
  /** Moves on with every change, so a toast whose code arrives late is drawn only if still wanted. */
  let generation = 0
  let spinnerTimer: ReturnType<typeof setTimeout> | undefined
  let drawn = false
  let maskEl: HTMLElement | undefined

  function load(): Promise<ToastModule> {
    loading ??= import('./ui-toast').then((module) => {
      vant = module
      return module
    }, (error: unknown) => {
      // Asked for again next time: the chunk may come on a better connection.
      loading = undefined
      throw error
    })
    return loading
  }

  function whenLoaded(mine: number, draw: (toast: ToastModule) => void): void {
    load().then((toast) => {
      if (mine !== generation)
        return
      drawn = true
      draw(toast)
    }, () => {})
  }

  function setMask(on: boolean): void {
    if (!maskEl) {
      if (!on || typeof document === 'undefined' || !document.body)
        return
      maskEl = document.createElement('div')
      maskEl.className = 'vz-touch-mask'
      maskEl.style.cssText = 'position:fixed;inset:0;z-index:3000;background:transparent'
      document.body.appendChild(maskEl)
    }
    maskEl.hidden = !on
  }

  function begin(mask: boolean): number {
    clearTimeout(spinnerTimer)
    spinnerTimer = undefined
    setMask(mask)
    return ++generation
  }

  function undraw(): void {
    if (drawn)
      vant?.closeToast()
    drawn = false
  }

  return {
    text(title, mask) {
      const mine = begin(mask)
      whenLoaded(mine, toast => toast.showToast({ message: title, duration: 0 }))
    },
    spinner(title, mask) {
      const mine = begin(mask)
      // A toast that has had its time gives way at once, not after the spinner's wait. The
      // toast's code is not asked for yet: most replies come first, and on a start it would
      // only compete with the screen's own code and first reply.
      undraw()
      spinnerTimer = setTimeout(() => {
        spinnerTimer = undefined
        // Said only when it is drawn: a reply that comes at once is no news.
        announce(title)
        whenLoaded(mine, toast => toast.showLoadingToast({ message: title, duration: 0, loadingType: 'spinner' }))
      }, SPINNER_DELAY_MS)
    },
    close() {
      begin(false)
      undraw()
    },
  }
}

export function vantWidgets(): Widgets {
  const bubble = sharedBubble(vantBubble())
  prepareAnnouncements()
  return {
    showToast(options) {
      bubble.showToast(options)
      announce(options.title, options.assertive ? 'assertive' : 'polite')
    },
    showLoading: bubble.showLoading,
    hideLoading: bubble.hideLoading,
    async showModal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消', assertive = false }) {
      // Said before the dialog is loaded and drawn: a failure should not wait on a chunk.
      if (assertive)
        announce([title, content].filter(Boolean).join('：'), 'assertive')
      const { showDialog } = await import('./ui-dialog')
      return showDialog({ title, content, showCancel, confirmText, cancelText, assertive })
    },
    async showActionSheet(items) {
      const { openActionSheet } = await import('./ui-sheet')
      return openActionSheet(items)
    },
    previewImage(options) {
      void import('./ui-preview').then(({ openPreview }) => openPreview(options))
    },
  }
}
