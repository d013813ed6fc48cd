/**
 * The app-wide widgets: one loading indicator and one toast (they share a widget, so a toast
 * replaces the indicator), a modal dialog, an action sheet and a full-screen image preview.
 * Screens and lib/ reach them only here; a host installs its own implementation with
 * `installWidgets` (the app installs the Vant one at start-up, tests a recorder).
 */

export interface ToastOptions {
  title: string
  /** Milliseconds. Default 1500. */
  duration?: number
}

export interface LoadingOptions {
  title: string
  /** Block touches while it shows. Default false. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetResult {
  /** Index of the chosen item, or -1 when the sheet was dismissed. */
  tapIndex: number
}

export interface PreviewOptions {
  urls: string[]
  /** The address to open at, or its index. Default the first. */
  current?: string | number
}

export interface Widgets {
  showToast: (options: ToastOptions) => void
  showLoading: (options: LoadingOptions) => void
  /** Hides the indicator; a toast that has replaced it stays. */
  hideLoading: () => void
  showModal: (options: ModalOptions) => Promise<ModalResult>
  showActionSheet: (items: string[]) => Promise<ActionSheetResult>
  previewImage: (options: PreviewOptions) => void
}

/** Until a host installs widgets, calls are recorded and dialogs answer "cancel". */
function silentWidgets(): Widgets {
  return {
    showToast: () => {},
    showLoading: () => {},
    hideLoading: () => {},
    showModal: async () => ({ confirm: false, cancel: true }),
    showActionSheet: async () => ({ tapIndex: -1 }),
    previewImage: () => {},
  }
}

let widgets: Widgets = silentWidgets()

export function installWidgets(next: Widgets): void {
  widgets = next
}

export function showToast(options: ToastOptions): void {
  widgets.showToast(options)
}

export function showLoading(options: LoadingOptions): void {
  widgets.showLoading(options)
}

export function hideLoading(): void {
  widgets.hideLoading()
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  return widgets.showModal(options)
}

export function showActionSheet(items: string[]): Promise<ActionSheetResult> {
  return widgets.showActionSheet(items)
}

export function previewImage(options: PreviewOptions): void {
  widgets.previewImage(options)
}

export interface WidgetCall {
  kind: keyof Widgets
  options: unknown
}

/**
 * A recorder for tests: keeps every call in order and answers dialogs from a queue
 * (confirm when the queue is empty).
 */
export function recordingWidgets(): Widgets & { calls: WidgetCall[], answers: Array<ModalResult | ActionSheetResult>, toasts: () => string[] } {
  const calls: WidgetCall[] = []
  const answers: Array<ModalResult | ActionSheetResult> = []
  return {
    calls,
    answers,
    toasts: () => calls.filter(c => c.kind === 'showToast').map(c => (c.options as ToastOptions).title),
    showToast: options => void calls.push({ kind: 'showToast', options }),
    showLoading: options => void calls.push({ kind: 'showLoading', options }),
    hideLoading: () => void calls.push({ kind: 'hideLoading', options: undefined }),
    showModal: async (options) => {
      calls.push({ kind: 'showModal', options })
      return (answers.shift() as ModalResult | undefined) ?? { confirm: true, cancel: false }
    },
    showActionSheet: async (items) => {
      calls.push({ kind: 'showActionSheet', options: items })
      return (answers.shift() as ActionSheetResult | undefined) ?? { tapIndex: 0 }
    },
    previewImage: options => void calls.push({ kind: 'previewImage', options }),
  }
}
