import type { DialogOptions } from 'vant/es/dialog/index'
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
      // Vant points the dialog's name at an element id made of its title, which is no id: the
      // dialog is named by its title (or its question) itself.
      ...{ 'aria-labelledby': undefined, 'aria-label': options.title || options.content },
    } as DialogOptions)
    return { confirm: true, cancel: false }
  }
  catch {
    return { confirm: false, cancel: true }
  }
}
