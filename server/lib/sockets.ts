import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

export interface SocketLimits {
  /** Open sockets in all, realtime ones included. */
  max: number
  /** Open sockets from one remote address. */
  perAddress: number
}

interface Held {
  address: string
  /** Requests read from the socket whose replies have not closed yet. */
  inFlight: number
  /** Handed to the realtime broker: a long-lived stream, never idle in HTTP's sense. */
  upgraded: boolean
}

/**
 * Caps the sockets one address and all addresses may hold. At the total cap a new socket takes
 * the place of the one idle longest (no request on it, never upgraded), whoever holds it:
 * otherwise idle sockets from a few addresses, each within its own cap, fill every place until
 * their time-outs and lock everyone else out. Only when every socket is busy with a request or
 * a realtime stream is the newcomer refused. A client whose kept-alive socket was taken simply
 * connects again.
 */
export function limitSockets(server: Server, limits: SocketLimits): void {
  const held = new Map<Socket, Held>()
  // A Set keeps insertion order: the first is the one idle longest.
  const idle = new Set<Socket>()
  const perAddress = new Map<string, number>()

  function release(socket: Socket): void {
    const entry = held.get(socket)
    if (!entry)
      return
    held.delete(socket)
    idle.delete(socket)
    const left = (perAddress.get(entry.address) ?? 1) - 1
    if (left > 0)
      perAddress.set(entry.address, left)
    else
      perAddress.delete(entry.address)
  }

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = perAddress.get(address) ?? 0
    if (count >= limits.perAddress) {
      socket.destroy()
      return
    }
    if (held.size >= limits.max) {
      const longest = idle.values().next()
      if (longest.done) {
        socket.destroy()
        return
      }
      // Released at once, not on its close event: a burst of newcomers must each take another place.
      release(longest.value)
      longest.value.destroy()
    }
    held.set(socket, { address, inFlight: 0, upgraded: false })
    idle.add(socket)
    perAddress.set(address, count + 1)
    socket.once('close', () => release(socket))
  })

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket
    const entry = held.get(socket)
    if (!entry)
      return
    entry.inFlight += 1
    idle.delete(socket)
    response.once('close', () => {
      entry.inFlight -= 1
      // Idle from now, so it goes to the back of the line.
      if (entry.inFlight === 0 && !entry.upgraded && held.get(socket) === entry)
        idle.add(socket)
    })
  })

  server.on('upgrade', (request: IncomingMessage) => {
    const entry = held.get(request.socket)
    if (!entry)
      return
    entry.upgraded = true
    idle.delete(request.socket)
  })
}
