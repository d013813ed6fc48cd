/**
 * The sign-in header that index.html draws before the app's code has run, for a start without
 * a session. It lies under the pages, so the first page covers it; it is taken away once that
 * page has had a frame to paint, so nothing of it shows through later.
 */
export function dropBootScreen(): void {
  if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function')
    return
  const boot = document.getElementById('vz-boot')
  if (boot)
    requestAnimationFrame(() => requestAnimationFrame(() => boot.remove()))
}
