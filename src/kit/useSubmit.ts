/**
 * Every form's submission, one road: one at a time (a hurried second tap cannot send a second
 * sign-in, report or withdrawal), the blocking indicator while the reply is awaited, nothing
 * acted on once the page has closed, and the success or the failure told in words. The
 * guard lets go when the submission ends, however it ends.
 *
 * A submission goes out in one place (`deliver`, around the form's `send`) and its success is
 * told in one place (`succeed`), so a queue of writes made offline can stand in for the first
 * and tell its own word through the second.
 */
import type { Ref } from 'vue'
import type { Reply } from '@/lib/request'
import { readonly, ref } from 'vue'
import { tellFailure } from '@/kit/tellFailure'
import { isOk } from '@/lib/request'
import { loading, tips } from '@/lib/toast'
import { usePageOpen } from '@/platform/runtime'
import { hideLoading } from '@/platform/ui'

/**
 * The `failure` of a submission whose refusal this screen does not tell: only the request
 * layer's own handling applies (its toast of a 400 or a 404, the sign-in after a 401).
 */
export const LEFT_TO_LAYER = (): string => ''

export interface SubmitSteps<T = unknown> {
  /** The first thing wrong with the form, toasted as it is; with one nothing is sent. */
  problem?: () => string | undefined
  /**
   * Checks the form once the guard is held; false sends nothing (the check has told why).
   * A confirmation dialog belongs here too: a tap while it is open opens no second one.
   */
  ready?: () => boolean | Promise<boolean>
  /** The indicator's words while the reply is awaited, with a touch mask; none shows none of its own. */
  indicator?: string
  /**
   * Sends the submission and completes with the reply; no reply (`undefined`) when a step of
   * its own (an upload, a lookup) stopped it and told why.
   */
  send: () => Promise<Reply<T> | undefined>
  /** Whether the reply is a success: by default its code 200. */
  accepted?: (reply: Reply<T>) => boolean
  /**
   * Keeps the submission on the phone instead of sending it, when it cannot go now (the outbox
   * with no network): true when kept, which has told its own word; the form then ends as after
   * a success, through `onQueued`.
   */
  queue?: () => Promise<boolean>
  /** What follows a submission kept by `queue`, on the page still open (going back). */
  onQueued?: () => void | Promise<void>
  /** Toasted on success; none toasts nothing. */
  successText?: string
  /** What follows a success on the page still open, once its word is out (going back, a reload). */
  onSuccess?: (reply: Reply<T>) => void | Promise<void>
  /**
   * The failure's words: a text is the screen's own for a failure that brings none (the failure
   * road's rules otherwise, "服务异常" by default); a function words the reply itself, for a
   * reply the road cannot read (a sign-in's own members). An empty text tells only the reply's
   * own words; `LEFT_TO_LAYER` tells nothing.
   */
  failure?: string | ((reply: Reply<T>) => string)
  /** What follows a failure on the page still open, once it is told (a reload of what changed). */
  onFailure?: (reply: Reply<T>) => void | Promise<void>
  /**
   * A success ends the form: `taken` turns true and nothing more is sent while the screen
   * goes back, so a tap in the moment before it closes cannot send the same thing twice.
   */
  once?: boolean
}

/**
 * How a submission ended: `ignored` (one was on its way, or the form was taken), `stopped`
 * (the check or a step of its own said no), `closed` (the page closed before the reply),
 * `failed`, `sent`, or `queued` (kept on the phone, to go once the network is back).
 */
export type SubmitOutcome = 'ignored' | 'stopped' | 'closed' | 'failed' | 'sent' | 'queued'

export interface Submit {
  /** True while a submission (or work under `run`) is on its way. */
  busy: Readonly<Ref<boolean>>
  /** True once a submission with `once` was taken. */
  taken: Readonly<Ref<boolean>>
  /** Submits through the steps unless one is on its way or the form was taken. */
  submit: <T>(steps: SubmitSteps<T>) => Promise<SubmitOutcome>
  /**
   * Runs other work under the same guard (a lookup that opens a screen): completes with its
   * result, or with no value when the tap was ignored.
   */
  run: <T>(work: () => Promise<T>) => Promise<T | undefined>
}

export function useSubmit(): Submit {
  const busy = ref(false)
  const taken = ref(false)
  const open = usePageOpen()

  async function run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (busy.value)
      return undefined
    busy.value = true
    try {
      return await work()
    }
    finally {
      busy.value = false
    }
  }

  /** Where the submission goes out. */
  async function deliver<T>(steps: SubmitSteps<T>): Promise<Reply<T> | undefined> {
    if (steps.indicator)
      loading(steps.indicator, true)
    try {
      return await steps.send()
    }
    finally {
      if (steps.indicator)
        hideLoading()
    }
  }

  /** Where a success is told. */
  function succeed<T>(steps: SubmitSteps<T>, reply: Reply<T>): void | Promise<void> {
    if (steps.once)
      taken.value = true
    if (steps.successText)
      tips(steps.successText)
    return steps.onSuccess?.(reply)
  }

  function fail<T>(steps: SubmitSteps<T>, reply: Reply<T>): void | Promise<void> {
    if (typeof steps.failure === 'function') {
      const words = steps.failure(reply)
      if (words)
        tips(words, true)
    }
    else {
      tellFailure(reply, steps.failure)
    }
    return steps.onFailure?.(reply)
  }

  async function submit<T>(steps: SubmitSteps<T>): Promise<SubmitOutcome> {
    if (taken.value)
      return 'ignored'
    const outcome = await run(async (): Promise<SubmitOutcome> => {
      const problem = steps.problem?.()
      if (problem) {
        tips(problem)
        return 'stopped'
      }
      if (steps.ready && !(await steps.ready()))
        return 'stopped'
      if (!open())
        return 'closed'
      if (steps.queue && await steps.queue()) {
        if (steps.once)
          taken.value = true
        if (open())
          await steps.onQueued?.()
        return 'queued'
      }
      const reply = await deliver(steps)
      if (!open())
        return 'closed'
      if (reply === undefined)
        return 'stopped'
      // The guard lets go as soon as the word is out, unless what follows has more to do.
      const accepted = (steps.accepted ?? isOk)(reply)
      const after = accepted ? succeed(steps, reply) : fail(steps, reply)
      if (after)
        await after
      return accepted ? 'sent' : 'failed'
    })
    return outcome ?? 'ignored'
  }

  return { busy: readonly(busy), taken: readonly(taken), submit, run }
}
