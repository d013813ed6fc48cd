/**
 * Supervised watching, for the course player and the plant video player alike: study time is
 * counted while the video plays, the position is saved on the service and the phone, a face
 * photo is asked for at every 30 minutes of the driver's total and the signature from 120
 * minutes on. The plant player differs only by its options (see `SupervisionOptions`).
 */
import type { Ref } from 'vue'
import type { VideoHandle, VideoProgress } from '@/platform/video'
import { ref } from 'vue'
import { api } from '@/api'
import { tellFailure } from '@/kit/tellFailure'
import { uploadPicture } from '@/kit/uploadPicture'
import { useSubmit } from '@/kit/useSubmit'
import { navigateTo } from '@/lib/navigation'
import { isOk } from '@/lib/request'
import { tips } from '@/lib/toast'
import { isRecord, numberOf } from '@/lib/values'
import { onHide, onUnload, usePageOpen } from '@/platform/runtime'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { showModal } from '@/platform/ui'
import { PROGRESS_STEP } from '@/platform/video'

/** Seconds of total study time between face photos. */
export const NEED_SUMBIT_TIME = 1800
/** The total from which the signature is asked for. */
export const SIGNATURE_TIME = 4 * NEED_SUMBIT_TIME
export const FACE_PHOTO = 1
export const SIGNATURE_ROUTE = '/pages/study/canvas'

export const RESUME_TOAST = '已加载到上次观看的位置'
export const PHOTO_REFUSAL = '请每观看半小时提交一次照片'
export const SIGNATURE_TOO_EARLY = '请观看120分钟后再签字'
export const SIGNED_ALREADY = '您已签过字,无需再签'
export const SIGNATURE_PROMPT = '您已观看满120分钟,请前往提交本人签名.'
export const PICTURE_FAILED = '图片提交失败'
export const SUBMITTED = '提交成功'
/** Fallback texts of the failures, by request. */
export const BUSY = { total: '服务繁忙12', status: '服务繁忙13', save: '服务繁忙14' } as const

// ---------------------------------------------------------------------------------------
// The rules, as plain functions

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

/**
 * The total as shown under the video: hours, minutes and seconds, truncated to whole
 * milliseconds first. A day or more keeps counting hours ("25小时00分00秒") rather than
 * dropping whole days.
 */
export function totalLabel(seconds: number): string {
  const ms = Math.max(0, Math.trunc(seconds * 1000))
  const whole = Math.floor(ms / 1000)
  const hours = Math.floor(whole / 3600)
  const minutes = Math.floor((whole % 3600) / 60)
  return `${hours}小时${twoDigits(minutes)}分${twoDigits(whole % 60)}秒`
}

/**
 * The 30-minute mark whose first second the total stands in (1 for 1800 ≤ total < 1801), or
 * undefined outside such a second: a photo is asked for and taken only there.
 */
export function photoMark(total: number): number | undefined {
  if (!(total >= NEED_SUMBIT_TIME))
    return undefined
  return Math.floor(total % NEED_SUMBIT_TIME) === 0 ? Math.floor(total / NEED_SUMBIT_TIME) : undefined
}

/** The mark a step of counting went past (from below 1800 × k to at least it), if any. */
export function crossedMark(before: number, after: number): number | undefined {
  const mark = Math.floor(after / NEED_SUMBIT_TIME)
  return mark >= 1 && Math.floor(before / NEED_SUMBIT_TIME) < mark ? mark : undefined
}

export function photoPromptText(total: number): string {
  return `您已观看${Math.trunc(total / 60)}分钟,请上传人像照片.`
}

/** Why no face photo is taken now, or undefined when one is: only for a mark, and only once for it. */
export function photoRefusal(mark: number | undefined, haveImage: boolean): string | undefined {
  return mark === undefined || mark < 1 || haveImage ? PHOTO_REFUSAL : undefined
}

/** Why the signature pad does not open, or undefined when it does. */
export function signatureRefusal(total: number, haveSignature: boolean): string | undefined {
  if (total < SIGNATURE_TIME)
    return SIGNATURE_TOO_EARLY
  return haveSignature ? SIGNED_ALREADY : undefined
}

/** The resume position stored under a course id: a number, 0 when absent or unreadable. */
export function storedPosition(courseId: string): number {
  const value = numberOf(getStorageSync(courseId))
  return value !== undefined && value > 0 ? value : 0
}

function flag(value: unknown): boolean {
  return value === true || value === 'true' || value === 1
}

// ---------------------------------------------------------------------------------------
// The composable

export interface SupervisionOptions {
  /**
   * The course watched: its id is sent with every save and is the phone's key of its resume
   * position. The plant videos have none (the empty text), so they share the empty key.
   */
  courseId: () => string
  /**
   * Read the resume position stored under the course id, start the video there and say so on
   * play. Default true; the plant player always starts at 0 and claims no resume.
   */
  resume?: boolean
  /**
   * Take the total from the service (`studySteps`) on load and after the save that begins
   * every check. Default true; with false the total counts from 0 on every visit.
   */
  serviceTotal?: boolean
}

