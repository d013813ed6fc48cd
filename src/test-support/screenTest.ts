/**
 * The set-up every screen test repeats, as hooks registered where these are called: at the
 * top of a test file, or inside a describe block for a server of its own. Each gives back
 * accessors, since what they hold is made anew for every test (or every file).
 */
import type { ServerOptions } from '../../server/context'
import type { TestServer } from '../../server/testServer'
import type { RecordingServer } from './recording-server'
import type { MountedRuntime } from './runtime'
import type { RouteDef } from '@/platform/runtime'
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { settings } from '@/config'
import { memoryStorage, setStorageSync, useStorageBacking } from '@/platform/storage'
import { installWidgets, recordingWidgets } from '@/platform/ui'
import { installStore } from '@/store'
import { startTestServer } from '../../server/testServer'
import { startRecordingServer } from './recording-server'
import { mountRuntime } from './runtime'

export type RecordingWidgets = ReturnType<typeof recordingWidgets>

export interface ScreenTest {
  /** The running test's widgets, which record every toast, indicator, dialog and sheet. */
  widgets: () => RecordingWidgets
  /** Mounts the page stack; it is taken down after the test. */
  mount: (routes: RouteDef[], entry: string, initialUrl?: string) => Promise<MountedRuntime>
  /** What `mount` mounted for the running test. */
  runtime: () => MountedRuntime
}

/**
 * Before each test: an empty memory storage, recording widgets and a fresh store. After each:
 * the mounted page stack is taken down and real timers are back.
 */
export function screenTest(): ScreenTest {
  let widgets: RecordingWidgets | undefined
  let runtime: MountedRuntime | undefined

  beforeEach(() => {
    useStorageBacking(memoryStorage())
    widgets = recordingWidgets()
    installWidgets(widgets)
    installStore()
  })
  afterEach(() => {
    runtime?.unmount()
    runtime = undefined
    vi.useRealTimers()
  })

  return {
    widgets: () => {
      if (!widgets)
        throw new Error('widgets are installed before each test')
      return widgets
    },
    mount: async (routes, entry, initialUrl) => {
      runtime = await mountRuntime(routes, entry, initialUrl)
      return runtime
    },
    runtime: () => {
      if (!runtime)
        throw new Error('no page stack is mounted')
      return runtime
    },
  }
}

/**
 * A recording server for the file or describe block, closed after it. Before each test it
 * forgets what it recorded and was told to answer, and `settings.baseUrl` points at it.
 */
export function withRecordingServer(): () => RecordingServer {
  let server: RecordingServer | undefined
  const running = (): RecordingServer => {
    if (!server)
      throw new Error('the recording server starts before the tests')
    return server
  }

  beforeAll(async () => {
    server = await startRecordingServer()
  })
  beforeEach(() => {
    running().reset()
    settings.baseUrl = `${running().baseUrl}/api`
  })
  afterAll(() => running().close())

  return running
}

export interface StandInServiceOptions {
  /** The demo account signed in. Default "driver". */
  account?: string
  /** A service of its own for every test instead of one for the file or block. Default false. */
  fresh?: boolean
  /** What one user may write, for trying the app at a limit. Default the service's own. */
  writeLimits?: ServerOptions['writeLimits']
}

export interface StandInService {
  service: () => TestServer
  /** The signed-in account's access token. */
  token: () => string
}

/**
 * The stand-in service with an account signed in. Before each test `settings.baseUrl` points
 * at it and the token is stored as the app stores it after sign-in; call it after
 * `screenTest`, whose fresh storage would otherwise drop the token.
 */
export function withStandInService(options: StandInServiceOptions = {}): StandInService {
  const { account = 'driver', fresh = false, writeLimits } = options
  let service: TestServer | undefined
  let token = ''
  const running = (): TestServer => {
    if (!service)
      throw new Error('the stand-in service starts before the tests')
    return service
  }

  async function start(): Promise<void> {
    service = await startTestServer({ writeLimits })
    token = await service.signIn(account)
  }
  const stop = (): Promise<void> => running().close()

  if (fresh)
    beforeEach(start)
  else
    beforeAll(start)
  beforeEach(() => {
    settings.baseUrl = `${running().base}/api`
    setStorageSync('token', token)
  })
  if (fresh)
    afterEach(stop)
  else
    afterAll(stop)

  return { service: running, token: () => token }
}
