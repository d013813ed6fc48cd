import type { AddressInfo } from 'node:net'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'verazovo-main-'))
const taken = createServer()

// Port 0 lets the system pick a free port; the address is known only once listening has begun.
beforeAll(() => new Promise<void>(resolve => taken.listen(0, '127.0.0.1', resolve)))
afterAll(() => {
  taken.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** Starts the service as `npm start` does (without the build) and waits for it to give up. */
function start(env: Record<string, string>): Promise<{ code: number | null, stderr: string }> {
  // Never rejects: a failing exit is the expected result, so the error is ignored and the code
  // read from the child.
  return new Promise((resolve) => {
    const child = execFile(process.execPath, ['--import', 'tsx', MAIN], { env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', ...env }, timeout: 30_000 }, (_error, _stdout, stderr) => {
      resolve({ code: child.exitCode, stderr })
    })
  })
}

describe('starting the service', () => {
  it.each([
    ['a port that is taken', () => String((taken.address() as AddressInfo).port), (port: string) => `Port ${port} on 127.0.0.1 is already in use`],
    ['a port that is no number', () => 'eighty', () => 'PORT=eighty is not a port number'],
  ])('on %s stops with one line naming the port and the PORT setting', async (_case, port, message) => {
    // The port comes from a function because the table is built before the listener has one.
    const given = port()
    const { code, stderr } = await start({ PORT: given })
    expect(code).toBe(1)
    expect(stderr.trim().split('\n')).toEqual([expect.stringContaining(message(given))])
    expect(stderr).toMatch(/PORT=\d+ npm start/)
  })

  it('on a time zone that does not exist stops with one line naming VZ_TIME_ZONE', async () => {
    const { code, stderr } = await start({ PORT: '0', VZ_TIME_ZONE: 'Asia/Atlantis' })
    expect(code).toBe(1)
    expect(stderr.trim().split('\n')).toEqual([expect.stringContaining('VZ_TIME_ZONE=Asia/Atlantis names no known time zone')])
  })
})
