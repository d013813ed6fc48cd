/*
 * Checks STOMP framing in memory, with no socket or broker: text or bytes go into a FrameParser
 * and the frames that come out are compared with expected ones. The parser is stateful, so cases
 * either feed one parser chunk after chunk or start a fresh one. Later groups turn to the
 * serialiser, reading its output back through the parser, and then to one fixed stream cut at many
 * places, where the uncut result is the reference. Size limits and pending bytes are checked at
 * the end.
 */
import type { Frame } from './frames'
import { Buffer } from 'node:buffer'
import { describe, expect, it } from 'vitest'
import { escapeHeader, FrameError, FrameParser, serializeFrame, unescapeHeader } from './frames'

function frame(command: string, headers: Record<string, string> = {}, body = ''): Frame {
  return { command, headers, body: Buffer.from(body, 'utf8') }
}

/** Feeds the chunks one by one and gives every frame they completed, in order. */
function parse(chunks: Array<string | Buffer>, parser = new FrameParser()): Frame[] {
  // The default parser is made once per call, so a frame left half read by one chunk is finished
  // by the next. A chunk that completes nothing adds nothing to the result.
  return chunks.flatMap(chunk => parser.push(chunk))
}

const send = 'SEND\ndestination:/q\n\nhello\0'

describe('frame parser', () => {
  // In the heart-beat row the chunk '\r' ends without its LF, so the parser holds it until the
  // next chunk opens with '\n'.
  it.each([
    ['one frame in one message', [send], [frame('SEND', { destination: '/q' }, 'hello')]],
    ['a frame split inside its command', ['SE', 'ND\ndestination:/q\n\nhello\0'], [frame('SEND', { destination: '/q' }, 'hello')]],
    ['a frame split inside a header and its body', ['SEND\ndesti', 'nation:/q\n\nhel', 'lo', '\0'], [frame('SEND', { destination: '/q' }, 'hello')]],
    ['a frame split before its NUL', ['SEND\ndestination:/q\n\nhello', '\0'], [frame('SEND', { destination: '/q' }, 'hello')]],
    ['two frames in one message', [send + send], [frame('SEND', { destination: '/q' }, 'hello'), frame('SEND', { destination: '/q' }, 'hello')]],
    ['a frame and the start of the next', [`${send}SUBSCRIBE\nid:1\n`, 'destination:/q\n\n\0'], [frame('SEND', { destination: '/q' }, 'hello'), frame('SUBSCRIBE', { id: '1', destination: '/q' })]],
    ['heart-beat EOLs before, between and after frames', ['\n\r\n', `${send}\n\n`, '\r', `\n${send}\r\n`], [frame('SEND', { destination: '/q' }, 'hello'), frame('SEND', { destination: '/q' }, 'hello')]],
    ['a heart-beat alone', ['\n'], []],
    ['CRLF line ends', ['SEND\r\ndestination:/q\r\n\r\nhello\0'], [frame('SEND', { destination: '/q' }, 'hello')]],
    ['the first of a repeated header', ['SEND\ndestination:/a\ndestination:/b\n\n\0'], [frame('SEND', { destination: '/a' })]],
    ['a value holding colons', ['SEND\ndestination:/q\nx:a:b\n\n\0'], [frame('SEND', { destination: '/q', x: 'a:b' })]],
    ['escaped header names and values', ['SEND\na\\cb:line\\none\\\\two\\r\n\n\0'], [frame('SEND', { 'a:b': 'line\none\\two\r' })]],
    ['CONNECT values unescaped', ['CONNECT\nlogin:a\\cb\n\n\0'], [frame('CONNECT', { login: 'a\\cb' })]],
    ['an empty body', ['DISCONNECT\nreceipt:77\n\n\0'], [frame('DISCONNECT', { receipt: '77' })]],
  ])('reads %s', (_, chunks, expected) => {
    // toEqual ignores prototypes, which matters because the parser builds its headers with
    // Object.create(null) while frame() uses plain objects.
    expect(parse(chunks)).toEqual(expected)
  })

  it.each([
    ['a NUL inside the body', 'SEND\ncontent-length:5\n\na\0b\0c\0', 'a\0b\0c'],
    ['a body that looks like the next frame', 'SEND\ncontent-length:9\n\nX\n\n\0SEND\n\0', 'X\n\n\0SEND\n'],
    ['multi-byte characters counted in bytes', 'SEND\ncontent-length:6\n\n通知\0', '通知'],
  ])('reads a content-length body with %s', (_, text, body) => {
    const bytes = Buffer.from(text, 'utf8')
    const whole = parse([bytes])
    // Single bytes also cut 通知 inside a character. That does no harm because the parser decodes
    // whole lines only and leaves the body as bytes.
    const byteByByte = parse([...bytes].map(b => Buffer.from([b])))
    expect(whole.map(f => f.body.toString('utf8'))).toEqual([body])
    expect(byteByByte).toEqual(whole)
  })

  it('waits for a content-length body to arrive whole', () => {
    const parser = new FrameParser()
    // The declared 4 bytes plus the closing NUL make 5. The pushes bring 2, 3 and then 5 of them,
    // and the NUL after 'a' counts as body.
    expect(parser.push('SEND\ncontent-length:4\n\na\0')).toEqual([])
    expect(parser.push('b')).toEqual([])
    expect(parser.push('c\0')).toEqual([frame('SEND', { 'content-length': '4' }, 'a\0bc')])
  })

  it('leaves escapes alone when the session speaks STOMP 1.0', () => {
    const parser = new FrameParser()
    // Must be set before the push: the parser reads it when a command line completes and keeps
    // that choice for the whole frame.
    parser.escaping = false
    expect(parser.push('SEND\nx:a\\cb\n\n\0')).toEqual([frame('SEND', { x: 'a\\cb' })])
  })

  // With content-length 2 and body 'abc', the byte where the NUL belongs is 'c', hence the
  // refusal.
  it.each([
    ['a lower-case command', 'send\n\n\0'],
    ['a header line without a colon', 'SEND\ndestination\n\n\0'],
    ['an undefined escape', 'SEND\nx:a\\tb\n\n\0'],
    ['a backslash at the end of a value', 'SEND\nx:a\\\n\n\0'],
    ['a body longer than its content-length', 'SEND\ncontent-length:2\n\nabc\0'],
    ['a content-length that is no number', 'SEND\ncontent-length:-1\n\n\0'],
  ])('refuses %s', (_, text) => {
    expect(() => new FrameParser().push(text)).toThrow(FrameError)
  })

  // The endless frame fails on bytes received, 106 against 64. The other fails at its blank line,
  // before any body byte, since 26 + 1000 + 1 is over the limit.
  it.each([
    ['an endless frame', () => new FrameParser({ maxFrameBytes: 64 }).push(`SEND\n\n${'x'.repeat(100)}`)],
    ['a content-length past the limit', () => new FrameParser({ maxFrameBytes: 64 }).push('SEND\ncontent-length:1000\n\n')],
  ])('refuses %s', (_, push) => {
    expect(push).toThrow(FrameError)
  })
})

