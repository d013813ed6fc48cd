/**
 * One submission at a time for a button that sends a request: taps while one is on its way
 * send nothing more, so a hurried second tap cannot send a second sign-in, confirmation or
 * withdrawal. The guard lets go when the submission ends, however it ends.
 */
import type { Ref } from 'vue'
import { readonly, ref } from 'vue'

export interface Submitting {
  /** True while a submission is on its way. */
  busy: Readonly<Ref<boolean>>
  /**
   * Runs `submit` unless one is already running; completes with its result, or with no value
   * when the tap was ignored.
   */
  run: <T>(submit: () => Promise<T>) => Promise<T | undefined>
}

export function useSubmitting(): Submitting {
  const busy = ref(false)

  async function run<T>(submit: () => Promise<T>): Promise<T | undefined> {
    if (busy.value)
      return undefined
    busy.value = true
    try {
      return await submit()
    }
    finally {
      busy.value = false
    }
  }

  return { busy: readonly(busy), run }
}
