/**
 * STOMP 1.2 frames as bytes: an incremental parser (a frame may arrive split across
 * WebSocket messages, several may arrive in one, with heart-beat EOLs between them) and
 * the serialiser for what the broker sends.
 */

export interface Frame {
  command: string
  /** When a header repeats, the first value counts (STOMP 1.2). */
  headers: Record<string, string>
  body: Buffer
}

export class FrameError extends Error {}

const LF = 0x0A
const CR = 0x0D
const NUL = 0x00

/** CONNECT and CONNECTED keep their header values raw, so 1.0 peers can read them. */
function escapes(command: string): boolean {
  return command !== 'CONNECT' && command !== 'CONNECTED'
}

export function escapeHeader(text: string): string {
  return text.replace(/[\\\r\n:]/g, c => ({ '\\': '\\\\', '\r': '\\r', '\n': '\\n', ':': '\\c' })[c] ?? c)
}

export function unescapeHeader(text: string): string {
  return text.replace(/\\(.?)/g, (_, c: string) => {
    switch (c) {
      case '\\': return '\\'
      case 'r': return '\r'
      case 'n': return '\n'
      case 'c': return ':'
      default: throw new FrameError(`undefined escape sequence \\${c} in a header`)
    }
  })
}

export interface SerializeOptions {
  /** False for a STOMP 1.0 session, which has no header escaping. Default true. */
  escape?: boolean
}

export function serializeFrame(frame: { command: string, headers?: Record<string, string>, body?: Buffer | string }, options: SerializeOptions = {}): Buffer {
  const body = typeof frame.body === 'string' ? Buffer.from(frame.body, 'utf8') : frame.body ?? Buffer.alloc(0)
  const escape = options.escape !== false && escapes(frame.command)
  const lines = [frame.command]
  for (const [name, value] of Object.entries(frame.headers ?? {})) {
    if (name === 'content-length')
      continue
    lines.push(escape ? `${escapeHeader(name)}:${escapeHeader(value)}` : `${name}:${value}`)
  }
  if (body.length > 0)
    lines.push(`content-length:${body.length}`)
  return Buffer.concat([Buffer.from(`${lines.join('\n')}\n\n`, 'utf8'), body, Buffer.from([NUL])])
}

export interface ParserOptions {
  /** Largest frame accepted, in bytes; a longer one is an error. Default 1 MiB. */
  maxFrameBytes?: number
}

function contentLength(value: string | undefined): number | undefined {
  if (value === undefined)
    return undefined
  if (!/^\d{1,10}$/.test(value.trim()))
    throw new FrameError(`content-length "${value}" is not a byte count`)
  return Number(value.trim())
}

/** Where the parser stands: between frames (heart-beats), in the command line, in the headers, in the body. */
type Phase = 'between' | 'command' | 'headers' | 'body'

/**
 * Every byte received is copied once into the pending buffer and looked at once: the parser
 * keeps its place (phase, scan position, headers read so far) from one chunk to the next, so a
 * frame trickling in byte by byte costs what the same frame costs arriving whole.
 */
export class FrameParser {
  /** False while the session speaks STOMP 1.0, which has no header escaping. */
  escaping = true
  /** Largest frame accepted, in bytes; may change between chunks (a session allows more once connected). */
  maxFrameBytes: number
  private buffer: Buffer = Buffer.alloc(0)
  /** Bytes of `buffer` in use. */
  private length = 0
  /** The next byte not yet looked at. */
  private at = 0
  /** Where the frame being read begins; what lies before it is spent. */
  private frameStart = 0
  private lineStart = 0
  private phase: Phase = 'between'
  private command = ''
  private unescape = true
  private headers: Record<string, string> = Object.create(null)
  private bodyStart = 0
  private bodyLength: number | undefined

  constructor(options: ParserOptions = {}) {
    this.maxFrameBytes = options.maxFrameBytes ?? 1024 * 1024
  }

  /** Bytes held for a frame not yet complete. */
  get pendingBytes(): number {
    return this.length - this.frameStart
  }

  /** Takes the next chunk of the stream and gives the frames it completes; throws FrameError on a malformed frame. */
  push(chunk: Buffer | string): Frame[] {
    this.append(typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk)
    const frames: Frame[] = []
    for (;;) {
      const frame = this.step()
      if (frame === 'more')
        break
      if (frame)
        frames.push(frame)
    }
    if (this.phase === 'between' && this.at === this.length)
      this.reset()
    return frames
  }

