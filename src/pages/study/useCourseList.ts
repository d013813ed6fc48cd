/**
 * One level of the course catalogue, fifty entries a page: the chapters, or the lessons of one
 * chapter. Reaching the bottom appends the next page while the list holds fewer than `total`.
 */
import type { CourseEntry } from '@/features/study/courses'
import type { PagedList } from '@/kit/usePagedList'
import { COURSE_PAGE_SIZE, readCourse, requestCourses } from '@/features/study/courses'
import { usePagedList } from '@/kit/usePagedList'
import { onReachBottom } from '@/platform/runtime'

export interface CourseListOptions {
  /** Whose children are listed, read at every request. */
  parentId: () => string | number
  /** Empty the rows as soon as page 1 is asked for. Default false: they stay until the reply. */
  clearOnReload?: boolean
}

export function useCourseList(options: CourseListOptions): PagedList<CourseEntry> {
  const paged = usePagedList({
    request: (current, size) => requestCourses(options.parentId(), current, size),
    read: readCourse,
    size: COURSE_PAGE_SIZE,
    clearOnReload: options.clearOnReload ?? false,
    currentFrom: 'reply',
  })
  onReachBottom(paged.loadMore)
  return paged
}
