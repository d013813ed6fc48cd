import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, memoryHistory, registerRoutes, startRuntime, stopRuntime } from '@/platform/runtime'
import { memoryStorage, useStorageBacking } from '@/platform/storage'
import { installWidgets, recordingWidgets } from '@/platform/ui'
import { navigateTo, previous, redirectTo, switchTab } from './navigation'

beforeEach(() => {
  installWidgets(recordingWidgets())
  useStorageBacking(memoryStorage())
})

describe('navigation', () => {
  const page = (path: string, tab = false) => ({ path, title: path, tab, load: async () => ({ default: {} }) })
  const routes = (): string[] => getCurrentPages().map(p => p.fullPath)

  beforeEach(async () => {
    registerRoutes([page('pages/a'), page('pages/b'), page('pages/c'), page('pages/tabbar/work', true)])
    await startRuntime({ entry: 'pages/a', history: memoryHistory() })
  })
  afterEach(() => stopRuntime())

  it('opens, replaces, switches and goes back', async () => {
    await navigateTo('/pages/b?id=7')
    expect(routes()).toEqual(['/pages/a', '/pages/b?id=7'])
    await redirectTo('/pages/c')
    expect(routes()).toEqual(['/pages/a', '/pages/c'])
    await navigateTo('/pages/b')
    await previous(2)
    expect(routes()).toEqual(['/pages/a'])
    await navigateTo('/pages/b')
    await previous()
    expect(routes()).toEqual(['/pages/a'])
    await navigateTo('/pages/b')
    await switchTab('/pages/tabbar/work')
    expect(routes()).toEqual(['/pages/tabbar/work'])
  })

  it('stays put on an unknown route, without failing and without logging its query', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(navigateTo('/pages/nowhere?token=s3cret')).resolves.toBeUndefined()
    await expect(redirectTo('/pages/nowhere')).resolves.toBeUndefined()
    await expect(switchTab('/pages/nowhere')).resolves.toBeUndefined()
    expect(routes()).toEqual(['/pages/a'])
    expect(JSON.stringify(warn.mock.calls)).not.toContain('s3cret')
  })
})
