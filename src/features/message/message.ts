/** A notice of the message centre as its screens read it. */
import type { NoticePayload } from '@/lib/notice'
import { isRecord, keyOf, numberOf, text } from '@/lib/values'

export interface Message extends NoticePayload {
  id: string | number
  title: string
  createTime: string
  releaseTime: string
  content: string
  /** 1 while the notice is unread. */
  isRead: number | undefined
  sourceType: unknown
  sourceUrl: string
}

export function normalizeMessage(raw: unknown): Message {
  const record = isRecord(raw) ? raw : {}
  return {
    id: keyOf(record.id) ?? '',
    title: text(record.title),
    createTime: text(record.createTime),
    releaseTime: text(record.releaseTime),
    content: text(record.content),
    isRead: numberOf(record.isRead),
    sourceType: record.sourceType,
    sourceUrl: text(record.sourceUrl),
  }
}

/** `isRead` counts the other way round: 1 is a notice not yet read. */
export function isUnread(message: Pick<Message, 'isRead'>): boolean {
  return message.isRead === 1
}
