/**
 * The stand-in service with its development endpoints, for the leave and message screens:
 * their tests decide requests and delay replies the way dispatch and a slow service would.
 */
import type { TestServer } from '../../server/testServer'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { settings } from '@/config'
import { setStorageSync } from '@/platform/storage'
import { startTestServer } from '../../server/testServer'

export interface DevService {
  service: () => TestServer
  token: () => string
  /** A development endpoint's JSON reply. */
  dev: (path: string, body: unknown) => Promise<any>
}

/** Call after `screenTest`, whose fresh storage would otherwise drop the token. */
export function withDevService(account = 'driver'): DevService {
  let service: TestServer | undefined
  let token = ''
  const running = (): TestServer => {
    if (!service)
      throw new Error('the stand-in service starts before the tests')
    return service
  }
  beforeAll(async () => {
    service = await startTestServer({ dev: true })
    token = await service.signIn(account)
  })
  beforeEach(() => {
    settings.baseUrl = `${running().base}/api`
    setStorageSync('token', token)
  })
  afterAll(() => running().close())
  return {
    service: running,
    token: () => token,
    // Straight into the service: a screen test's fetch is the page's, whose origin the development endpoints refuse.
    dev: async (path, body) => (await running().app.inject({ method: 'POST', url: path, payload: body as Record<string, unknown> })).json(),
  }
}
