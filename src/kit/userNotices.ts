/**
 * The signed-in user's realtime notices, for the whole app: the topic is held from the first
 * drawn screen on, whichever screen that is, so a notice reaches the user on every screen, not
 * only while the work tab is open. Each notice is shown in a dialog that offers its target;
 * screens that care (the work tab, the message list) are told of it, and a closed page is
 * told nothing.
 */
import type { IMessage } from '@stomp/stompjs'
import type { TopicRealtime } from './useUserTopic'
import { routeNotice } from '@/lib/notice'
import { isRecord, textOrAnyNumber } from '@/lib/values'
import { afterNextFrame } from '@/platform/frame'
import { onUnload } from '@/platform/runtime'
import { getStorageSync } from '@/platform/storage'
import { showModal } from '@/platform/ui'
import { holdUserTopic } from './useUserTopic'

/** What a realtime notice carries. */
export interface Notice {
  title?: unknown
  content?: unknown
  sourceType?: unknown
  sourceUrl?: unknown
}

/** The notice in a frame, or undefined for a body that is not a JSON record. */
export function readNotice(frame: Pick<IMessage, 'body'> | null | undefined): Notice | undefined {
  const body: unknown = frame?.body
  if (typeof body !== 'string')
    return undefined
  try {
    const parsed: unknown = JSON.parse(body)
    return isRecord(parsed) ? parsed : undefined
  }
  catch {
    return undefined
  }
}

/**
 * `arrived` as soon as a notice comes; `dismissed` when the user closed its dialog without
 * opening its target.
 */
export type NoticeEvent = 'arrived' | 'dismissed'

export type NoticeListener = (notice: Notice, event: NoticeEvent) => void

const listeners = new Set<NoticeListener>()

function tell(notice: Notice, event: NoticeEvent): void {
  for (const listener of [...listeners]) {
    try {
      listener(notice, event)
    }
    catch (error) {
      console.error('notice listener:', error)
    }
  }
}

/** A notice that came another road (a push): the open pages hear of it as of a realtime one. */
export function noticeArrived(notice: Notice): void {
  tell(notice, 'arrived')
}

/** Tells `listener` of every notice while the calling page is open. */
export function useUserNotices(listener: NoticeListener): void {
  listeners.add(listener)
  onUnload(() => void listeners.delete(listener))
}

/** Shows a notice in a dialog and, on "查看" (or "确定"), opens its target; a frame that is no notice shows nothing. */
export async function showNotice(frame: Pick<IMessage, 'body'>): Promise<void> {
  const notice = readNotice(frame)
  if (!notice)
    return
  tell(notice, 'arrived')
  const type = Number(notice.sourceType)
  const { confirm } = await showModal({
    title: textOrAnyNumber(notice.title) || '提示',
    content: textOrAnyNumber(notice.content),
    confirmText: type < 5 ? '查看' : '确定',
  })
  if (confirm)
    routeNotice({ sourceType: notice.sourceType, sourceUrl: notice.sourceUrl })
  else
    tell(notice, 'dismissed')
}

export interface UserNoticeOptions {
  /** Gives the realtime client. Default the app's client, its code fetched when first needed. */
  realtime?: () => Promise<TopicRealtime>
}

const appRealtime = (): Promise<TopicRealtime> => import('@/lib/realtime').then(module => module.realtime)

/**
 * Holds the user's topic for the app from now on: subscribed once a session's user record is
 * in the store, let go when the session ends and taken up again for the next user. Returns
 * the stop.
 */
export function startUserNotices(options: UserNoticeOptions = {}): () => void {
  const load = options.realtime ?? appRealtime
  let release: (() => void) | undefined
  let stopped = false
  // The client's code and its connecting stay out of the way of the first screen's frame.
  const cancel = afterNextFrame(() => {
    const topic = holdUserTopic(frame => void showNotice(frame), {
      // Without a session the broker would refuse the connection and be asked again and again.
      realtime: async () => {
        if (!getStorageSync('token'))
          throw new Error('no session')
        return load()
      },
    })
    release = topic.release
    if (topic.destination.value)
      void topic.connect().then(topic.subscribe)
  })
  return () => {
    if (stopped)
      return
    stopped = true
    cancel()
    release?.()
  }
}
