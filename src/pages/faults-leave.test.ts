// @vitest-environment happy-dom
import { vi } from 'vitest'
import { describeScreenFaults } from '@/test-support/screenFaults'

const realtime = vi.hoisted(() => ({ connect: vi.fn(), subscribe: vi.fn(), unsubscribe: vi.fn(), disconnect: vi.fn(), send: vi.fn() }))
vi.mock('@/lib/realtime', () => ({ realtime }))

describeScreenFaults('leave')
