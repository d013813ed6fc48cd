/**
 * The trip lists of the work tab and the trip order list: a paged list of trips with the state
 * tabs and the date-range row both screens show above it.
 */
import type { Ref } from 'vue'
import type { Trip } from './trip'
import type { PagedList } from '@/kit/usePagedList'
import type { Reply } from '@/lib/request'
import { ref } from 'vue'
import { readCopy } from '@/kit/localCopies'
import { usePagedList } from '@/kit/usePagedList'
import { chooseEnd, chooseStart } from '@/lib/dateRange'
import { isRecord } from '@/lib/values'
import { normalizeTrip } from './trip'

/** What a trip list is asked for besides the page: the state of the tab shown and the date range. */
export interface TripQuery {
  /** 1 awaiting confirmation, 2 confirmed, 3 completed. */
  driverStatus: number
  sta: string
  end: string
}

export interface FilteredTripPagesOptions {
  /** Asks the service for one page of the trips `query` names. */
  request: (current: number, size: number, query: TripQuery) => Promise<Reply>
  /** Runs after every successful list reply. */
  onLoaded?: () => void
  /** The name page 1 of `query` is kept on the phone under; undefined keeps none. */
  localCopy?: (query: TripQuery) => string | undefined
}

export interface FilteredTripPages extends PagedList<Trip> {
  /** The page size, sent as `size`. */
  pageSize: Ref<number>
  /** Index of the state tab shown. */
  currentTab: Ref<number>
  sta: Ref<string>
  end: Ref<string>
  /** Shows another state tab from page 1; the tab already shown asks nothing. */
  tabChange: (index: number) => void
  bindStartChange: (day: string) => void
  bindEndChange: (day: string) => void
  /** Asks again for page 1 of the chosen range. */
  search: () => void
  /** Clears the range and asks again from page 1. */
  clearTime: () => void
}

/** The name the work tab keeps page 1 of a state tab under, for a start with no network. */
export function workTripsCopy(driverStatus: number): string {
  return `workTrips.${driverStatus}`
}

/** The name a trip's detail is kept under once seen. */
export function tripDetailCopy(id: unknown): string {
  return `tripDetail.${String(id)}`
}

/**
 * A trip as the phone last had it, for its detail with no network: its own detail when it was
 * opened before, else its row in a kept page of the work tab (the same record, read alike).
 */
export async function keptTrip(id: unknown): Promise<Record<string, unknown> | undefined> {
  const own = await readCopy(tripDetailCopy(id))
  if (own && isRecord(own.value))
    return own.value
  for (const state of [1, 2, 3]) {
    const page = (await readCopy(workTripsCopy(state)))?.value
    const records = isRecord(page) && Array.isArray(page.records) ? page.records : []
    const found = records.find(record => isRecord(record) && String(record.id) === String(id))
    if (isRecord(found))
      return found
  }
  return undefined
}

/** The paging of a trip list with its state tabs and date-range row. */
export function useFilteredTripPages(options: FilteredTripPagesOptions): FilteredTripPages {
  const currentTab = ref(0)
  const sta = ref('')
  const end = ref('')
  const pages = usePagedList({
    request: (current, size) => options.request(current, size, { driverStatus: currentTab.value + 1, sta: sta.value, end: end.value }),
    read: normalizeTrip,
    onLoaded: () => options.onLoaded?.(),
    localCopy: () => options.localCopy?.({ driverStatus: currentTab.value + 1, sta: sta.value, end: end.value }),
  })
  const { fetchData, reset } = pages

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

  return { ...pages, pageSize: pages.size, currentTab, sta, end, tabChange, bindStartChange, bindEndChange, search, clearTime }
}
