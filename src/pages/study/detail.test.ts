import type { MockInstance } from 'vitest'
// @vitest-environment happy-dom
import type { TestServer } from '../../../server/testServer'
import type { FakeMedia } from '@/platform/video'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import { settings } from '@/config'
import { PHOTO_REFUSAL, RESUME_TOAST, SIGNATURE_PROMPT } from '@/features/study/supervision'
import * as images from '@/lib/images'
import { routes } from '@/pages/routes'
import { holdLocalFile } from '@/platform/files'
import { navigateBack, navigateTo, settled } from '@/platform/runtime'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { fakeVideoBacking, useVideoBacking } from '@/platform/video'
import { opener, routesNow } from '@/test-support/controls'
import { screenTest } from '@/test-support/screenTest'
import { startTestServer } from '../../../server/testServer'

const STATUS = '/api/app/studyRecord/image/status'
const IMAGE = '/api/app/studyRecord/image/submit'
const SUBMIT = '/api/app/studyRecord/submit'

let server: TestServer
let folder: string
/**
 * Read from the service's own list before each test, so the tests depend on the first lesson of
 * chapter 1 and not on a fixed id.
 */
let lesson: number
let videos: ReturnType<typeof fakeVideoBacking>
/** Every position save the screen sends, passed through to the service. */
let save: MockInstance<typeof api.study.studyRecordSubmit>

// Registered before the screen set-up, so it runs after the pages have closed and sent their
// last saves, which the service answers before it stops.
afterEach(async () => {
  useVideoBacking()
  await Promise.allSettled(save.mock.results.map(result => result.value))
  await server.close()
  rmSync(folder, { recursive: true, force: true })
})

const { widgets, mount, runtime } = screenTest()

// The driver's total is set through a development endpoint, so this file runs a stand-in of its own.
// Its clock runs on with the fake videos' clocks: the service credits no more than the time that passed.
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'verazovo-player-'))
  server = await startTestServer({ dev: true, signedIn: ['driver'], dbFile: join(folder, 'ledger.db'), now: () => Date.now() + (videos?.created ?? []).reduce((sum, media) => sum + media.clock, 0) })
  settings.baseUrl = `${server.base}/api`
  setStorageSync('token', server.token('driver'))
  const { body } = await server.getJson('/api/app/course/page?current=1&size=50&parentId=1', server.token('driver'))
  lesson = body.data.records[0].id
  // The sample lesson runs 8 s; the fake videos here run for minutes.
  const ledger = new Database(join(folder, 'ledger.db'))
  ledger.prepare('UPDATE courses SET length_ms = ? WHERE id = ?').run(600_000, lesson)
  ledger.close()
  videos = fakeVideoBacking(600)
  save = vi.spyOn(api.study, 'studyRecordSubmit')
})

/** Straight into the service, as this machine's own tools call its development endpoints (not from a page). */
async function setTotal(seconds: number): Promise<void> {
  const reply = await server.app.inject({ method: 'POST', url: '/__dev/study/total', payload: { account: 'driver', seconds } })
  // Checked here so that a setup that failed shows up as such, and not later as a missing prompt.
  expect(reply.statusCode).toBe(200)
}

/** What another session of the driver has filed already. */
async function filed(imagesType: 1 | 2): Promise<void> {
  const path = await server.upload(server.token('driver'), 'on-file.jpg')
  expect((await server.post(IMAGE, server.token('driver'), { path, imagesType })).body.code).toBe(200)
}

async function serviceStatus(): Promise<{ haveImage: boolean, haveSignature: boolean }> {
  return (await server.getJson(STATUS, server.token('driver'))).body.data
}

/**
 * Gives seconds with their fraction, while the line on the page shows whole ones: 1801.5 here
 * reads 0小时30分01秒 there.
 */
async function serviceTotal(): Promise<number> {
  return (await server.getJson('/api/app/studyRecord/detils?courseId=', server.token('driver'))).body.data.validTime
}

/**
 * An absent line gives an empty string, so a wait on it fails its comparison and tries again.
 */
const totalLine = (): string => runtime().top().querySelector('.course-player__total')?.textContent?.trim() ?? ''
/**
 * Covers the whole test in order, answered dialogs included, so expected lists grow and never
 * start over.
 */
const prompts = (): string[] => widgets().calls.filter(call => call.kind === 'showModal').map(call => (call.options as { content: string }).content)

