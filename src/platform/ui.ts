/**
 * The app-wide widgets: one loading indicator and one toast (they share a widget: a toast
 * replaces the indicator, and an indicator asked for while a toast shows waits behind it), a
 * modal dialog, an action sheet and a full-screen image preview.
 * Screens and lib/ reach them only here; a host installs its own implementation with
 * `installWidgets` (the app installs the Vant one at start-up, tests a recorder). Hosts whose
 * toast and indicator are one bubble share it through `sharedBubble`.
 */
import type { PageRecord } from './runtime/page'
import { onPageClosed, topPage } from './runtime/stack'

export interface ToastOptions {
  title: string
  /** Milliseconds. Default 1500. */
  duration?: number
  /** A failure: a screen reader says it at once rather than when it is done. Default false. */
  assertive?: boolean
}

export interface LoadingOptions {
  title: string
  /** Block touches while it shows. Default false. */
  mask?: boolean
  /**
   * The page it is shown for, which takes it away when it closes. Default the page on top:
   * a page below that asks while another is on top (an opener reloading on a picker's
   * choice) names itself.
   */
  owner?: PageRecord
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
  /** A failure: a screen reader says its title and text at once. Default false. */
  assertive?: boolean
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

// ---------------------------------------------------------------------------------------
// The bubble the toast and the indicator share

/** One bubble as a host draws it; it stays until told otherwise (timing is `sharedBubble`'s). */
export interface Bubble {
  /** A text-only bubble; `mask` blocks touches while it shows. */
  text: (title: string, mask: boolean) => void
  spinner: (title: string, mask: boolean) => void
  close: () => void
}

/** What the bubble shows now. */
export type BubbleState
  = | { kind: 'none' }
    | { kind: 'text' | 'spinner', title: string, mask: boolean }

export interface BubbleClock {
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
}

const realClock: BubbleClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: handle => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export const DEFAULT_TOAST_MS = 1500

export type BubbleWidgets = Pick<Widgets, 'showToast' | 'showLoading' | 'hideLoading'> & {
  shown: () => BubbleState
}

function sameState(a: BubbleState, b: BubbleState): boolean {
  if (a.kind === 'none' || b.kind === 'none')
    return a.kind === b.kind
  return a.kind === b.kind && a.title === b.title && a.mask === b.mask
}

/**
 * The toast and the indicator on one bubble. A toast stays for its whole time: it replaces an
 * indicator that is showing, and an indicator asked for while it shows waits behind it,
 * appearing when the toast ends if nobody has hidden it by then. Meanwhile the toast carries
 * the waiting indicator's mask, so touches are blocked exactly while a masked indicator is
 * held. Otherwise a reload that follows a success toast at once would take the bubble before
 * anyone could read it.
 */
export function sharedBubble(bubble: Bubble, clock: BubbleClock = realClock): BubbleWidgets {
  let toast: string | undefined
  let toastTimer: unknown
  let held: { title: string, mask: boolean } | undefined
  let drawn: BubbleState = { kind: 'none' }

  function draw(): void {
    let next: BubbleState = { kind: 'none' }
    if (toast !== undefined)
      next = { kind: 'text', title: toast, mask: held?.mask ?? false }
    else if (held)
      next = { kind: 'spinner', title: held.title, mask: held.mask }
    if (sameState(next, drawn))
      return
    drawn = next
    if (next.kind === 'none')
      bubble.close()
    else if (next.kind === 'text')
      bubble.text(next.title, next.mask)
    else
      bubble.spinner(next.title, next.mask)
  }

  return {
    showToast({ title, duration }) {
      if (toastTimer !== undefined)
        clock.clearTimeout(toastTimer)
      toast = title
      const ms = typeof duration === 'number' && duration > 0 ? duration : DEFAULT_TOAST_MS
      toastTimer = clock.setTimeout(() => {
        toastTimer = undefined
        toast = undefined
        draw()
      }, ms)
      draw()
    },
    showLoading({ title, mask = false }) {
      held = { title, mask }
      draw()
    },
    hideLoading() {
      held = undefined
      draw()
    },
    shown: () => drawn,
  }
}

/** A clock that moves only when told, for tests. */
export function manualClock(): BubbleClock & { advance: (ms: number) => void } {
  let now = 0
  let nextId = 1
  const due = new Map<number, { at: number, fn: () => void }>()
  return {
    setTimeout(fn, ms) {
      const id = nextId++
      due.set(id, { at: now + ms, fn })
      return id
    },
    clearTimeout: handle => void due.delete(handle as number),
    advance(ms) {
      const until = now + ms
      for (;;) {
        const [id, first] = [...due].sort((a, b) => a[1].at - b[1].at)[0] ?? []
        if (id === undefined || !first || first.at > until)
          break
        due.delete(id)
        now = first.at
        first.fn()
      }
      now = until
    },
  }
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

// ---------------------------------------------------------------------------------------
// What may show. The indicator belongs to the page on top when it was asked for: it goes with
// its reply (the caller hides it) or with that page's closing, whichever comes first, so a
// page replaced or left while its request runs leaves no spinner and no touch mask over the
// next one. While a session's end takes the user to sign-in, the screen being left says
// nothing more: its late messages would stand over the sign-in screen.

/** The page whose indicator shows, while one does. */
let indicatorPage: PageRecord | undefined
let indicatorShown = false
/** The quiet spells running. */
const quiet = new Set<object>()

export function installWidgets(next: Widgets): void {
  widgets = next
  indicatorPage = undefined
  quiet.clear()
}

let watchingCloses = false

/**
 * An indicator goes with the page it was shown for. Subscribed on the first show, not at load:
 * the runtime's page stack imports this module, so it is not ready while this one loads.
 */
function watchPageCloses(): void {
  if (watchingCloses)
    return
  watchingCloses = true
  onPageClosed((page) => {
    if (indicatorShown && indicatorPage === page)
      hideLoading()
  })
}

/**
 * Until `done` settles no toast, indicator, dialog, sheet or preview shows (a dialog answers
 * "cancel", a sheet "dismissed"), and an indicator already showing is hidden now.
 */
export function quietUntil(done: Promise<unknown>): void {
  const spell = {}
  quiet.add(spell)
  if (indicatorShown)
    hideLoading()
  const end = (): void => void quiet.delete(spell)
  done.then(end, end)
}

export function showToast(options: ToastOptions): void {
  if (!quiet.size)
    widgets.showToast(options)
}

export function showLoading({ owner, ...options }: LoadingOptions): void {
  if (quiet.size)
    return
  watchPageCloses()
  indicatorPage = owner ?? topPage.value
  indicatorShown = true
  widgets.showLoading(options)
}

export function hideLoading(): void {
  indicatorShown = false
  indicatorPage = undefined
  widgets.hideLoading()
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  if (quiet.size)
    return Promise.resolve({ confirm: false, cancel: true })
  return widgets.showModal(options)
}

export function showActionSheet(items: string[]): Promise<ActionSheetResult> {
  if (quiet.size)
    return Promise.resolve({ tapIndex: -1 })
  return widgets.showActionSheet(items)
}

export function previewImage(options: PreviewOptions): void {
  if (!quiet.size)
    widgets.previewImage(options)
}

export interface WidgetCall {
  kind: keyof Widgets
  options: unknown
}

export interface RecordingWidgets extends Widgets {
  calls: WidgetCall[]
  answers: Array<ModalResult | ActionSheetResult>
  toasts: () => string[]
  /** What the shared bubble shows now, as a person would see it. */
  bubble: () => BubbleState
  /** Moves the bubble's clock on; toasts end only when told. */
  advance: (ms: number) => void
}

/**
 * A recorder for tests: keeps every call in order and answers dialogs from a queue
 * (confirm when the queue is empty). The toast and indicator calls also drive a shared bubble
 * on a clock of the test's own, so a test can read what is on screen at any moment.
 */
export function recordingWidgets(): RecordingWidgets {
  const calls: WidgetCall[] = []
  const answers: Array<ModalResult | ActionSheetResult> = []
  const clock = manualClock()
  const shared = sharedBubble({ text: () => {}, spinner: () => {}, close: () => {} }, clock)
  return {
    calls,
    answers,
    toasts: () => calls.filter(c => c.kind === 'showToast').map(c => (c.options as ToastOptions).title),
    bubble: shared.shown,
    advance: clock.advance,
    showToast: (options) => {
      calls.push({ kind: 'showToast', options })
      shared.showToast(options)
    },
    showLoading: (options) => {
      calls.push({ kind: 'showLoading', options })
      shared.showLoading(options)
    },
    hideLoading: () => {
      calls.push({ kind: 'hideLoading', options: undefined })
      shared.hideLoading()
    },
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
