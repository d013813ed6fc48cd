import type { Ref, ShallowRef } from 'vue'
import type { Message } from '@/features/message/message'
import type { PagedState, PagedView } from '@/kit/usePagedList'
import { api } from '@/api'
import { isUnread, normalizeMessage } from '@/features/message/message'
/**
 * The message centre: the user's notices with the unread ones marked; a tap marks a notice
 * read without waiting and opens what it points to through the one notice routing table. A
 * notice that points to nothing opens its own detail, where its whole text can be read.
 */
import { tellFailure } from '@/kit/tellFailure'
import { usePagedList } from '@/kit/usePagedList'
import { useUserNotices } from '@/kit/userNotices'
import { navigateTo } from '@/lib/navigation'
import { hasNoticeTarget, routeNotice } from '@/lib/notice'
import { isOk } from '@/lib/request'
import { onPullDownRefresh, onReachBottom, onShow, withQuery } from '@/platform/runtime'

export const REFRESH_STOP_DELAY = 1000
export const MESSAGE_DETAIL = '/pages/message/detail'

export interface MessageList {
  list: ShallowRef<Message[]>
  state: Ref<PagedState>
  error: Ref<string>
  /** The notices with the list's states, as the list draws them. */
  pages: PagedView<Message>
  fetchData: (append?: boolean) => Promise<void>
  retry: () => void
  link: (message: Message) => void
  setRead: (id: string | number) => Promise<void>
  isUnread: (message: Message) => boolean
  /** When the notices shown (the phone's copy, offline) came; undefined for live ones. */
  offlineAt: Ref<number | undefined>
}

export function useMessageList(): MessageList {
  const pages = usePagedList({
    request: (current, size) => api.req.messageList({ current, size }),
    localCopy: () => 'messages',
    read: normalizeMessage,
    currentFrom: 'reply',
    // A pull keeps the rows until the new page arrives.
    clearOnReload: false,
    refreshStop: { afterPull: REFRESH_STOP_DELAY },
  })
  const { list, state, error, fetchData, loadMore, retry, offlineAt } = pages

  async function setRead(id: string | number): Promise<void> {
    const reply = await api.req.setMsgRead(id)
    if (isOk(reply))
      return
    tellFailure(reply)
  }

  function link(message: Message): void {
    // The dot goes with the next load of the list, not here: the service decides what is read.
    if (isUnread(message))
      void setRead(message.id)
    if (message.sourceUrl && hasNoticeTarget(message))
      routeNotice(message)
    else
      void navigateTo(withQuery(MESSAGE_DETAIL, { id: message.id }))
  }

  // Every show, also back from a notice's target: the notice just opened is read by now.
  onShow(() => void fetchData())
  // A notice that comes while the list is open is in the service's list by then.
  useUserNotices((_notice, event) => {
    if (event === 'arrived')
      void fetchData()
  })
  onPullDownRefresh(() => void fetchData())
  onReachBottom(loadMore)

  return { list, state, error, pages, fetchData, retry, link, setRead, isUnread, offlineAt }
}
