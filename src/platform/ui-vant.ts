/**
 * The widgets on Vant. The toast and the indicator are the start-up path's only widgets;
 * the dialog, action sheet and image preview load on first use, so their code and styles
 * stay out of the start-up chunk.
 */
import type { Bubble, Widgets } from './ui'
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast/index'
import { sharedBubble } from './ui'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

/** Vant's one toast, kept open until told: the shared bubble decides how long a toast stays. */
const vantBubble: Bubble = {
  text: (title, mask) => void showToast({ message: title, duration: 0, forbidClick: mask }),
  spinner: (title, mask) => void showLoadingToast({ message: title, duration: 0, forbidClick: mask, loadingType: 'spinner' }),
  close: () => closeToast(),
}

export function vantWidgets(): Widgets {
  const bubble = sharedBubble(vantBubble)
  return {
    showToast: bubble.showToast,
    showLoading: bubble.showLoading,
    hideLoading: bubble.hideLoading,
    async showModal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const { showDialog } = await import('./ui-dialog')
      return showDialog({ title, content, showCancel, confirmText, cancelText })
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
