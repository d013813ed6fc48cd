/**
 * Runs `fn` once the next frame has been drawn: the page has been laid out for it by then, so
 * measuring costs nothing, and work put here stays out of the way of that frame. Returns a
 * function that calls it off.
 */
export function afterNextFrame(fn: () => void): () => void {
  let cancelled = false
  const run = (): void => {
    if (!cancelled)
      fn()
  }
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => setTimeout(run, 0))
  else
    setTimeout(run, 0)
  return () => {
    cancelled = true
  }
}
