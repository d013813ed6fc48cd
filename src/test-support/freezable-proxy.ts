/**
 * A TCP proxy on a free loopback port in front of a broker, whose links can be frozen: the
 * bytes stop in both directions and nothing is closed, as when a phone's network drops a
 * route without telling either end. Links opened after a freeze pass normally.
 */
import type { AddressInfo, Socket } from 'node:net'
import { once } from 'node:events'
import { connect, createServer } from 'node:net'

export interface FreezableProxy {
  /** `wsUrl` with the proxy's host and port. */
  wsUrl: string
  /** Links the proxy has carried. */
  opened: () => number
  /** Every link open now stops carrying bytes and stays open. */
  freeze: () => void
  close: () => Promise<void>
}

export async function startFreezableProxy(wsUrl: string): Promise<FreezableProxy> {
  const target = new URL(wsUrl)
  const links: Array<{ client: Socket, upstream: Socket, frozen: boolean }> = []
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname)
    const link = { client, upstream, frozen: false }
    links.push(link)
    client.on('data', chunk => link.frozen || upstream.write(chunk))
    upstream.on('data', chunk => link.frozen || client.write(chunk))
    // A frozen link passes on no ending either: each side finds out by itself.
    client.on('close', () => link.frozen || upstream.destroy())
    upstream.on('close', () => link.frozen || client.destroy())
    client.on('error', () => {})
    upstream.on('error', () => {})
  })
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const { port } = server.address() as AddressInfo
  const proxied = new URL(wsUrl)
  proxied.hostname = '127.0.0.1'
  proxied.port = String(port)
  return {
    wsUrl: proxied.href,
    opened: () => links.length,
    freeze: () => {
      for (const link of links)
        link.frozen = true
    },
    close: async () => {
      for (const { client, upstream } of links) {
        client.destroy()
        upstream.destroy()
      }
      await new Promise<void>(resolve => server.close(() => resolve()))
    },
  }
}
