/**
 * The two-level course catalogue: chapters (parent 0) and their lessons, each lesson with its
 * video, fifty entries a page. A lesson's cover is a frame the video storage cuts from the video.
 */
import type { Reply } from '@/lib/request'
import { api } from '@/api'
import { failureMessage } from '@/lib/failure'
import { isOk } from '@/lib/request'
import { idOf, text, textOrAnyNumber } from '@/lib/values'
import { withQuery } from '@/platform/runtime'

export const COURSE_PAGE_SIZE = 50
/** Chapters are the children of no entry. */
export const CHAPTER_PARENT = 0
export const COURSE_FAILURE_TEXT = '服务繁忙11'

/** A JPEG frame at 7 s, 800 by 600, taken fast. */
export const COVER_QUERY = '?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast'

export interface CourseEntry {
  id: string | number
  code: string
  name: string
  /** The lesson's video; empty for a chapter. */
  path: string
}

export function readCourse(raw: Record<string, unknown>): CourseEntry {
  return { id: idOf(raw.id), code: textOrAnyNumber(raw.code), name: text(raw.name), path: text(raw.path) }
}

/** "3. 安全驾驶基础" */
export function courseTitle(entry: CourseEntry): string {
  return `${entry.code}. ${entry.name}`
}

/** The cover of a lesson; none without a video. */
export function coverOf(entry: CourseEntry): string {
  return entry.path ? entry.path + COVER_QUERY : ''
}

/** One page of `parentId`'s children; a failure without a message of its own says "服务繁忙11". */
export async function requestCourses(parentId: string | number, current: number, size: number): Promise<Reply> {
  const reply = await api.study.videoList({ current, size, parentId })
  if (isOk(reply) || failureMessage(reply, ''))
    return reply
  return { ...(typeof reply === 'object' ? reply : {}), msg: COURSE_FAILURE_TEXT }
}

export function lessonListRoute(chapter: CourseEntry): string {
  return withQuery('/pages/study/sindex', { id: chapter.id, title: chapter.name })
}

export function playerRoute(lesson: CourseEntry): string {
  return withQuery('/pages/study/detail', { videoId: lesson.id, title: lesson.name })
}