  private append(bytes: Buffer): void {
    if (this.length + bytes.length > this.buffer.length) {
      const kept = this.length - this.frameStart
      const needed = kept + bytes.length
      const target = needed <= this.buffer.length ? this.buffer : Buffer.allocUnsafe(Math.max(needed * 2, 1024))
      this.buffer.copy(target, 0, this.frameStart, this.length)
      this.buffer = target
      this.at -= this.frameStart
      this.lineStart -= this.frameStart
      this.bodyStart -= this.frameStart
      this.length = kept
      this.frameStart = 0
    }
    bytes.copy(this.buffer, this.length)
    this.length += bytes.length
  }

  /** Nothing pending: start again at the front, and let a buffer grown for a large frame go. */
  private reset(): void {
    this.length = 0
    this.at = 0
    this.frameStart = 0
    if (this.buffer.length > 64 * 1024)
      this.buffer = Buffer.alloc(0)
  }

  private checkSize(end: number): void {
    if (end - this.frameStart > this.maxFrameBytes)
      throw new FrameError(`frame larger than ${this.maxFrameBytes} bytes`)
  }

  private indexOf(byte: number): number {
    return this.buffer.subarray(0, this.length).indexOf(byte, this.at)
  }

  /** One move forward: a finished frame, undefined after a move inside a frame, 'more' when it needs more bytes. */
  private step(): Frame | undefined | 'more' {
    if (this.phase === 'between')
      return this.skipHeartbeats()
    if (this.phase === 'body')
      return this.body()
    const lf = this.indexOf(LF)
    if (lf < 0) {
      this.at = this.length
      this.checkSize(this.length)
      return 'more'
    }
    const end = lf > this.lineStart && this.buffer[lf - 1] === CR ? lf - 1 : lf
    const line = this.buffer.toString('utf8', this.lineStart, end)
    this.at = lf + 1
    this.lineStart = this.at
    this.checkSize(this.at)
    if (this.phase === 'command')
      this.startFrame(line)
    else
      this.header(line)
    return undefined
  }

  /** Heart-beat EOLs between frames; a lone CR at the end waits for its LF. */
  private skipHeartbeats(): 'more' | undefined {
    while (this.at < this.length) {
      const byte = this.buffer[this.at]
      if (byte === LF)
        this.at += 1
      else if (byte === CR && this.at + 1 >= this.length)
        break
      else if (byte === CR && this.buffer[this.at + 1] === LF)
        this.at += 2
      else
        break
    }
    this.frameStart = this.at
    this.lineStart = this.at
    if (this.at >= this.length || (this.buffer[this.at] === CR && this.at + 1 >= this.length))
      return 'more'
    this.phase = 'command'
    return undefined
  }

  private startFrame(command: string): void {
    if (!/^[A-Z]+$/.test(command))
      throw new FrameError(`"${command.slice(0, 40)}" is not a STOMP command`)
    this.command = command
    this.unescape = this.escaping && escapes(command)
    this.headers = Object.create(null)
    this.phase = 'headers'
  }

  private header(line: string): void {
    if (line === '') {
      this.bodyLength = contentLength(this.headers['content-length'])
      this.bodyStart = this.at
      this.phase = 'body'
      if (this.bodyLength !== undefined)
        this.checkSize(this.bodyStart + this.bodyLength + 1)
      return
    }
    const colon = line.indexOf(':')
    if (colon < 0)
      throw new FrameError(`header line without a colon in ${this.command}`)
    const rawName = line.slice(0, colon)
    const rawValue = line.slice(colon + 1)
    const name = this.unescape ? unescapeHeader(rawName) : rawName
    if (!(name in this.headers))
      this.headers[name] = this.unescape ? unescapeHeader(rawValue) : rawValue
  }

  private body(): Frame | 'more' {
    let end: number
    if (this.bodyLength !== undefined) {
      end = this.bodyStart + this.bodyLength
      if (this.length < end + 1)
        return 'more'
      if (this.buffer[end] !== NUL)
        throw new FrameError('the body is longer than its content-length')
    }
    else {
      end = this.indexOf(NUL)
      if (end < 0) {
        this.at = this.length
        this.checkSize(this.length)
        return 'more'
      }
      this.checkSize(end + 1)
    }
    const frame = { command: this.command, headers: this.headers, body: Buffer.from(this.buffer.subarray(this.bodyStart, end)) }
    this.at = end + 1
    this.frameStart = this.at
    this.phase = 'between'
    return frame
  }
}
