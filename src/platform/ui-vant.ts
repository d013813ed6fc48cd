/**
 * The widgets on Vant. The toast and the indicator are the start-up path's only widgets;
 * the dialog, action sheet and image preview load on first use, so their code and styles
 * stay out of the start-up chunk.
 */
import type { Widgets } from './ui'
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast/index'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

let showing: 'none' | 'toast' | 'loading' = 'none'

function markClosed(): void {
  showing = 'none'
}

export function vantWidgets(): Widgets {
  return {
    showToast({ title, duration = 1500 }) {
      showing = 'toast'
      showToast({ message: title, duration, forbidClick: false, onClose: markClosed })
    },
    showLoading({ title, mask = false }) {
      showing = 'loading'
      showLoadingToast({ message: title, duration: 0, forbidClick: mask, loadingType: 'spinner', onClose: markClosed })
    },
    hideLoading() {
      if (showing === 'loading') {
        showing = 'none'
        closeToast()
      }
    },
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
