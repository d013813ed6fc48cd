/** Where a request fails as it does without a network: a loopback port nothing listens on. */
import type { AddressInfo } from 'node:net'
import { createServer } from 'node:net'

/** The address of a port that was free a moment ago and is closed again. */
export async function closedBaseUrl(): Promise<string> {
  const server = createServer()
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>(resolve => server.close(() => resolve()))
  return `http://127.0.0.1:${port}`
}

/**
 * Makes the phone say it has no network, as the browser does when signal is lost, until the
 * returned function gives it back (telling the window, as the browser would).
 */
export function phoneOffline(): () => void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })
  window.dispatchEvent(new Event('offline'))
  return () => {
    delete (navigator as { onLine?: boolean }).onLine
    window.dispatchEvent(new Event('online'))
  }
}
