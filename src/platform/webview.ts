/** What the web viewer needs of the browser: the page's own address, its own files, the system browser. */

/** The address relative addresses are resolved against: the app's own page. */
export function pageAddress(): string {
  if (typeof location === 'undefined' || !location.href || location.href.startsWith('about:'))
    return 'http://localhost/'
  return location.href
}

/** A text file shipped with the app (an agreement document); undefined when it cannot be read. */
export async function readOwnDocument(path: string): Promise<string | undefined> {
  try {
    const response = await fetch(new URL(path, pageAddress()), { cache: 'no-cache' })
    return response.ok ? await response.text() : undefined
  }
  catch {
    return undefined
  }
}

/** Opens a web address outside the app; the page gets no handle back to it. */
export function openInBrowser(url: string): void {
  if (typeof window !== 'undefined')
    window.open(url, '_blank', 'noopener,noreferrer')
}
