import type { RecordingWidgets } from '@/platform/ui'
import { beforeEach, describe, expect, it } from 'vitest'
import { freshWidgets } from '@/test-support/widgets'
import { chooseImage, preview } from './images'

let widgets: RecordingWidgets

beforeEach(() => {
  widgets = freshWidgets()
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
