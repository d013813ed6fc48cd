import type { RecordingWidgets } from '@/platform/ui'
import { memoryStorage, useStorageBacking } from '@/platform/storage'
import { installWidgets, recordingWidgets } from '@/platform/ui'

/**
 * Installs recording widgets and an empty memory store for a unit test that needs no screen,
 * and returns the widgets to read what was shown.
 */
export function freshWidgets(): RecordingWidgets {
  useStorageBacking(memoryStorage())
  const widgets = recordingWidgets()
  installWidgets(widgets)
  return widgets
}
