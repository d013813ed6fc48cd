import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { FAULT_GROUP_NAMES } from '@/test-support/screenFaults'
import { SUBMIT_FAULT_PARTS } from '@/test-support/submitFaults'

/** The groups the test files beside this one register with `call`, one entry per call. */
function registered(call: string): string[] {
  const found: string[] = []
  for (const file of readdirSync(import.meta.dirname).filter(name => name.endsWith('.test.ts'))) {
    const text = readFileSync(join(import.meta.dirname, file), 'utf8')
    for (const match of text.matchAll(new RegExp(`\\b${call}\\('([^']*)'\\)`, 'g')))
      found.push(match[1]!)
  }
  return found.sort()
}

describe('the fault suites\' files', () => {
  // A group without its file would leave its screens or forms untested, and in silence.
  it.each([
    ['describeScreenFaults', FAULT_GROUP_NAMES],
    ['describeSubmitFaults', SUBMIT_FAULT_PARTS],
  ])('register every group of %s, each once', (call, groups) => {
    expect(registered(call)).toEqual([...groups].sort())
  })
})