/** Opens the lesson over another page and waits until the total has come from the service. */
async function openLesson(totalText: string): Promise<FakeMedia> {
  await mount([...routes, opener], 'test/opener', '/test/opener')
  // The title in the route is a dummy; the heading is checked against the lesson's own name
  // elsewhere.
  await navigateTo(`/pages/study/detail?videoId=${lesson}&title=ignored`)
  await settled()
  await vi.waitFor(() => expect(totalLine()).toBe(`总学习时长：${totalText}`))
  return videos.last()
}

/**
 * Goes through the page's own button as a viewer would, whereas media.play() starts the video
 * without it.
 */
function play(): void {
  const button = runtime().top().querySelector<HTMLButtonElement>('button[aria-label="播放"]')
  if (!button)
    throw new Error('the video shows no play button')
  button.click()
}

/** The album answers one new picture each time. */
function album() {
  let picked = 0
  return vi.spyOn(images, 'chooseImage').mockImplementation(async () => [holdLocalFile(new File([`jpeg ${++picked}`], `face${picked}.jpg`, { type: 'image/jpeg' }))])
}

/** Dialogs wait for the test to answer them. */
function heldDialogs() {
  const waiting: Array<(confirm: boolean) => void> = []
  vi.spyOn(widgets(), 'showModal').mockImplementation((options) => {
    // The replaced dialog has to log the call itself, because prompts() reads from this log.
    widgets().calls.push({ kind: 'showModal', options })
    // The promise stays open until the test answers it, which holds the code that asked at that
    // point.
    return new Promise(resolve => waiting.push(confirm => resolve({ confirm, cancel: !confirm })))
  })
  return {
    // Answers the oldest waiting dialog first, and does nothing when none is waiting.
    answer: (confirm: boolean) => waiting.shift()?.(confirm),
  }
}

const PHOTO_30 = '您已观看30分钟,请上传人像照片.'
const PHOTO_120 = '您已观看120分钟,请上传人像照片.'