describe('frame serialiser', () => {
  it('writes command, escaped headers, content-length, body and NUL', () => {
    const bytes = serializeFrame({ command: 'MESSAGE', headers: { 'destination': '/q', 'a:b': 'x\ny' }, body: '通知' })
    // content-length is 6 because 通知 takes three UTF-8 bytes per character, and it follows the
    // caller's own headers.
    expect(bytes.toString('utf8')).toBe('MESSAGE\ndestination:/q\na\\cb:x\\ny\ncontent-length:6\n\n通知\0')
  })

  it('leaves CONNECTED headers and STOMP 1.0 headers unescaped', () => {
    expect(serializeFrame({ command: 'CONNECTED', headers: { server: 'a:b' } }).toString()).toBe('CONNECTED\nserver:a:b\n\n\0')
    expect(serializeFrame({ command: 'MESSAGE', headers: { x: 'a:b' } }, { escape: false }).toString()).toBe('MESSAGE\nx:a:b\n\n\0')
  })

  it.each([
    ['text', 'hello'],
    ['NULs and EOLs', '\0\n\r\n\0'],
    ['nothing', ''],
  ])('writes frames that read back the same with a body of %s', (_, body) => {
    const headers = { 'destination': '/exchange/directExchange/single_msg_7', 'odd\\name': 'a:b\r\nc' }
    const [back] = new FrameParser().push(serializeFrame({ command: 'MESSAGE', headers, body }))
    // A partial match, because a body that isn't empty comes back with an added content-length
    // header. That header is also what lets the body with NULs survive.
    expect(back?.headers).toMatchObject(headers)
    expect(back?.body.toString('utf8')).toBe(body)
  })

  it.each(['plain', 'a:b', 'back\\slash', 'two\nlines', 'cr\r', '\\c'])('escapes %j reversibly', (text) => {
    // For '\\c' the backslash is doubled first, so the 'c' after it reads back as a letter and not
    // as a colon.
    expect(unescapeHeader(escapeHeader(text))).toBe(text)
  })
})

