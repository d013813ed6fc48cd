/**
 * The course player: one lesson of the catalogue under supervision. The lesson's record gives
 * the title, the source and the caption; the supervision (shared with the plant player) does
 * the rest.
 */
import type { ComputedRef, ShallowRef } from 'vue'
import type { Supervision } from '@/features/study/supervision'
import type { VideoHandle } from '@/platform/video'
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { useSupervision } from '@/features/study/supervision'
import { tellFailure } from '@/kit/tellFailure'
import { failureMessage } from '@/lib/failure'
import { isOk } from '@/lib/request'
import { tips } from '@/lib/toast'
import { isRecord, text } from '@/lib/values'
import { onLoad, setTitle, usePageOpen } from '@/platform/runtime'

export const DETAIL_BUSY = '服务繁忙15'

export interface CoursePlayer extends Supervision {
  videoDetail: ShallowRef<Record<string, unknown>>
  courseId: ShallowRef<string>
  /** The video's address; empty until the course has loaded. */
  path: ComputedRef<string>
  /** The lesson's number and name. */
  caption: ComputedRef<string>
  name: ComputedRef<string>
  onVideoReady: (video: VideoHandle) => void
}

export function useCoursePlayer(): CoursePlayer {
  const videoDetail = shallowRef<Record<string, unknown>>({})
  const courseId = ref('')
  const open = usePageOpen()
  const supervision = useSupervision({ courseId: () => courseId.value })
  let video: VideoHandle | undefined

  const path = computed(() => text(videoDetail.value.path))
  const name = computed(() => text(videoDetail.value.name))
  const caption = computed(() => {
    const code = text(videoDetail.value.code)
    return code || name.value ? `${code}  ${name.value}` : ''
  })

  async function loadCourse(): Promise<void> {
    const reply = await api.study.videoDetail({ courseId: courseId.value })
    if (!open())
      return
    if (!isOk(reply) || !isRecord(reply.data)) {
      // Told after the layer's own toast of a 404: the lesson's name for it is the last word.
      tips(failureMessage(reply, DETAIL_BUSY), true)
      return
    }
    setTitle(text(reply.data.alias))
    videoDetail.value = reply.data
    // Supervised from here on: a lesson that did not load has nothing to save.
    if (video)
      supervision.attach(video)
    supervision.start()
    void api.study.studySteps(courseId.value).then((steps) => {
      if (open() && !isOk(steps))
        tellFailure(steps, '')
    })
  }

  onLoad((query) => {
    courseId.value = text(query.videoId)
    supervision.load()
    void loadCourse()
  })

  return {
    ...supervision,
    videoDetail,
    courseId,
    path,
    caption,
    name,
    onVideoReady: (handle) => {
      video = handle
    },
  }
}
