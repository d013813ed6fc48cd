/**
 * The lessons of one chapter, titled with the chapter's name; loaded once on opening (a return
 * from the player keeps the place), and emptied at once by a pull-down.
 */
import type { CourseListScreen } from './useChapterList'
import type { CourseEntry } from '@/features/study/courses'
import type { Query } from '@/platform/runtime'
import { ref } from 'vue'
import { courseTitle, coverOf, playerRoute } from '@/features/study/courses'
import { navigateTo } from '@/lib/navigation'
import { onLoad, onPullDownRefresh, setTitle } from '@/platform/runtime'
import { useCourseList } from './useCourseList'

export interface LessonListScreen extends CourseListScreen {
  cover: (entry: CourseEntry) => string
}

export function useLessonList(): LessonListScreen {
  const id = ref<string>('0')
  const paged = useCourseList({ parentId: () => id.value, clearOnReload: true })
  const { list, failed, error, retry, empty, fetchData } = paged

  onLoad((query: Query) => {
    id.value = query.id ?? '0'
    setTitle(query.title ?? '')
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
    cover: coverOf,
    open: lesson => void navigateTo(playerRoute(lesson)),
  }
}