describe('frame parser on a stream cut anywhere', () => {
  const stream = `\n${send}SUBSCRIBE\nid:1\ndestination:/q\n\n\0\r\nSEND\ncontent-length:3\n\na\0b\0`
  const whole = parse([stream])

  it.each([1, 2, 3, 7, 10, 64])('reads the same frames from pieces of %i bytes', (size) => {
    const bytes = Buffer.from(stream, 'utf8')
    // The stream is 89 bytes: size 10 gives 9 pieces, the last of 9 bytes, as subarray stops at
    // the end.
    const pieces = Array.from({ length: Math.ceil(bytes.length / size) }, (_, n) => bytes.subarray(n * size, (n + 1) * size))
    expect(parse(pieces)).toEqual(whole)
  })

  it('reads the same frames however the stream is cut in two', () => {
    const bytes = Buffer.from(stream, 'utf8')
    // Both ends are included, so an empty chunk before or after the whole stream must change
    // nothing.
    for (let cut = 0; cut <= bytes.length; cut += 1)
      expect(parse([bytes.subarray(0, cut), bytes.subarray(cut)])).toEqual(whole)
  })

  it.each([
    ['an unfinished command line', 'SENDSENDSE'],
    ['an unfinished header line', 'SEND\ndestination:/qqqqqqqq'],
    ['a body without its NUL', 'SEND\n\nxxxxxxxxxx'],
  ])('refuses %s trickling in, once it passes the limit, holding no more than the limit and a piece', (_, piece) => {
    const parser = new FrameParser({ maxFrameBytes: 256 })
    let held = 0
    expect(() => {
      for (let n = 0; n < 1000; n += 1) {
        // The last 10 characters of each piece hold no LF or NUL, so the line or body never ends.
        // In the command case 25 pieces hold 250 bytes and the 26th makes 260, over 256.
        parser.push(n === 0 ? piece : piece.slice(-10))
        held = Math.max(held, parser.pendingBytes)
      }
    }).toThrow(FrameError)
    expect(held).toBeLessThanOrEqual(256 + 10)
  })

  it('holds nothing between frames and heart-beats', () => {
    const parser = new FrameParser()
    parser.push(`${send}\n\n`)
    expect(parser.pendingBytes).toBe(0)
    parser.push('SEND\n')
    // The command line is already parsed, but its 5 bytes stay counted until the frame is
    // complete.
    expect(parser.pendingBytes).toBe(5)
  })

  it('takes a larger frame once its limit is raised between chunks', () => {
    const parser = new FrameParser({ maxFrameBytes: 16 })
    expect(parser.push('CONNECT\n\n\0')).toEqual([frame('CONNECT')])
    // Session does the same once CONNECT is accepted. The first frame is 10 bytes, within 16; the
    // next is 107 and needs the new limit.
    parser.maxFrameBytes = 1024
    expect(parser.push(`SEND\n\n${'x'.repeat(100)}\0`)).toEqual([frame('SEND', {}, 'x'.repeat(100))])
  })
})
