/*
 * Checks that an upload shows up under its final name only when whole, working in a real temporary
 * folder. Tests that write set the shared `dir`, which the hook removes afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { isStoredName, writeStoredFile } from './storedFiles'

let dir: string | undefined

afterEach(() => {
  if (dir)
    rmSync(dir, { recursive: true, force: true })
  // Cleared because the name tests create no folder and must not inherit an old one.
  dir = undefined
})

describe('writing a stored file', () => {
  it('puts the whole content under its name and leaves nothing else behind', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vz-stored-'))
    const name = `${'d'.repeat(32)}.png`
    await writeStoredFile(dir, name, Buffer.from('picture'))
    expect(readdirSync(dir)).toEqual([name])
    expect(readFileSync(join(dir, name), 'utf8')).toBe('picture')
  })

  it('leaves no file at all when the write fails', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vz-stored-'))
    // The target folder does not exist, so the first write fails before any rename.
    await expect(writeStoredFile(join(dir, 'missing'), `${'d'.repeat(32)}.png`, Buffer.from('x'))).rejects.toThrow()
    expect(readdirSync(dir)).toEqual([])
  })

  it.each([`.${'d'.repeat(32)}.png.0a1b.part`, `${'d'.repeat(32)}.png.part`])('never serves the unfinished name %s', (name) => {
    expect(isStoredName(name)).toBe(false)
  })
})
