import type { Trip } from '@/lib/trip'
/**
 * The trip order list. Opened from a day card of the work tab (`from=indexCard&type=n`) it
 * lists that day class and opens a tapped trip; opened any other way it is a picker with the
 * state tabs and the date range, and hands the tapped trip back to its opener.
 */
import type { Query } from '@/platform/runtime'
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { addrReplace } from '@/lib/address'
import { chooseEnd, chooseStart } from '@/lib/dateRange'
import { navigateTo, previous } from '@/lib/tool'
import { tripDetailRoute } from '@/lib/trip'
import { useTripPages } from '@/lib/tripPages'
import { useTripTabs } from '@/lib/tripTabs'
import { onLoad, onPullDownRefresh, onReachBottom, useOpenerEventChannel, usePageTimers } from '@/platform/runtime'

export const CARD_MODE = 'indexCard'

/** The card's warning line of the trip's reported costs, when there are any. */
export function costSummaryLines(trip: Trip): string[] {
  return trip.allCostRecord > 0 ? [`费用上报${trip.allCostRecord}元（${trip.costRecordStatus}）`] : []
}

export function useTripList() {
  const timers = usePageTimers()
  const opener = useOpenerEventChannel()
  const opts = shallowRef<Query>({})
  const cardMode = computed(() => opts.value.from === CARD_MODE)
  const { tabList, total1, total2, total3, fetchLength, initData } = useTripTabs(timers)
  const currentTab = ref(0)
  const sta = ref('')
  const end = ref('')

  const { list, current, pageSize, total, fetchData, loadMore, reset } = useTripPages({
    request: (page, size) => cardMode.value
      ? api.order.filterOrderList({ current: page, size, sta: '', end: '', type: opts.value.type ?? '' })
      : api.order.orderList({ current: page, size, sta: sta.value, end: end.value, driverStatus: currentTab.value + 1 }),
    onLoaded: () => {
      if (!cardMode.value)
        initData()
    },
  })

  function tabChange(index: number): void {
    if (index === currentTab.value)
      return
    currentTab.value = index
    reset()
    void fetchData(false)
  }

  function bindStartChange(day: string): void {
    ({ sta: sta.value, end: end.value } = chooseStart({ sta: sta.value, end: end.value }, day))
  }

  function bindEndChange(day: string): void {
    ({ sta: sta.value, end: end.value } = chooseEnd({ sta: sta.value, end: end.value }, day))
  }

  function search(): void {
    void fetchData(false)
  }

  function clearTime(): void {
    sta.value = ''
    end.value = ''
    reset()
    void fetchData(false)
  }

  function choose(trip: Trip): void {
    if (cardMode.value) {
      void navigateTo(tripDetailRoute(trip))
      return
    }
    opener.emit('chooseOrder', trip)
    void previous(1)
  }

  onLoad((query) => {
    opts.value = { ...query }
    void fetchData(false)
  })

  // The route declares no pull-down refresh; should it come to, the range stays.
  onPullDownRefresh(() => {
    reset()
    void fetchData(false)
  })

  onReachBottom(loadMore)

  return {
    opts,
    cardMode,
    list,
    current,
    pageSize,
    total,
    tabList,
    currentTab,
    total1,
    total2,
    total3,
    sta,
    end,
    fetchData,
    initData,
    fetchLength,
    tabChange,
    choose,
    clearTime,
    bindStartChange,
    bindEndChange,
    search,
    addrReplace,
    costSummaryLines,
  }
}