describe('the half-hour check', () => {
  it('at 1800 s with no photo on file: the first play pauses for the photo prompt, and the photo comes from the album only', async () => {
    await setTotal(1800)
    const choose = album()
    const media = await openLesson('0小时30分00秒')
    expect(runtime().top().querySelector('h2')?.textContent).toContain('1  驾驶证与车辆登记')
    play()
    // No dialog is held in this test, so the prompt is confirmed without the test answering and
    // the upload goes on by itself.
    await vi.waitFor(() => expect(prompts()).toEqual([PHOTO_30]))
    expect(media.paused).toBe(true)
    expect(widgets().calls.find(call => call.kind === 'showModal')?.options).toEqual({ title: '提示', content: PHOTO_30, cancelText: '暂时不要', confirmText: '确定' })
    await vi.waitFor(() => expect(widgets().toasts()).toContain('提交成功'))
    expect(choose).toHaveBeenCalledWith(1, ['album'])
    expect(await serviceStatus()).toEqual({ haveImage: true, haveSignature: false })

    // With the photo on file, the next play checks and lets the video play on.
    const status = vi.spyOn(api.study, 'studyRecordStatus')
    play()
    await vi.waitFor(() => expect(status).toHaveBeenCalled())
    // The reply must be in before the video runs on, otherwise a pause that came late would go
    // unseen.
    await status.mock.results[0]!.value
    await settled()
    media.run(1)
    expect(media.paused).toBe(false)
    expect(prompts()).toEqual([PHOTO_30])
  })

  // Each case gives the image types already on file and then the exact prompts expected, in order.
  // 7200 s is the 120-minute mark.
  it.each([
    ['no photo and no signature on file: the photo prompt, then the signature prompt once, then the pad', [], [PHOTO_120, SIGNATURE_PROMPT]],
    ['the photo on file and no signature: the signature prompt once, then the pad', [1], [SIGNATURE_PROMPT]],
  ] as const)('at 7200 s with %s', async (_case, onFile, expected) => {
    await setTotal(7200)
    for (const type of onFile)
      await filed(type)
    album()
    await openLesson('2小时00分00秒')
    play()
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener', 'pages/study/detail', 'pages/study/canvas']))
    // Lets anything still pending finish, so that a signature prompt shown twice would be caught
    // by the comparison below.
    await settled()
    expect(prompts()).toEqual(expected)
  })

  it('at 7200 s with the photo and the signature on file: no prompt, and playing goes on', async () => {
    await setTotal(7200)
    await filed(1)
    await filed(2)
    const status = vi.spyOn(api.study, 'studyRecordStatus')
    const media = await openLesson('2小时00分00秒')
    play()
    await vi.waitFor(() => expect(status).toHaveBeenCalledTimes(2))
    // Waits for the later of the two replies, since a pause or prompt could only follow from it.
    await status.mock.results[1]!.value
    await settled()
    media.run(2)
    expect(media.paused).toBe(false)
    expect(prompts()).toEqual([])
  })

  it('runs when the total counts past a mark while playing, and the photo is taken for that mark though the total moved on', async () => {
    await setTotal(1790)
    album()
    const dialogs = heldDialogs()
    const media = await openLesson('0小时29分50秒')
    play()
    // Takes the total to 1799.5 s, half a second short of the mark, so nothing may be asked yet.
    media.run(9.5)
    expect(prompts()).toEqual([])
    // Past the mark, and on for a while longer while the check waits for the service.
    media.run(2)
    await vi.waitFor(() => expect(prompts()).toEqual([PHOTO_30]))
    expect(media.paused).toBe(true)
    expect(totalLine()).toBe('总学习时长：0小时30分01秒')
    dialogs.answer(true)
    await vi.waitFor(() => expect(widgets().toasts()).toContain('提交成功'))
    expect(widgets().toasts()).not.toContain(PHOTO_REFUSAL)
    expect(await serviceStatus()).toEqual({ haveImage: true, haveSignature: false })
    // The half second must survive in the service although the page shows whole seconds; three
    // digits allow a difference of less than 0.0005.
    expect(await serviceTotal()).toBeCloseTo(1801.5, 3)
  })

  it.each([
    ['played from 0 with nothing stored', async () => {}],
    ['replayed after its end', async () => {
      // The service holds the lesson's end as its last position; the phone holds 0 after the end.
      await server.post(SUBMIT, server.token('driver'), { courseId: lesson, validTime: 600 })
      setStorageSync(String(lesson), 0)
    }],
  ])('a later mark, %s, saves the position first and asks for that mark\'s photo', async (_case, before) => {
    await before()
    await setTotal(3590)
    await filed(1)
    widgets().answers.push({ confirm: false, cancel: true })
    const media = await openLesson('0小时59分50秒')
    play()
    media.run(12)
    await vi.waitFor(() => expect(prompts()).toEqual(['您已观看60分钟,请上传人像照片.']))
    expect(media.paused).toBe(true)
    expect(save.mock.calls[0]![0]).toEqual({ courseId: String(lesson), validTime: 10 })
    await Promise.allSettled(save.mock.results.map(result => result.value))
    expect(await serviceTotal()).toBeCloseTo(3602, 3)
    expect(await serviceStatus()).toEqual({ haveImage: false, haveSignature: false })
  })

  it('a check under way starts no second one', async () => {
    await setTotal(1800)
    const dialogs = heldDialogs()
    const status = vi.spyOn(api.study, 'studyRecordStatus')
    const media = await openLesson('0小时30分00秒')
    play()
    media.pause()
    play()
    await vi.waitFor(() => expect(prompts()).toEqual([PHOTO_30]))
    await settled()
    // The same number of requests as a single play makes in the signed and photographed case
    // above; a second check would add to it.
    expect(status).toHaveBeenCalledTimes(2)
    // Releases the held check so that it does not stay open when the test ends.
    dialogs.answer(false)
  })

  it('comes back on every play within the first second past the mark, and not after it', async () => {
    await setTotal(1800)
    const dialogs = heldDialogs()
    const media = await openLesson('0小时30分00秒')
    play()
    await vi.waitFor(() => expect(prompts()).toHaveLength(1))
    dialogs.answer(false)
    await settled()
    expect(media.paused).toBe(true)
    play()
    await vi.waitFor(() => expect(prompts()).toEqual([PHOTO_30, PHOTO_30]))
    dialogs.answer(false)
    await settled()
    // Still paused in the first second: playing on past it leaves the check behind.
    media.play()
    // The total is now 1800.5 s, still within a second of the mark, so the third prompt is due.
    media.run(0.5)
    await vi.waitFor(() => expect(prompts()).toHaveLength(3))
    dialogs.answer(false)
    await settled()
    media.play()
    // Takes the total from 1800.5 to 1801.5 s, more than a second past the mark, so the button
    // press that follows asks nothing.
    media.run(1)
    media.pause()
    play()
    await settled()
    media.run(1)
    expect(prompts()).toHaveLength(3)
    expect(media.paused).toBe(false)
  })
})

