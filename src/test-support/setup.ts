/**
 * Screen tests wait for replies that travel over real HTTP; on a loaded machine (the whole
 * suite in parallel, or CI) one can take longer than vi.waitFor's default second. The default
 * is raised here once; a test that names its own timeout keeps it.
 */
import { vi } from 'vitest'

const waitFor = vi.waitFor.bind(vi)
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 5000, ...options })) as typeof vi.waitFor
