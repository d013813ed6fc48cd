/** The chapter list: loaded afresh from page 1 on every show, so a return from a chapter starts at the top. */
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { CourseEntry } from '@/features/study/courses'
import type { PagedView } from '@/kit/usePagedList'
import { CHAPTER_PARENT, courseTitle, lessonListRoute } from '@/features/study/courses'
import { navigateTo } from '@/lib/navigation'
import { onPullDownRefresh, onShow } from '@/platform/runtime'
import { useCourseList } from './useCourseList'

export interface CourseListScreen {
  list: ShallowRef<CourseEntry[]>
  failed: ComputedRef<boolean>
  error: Ref<string>
  retry: () => void
  /** Everything asked for has come, and there is nothing. */
  empty: ComputedRef<boolean>
  /** The entries with the list's states, as the list draws them. */
  pages: PagedView<CourseEntry>
  title: (entry: CourseEntry) => string
  open: (entry: CourseEntry) => void
}

export function useChapterList(): CourseListScreen {
  const paged = useCourseList({ parentId: () => CHAPTER_PARENT })
  const { list, failed, error, retry, empty, fetchData } = paged

  onShow(() => {
    void fetchData(false)
  })
  onPullDownRefresh(() => {
    void fetchData(false)
  })

  return {
    list,
    failed,
    error,
    retry,
    empty,
    pages: paged,
    title: courseTitle,
    open: chapter => void navigateTo(lessonListRoute(chapter)),
  }
}
