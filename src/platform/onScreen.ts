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
function later(step: () => void): void {
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(step)
  else
    setTimeout(step, 16)
}

export function watchNearScreen(margin: number): NearScreen | undefined {
  if (typeof IntersectionObserver !== 'function')
    return undefined
  const told = new Map<Element, (near: boolean) => void>()
  let observer: IntersectionObserver | undefined
  let root: HTMLElement | null = null

  function start(page: HTMLElement | null): IntersectionObserver {
    root = page
    return new IntersectionObserver((entries) => {
      if (root && root.clientHeight === 0)
        return
      for (const entry of entries)
        told.get(entry.target)?.(entry.isIntersecting)
    }, { root, rootMargin: `${margin}px 0px` })
  }

  function begin(element: Element): void {
    if (!told.has(element))
      return
    // A list drawn before its page is put in place (the runtime mounts a page, then shows it)
    // has no page around it yet; watched against the viewport it would be clipped by the page's
    // own scrolling and count as far even where it shows.
    if (!element.isConnected) {
      later(() => begin(element))
      return
    }
    // The runtime's page scrolls, not the document.
    observer ??= start(element.closest<HTMLElement>('.vz-page'))
    observer.observe(element)
  }

  return {
    observe(element, changed) {
      told.set(element, changed)
      begin(element)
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