describe('positions', () => {
  it('start at the saved position, whose resume toast comes on every play; after the end the lesson starts over', async () => {
    videos = fakeVideoBacking(305)
    setStorageSync(String(lesson), 300)
    await server.post(SUBMIT, server.token('driver'), { courseId: lesson, validTime: 300 })
    await setTotal(300)
    const media = await openLesson('0小时05分00秒')
    expect(media.currentTime).toBe(300)
    play()
    media.run(1)
    media.pause()
    play()
    expect(widgets().toasts()).toEqual([RESUME_TOAST, RESUME_TOAST])
    save.mockClear()
    media.run(10)
    expect(media.ended).toBe(true)
    // The save of the pause at the end lands after the end: the finished lesson stays at 0.
    await vi.waitFor(() => expect(save).toHaveBeenCalled())
    await save.mock.results.at(-1)!.value
    await settled()
    expect(getStorageSync(String(lesson))).toBe(0)
    expect(await serviceTotal()).toBeCloseTo(305, 3)
    play()
    expect(media.currentTime).toBe(0)
    expect(widgets().toasts()).toEqual([RESUME_TOAST, RESUME_TOAST])
  })

  it('a save before the first progress keeps the resume position, and saves cover nothing', async () => {
    setStorageSync(String(lesson), 300)
    await server.post(SUBMIT, server.token('driver'), { courseId: lesson, validTime: 300 })
    await setTotal(300)
    await openLesson('0小时05分00秒')
    save.mockClear()
    const shownBefore = widgets().calls.length
    await navigateTo('/test/opener')
    await vi.waitFor(() => expect(save).toHaveBeenCalled())
    await save.mock.results[0]!.value
    expect(save.mock.calls[0]![0]).toEqual({ courseId: String(lesson), validTime: 300 })
    expect(getStorageSync(String(lesson))).toBe(300)
    expect(widgets().calls.slice(shownBefore).filter(call => call.kind === 'showLoading')).toEqual([])
  })

  it.each([
    ['the app goes to the background', async () => {
      // An own property on the document hides the inherited one; it has to be configurable so that
      // it can be deleted afterwards.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    }],
    ['the page is closed', async () => {
      await navigateBack()
    }],
  ])('when %s the video pauses and what was watched is saved', async (_case, leave) => {
    try {
      await setTotal(100)
      const media = await openLesson('0小时01分40秒')
      play()
      media.run(12)
      await leave()
      expect(media.paused).toBe(true)
      // Two different numbers are kept: the total grows from 100 to 112, while the position in
      // this lesson is 12.
      await vi.waitFor(async () => expect(await serviceTotal()).toBeCloseTo(112, 3))
      await vi.waitFor(() => expect(getStorageSync(String(lesson))).toBe(12))
    }
    finally {
      // Uncovers the inherited property again, even after a failed assertion; otherwise the
      // document would stay hidden for later tests.
      Reflect.deleteProperty(document, 'visibilityState')
    }
  })

  it('refuses seeking and speed: the video has no native controls and puts a seek back', async () => {
    await setTotal(100)
    const media = await openLesson('0小时01分40秒')
    const element = runtime().top().querySelector('video')!
    expect(element.hasAttribute('controls')).toBe(false)
    expect(element.getAttribute('controlslist')).toContain('noplaybackrate')
    expect(element.hasAttribute('disablepictureinpicture')).toBe(true)
    play()
    media.run(4)
    media.seekByViewer(500)
    media.playbackRate = 2
    // The event is sent by hand after the rate is set, and the page answers it by putting the rate
    // back to 1.
    media.dispatchEvent(new Event('ratechange'))
    expect([media.currentTime, media.playbackRate]).toEqual([4, 1])
    media.run(1)
    await settled()
    // Only 4 + 1 seconds played are added to 100, which gives 1 minute 45; the jump to 500 counts
    // for nothing.
    expect(totalLine()).toBe('总学习时长：0小时01分45秒')
  })

  it('a lesson that does not load leaves an empty player and asks nothing more', async () => {
    const status = vi.spyOn(api.study, 'studyRecordStatus')
    await mount([...routes, opener], 'test/opener', '/test/opener')
    // Opened by hand, since openLesson goes to the lesson the service listed and this id has to be
    // one it does not know.
    await navigateTo('/pages/study/detail?videoId=999999')
    await vi.waitFor(() => expect(widgets().toasts().at(-1)).toBe('课程不存在'))
    expect(runtime().top().querySelector('.course-player__caption')).toBeNull()
    expect(runtime().top().querySelector('video')?.getAttribute('src')).toBeNull()
    expect(status).not.toHaveBeenCalled()
    // Leaving it saves nothing either: there is no lesson to save.
    await navigateBack()
    await settled()
    expect(save).not.toHaveBeenCalled()
  })
})
