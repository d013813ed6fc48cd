// @vitest-environment happy-dom
import { vi } from 'vitest'
import { describeSubmitFaults } from '@/test-support/submitFaults'

const realtime = vi.hoisted(() => ({ connect: vi.fn(), subscribe: vi.fn(), unsubscribe: vi.fn(), disconnect: vi.fn(), send: vi.fn() }))
vi.mock('@/lib/realtime', () => ({ realtime }))

describeSubmitFaults('second')
