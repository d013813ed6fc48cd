/**
 * Tells whether an element is on the screen, now and whenever that changes, so a part of a
 * page can stop redrawing what nobody sees (a clock scrolled away above a long list). Without
 * the browser's observer the element counts as always on screen.
 */
export function watchOnScreen(element: Element, changed: (onScreen: boolean) => void): () => void {
  if (typeof IntersectionObserver !== 'function')
    return () => {}
  const observer = new IntersectionObserver((entries) => {
    const last = entries[entries.length - 1]
    if (last)
      changed(last.isIntersecting)
  })
  observer.observe(element)
  return () => observer.disconnect()
}

/** Elements watched for being within a distance of what the page shows. */
export interface NearScreen {
  /** Starts telling `changed` whether `element` is near; once at first, then on every change. */
  observe: (element: Element, changed: (near: boolean) => void) => void
  unobserve: (element: Element) => void
  stop: () => void
}

/**
 * Watches many elements at once for lying within `margin` px above or below the part of their
 * scrolling page that shows. A page hidden under another shows nothing and tells nothing: its
 * elements keep what they were told last. Without the browser's observer, undefined: everything
 * counts as near.
 */
export function watchNearScreen(margin: number): NearScreen | undefined {
  if (typeof IntersectionObserver !== 'function')
    return undefined
  const told = new Map<Element, (near: boolean) => void>()
  let observer: IntersectionObserver | undefined
  let root: HTMLElement | null = null

  function start(element: Element): IntersectionObserver {
    // The runtime's page scrolls, not the document.
    root = element.closest<HTMLElement>('.vz-page')
    return new IntersectionObserver((entries) => {
      if (root && root.clientHeight === 0)
        return
      for (const entry of entries)
        told.get(entry.target)?.(entry.isIntersecting)
    }, { root, rootMargin: `${margin}px 0px` })
  }

  return {
    observe(element, changed) {
      observer ??= start(element)
      told.set(element, changed)
      observer.observe(element)
    },
    unobserve(element) {
      told.delete(element)
      observer?.unobserve(element)
    },
    stop() {
      told.clear()
      observer?.disconnect()
      observer = undefined
    },
  }
}
