/**
 * The plant video list: ten videos a page from the service, the next page on reaching the
 * bottom while `haveMore`, page 1 again on pull-down and after the add form has added a video,
 * so the new one is there on coming back.
 */
import type { ComputedRef, Reactive, Ref } from 'vue'
import type { PlantVideo } from '@/features/factory/plantVideo'
import type { PagedList } from '@/kit/usePagedList'
import { computed, reactive } from 'vue'
import { api } from '@/api'
import { ADD_ROUTE, ADDED_EVENT, playerRoute, readPlantVideo } from '@/features/factory/plantVideo'
import { usePagedList } from '@/kit/usePagedList'
import { navigateTo } from '@/lib/navigation'
import { onLoad, onPullDownRefresh, onReachBottom } from '@/platform/runtime'

export const PAGE_SIZE = 10
/** The pull-down indicator stops this long after the pull, whether or not the reply has come. */
export const REFRESH_STOP_DELAY = 1000

export interface FactoryList extends PagedList<PlantVideo> {
  /** Page number and size of the last request, as the service names them. */
  params: Reactive<{ current: number, size: number }>
  /** Entries on the service. */
  Total: Ref<number>
  /** More pages can be loaded: the pages loaded hold fewer than `Total`. */
  haveMore: ComputedRef<boolean>
  openVideo: (video: PlantVideo) => void
  addVideo: () => void
}

export function useFactoryList(): FactoryList {
  const videos = usePagedList({
    request: (current, size) => api.people.factoryList({ current, size }),
    read: readPlantVideo,
    size: PAGE_SIZE,
    // A pull-down empties the list at once, not when its reply comes.
    clearOnReload: true,
    refreshStop: { afterPull: REFRESH_STOP_DELAY },
    currentFrom: 'reply',
  })
  const { current, size, total, state, fetchData, loadMore } = videos
  const haveMore = computed(() => state.value !== 'done' && current.value * size.value < total.value)

  onLoad(() => void fetchData(false))
  onPullDownRefresh(() => void fetchData(false))
  onReachBottom(loadMore)

  return {
    ...videos,
    params: reactive({ current, size }),
    Total: total,
    haveMore,
    openVideo: video => void navigateTo(playerRoute(video)),
    addVideo: () => void navigateTo(ADD_ROUTE, { events: { [ADDED_EVENT]: () => void fetchData(false) } }),
  }
}
