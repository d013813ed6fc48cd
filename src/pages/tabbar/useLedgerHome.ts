/**
 * The ledger home: greeting, today's income with the tenant's figure cards, and the message
 * row with the latest notice and the number of all of them, asked for again on every show.
 * The cards open what they count, and a row below leads to the shipping orders.
 */
import type { Ref } from 'vue'
import type { FigureCard, LedgerSummary, NoticeHead } from '@/features/ledger/summary'
import { ref, shallowRef } from 'vue'
import { api } from '@/api'
import { EMPTY_SUMMARY, figureTarget, readNoticeHeads, readSummary, RECEIVING_ORDERS } from '@/features/ledger/summary'
import { tellFailure } from '@/kit/tellFailure'
import { navigateTo, switchTab } from '@/lib/navigation'
import { isOk } from '@/lib/request'
import { isRecord, text } from '@/lib/values'
import { onShow, usePageOpen } from '@/platform/runtime'
import { getStorageSync } from '@/platform/storage'

export const MINE_TAB = '/pages/tabbar/mine'
export const MESSAGE_CENTRE = '/pages/message/index'
export const SHIPPING_ORDERS = '/pages/tabbar/shipping'

export interface LedgerHome {
  /** The stored user record, of which only the nickname shows. */
  userInfo: Ref<{ nickName: string }>
  summarys: Ref<LedgerSummary>
  /** The notices of the last reply: one at most. */
  msgList: Ref<NoticeHead[]>
  /** How many notices the user has in all. */
  msgLength: Ref<number>
  openMine: () => void
  openMessages: () => void
  /** Whether a card lists what it counts somewhere. */
  opensFigure: (card: FigureCard) => boolean
  openFigure: (card: FigureCard) => void
  openShipping: () => void
}

export function useLedgerHome(): LedgerHome {
  const isOpen = usePageOpen()
  const userInfo = ref({ nickName: '' })
  const summarys = shallowRef<LedgerSummary>(EMPTY_SUMMARY)
  const msgList = shallowRef<NoticeHead[]>([])
  const msgLength = ref(0)
  // Two shows in a row send two of each request: only the later one's replies count.
  let summaryTicket = 0
  let noticeTicket = 0

  async function fetchSummary(): Promise<void> {
    const ticket = ++summaryTicket
    const reply = await api.home.summaryPreview()
    // A refused figure request keeps what shows, without a word.
    if (ticket === summaryTicket && isOpen() && isOk(reply))
      summarys.value = readSummary(reply.data)
  }

  async function fetchNotices(): Promise<void> {
    const ticket = ++noticeTicket
    const reply = await api.people.messageList({ current: 1, size: 1 })
    if (ticket !== noticeTicket || !isOpen())
      return
    if (!isOk(reply)) {
      tellFailure(reply, '')
      return
    }
    const read = readNoticeHeads(reply.data)
    msgList.value = read.msgList
    msgLength.value = read.msgLength
  }

  onShow(() => {
    if (!getStorageSync('token'))
      return
    void fetchSummary()
    void fetchNotices()
    const stored: unknown = getStorageSync('userInfo')
    userInfo.value = { nickName: isRecord(stored) ? text(stored.nickName) : '' }
  })

  return {
    userInfo,
    summarys,
    msgList,
    msgLength,
    openMine: () => void switchTab(MINE_TAB),
    openMessages: () => void navigateTo(MESSAGE_CENTRE),
    opensFigure: card => figureTarget(card) !== undefined,
    openFigure(card) {
      const target = figureTarget(card)
      // The receiving orders are a tab: reached as the tab bar reaches them, without back history.
      if (target === RECEIVING_ORDERS)
        void switchTab(target)
      else if (target)
        void navigateTo(target)
    },
    openShipping: () => void navigateTo(SHIPPING_ORDERS),
  }
}
