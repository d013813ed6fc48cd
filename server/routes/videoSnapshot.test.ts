/*
 * Starts the server over a temporary build folder that holds one video and no frame beside it. A
 * snapshot request therefore has to find its JPEG in the app's own public folder, while a request
 * without the snapshot query gets the video from the build folder.
 */
import type { TestServer } from '../testServer'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

const SNAPSHOT = '?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast'
/**
 * Compared with the start of the body, because the content type alone does not show what was sent.
 */
const JPEG_START = [0xFF, 0xD8, 0xFF]

let server: TestServer
let distDir: string

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'verazovo-dist-'))
  mkdirSync(join(distDir, 'static/video'), { recursive: true })
  writeFileSync(join(distDir, 'index.html'), '<!doctype html>')
  // Plain text in place of a video lets a test recognise this very file in the reply.
  writeFileSync(join(distDir, 'static/video/sample-1.webm'), 'webm bytes')
  server = await startTestServer({ distDir })
})

afterAll(async () => {
  await server.close()
  rmSync(distDir, { recursive: true, force: true })
})

async function fetched(path: string): Promise<{ status: number, type: string, bytes: Uint8Array }> {
  const response = await fetch(server.base + path)
  return { status: response.status, type: response.headers.get('content-type') ?? '', bytes: new Uint8Array(await response.arrayBuffer()) }
}

describe('the video snapshot of a sample lesson', () => {
  it.each(['/static/video/sample-1.webm', '/static/video/sample-3.webm'])('%s with the snapshot query answers its JPEG frame', async (path) => {
    const { status, type, bytes } = await fetched(path + SNAPSHOT)
    expect([status, type]).toEqual([200, 'image/jpeg'])
    expect([...bytes.subarray(0, 3)]).toEqual(JPEG_START)
  })

  it.each([
    ['no query', ''],
    ['another processing', '?x-oss-process=image/resize,w_100'],
  ])('with %s the video itself is served', async (_case, query) => {
    const { status, bytes } = await fetched(`/static/video/sample-1.webm${query}`)
    expect(status).toBe(200)
    expect(new TextDecoder().decode(bytes)).toBe('webm bytes')
  })

  it('a video without a frame answers 404', async () => {
    // The name fits the address pattern, but neither folder has a frame for it, so the hook
    // answers 404 itself.
    expect((await fetched(`/static/video/sample-9.webm${SNAPSHOT}`)).status).toBe(404)
  })
})
