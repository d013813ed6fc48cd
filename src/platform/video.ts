/**
 * The video element behind a control handle, for supervised playing: the viewer cannot seek
 * or change the speed (a seek is put back, a rate change undone), and progress comes as one
 * event per 0.25 s of playing. A browser's time update comes at its own pace (every 15 to
 * 250 ms, or not at all while it stalls), so the steps are drawn from playback itself: a step
 * counts the smaller of what the media advanced and the wall time that passed, from the play
 * on, so neither a stalled picture nor a faster clock counts more than was watched.
 */

/** Seconds of playing per progress event. */
export const PROGRESS_STEP = 0.25

/** A seek closer than this to where the video stands is the browser's own rounding. */
const SEEK_TOLERANCE = 0.5

export interface VideoProgress {
  /** The position in seconds. */
  currentTime: number
  /** The length in seconds; NaN while unknown. */
  duration: number
}

export interface VideoEvents {
  play: () => void
  pause: () => void
  ended: () => void
  /** One per 0.25 s of playing. */
  progress: (progress: VideoProgress) => void
  /** The player went full screen or left it. */
  fullScreen: (full: boolean) => void
}

export interface VideoHandle {
  play: () => void
  pause: () => void
  /** The position the video stands at: the start position until the video has moved from it. */
  readonly currentTime: number
  readonly duration: number
  readonly paused: boolean
  /** The one seek the handle makes: the position to start from (the resume position). */
  startAt: (seconds: number) => void
  requestFullScreen: () => void
  exitFullScreen: () => void
  readonly fullScreen: boolean
  on: <K extends keyof VideoEvents>(name: K, fn: VideoEvents[K]) => () => void
  /** Lets go of the element's events. */
  destroy: () => void
}

/** What the handle uses of a media element (an HTMLVideoElement, or a stand-in). */
export interface MediaLike extends EventTarget {
  currentTime: number
  readonly duration: number
  readonly paused: boolean
  readonly ended: boolean
  readonly readyState: number
  playbackRate: number
  defaultPlaybackRate: number
  play: () => Promise<void> | void
  pause: () => void
}

export interface VideoHandleOptions {
  /** What goes full screen (the player with its own controls). Default the media element itself. */
  frame?: Element
  /** Milliseconds of a steady clock. Default `performance.now`. */
  now?: () => number
}

const steadyNow = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now())

function fullScreenElement(): Element | null {
  return typeof document !== 'undefined' ? document.fullscreenElement : null
}

