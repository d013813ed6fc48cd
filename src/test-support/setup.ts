/**
 * Screen tests wait for replies that travel over real HTTP; on a loaded machine (the whole
 * suite in parallel, or CI) one can take longer than vi.waitFor's default second. The default
 * is raised here once; a test that names its own timeout keeps it.
 */
import nodeConsole from 'node:console'
import { vi } from 'vitest'

const waitFor = vi.waitFor.bind(vi)
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 5000, ...options })) as typeof vi.waitFor

/**
 * happy-dom writes to the page's console what a browser's devtools would show for the page's
 * own network: a failed status ("POST … 400 (Bad Request)"), a refused or dropped connection to
 * a service a test has already closed, a frame it does not load. The app handles each of those
 * itself and the tests assert how; printed, they read as stack traces in a passing run. The page
 * keeps Node's own console (the runner hands the tests another), so that is the one quieted.
 */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE'])
const STATUS_LINE = /^(?:GET|POST|PUT|PATCH|DELETE|HEAD|OPTIONS) \S+ \d{3} \(.*\)$/

function pageNetworkNoise(args: unknown[]): boolean {
  if (args.length !== 1)
    return false
  const [only] = args
  if (typeof only === 'string')
    return STATUS_LINE.test(only)
  // Errors of Node's realm are not the page's `Error`: they are read by their members.
  if (typeof only !== 'object' || only === null)
    return false
  const { code, message } = only as { code?: unknown, message?: unknown }
  return (typeof code === 'string' && NETWORK_CODES.has(code)) || (typeof message === 'string' && /Iframe page loading is disabled/.test(message))
}

const pageConsoleError = nodeConsole.error.bind(nodeConsole)
nodeConsole.error = (...args: unknown[]) => {
  if (!pageNetworkNoise(args))
    pageConsoleError(...args)
}
