/*
 * Shows a Vant dialog and turns its promise into a result: resolving means confirmed, rejecting
 * means cancelled.
 */
import type { ModalOptions, ModalResult } from './ui'
import { showDialog as vantDialog } from 'vant/es/dialog/index'
import './ui-popup'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export async function showDialog(options: Required<ModalOptions>): Promise<ModalResult> {
  try {
    await vantDialog({
      title: options.title || undefined,
      message: options.content,
      showCancelButton: options.showCancel,
      confirmButtonText: options.confirmText,
      cancelButtonText: options.cancelText,
      allowHtml: false,
    })
    return { confirm: true, cancel: false }
  }
  catch {
    // Rejection is an outcome here, not an error: callers get a result with exactly one flag true,
    // without catching anything.
    return { confirm: false, cancel: true }
  }
}
