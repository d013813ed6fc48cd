import type { TestServer } from '../testServer'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { startTestServer } from '../testServer'

let server: TestServer | undefined

afterEach(async () => {
  await server?.close()
  server = undefined
})

/** Opens the event stream and collects the `data` of each message as it arrives. */
async function listen(base: string) {
  const controller = new AbortController()
  const response = await fetch(`${base}/__dev/push-stream`, { signal: controller.signal })
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
  let buffered = ''
  async function next(): Promise<unknown> {
    while (!buffered.includes('\n\n')) {
      const { value, done } = await reader.read()
      if (done)
        throw new Error('stream ended')
      buffered += value
    }
    const end = buffered.indexOf('\n\n')
    const event = buffered.slice(0, end)
    buffered = buffered.slice(end + 2)
    const data = event.split('\n').filter(line => line.startsWith('data: ')).map(line => line.slice(6))
    return data.length ? JSON.parse(data.join('\n')) : next()
  }
  return { response, next, stop: () => controller.abort() }
}

function push(base: string, body: unknown) {
  return fetch(`${base}/__dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
}

describe('development push channel', () => {
  it('delivers one notice to every listener', async () => {
    server = await startTestServer({ dev: true })
    const { base } = server
    const first = await listen(base)
    const second = await listen(base)
    expect(first.response.headers.get('content-type')).toMatch(/^text\/event-stream/)

    const payload = { sourceType: 1, sourceUrl: '1680001' }
    const response = await push(base, { title: '新的派车单', content: '请及时确认', payload })
    expect(await response.json()).toEqual({ delivered: 2 })
    const expected = { title: '新的派车单', content: '请及时确认', data: { payload } }
    expect(await first.next()).toEqual(expected)
    expect(await second.next()).toEqual(expected)

    second.stop()
    const picture = { payload: { sourceType: '4', sourceUrl: '/files/a.png' } }
    // The service learns of the closed stream a moment after the client drops it.
    await vi.waitFor(async () => expect(await (await push(base, picture)).json()).toEqual({ delivered: 1 }))
    expect(await first.next()).toEqual({ title: '', content: '', data: { payload: { sourceType: '4', sourceUrl: '/files/a.png' } } })
    first.stop()
  })

  it.each([
    ['no payload', { title: 'x' }],
    ['a payload that is not a record', { payload: '1' }],
    ['a title that is not text', { title: 5, payload: { sourceType: 1 } }],
  ])('refuses a push with %s', async (_case, body) => {
    server = await startTestServer({ dev: true })
    const response = await push(server.base, body)
    expect(response.status).toBe(400)
    expect(await response.json()).toMatchObject({ code: 400, success: false, data: null })
  })

  it('does not exist outside development', async () => {
    server = await startTestServer()
    expect((await fetch(`${server.base}/__dev/push-stream`)).status).toBe(404)
    expect((await push(server.base, { payload: { sourceType: 1, sourceUrl: '1' } })).status).toBe(404)
  })
})

describe('settings.json', () => {
  const folder = mkdtempSync(join(tmpdir(), 'verazovo-settings-'))
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  it.each([
    [true, { devPushUrl: '/__dev/push-stream' }],
    [false, {}],
  ])('names the push stream only in development (dev %s)', async (dev, expected) => {
    server = await startTestServer({ dev })
    expect(await (await fetch(`${server.base}/settings.json`)).json()).toEqual(expected)
  })

  it('merges in the members of the settings file, read afresh on each request', async () => {
    const file = join(folder, 'settings.json')
    writeFileSync(file, JSON.stringify({ baseUrl: 'https://ledger.example/api', devPushUrl: '' }))
    server = await startTestServer({ dev: true, settingsFile: file })
    expect(await (await fetch(`${server.base}/settings.json`)).json()).toEqual({ baseUrl: 'https://ledger.example/api', devPushUrl: '' })
    writeFileSync(file, '{ broken')
    expect(await (await fetch(`${server.base}/settings.json`)).json()).toEqual({ devPushUrl: '/__dev/push-stream' })
  })
})
