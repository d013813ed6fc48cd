import type { ComputedRef, ShallowRef } from 'vue'
import type { Trip } from '@/features/trip/trip'
import type { FilteredTripPages } from '@/features/trip/tripPages'
import type { TripTabs } from '@/features/trip/tripTabs'
/**
 * The trip order list. Opened from a day card of the work tab (`from=indexCard&type=n`) it
 * lists that day class and opens a tapped trip; opened any other way it is a picker with the
 * state tabs and the date range, and hands the tapped trip back to its opener.
 */
import type { Query } from '@/platform/runtime'
import { computed, shallowRef } from 'vue'
import { api } from '@/api'
import { addrReplace } from '@/features/trip/address'
import { tripDetailRoute } from '@/features/trip/trip'
import { useFilteredTripPages } from '@/features/trip/tripPages'
import { useTripTabs } from '@/features/trip/tripTabs'
import { navigateTo, previous } from '@/lib/navigation'
import { onLoad, onPullDownRefresh, onReachBottom, useOpenerEventChannel, usePageTimers } from '@/platform/runtime'

export const CARD_MODE = 'indexCard'

/** The card's warning line of the trip's reported costs, when there are any. */
export function costSummaryLines(trip: Trip): string[] {
  return trip.allCostRecord > 0 ? [`费用上报${trip.allCostRecord}元（${trip.costRecordStatus}）`] : []
}

export interface TripList extends FilteredTripPages, TripTabs {
  /** The query the list was opened with. */
  opts: ShallowRef<Query>
  /** Opened from a day card of the work tab: that day class, and a tap opens the trip. */
  cardMode: ComputedRef<boolean>
  /** Opens the tapped trip in card mode, else hands it back to the opener. */
  choose: (trip: Trip) => void
  addrReplace: (address: unknown) => string
  costSummaryLines: (trip: Trip) => string[]
}

export function useTripList(): TripList {
  const timers = usePageTimers()
  const opener = useOpenerEventChannel()
  const opts = shallowRef<Query>({})
  const cardMode = computed(() => opts.value.from === CARD_MODE)
  const { tabList, total1, total2, total3, fetchLength, initData } = useTripTabs(timers)

  // The counts are asked for with the list the screen opens with and with each list the driver
  // asks for afresh (search, clear, pull-down), once its reply has come; a further page or
  // another tab changes no count, so it asks none.
  let countsDue = false
  const trips = useFilteredTripPages({
    request: (page, size, query) => cardMode.value
      ? api.order.filterOrderList({ current: page, size, sta: '', end: '', type: opts.value.type ?? '' })
      : api.order.orderList({ current: page, size, sta: query.sta, end: query.end, driverStatus: query.driverStatus }),
    onLoaded: () => {
      if (!countsDue || cardMode.value)
        return
      countsDue = false
      initData()
    },
  })
  const { fetchData, loadMore, reset } = trips

  function search(): void {
    countsDue = true
    trips.search()
  }

  function clearTime(): void {
    countsDue = true
    trips.clearTime()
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
    countsDue = true
    void fetchData(false)
  })

  // Unlike the work tab's, this pull-down keeps the chosen range.
  onPullDownRefresh(() => {
    countsDue = true
    reset()
    void fetchData(false)
  })

  onReachBottom(loadMore)

  return {
    ...trips,
    search,
    clearTime,
    opts,
    cardMode,
    tabList,
    total1,
    total2,
    total3,
    initData,
    fetchLength,
    choose,
    addrReplace,
    costSummaryLines,
  }
}
