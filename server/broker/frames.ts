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

/** The line that starts at `start`, without its EOL, and where the next one starts; undefined until the LF arrives. */
function readLine(bytes: Buffer, start: number): { line: string, next: number } | undefined {
  const lf = bytes.indexOf(LF, start)
  if (lf < 0)
    return undefined
  const end = lf > start && bytes[lf - 1] === CR ? lf - 1 : lf
  return { line: bytes.toString('utf8', start, end), next: lf + 1 }
}

function contentLength(value: string | undefined): number | undefined {
  if (value === undefined)
    return undefined
  if (!/^\d{1,10}$/.test(value.trim()))
    throw new FrameError(`content-length "${value}" is not a byte count`)
  return Number(value.trim())
}

export class FrameParser {
  /** False while the session speaks STOMP 1.0, which has no header escaping. */
  escaping = true
  private pending: Buffer = Buffer.alloc(0)
  private readonly maxFrameBytes: number

  constructor(options: ParserOptions = {}) {
    this.maxFrameBytes = options.maxFrameBytes ?? 1024 * 1024
  }

  /** Takes the next chunk of the stream and gives the frames it completes; throws FrameError on a malformed frame. */
  push(chunk: Buffer | string): Frame[] {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk
    this.pending = this.pending.length > 0 ? Buffer.concat([this.pending, bytes]) : bytes
    const frames: Frame[] = []
    for (;;) {
      this.pending = this.pending.subarray(this.heartbeatsAt(this.pending))
      const parsed = this.parseOne(this.pending)
      if (!parsed)
        break
      frames.push(parsed.frame)
      this.pending = this.pending.subarray(parsed.used)
    }
    if (this.pending.length > this.maxFrameBytes)
      throw new FrameError(`frame larger than ${this.maxFrameBytes} bytes`)
    return frames
  }

  /** How many leading bytes are heart-beat EOLs; a lone CR at the end waits for its LF. */
  private heartbeatsAt(bytes: Buffer): number {
    let at = 0
    while (at < bytes.length) {
      if (bytes[at] === LF)
        at += 1
      else if (bytes[at] === CR && bytes[at + 1] === LF)
        at += 2
      else
        break
    }
    return at
  }

  private parseOne(bytes: Buffer): { frame: Frame, used: number } | undefined {
    if (bytes.length === 0)
      return undefined
    const first = readLine(bytes, 0)
    if (!first)
      return undefined
    const command = first.line
    if (!/^[A-Z]+$/.test(command))
      throw new FrameError(`"${command.slice(0, 40)}" is not a STOMP command`)
    const unescape = this.escaping && escapes(command)
    const headers: Record<string, string> = Object.create(null)
    let at = first.next
    for (;;) {
      const header = readLine(bytes, at)
      if (!header)
        return undefined
      at = header.next
      if (header.line === '')
        break
      const colon = header.line.indexOf(':')
      if (colon < 0)
        throw new FrameError(`header line without a colon in ${command}`)
      const rawName = header.line.slice(0, colon)
      const rawValue = header.line.slice(colon + 1)
      const name = unescape ? unescapeHeader(rawName) : rawName
      if (!(name in headers))
        headers[name] = unescape ? unescapeHeader(rawValue) : rawValue
    }
    const length = contentLength(headers['content-length'])
    if (length !== undefined) {
      if (at + length + 1 > this.maxFrameBytes)
        throw new FrameError(`frame larger than ${this.maxFrameBytes} bytes`)
      if (bytes.length < at + length + 1)
        return undefined
      if (bytes[at + length] !== NUL)
        throw new FrameError('the body is longer than its content-length')
      return { frame: { command, headers, body: Buffer.from(bytes.subarray(at, at + length)) }, used: at + length + 1 }
    }
    const nul = bytes.indexOf(NUL, at)
    if (nul < 0)
      return undefined
    return { frame: { command, headers, body: Buffer.from(bytes.subarray(at, nul)) }, used: nul + 1 }
  }
}
