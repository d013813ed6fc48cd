/**
 * The plant video player: the course player's supervision on a video given by its address and
 * title in the query. There is no course here, so no course record, no resume position and no
 * total from the service: the total counts from 0 on every visit, the saves go without a course
 * id, and the plant videos share the phone's position under the empty key.
 */
import type { ComputedRef, ShallowRef } from 'vue'
import type { Supervision } from '@/features/study/supervision'
import type { Query } from '@/platform/runtime'
import type { VideoHandle } from '@/platform/video'
import { computed, shallowRef } from 'vue'
import { useSupervision } from '@/features/study/supervision'
import { text } from '@/lib/values'
import { onLoad } from '@/platform/runtime'

/** The course id of every plant video: none. */
export const PLANT_COURSE_ID = ''

export interface FactoryPlayer extends Supervision {
  /** The query of the opening: `url` and `title`. */
  opts: ShallowRef<Query>
  /** The video's address. */
  url: ComputedRef<string>
  /** The caption under the video, as the list put it into the query. */
  title: ComputedRef<string>
  onVideoReady: (video: VideoHandle) => void
}

export function useFactoryPlayer(): FactoryPlayer {
  const opts = shallowRef<Query>({})
  const supervision = useSupervision({ courseId: () => PLANT_COURSE_ID, resume: false, serviceTotal: false })

  onLoad((query) => {
    opts.value = { ...query }
    supervision.load()
  })

  return {
    ...supervision,
    opts,
    url: computed(() => text(opts.value.url)),
    title: computed(() => text(opts.value.title)),
    onVideoReady: supervision.attach,
  }
}
