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
