import type { FaultKind } from '../../server/routes/devFault'
/**
 * What the suites that put screens under the service's bad replies share: a watch on what a
 * screen throws or has Vue warn about, on what it asks the service, a wait until its replies
 * have all come, and the switches of the stand-in service's faults.
 */
import type { TestServer } from '../../server/testServer'
import { afterEach, beforeEach, vi } from 'vitest'
import { setNetworkTimeout } from '@/platform/http'
import { settled } from '@/platform/runtime'

/** What a request may wait under test before it counts as unanswered; a `timeout` fault holds longer. */
export const TEST_TIMEOUT_MS = 300

/** Texts that only show when a screen printed a value it did not read properly. */
export const GARBAGE = /\[object Object\]|undefined|NaN|Invalid Date|\bnull\b/

export const pause = (ms: number): Promise<void> => new Promise(resolve => setTimeout(resolve, ms))

export interface FaultWatch {
  /** What was thrown and not caught, or rejected and not handled, in the running test. */
  errors: () => string[]
  /** Everything written to the console's warn and error in the running test. */
  vueWarnings: () => string[]
  /** How many requests have been asked for so far in the running test. */
  asked: () => number
  /** The /api paths asked for since request number `from`, without their queries. */
  pathsAsked: (from?: number) => string[]
  /**
   * Waits until every request asked for has been answered (or given up) and nothing new is
   * asked, or a few seconds have passed: a screen that keeps asking is not waited for forever.
   */
  settle: () => Promise<void>
}

/**
 * Registers, for each test, the listeners for uncaught errors, a spy on `fetch` and a record of
 * the console; after each the network time-out is back to its default. Call at the top of a file.
 */
export function watchFaults(): FaultWatch {
  const errors: string[] = []
  let warnings: string[] = []
  let fetched: { mock: { calls: unknown[][], results: { value: unknown }[] } } | undefined
  const onError = (event: { message?: string, reason?: unknown, error?: unknown }): void => void errors.push(String(event.error ?? event.reason ?? event.message))

  beforeEach(() => {
    errors.length = 0
    warnings = []
    window.addEventListener('error', onError)
    window.addEventListener('unhandledrejection', onError)
    process.on('unhandledRejection', onError)
    fetched = vi.spyOn(globalThis, 'fetch')
    const record = (...args: unknown[]): void => void warnings.push(args.map(String).join(' '))
    vi.spyOn(console, 'warn').mockImplementation(record)
    vi.spyOn(console, 'error').mockImplementation(record)
  })
  afterEach(() => {
    window.removeEventListener('error', onError)
    window.removeEventListener('unhandledrejection', onError)
    process.off('unhandledRejection', onError)
    setNetworkTimeout()
  })

  const spy = (): NonNullable<typeof fetched> => {
    if (!fetched)
      throw new Error('fetch is watched inside a test')
    return fetched
  }

  function pathsAsked(from = 0): string[] {
    return [...new Set(spy().mock.calls.slice(from).map(([input]) => new URL(String(input instanceof Request ? input.url : input), 'http://localhost').pathname).filter(path => path.startsWith('/api/')))]
  }

  async function settle(): Promise<void> {
    const calls = spy().mock
    let seen = -1
    const until = Date.now() + 3000
    while (seen !== calls.calls.length && Date.now() < until) {
      seen = calls.calls.length
      await Promise.race([Promise.allSettled(calls.results.map(result => result.value)), pause(until - Date.now())])
      await settled()
      await pause(20)
    }
    // A reply's body is read after fetch resolves; one more turn lets the screens apply it.
    await pause(20)
    await settled()
  }

  return {
    errors: () => errors,
    vueWarnings: () => warnings,
    asked: () => spy().mock.calls.length,
    pathsAsked,
    settle,
  }
}

/**
 * Makes every request to one of `paths` answer `kind`. A `timeout` fault holds its reply well
 * past the shortened network time-out set here, so the app gives up first.
 */
export async function faultPaths(server: TestServer, paths: readonly string[], kind: FaultKind): Promise<void> {
  if (kind === 'timeout')
    setNetworkTimeout(TEST_TIMEOUT_MS)
  for (const path of paths)
    await server.post('/__dev/fault', undefined, { path, kind, ms: TEST_TIMEOUT_MS * 5 })
}

/** Takes every fault off, and the network time-out back to its default. */
export async function clearFaults(server: TestServer): Promise<void> {
  await server.post('/__dev/fault/clear', undefined, {})
  setNetworkTimeout()
}
