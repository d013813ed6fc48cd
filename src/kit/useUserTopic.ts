/**
 * The signed-in user's own realtime topic, held for the app or for the page that calls this.
 * It follows the user record the state store holds: nothing is subscribed until
 * `UPDATE_PEOPLE` has stored the record of this session (a record left by an earlier account
 * would name his topic), the topic changes with the user, and it is let go on release (for a
 * page, when it closes). What a notice means is the caller's; routing a notice is
 * `lib/notice`'s.
 */
import type { IMessage } from '@stomp/stompjs'
import type { ComputedRef } from 'vue'
import type { RealtimeClient } from '@/lib/realtime'
import { computed, watch } from 'vue'
import { isRecord, textOrAnyNumber } from '@/lib/values'
import { onUnload } from '@/platform/runtime'
import { useStore } from '@/store'

export const TOPIC_PREFIX = '/exchange/directExchange/single_msg_'

export type TopicRealtime = Pick<RealtimeClient, 'connect' | 'open' | 'subscribe' | 'unsubscribe'>

export interface UserTopicOptions {
  /**
   * Gives the realtime client. Default the app's client, loaded when first needed so the
   * STOMP library stays off the start-up download.
   */
  realtime?: () => Promise<TopicRealtime>
}

export interface UserTopic {
  /** The user's topic, or undefined while no user record with an `id` is held. */
  destination: ComputedRef<string | undefined>
  /** Opens the channel; nothing happens while it is open. */
  connect: () => Promise<void>
  /** Makes sure the user's topic is subscribed; a topic held already stays as it is. */
  subscribe: () => Promise<void>
}

/** The topic of a user record, or undefined when it has no `id`. */
export function userTopic(record: unknown): string | undefined {
  const id = isRecord(record) ? textOrAnyNumber(record.id) : ''
  return id ? TOPIC_PREFIX + id : undefined
}

const appRealtime = (): Promise<TopicRealtime> => import('@/lib/realtime').then(module => module.realtime)

export interface HeldUserTopic extends UserTopic {
  /** Lets the topic go for good. */
  release: () => void
}

/** Holds the user's topic until `release`, whatever page shows: the app's own hold. */
export function holdUserTopic(onMessage: (frame: IMessage) => void, options: UserTopicOptions = {}): HeldUserTopic {
  const store = useStore()
  const load = options.realtime ?? appRealtime
  const destination = computed(() => userTopic(store.state.mine))
  /** Asked for once, so calls that overlap while it loads all get the same client. */
  let client: Promise<TopicRealtime | undefined> | undefined
  /** The topic this page subscribed and has not let go. */
  let held: string | undefined
  let closed = false

  function realtime(): Promise<TopicRealtime | undefined> {
    // A failed load (the chunk did not arrive) is asked for again next time.
    client ??= load().catch(() => {
      client = undefined
      return undefined
    })
    return client
  }

  /**
   * Brings the subscription in line with the topic wanted now, read after the client is in
   * hand, so calls that overlap while it loads end on the latest user.
   */
  async function sync(reopen = false): Promise<void> {
    // With no topic to hold or let go the client is not needed, nor its code fetched.
    if (!held && (closed || !destination.value))
      return
    const rt = await realtime()
    if (!rt)
      return
    const wanted = closed ? undefined : destination.value
    if (held && held !== wanted) {
      rt.unsubscribe(held)
      held = undefined
    }
    if (!wanted)
      return
    held = wanted
    rt.subscribe(wanted, frame => onMessage(frame))
    // After a session ended the channel is closed; a new user's topic needs it open. A socket
    // on its way is kept: started over, it would be one more handshake for nothing.
    if (reopen)
      rt.open()
  }

  async function connect(): Promise<void> {
    const rt = await realtime()
    if (rt && !closed)
      rt.connect()
  }

  // The holder's own `connect` opens the channel; a user who comes later may find it closed.
  void sync()
  const stopWatching = watch(destination, () => void sync(true))

  function release(): void {
    closed = true
    stopWatching()
    void sync()
  }

  return { destination, connect, subscribe: () => sync(), release }
}

/** The topic held for the page that calls this, and let go when it closes. */
export function useUserTopic(onMessage: (frame: IMessage) => void, options: UserTopicOptions = {}): UserTopic {
  const { release, ...topic } = holdUserTopic(onMessage, options)
  onUnload(release)
  return topic
}
