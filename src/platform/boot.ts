/**
 * What index.html holds until the first page has had a frame to paint. What it draws before
 * the app's code has run (the sign-in header for a start without a session; with one, the
 * first screen's title bar and grey cards) lies under the pages, so the first page covers it;
 * it is then taken away, so nothing of it shows through later. The page's icon is then put
 * in: fetching and decoding it is the page's own work, which would otherwise come just before
 * that first frame.
 */
export function dropBootScreen(): void {
  if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function')
    return
  const boot = document.getElementById('vz-boot')
  const frame = document.getElementById('vz-frame')
  const icon = document.getElementById('vz-icon')
  requestAnimationFrame(() => requestAnimationFrame(() => {
    boot?.remove()
    frame?.remove()
    if (icon instanceof HTMLLinkElement && icon.dataset.href)
      icon.href = icon.dataset.href
  }))
}
