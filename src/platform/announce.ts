/**
 * What a screen reader should say without the focus moving: the toasts and the loading
 * indicator, which are drawn away from where the person is. Two regions, made once and kept
 * in the page: a polite one, read when the reader is done with what it is saying, and an
 * assertive one for failures, read at once.
 */

export type Urgency = 'polite' | 'assertive'

/** Readers notice a change of a region's text, not a region that arrives with its text. */
const regions: Partial<Record<Urgency, HTMLElement>> = {}

function region(urgency: Urgency): HTMLElement | undefined {
  const made = regions[urgency]
  if (made?.isConnected)
    return made
  if (typeof document === 'undefined' || !document.body)
    return undefined
  const el = document.createElement('div')
  el.className = 'vz-sr-only vz-live'
  el.setAttribute('role', urgency === 'assertive' ? 'alert' : 'status')
  el.setAttribute('aria-live', urgency)
  el.setAttribute('aria-atomic', 'true')
  document.body.appendChild(el)
  regions[urgency] = el
  return el
}

/** Makes both regions now, so that the first message is a change a reader hears. */
export function prepareAnnouncements(): void {
  region('polite')
  region('assertive')
}

/**
 * Says a text. The same text twice in a row is said twice: the region is emptied first and
 * filled a moment later.
 */
export function announce(text: string, urgency: Urgency = 'polite'): void {
  const el = region(urgency)
  if (!el || !text)
    return
  el.textContent = ''
  setTimeout(() => {
    el.textContent = text
  }, 50)
}
