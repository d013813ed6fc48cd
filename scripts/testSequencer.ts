/**
 * The unit run's order of files: the fault suites' files first, then vitest's own order.
 *
 * Vitest starts the files it knows nothing of (a fresh clone keeps no timings) largest first.
 * A fault suite's file is a few lines that register one group of a suite kept in
 * `src/test-support/`, yet each takes ten to thirty seconds: by its size it started last and
 * held the run back while the other workers sat idle.
 */
import type { TestSpecification } from 'vitest/node'
import { readFileSync } from 'node:fs'
import { BaseSequencer } from 'vitest/node'

/** A call that registers the cases of a shared suite. */
const SHARED_SUITE = /\bdescribe(?:Screen|Submit)Faults\(/

function registersSharedSuite(file: string): boolean {
  try {
    return SHARED_SUITE.test(readFileSync(file, 'utf8'))
  }
  catch {
    return false
  }
}

export class SuitesFirstSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files)
    const heavy = sorted.filter(spec => registersSharedSuite(spec.moduleId))
    return [...heavy, ...sorted.filter(spec => !heavy.includes(spec))]
  }
}
