import { beforeEach, describe, expect, it } from 'vitest'
import { memoryStorage, useStorageBacking } from '@/platform/storage'
import { installWidgets, recordingWidgets } from '@/platform/ui'
import { chooseImage, preview } from './images'

let widgets: ReturnType<typeof recordingWidgets>

beforeEach(() => {
  widgets = recordingWidgets()
  installWidgets(widgets)
  useStorageBacking(memoryStorage())
})

describe('chooseImage and preview', () => {
  it('completes with no paths and shows nothing when the choice fails', async () => {
    // Node has no file input, so the platform's picker fails.
    await expect(chooseImage()).resolves.toEqual([])
    expect(widgets.calls).toEqual([])
  })

  it('previews the addresses given and ignores bad input', () => {
    preview(['a.png', 'b.png'], 'b.png')
    preview(null)
    preview([])
    expect(widgets.calls).toEqual([{ kind: 'previewImage', options: { urls: ['a.png', 'b.png'], current: 'b.png' } }])
  })
})
