import type { Buffer } from 'node:buffer'
import type { Frame } from './frames'
import { once } from 'node:events'
import { vi } from 'vitest'
import { WebSocket } from 'ws'
import { DEFAULT_LOGIN, DEFAULT_PASSCODE } from '.'
import { FrameParser, serializeFrame } from './frames'

/** One STOMP frame as a client writes it (CONNECT headers unescaped, as STOMP 1.2 wants). */
export function stomp(command: string, headers: Record<string, string> = {}, body = ''): string {
  return serializeFrame({ command, headers, body }, { escape: command !== 'CONNECT' }).toString('utf8')
}

/** A STOMP 1.2 CONNECT with the shared login and the given access token. */
export function connectFrame(headers: Record<string, string> = {}): string {
  return stomp('CONNECT', { 'accept-version': '1.2', 'host': 'localhost', 'login': DEFAULT_LOGIN, 'passcode': DEFAULT_PASSCODE, 'token': 'token-of-7', ...headers })
}

export type Peer = Awaited<ReturnType<typeof peer>>

/** A raw STOMP peer: what it received, parsed, and how its socket ended. */
export async function peer(url: string, protocols: string[] = ['v12.stomp', 'v11.stomp']) {
  const socket = new WebSocket(url, protocols)
  const parser = new FrameParser()
  const frames: Frame[] = []
  let heartBeats = 0
  socket.on('message', (data: Buffer) => {
    if (data.toString() === '\n')
      heartBeats += 1
    frames.push(...parser.push(data))
  })
  const closed = new Promise<number>(resolve => socket.on('close', code => resolve(code)))
  await once(socket, 'open')
  return {
    socket,
    frames,
    closed,
    heartBeats: () => heartBeats,
    send: (...texts: string[]) => socket.send(texts.join('')),
    frame: async (command: string) => vi.waitFor(() => {
      const found = frames.find(f => f.command === command)
      if (!found)
        throw new Error(`no ${command} yet`)
      return found
    }),
  }
}

/** A peer past CONNECTED, with the given CONNECT headers. */
export async function connected(url: string, headers: Record<string, string> = {}): Promise<Peer> {
  const p = await peer(url)
  p.send(connectFrame(headers))
  await p.frame('CONNECTED')
  return p
}

/** A connected peer subscribed to the destination, once the broker has confirmed it. */
export async function subscribed(url: string, destination: string, headers: Record<string, string> = {}): Promise<Peer> {
  const p = await connected(url, headers)
  p.send(stomp('SUBSCRIBE', { id: 'sub-0', destination, receipt: 'subscribed' }))
  await p.frame('RECEIPT')
  return p
}