// The plant player: `{ courseId: () => '', resume: false, serviceTotal: false }`, no `start()`
// (its status is first read by a check or after a face photo), and its caption from the query.

export type PromptKind = 'photo' | 'signature'

export interface Supervision {
  haveImage: Ref<boolean>
  haveSignature: Ref<boolean>
  needSumbitTime: number
  stopRememberPlaying: Ref<boolean>
  currentPlayTime: Ref<number>
  lastPlayTime: Ref<number>
  showExpTime: Ref<number>
  showExpTimeStr: Ref<string>
  /** Reads the resume position (when the options say so); the video is to start there. */
  load: () => void
  /** The video to supervise: its events drive everything below. */
  attach: (video: VideoHandle) => void
  /** After the course has loaded: the status, and the total from the service. */
  start: () => void
  fetchMineSchedule: (countedAtSave?: number) => Promise<void>
  signStatus: (prompting: boolean) => Promise<void>
  updateSchedule: () => Promise<void>
  playing: () => Promise<void>
  toVideoPrompt: (kind: PromptKind, mark?: number) => Promise<void>
  /** The face photo for `mark` (default the mark the total stands at). */
  openPicture: (mark?: number) => Promise<void>
  goSignature: () => void
  videoCompletion: () => void
}

export function useSupervision(options: SupervisionOptions): Supervision {
  const { courseId, resume = true, serviceTotal = true } = options
  const haveImage = ref(false)
  const haveSignature = ref(false)
  const stopRememberPlaying = ref(false)
  const currentPlayTime = ref(0)
  const lastPlayTime = ref(0)
  const showExpTime = ref(0)
  const showExpTimeStr = ref('')
  const open = usePageOpen()
  // One face photo at a time: a second tap while one is on its way uploads nothing more.
  const photo = useSubmit()
  let video: VideoHandle | undefined
  /** Moves on at every end of the video: a save sent before it stores nothing when it returns. */
  let playThrough = 0
  /** A pause the page asked for itself, which it saves for without waiting for the event. */
  let ownPause = false

  function setTotal(seconds: number): void {
    const grew = Math.floor(seconds) > Math.floor(showExpTime.value)
    showExpTime.value = seconds
    if (grew || showExpTimeStr.value === '')
      showExpTimeStr.value = totalLabel(seconds)
  }

  function load(): void {
    lastPlayTime.value = resume ? storedPosition(courseId()) : 0
  }

  /**
   * Takes the total from the service. `countedAtSave` is the total counted when the position
   * the service now holds was sent: what has played since is not in the service's total yet,
   * and stays counted.
   */
  async function fetchMineSchedule(countedAtSave?: number): Promise<void> {
    const reply = await api.study.studySteps()
    if (!open())
      return
    if (!isOk(reply)) {
      tellFailure(reply, BUSY.total)
      return
    }
    const validTime = numberOf(isRecord(reply.data) ? reply.data.validTime : undefined) ?? 0
    // The service's total already holds every position saved, this lesson's too: adding the
    // resume position to it would count that part twice.
    const playedSince = countedAtSave === undefined ? 0 : Math.max(0, showExpTime.value - countedAtSave)
    const total = Math.max(0, validTime) + playedSince
    showExpTime.value = total
    showExpTimeStr.value = totalLabel(total)
    setStorageSync('validTime', total)
  }

  async function signStatus(prompting: boolean): Promise<void> {
    const reply = await api.study.studyRecordStatus()
    if (!open())
      return
    if (!isOk(reply)) {
      tellFailure(reply, BUSY.status)
      return
    }
    const data = isRecord(reply.data) ? reply.data : {}
    haveSignature.value = flag(data.haveSignature)
    haveImage.value = flag(data.haveImage)
    if (prompting && showExpTime.value >= SIGNATURE_TIME && haveImage.value && !haveSignature.value)
      await toVideoPrompt('signature')
  }

  /**
   * Sends the position the video stands at, which before its first progress is the resume
   * position it started from (never a 0 over it), and stores it when the service took it,
   * unless the video has ended meanwhile: the finished lesson starts from the beginning.
   */
  async function updateSchedule(): Promise<void> {
    if (!video)
      return
    const position = video.currentTime
    const course = courseId()
    const sentIn = playThrough
    const reply = await api.study.studyRecordSubmit({ courseId: course, validTime: position }, { quiet: true })
    if (!isOk(reply)) {
      if (open())
        tellFailure(reply, BUSY.save)
      return
    }
    if (sentIn === playThrough)
      setStorageSync(course, position)
  }

  /** Pauses and saves once: the pause event of a playing video is the save. */
  function pauseAndSave(): Promise<void> {
    if (!video)
      return Promise.resolve()
    const playingNow = !video.paused
    if (playingNow)
      ownPause = true
    video.pause()
    return updateSchedule()
  }

  async function isNeedSubmitPhoto(): Promise<void> {
    // The service answers the photo status for the mark of its own total, which moves only with
    // a save: without one first, every mark after the one last saved past would read as done.
    // That holds whatever the lesson resumed from, a replay from 0 included.
    const countedAtSave = showExpTime.value
    await updateSchedule()
    if (!open())
      return
    if (serviceTotal)
      await fetchMineSchedule(countedAtSave)
    // The check itself raises the signature prompt when one is due: the status is read silently.
    if (showExpTime.value >= NEED_SUMBIT_TIME)
      await signStatus(false)
    else
      haveImage.value = false
  }

  /** The half-hour check for `mark`, begun by a play event or by counting past the mark. */
  async function check(mark: number): Promise<void> {
    stopRememberPlaying.value = true
    await isNeedSubmitPhoto()
    if (!open())
      return
    if (showExpTime.value < NEED_SUMBIT_TIME) {
      // The service's total came back below the first mark: nothing is due.
      stopRememberPlaying.value = false
      return
    }
    if (!haveImage.value)
      await toVideoPrompt('photo', mark)
    else if (showExpTime.value >= SIGNATURE_TIME && !haveSignature.value)
      await toVideoPrompt('signature')
    else
      stopRememberPlaying.value = false
  }

  async function playing(): Promise<void> {
    // Only a video that starts where it stopped says so: the plant videos always start at 0.
    if (resume && storedPosition(courseId()) !== 0)
      tips(RESUME_TOAST)
    if (stopRememberPlaying.value)
      return
    const mark = photoMark(showExpTime.value)
    if (mark !== undefined)
      await check(mark)
  }

  function count(progress: VideoProgress): void {
    currentPlayTime.value = progress.currentTime
    const before = showExpTime.value
    setTotal(before + PROGRESS_STEP)
    // A driver who never pauses still meets every mark.
    const mark = crossedMark(before, showExpTime.value)
    if (mark !== undefined && !stopRememberPlaying.value && video && !video.paused)
      void check(mark)
  }

  async function toVideoPrompt(kind: PromptKind, mark = photoMark(showExpTime.value)): Promise<void> {
    const saved = pauseAndSave()
    video?.exitFullScreen()
    const content = kind === 'photo' ? photoPromptText(showExpTime.value) : SIGNATURE_PROMPT
    stopRememberPlaying.value = false
    const { confirm } = await showModal({ title: '提示', content, cancelText: '暂时不要', confirmText: '确定' })
    if (!confirm || !open())
      return
    if (kind === 'photo') {
      // The photo's own record goes after the position, so the service counts it for this mark.
      await saved
      await openPicture(mark)
    }
    else {
      goSignature()
    }
  }

  async function openPicture(mark = photoMark(showExpTime.value)): Promise<void> {
    await photo.submit({
      problem: () => photoRefusal(mark, haveImage.value),
      send: async () => {
        const path = await uploadPicture({ sourceType: ['album'] })
        if (!path || !open())
          return undefined
        return api.study.studyRecordSubmitImgName({ path, imagesType: FACE_PHOTO })
      },
      successText: SUBMITTED,
      // The upload has told its own failure; this one is the record's, whatever the reply says.
      failure: () => PICTURE_FAILED,
      onSuccess: () => signStatus(true),
    })
  }

  function goSignature(): void {
    const refusal = signatureRefusal(showExpTime.value, haveSignature.value)
    if (refusal) {
      tips(refusal)
      return
    }
    void navigateTo(SIGNATURE_ROUTE)
  }

  function videoCompletion(): void {
    playThrough++
    setStorageSync(courseId(), 0)
    lastPlayTime.value = 0
  }

  function attach(handle: VideoHandle): void {
    video = handle
    handle.on('play', () => void playing())
    handle.on('pause', () => {
      if (ownPause) {
        ownPause = false
        return
      }
      void updateSchedule()
    })
    handle.on('ended', videoCompletion)
    handle.on('progress', count)
  }

  function start(): void {
    void signStatus(false)
    if (serviceTotal)
      void fetchMineSchedule()
  }

  onHide(() => void pauseAndSave())
  // Closing the page is no reason to lose what was watched since the last save.
  onUnload(() => void pauseAndSave())

  if (!serviceTotal)
    showExpTimeStr.value = totalLabel(0)

  return {
    haveImage,
    haveSignature,
    needSumbitTime: NEED_SUMBIT_TIME,
    stopRememberPlaying,
    currentPlayTime,
    lastPlayTime,
    showExpTime,
    showExpTimeStr,
    load,
    attach,
    start,
    fetchMineSchedule,
    signStatus,
    updateSchedule,
    playing,
    toVideoPrompt,
    openPicture,
    goSignature,
    videoCompletion,
  }
}
