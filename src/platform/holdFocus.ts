/**
 * Focus for a dialog or sheet over the page: it moves into it when it opens, Tab and Shift+Tab
 * go round its own controls and never to the page beneath, Escape closes it where the caller
 * says how, and the focus goes back where it was when the dialog closes.
 */

const CONTROLS = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])'

function controlsOf(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(CONTROLS)]
    .filter(el => !el.hasAttribute('disabled') && el.getAttribute('aria-hidden') !== 'true' && el.getClientRects().length > 0)
}

/** Where the focus is now, to give it back to later. */
export function focusNow(): HTMLElement | undefined {
  return typeof document !== 'undefined' && document.activeElement instanceof HTMLElement ? document.activeElement : undefined
}

export interface HoldOptions {
  /** Closes the dialog on Escape; without it Escape does nothing here. */
  onEscape?: () => void
}

/** The dialogs holding the focus, the one on top last: only it answers the keys. */
const held: HTMLElement[] = []

/** Focus on the container itself, for a dialog with no control of its own (a picture). */
function focusContainer(container: HTMLElement): void {
  if (!container.hasAttribute('tabindex'))
    container.setAttribute('tabindex', '-1')
  container.focus({ preventScroll: true })
}

/**
 * Holds the focus inside `container` until the returned function is called, which gives it
 * back to `before` (where it was before the dialog was asked for: by the time the dialog is
 * there, it may have taken the focus itself).
 */
export function holdFocus(container: HTMLElement, before = focusNow(), { onEscape }: HoldOptions = {}): () => void {
  function onKeydown(event: KeyboardEvent): void {
    if (held[held.length - 1] !== container)
      return
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault()
      event.stopPropagation()
      onEscape()
      return
    }
    if (event.key !== 'Tab')
      return
    const controls = controlsOf(container)
    const first = controls[0]
    const last = controls[controls.length - 1]
    if (!first || !last) {
      event.preventDefault()
      focusContainer(container)
      return
    }
    const active = document.activeElement
    const inside = active instanceof Node && container.contains(active)
    if (event.shiftKey && (!inside || active === first)) {
      event.preventDefault()
      last.focus()
    }
    else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault()
      first.focus()
    }
  }
  held.push(container)
  document.addEventListener('keydown', onKeydown, true)
  if (!container.contains(document.activeElement)) {
    const first = controlsOf(container)[0]
    if (first)
      first.focus({ preventScroll: true })
    else
      focusContainer(container)
  }
  let released = false
  return () => {
    if (released)
      return
    released = true
    document.removeEventListener('keydown', onKeydown, true)
    held.splice(held.indexOf(container), 1)
    if (before?.isConnected)
      before.focus({ preventScroll: true })
  }
}
