/** Animation frames held back in a happy-dom test until `draw` is called. */
import { vi } from 'vitest'

export interface HeldFrames {
  /** Runs the callbacks waiting for the next frame; those they ask for wait for the one after. */
  draw: () => void
  release: () => void
}

export function holdFrames(): HeldFrames {
  const frames: FrameRequestCallback[] = []
  const held = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback)
    return frames.length
  })
  return {
    draw: () => {
      for (const frame of frames.splice(0))
        frame(performance.now())
    },
    release: () => held.mockRestore(),
  }
}