export function videoHandle(media: MediaLike, options: VideoHandleOptions = {}): VideoHandle {
  const now = options.now ?? steadyNow
  const listeners: { [K in keyof VideoEvents]: Set<VideoEvents[K]> } = { play: new Set(), pause: new Set(), ended: new Set(), progress: new Set(), fullScreen: new Set() }
  /** The stretch of playing now counted: where and when it began. */
  let stretch: { media: number, wall: number, steps: number } | undefined
  /** Playing counted in earlier stretches but short of a whole step. */
  let carry = 0
  /** The last position reached by playing (or by the handle's own seek): a seek goes back there. */
  let lastGood = 0
  let pendingStart: number | undefined
  let ownSeek = false
  let seekFromEnd = false
  const frame = options.frame ?? (media as unknown as Element)

  const emitProgress = (): void => {
    for (const fn of [...listeners.progress])
      fn({ currentTime: media.currentTime, duration: media.duration })
  }

  /** What the stretch has counted by now, the media standing at `position`. */
  function credit(position = media.currentTime): number {
    if (!stretch)
      return 0
    const mediaAdvance = position - stretch.media
    const wallAdvance = (now() - stretch.wall) / 1000
    return Math.max(0, Math.min(mediaAdvance, wallAdvance)) + carry
  }

  function countSteps(position?: number): void {
    if (!stretch)
      return
    const due = Math.floor(credit(position) / PROGRESS_STEP + 1e-9)
    // A listener may pause the video and so end the stretch between two steps.
    for (let current = stretch; current && current.steps < due; current = stretch) {
      current.steps++
      emitProgress()
    }
  }

  function beginStretch(): void {
    stretch = { media: media.currentTime, wall: now(), steps: 0 }
  }

  /** Counts what the stretch holds, keeps the part short of a step for the next one. */
  function endStretch(position?: number): void {
    if (!stretch)
      return
    countSteps(position)
    const left = stretch ? credit(position) - stretch.steps * PROGRESS_STEP : 0
    carry = Math.max(0, Math.min(left, PROGRESS_STEP))
    stretch = undefined
  }

  /** Where playing can have brought the video since the last good position, at most. */
  let lastGoodWall = now()
  function reached(position: number): boolean {
    const since = (now() - lastGoodWall) / 1000
    return position >= lastGood - SEEK_TOLERANCE && position <= lastGood + since + SEEK_TOLERANCE
  }
  function markGood(position: number): void {
    lastGood = position
    lastGoodWall = now()
  }

  const handlers: Record<string, () => void> = {
    play: () => {
      endStretch()
      beginStretch()
      markGood(media.currentTime)
      listeners.play.forEach(fn => fn())
    },
    pause: () => {
      endStretch()
      listeners.pause.forEach(fn => fn())
    },
    ended: () => {
      endStretch()
      carry = 0
      seekFromEnd = true
      listeners.ended.forEach(fn => fn())
    },
    timeupdate: () => {
      // A time update that jumped is a seek whose own event has not come yet: it is not counted.
      if (!reached(media.currentTime))
        return
      if (!media.paused || media.ended)
        markGood(media.currentTime)
      countSteps()
    },
    seeking: () => {
      const target = media.currentTime
      const restart = seekFromEnd && target <= SEEK_TOLERANCE
      const allowed = ownSeek || restart || Math.abs(target - lastGood) <= SEEK_TOLERANCE
      ownSeek = false
      seekFromEnd = false
      const wasCounting = stretch !== undefined
      // Counted up to where playing had brought it, not to where the seek went.
      endStretch(lastGood)
      if (allowed) {
        markGood(target)
      }
      else {
        ownSeek = true
        media.currentTime = lastGood
        markGood(lastGood)
      }
      if (wasCounting && !media.paused)
        beginStretch()
    },
    ratechange: () => {
      if (media.playbackRate !== 1)
        media.playbackRate = 1
      if (media.defaultPlaybackRate !== 1)
        media.defaultPlaybackRate = 1
    },
    loadedmetadata: () => {
      if (pendingStart !== undefined) {
        const start = pendingStart
        pendingStart = undefined
        seekTo(start)
      }
    },
  }

  function seekTo(seconds: number): void {
    ownSeek = true
    markGood(seconds)
    media.currentTime = seconds
  }

  for (const [name, fn] of Object.entries(handlers))
    media.addEventListener(name, fn)
  const onFullScreen = (): void => {
    const full = fullScreenElement() !== null
    listeners.fullScreen.forEach(fn => fn(full))
  }
  if (typeof document !== 'undefined')
    document.addEventListener('fullscreenchange', onFullScreen)

  return {
    play: () => {
      const started = media.play()
      // A refused autoplay or an unplayable source leaves the video paused; nothing to report.
      if (started && typeof started.catch === 'function')
        started.catch(() => undefined)
    },
    pause: () => media.pause(),
    get currentTime() {
      return pendingStart ?? media.currentTime
    },
    get duration() {
      return media.duration
    },
    get paused() {
      return media.paused
    },
    startAt(seconds) {
      if (!(seconds > 0))
        return
      if (media.readyState >= 1)
        seekTo(seconds)
      else
        pendingStart = seconds
      markGood(seconds)
    },
    requestFullScreen() {
      const target = frame as Element & { requestFullscreen?: () => Promise<void> }
      void target.requestFullscreen?.()?.catch(() => undefined)
    },
    exitFullScreen() {
      if (fullScreenElement())
        void document.exitFullscreen?.()?.catch(() => undefined)
    },
    get fullScreen() {
      return fullScreenElement() !== null
    },
    on(name, fn) {
      const set = listeners[name] as Set<typeof fn>
      set.add(fn)
      return () => void set.delete(fn)
    },
    destroy() {
      for (const [name, fn] of Object.entries(handlers))
        media.removeEventListener(name, fn)
      if (typeof document !== 'undefined')
        document.removeEventListener('fullscreenchange', onFullScreen)
      for (const set of Object.values(listeners))
        set.clear()
    },
  }
}

