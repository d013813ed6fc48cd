import type { DialogOptions } from 'vant/es/dialog/index'
import type { ModalOptions, ModalResult } from './ui'
import { showDialog as vantDialog } from 'vant/es/dialog/index'
import { focusNow, holdFocus } from './holdFocus'
// Vant's own style entry for the widget: its sheet and those of the parts it draws with.
import 'vant/es/dialog/style/index'

/** The dialog on top, once Vant has put it in (its popup is teleported to the body). */
function openDialog(): HTMLElement | undefined {
  const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter(el => el.style.display !== 'none')
  return dialogs[dialogs.length - 1]
}

export async function showDialog(options: Required<ModalOptions>): Promise<ModalResult> {
  let release = (): void => {}
  const before = focusNow()
  let answered = false
  const asked = vantDialog({
    title: options.title || undefined,
    message: options.content,
    showCancelButton: options.showCancel,
    confirmButtonText: options.confirmText,
    cancelButtonText: options.cancelText,
    allowHtml: false,
    // Vant points the dialog's name at an element id made of its title, which is no id: the
    // dialog is named by its title (or its question) itself.
    ...{ 'aria-labelledby': undefined, 'aria-label': options.title || options.content },
    // A failure is an alert dialog, so a reader treats it as urgent when focus moves in. Said
    // every time: Vant keeps one dialog and what it was last given.
    role: options.assertive ? 'alertdialog' : 'dialog',
  } as DialogOptions)
  setTimeout(() => {
    const dialog = answered ? undefined : openDialog()
    if (dialog)
      release = holdFocus(dialog, before)
  })
  try {
    await asked
    return { confirm: true, cancel: false }
  }
  catch {
    return { confirm: false, cancel: true }
  }
  finally {
    answered = true
    release()
  }
}
