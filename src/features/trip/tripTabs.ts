/**
 * The three state tabs of the trip lists, each labelled with its count: "待确认(3)". The
 * counts ignore the date range; a count reply relabels every tab 500 ms later from the
 * counts stored by then, so the order in which the three replies arrive does not matter.
 */
import type { Ref, ShallowRef } from 'vue'
import type { usePageTimers } from '@/platform/runtime'
import { ref, shallowRef } from 'vue'
import { api } from '@/api'
import { readCopy, saveCopy } from '@/kit/localCopies'
import { tellFailure } from '@/kit/tellFailure'
import { countOf } from '@/lib/page'
import { isOk } from '@/lib/request'
import { isRecord } from '@/lib/values'
import { isOnline } from '@/platform/network'
import { usePageOpen } from '@/platform/runtime'

export interface TripTab {
  name: string
}

export const TRIP_TAB_NAMES = ['待确认', '已确认', '已完成'] as const
export type TripState = 1 | 2 | 3

const RELABEL_DELAY = 500

type PageTimers = ReturnType<typeof usePageTimers>

/** The name with any earlier count taken out and this one put in, so it never carries two. */
export function tabLabel(name: string, count: number): string {
  return `${name.replace(/[()\d]/g, '')}(${count})`
}

export interface TripTabs {
  tabList: ShallowRef<TripTab[]>
  total1: Ref<number>
  total2: Ref<number>
  total3: Ref<number>
  /** Asks for the count of one state and relabels the tabs 500 ms after it arrives. */
  fetchLength: (state: TripState) => Promise<void>
  /** Asks for the three counts at once. */
  initData: () => void
}

/** `timers` are the page's own, so a relabelling still pending dies with the page. */
export function useTripTabs(timers: PageTimers): TripTabs {
  const isOpen = usePageOpen()
  const tabList = shallowRef<TripTab[]>(TRIP_TAB_NAMES.map(name => ({ name })))
  const total1 = ref(0)
  const total2 = ref(0)
  const total3 = ref(0)
  const totals = [total1, total2, total3]

  function relabel(): void {
    tabList.value = tabList.value.map((tab, at) => ({ ...tab, name: tabLabel(tab.name, totals[at]?.value ?? 0) }))
  }

  async function fetchLength(state: TripState): Promise<void> {
    // With no network, the count the phone kept, as the trips below it are.
    const copyName = `tripTotal.${state}`
    const kept = isOnline() ? undefined : await readCopy(copyName)
    const reply = kept ? { code: 200, data: kept.value } : await api.order.orderList({ current: 1, size: 1, driverStatus: state })
    // A timer started for a page closed meanwhile would outlive it.
    if (!isOpen())
      return
    if (!isOk(reply)) {
      tellFailure(reply, '')
      return
    }
    const data: unknown = reply.data
    if (!kept)
      saveCopy(copyName, isRecord(data) ? { total: data.total } : null)
    totals[state - 1]!.value = countOf(isRecord(data) ? data.total : undefined)
    timers.setTimeout(relabel, RELABEL_DELAY)
  }

  function initData(): void {
    void fetchLength(1)
    void fetchLength(2)
    void fetchLength(3)
  }

  return { tabList, total1, total2, total3, fetchLength, initData }
}
