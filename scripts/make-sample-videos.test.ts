/*
 * Checks the committed video and JPEG files as they lie on disk, without starting a browser, by
 * looking at their first bytes and passing each video through indexWebm again.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { indexWebm } from './make-sample-videos'

const sample = (name: string): Buffer => readFileSync(new URL(`../src/public/static/video/${name}`, import.meta.url))

describe('the committed sample videos', () => {
  it.each(['sample-1', 'sample-2', 'sample-3'])('%s.webm carries its length and index, and %s.jpg is a JPEG frame', (name) => {
    const webm = sample(`${name}.webm`)
    expect([...webm.subarray(0, 4)]).toEqual([0x1A, 0x45, 0xDF, 0xA3])
    // Indexing it again changes nothing: the length and the index are there already.
    const again = indexWebm(webm, 1 / 25)
    // Byte equality is possible because indexWebm replaces the old duration and writes sizes of
    // fixed width.
    expect(again.webm.equals(webm)).toBe(true)
    expect(again.seconds).toBeGreaterThan(6)
    expect(again.seconds).toBeLessThan(10)
    expect(webm.length).toBeLessThan(200 * 1024)
    expect([...sample(`${name}.jpg`).subarray(0, 3)]).toEqual([0xFF, 0xD8, 0xFF])
  })
})
