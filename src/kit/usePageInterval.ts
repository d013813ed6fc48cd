/**
 * An interval that lives with the page that calls this: it runs while the page shows, pauses
 * while another page covers it (nothing it updates is seen then), and ends when the page
 * closes. The page stack's own timers clear it on closing whatever happens.
 */
import type { Ref } from 'vue'
import { readonly, ref } from 'vue'
import { onHide, onShow, onUnload, usePageTimers } from '@/platform/runtime'

export interface PageIntervalOptions {
  /** Calls `fn` at once on every start, not only after the first period. Default false. */
  immediateCallback?: boolean
}

export interface PageInterval {
  /** The interval is running. */
  isActive: Readonly<Ref<boolean>>
  /** Stops the ticks until `resume`. */
  pause: () => void
  /** Starts the ticks again; nothing happens while they run or after the page closed. */
  resume: () => void
}

export function usePageInterval(fn: () => void, ms: number, options: PageIntervalOptions = {}): PageInterval {
  const timers = usePageTimers()
  const isActive = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let closed = false

  function pause(): void {
    timers.clear(timer)
    timer = undefined
    isActive.value = false
  }

  function resume(): void {
    if (closed || timer !== undefined)
      return
    if (options.immediateCallback)
      fn()
    timer = timers.setInterval(fn, ms)
    isActive.value = true
  }

  onShow(resume)
  onHide(pause)
  onUnload(() => {
    closed = true
    pause()
  })

  return { isActive: readonly(isActive), pause, resume }
}
