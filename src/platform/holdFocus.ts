/**
 * Focus for a dialog or sheet over the page: it moves into it when it opens, Tab and Shift+Tab
 * go round its own controls and never to the page beneath, and it goes back where it was when
 * the dialog closes.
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

/**
 * Holds the focus inside `container` until the returned function is called, which gives it
 * back to `before` (where it was before the dialog was asked for: by the time the dialog is
 * there, it may have taken the focus itself).
 */
export function holdFocus(container: HTMLElement, before = focusNow()): () => void {
  function onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Tab')
      return
    const controls = controlsOf(container)
    const first = controls[0]
    const last = controls[controls.length - 1]
    if (!first || !last)
      return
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
  document.addEventListener('keydown', onKeydown, true)
  if (!container.contains(document.activeElement))
    (controlsOf(container)[0] ?? container).focus({ preventScroll: true })
  return () => {
    document.removeEventListener('keydown', onKeydown, true)
    if (before?.isConnected)
      before.focus({ preventScroll: true })
  }
}
