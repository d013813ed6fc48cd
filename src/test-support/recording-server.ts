/**
 * A real local HTTP server for request-layer tests: it records every request (method, path,
 * query, headers, raw body) and answers with whatever the test queued, by path.
 */
import type { AddressInfo } from 'node:net'
import { createServer } from 'node:http'

export interface RecordedRequest {
  method: string
  /** Path and query as sent. */
  url: string
  path: string
  query: URLSearchParams
  headers: Record<string, string | string[] | undefined>
  body: Buffer
  text: string
}

export interface Answer {
  status?: number
  headers?: Record<string, string>
  /** A record is sent as JSON; a text as it is. */
  body?: unknown
  /** Close the socket without answering (a transport failure). */
  hangUp?: boolean
  /** Hold the answer this long, in milliseconds. */
  delay?: number
  /** Hold the answer until this settles: a test that looks at a screen while a reply is out. */
  until?: Promise<unknown>
}

export interface RecordingServer {
  baseUrl: string
  requests: RecordedRequest[]
  /** Answer for a path (without query); the default answer is `{ code: 200, msg: 'ok', data: null }`. */
  answer: (path: string, answer: Answer | ((request: RecordedRequest) => Answer)) => void
  last: () => RecordedRequest
  reset: () => void
  close: () => Promise<void>
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = []
  const answers = new Map<string, Answer | ((request: RecordedRequest) => Answer)>()
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', chunk => chunks.push(chunk as Buffer))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://localhost')
      const body = Buffer.concat(chunks)
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      }
      requests.push(recorded)
      const configured = answers.get(url.pathname)
      const answer = (typeof configured === 'function' ? configured(recorded) : configured) ?? { body: { code: 200, msg: 'ok', data: null } }
      const send = (): void => {
        if (answer.hangUp) {
          req.socket.destroy()
          return
        }
        const payload = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? null)
        res.writeHead(answer.status ?? 200, { 'content-type': typeof answer.body === 'string' ? 'text/plain' : 'application/json', ...answer.headers })
        res.end(payload)
      }
      if (answer.until)
        void answer.until.finally(send)
      else if (answer.delay)
        setTimeout(send, answer.delay)
      else
        send()
    })
  })
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answer: (path, answer) => void answers.set(path, answer),
    last: () => {
      const request = requests[requests.length - 1]
      if (!request)
        throw new Error('no request was made')
      return request
    },
    reset: () => {
      requests.length = 0
      answers.clear()
    },
    close: () => new Promise(resolve => server.close(() => resolve())),
  }
}