// ---------------------------------------------------------------------------------------
// Where the handle's media comes from

export interface VideoBacking {
  media: MediaLike
  now?: () => number
}

type Backing = (element: HTMLVideoElement) => VideoBacking

const elementBacking: Backing = element => ({ media: element })
let backing: Backing = elementBacking

/** Lets tests and other hosts stand in for the element; without an argument, the element again. */
export function useVideoBacking(next?: Backing): void {
  backing = next ?? elementBacking
}

/** The control handle of a video element the screen drew. */
export function createVideoContext(element: HTMLVideoElement, options: Omit<VideoHandleOptions, 'now'> = {}): VideoHandle {
  const { media, now } = backing(element)
  return videoHandle(media, { ...options, ...(now ? { now } : {}) })
}

// ---------------------------------------------------------------------------------------
// A stand-in media element

/**
 * Plays by hand: `run` moves its position and its own clock together, with time updates at the
 * pace given, as a browser would. It ends as a browser does: a last time update, pause, ended.
 */
export class FakeMedia extends EventTarget implements MediaLike {
  duration: number
  paused = true
  ended = false
  readyState = 4
  playbackRate = 1
  defaultPlaybackRate = 1
  /** Milliseconds of its clock. */
  clock = 0
  /** Where it stands, in seconds. */
  private position = 0

  constructor(duration = 600) {
    super()
    this.duration = duration
  }

  get currentTime(): number {
    return this.position
  }

  set currentTime(seconds: number) {
    this.position = Math.max(0, Math.min(seconds, this.duration))
    this.dispatchEvent(new Event('seeking'))
    this.dispatchEvent(new Event('timeupdate'))
    this.dispatchEvent(new Event('seeked'))
  }

  play(): void {
    if (!this.paused)
      return
    if (this.ended) {
      this.ended = false
      this.currentTime = 0
    }
    this.paused = false
    this.dispatchEvent(new Event('play'))
  }

  pause(): void {
    if (this.paused)
      return
    this.paused = true
    this.dispatchEvent(new Event('pause'))
  }

  /**
   * `seconds` of its clock pass; while playing, the position moves `rate` times as far, with a
   * time update every `every` seconds. A stalled video (`rate` 0) keeps its position.
   */
  run(seconds: number, { every = 0.25, rate = 1 }: { every?: number, rate?: number } = {}): void {
    let left = seconds
    while (left > 1e-9) {
      const step = Math.min(every, left)
      left -= step
      this.clock += step * 1000
      if (this.paused)
        continue
      this.position = Math.min(this.duration, this.position + step * rate)
      this.dispatchEvent(new Event('timeupdate'))
      if (this.position >= this.duration) {
        this.ended = true
        this.paused = true
        this.dispatchEvent(new Event('pause'))
        this.dispatchEvent(new Event('ended'))
      }
    }
  }

  /** The viewer drags the position (a seek the handle is to put back). */
  seekByViewer(seconds: number): void {
    this.currentTime = seconds
  }
}

/** Backs every video with a FakeMedia; `created` lists them, the latest last. */
export function fakeVideoBacking(duration?: number): { created: FakeMedia[], last: () => FakeMedia } {
  const created: FakeMedia[] = []
  useVideoBacking(() => {
    const media = new FakeMedia(duration)
    created.push(media)
    return { media, now: () => media.clock }
  })
  return {
    created,
    last: () => {
      const media = created[created.length - 1]
      if (!media)
        throw new Error('no video has been drawn')
      return media
    },
  }
}
