// @vitest-environment happy-dom
import type { MockInstance } from 'vitest'
import type { TestServer } from '../../../server/testServer'
import type { FakeMedia } from '@/platform/video'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import { settings } from '@/config'
import { RESUME_TOAST } from '@/features/study/supervision'
import { routes } from '@/pages/routes'
import { navigateBack, navigateTo, settled } from '@/platform/runtime'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { fakeVideoBacking, useVideoBacking } from '@/platform/video'
import { opener, routesNow } from '@/test-support/controls'
import { screenTest } from '@/test-support/screenTest'
import { startTestServer } from '../../../server/testServer'

const SAVE_VIDEO = '/api/carManage/applet/videoSave'
const PHOTO_30 = '您已观看30分钟,请上传人像照片.'
const PHOTO_60 = '您已观看60分钟,请上传人像照片.'
const IMAGE = '/api/app/studyRecord/image/submit'

let server: TestServer
let videos: ReturnType<typeof fakeVideoBacking>
/** Every position save the screen sends, passed through to the service. */
let save: MockInstance<typeof api.study.studyRecordSubmit>

// Registered before the screen set-up, so it runs after the pages have closed and sent their
// last saves, which the service answers before it stops.
afterEach(async () => {
  useVideoBacking()
  await Promise.allSettled(save.mock.results.map(result => result.value))
  await server.close()
})

const { widgets, mount, runtime } = screenTest()

// The service credits no more study time than has passed: its clock runs on with the fake videos' clocks.
beforeEach(async () => {
  server = await startTestServer({ dev: true, signedIn: ['driver'], now: () => Date.now() + (videos?.created ?? []).reduce((sum, media) => sum + media.clock, 0) })
  settings.baseUrl = `${server.base}/api`
  setStorageSync('token', server.token('driver'))
  videos = fakeVideoBacking(4000)
  save = vi.spyOn(api.study, 'studyRecordSubmit')
})

const prompts = (): string[] => widgets().calls.filter(call => call.kind === 'showModal').map(call => (call.options as { content: string }).content)

/** The course player's requests, none of which a plant video makes on its own. */
function courseRequests() {
  return {
    detail: vi.spyOn(api.study, 'videoDetail'),
    steps: vi.spyOn(api.study, 'studySteps'),
    status: vi.spyOn(api.study, 'studyRecordStatus'),
  }
}

/** Opens a plant video over the page below; the video drawn for it. */
async function visit(url = '/static/video/sample-1.webm', title = '高炉巡检'): Promise<FakeMedia> {
  await navigateTo(`/pages/factory/detail?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`)
  await settled()
  return videos.last()
}

async function openPlayer(url?: string, title?: string): Promise<FakeMedia> {
  await mount([...routes, opener], 'test/opener', '/test/opener')
  return visit(url, title)
}

/** Leaves the player and waits for the save its closing sends. */
async function leave(): Promise<void> {
  await navigateBack()
  await Promise.allSettled(save.mock.results.map(result => result.value))
}

function play(): void {
  const button = runtime().top().querySelector<HTMLButtonElement>('button[aria-label="播放"]')
  if (!button)
    throw new Error('the video shows no play button')
  button.click()
}

describe('plant video player', () => {
  it('opened from the list plays the tapped video with its title as the whole caption, asking the service nothing', async () => {
    const title = '3号 高炉 & 出铁 ?演示 #2'
    const url = 'https://cdn.example.com/v/3.mp4?sign=a&b=2'
    expect((await server.post(SAVE_VIDEO, server.token('driver'), { videoName: title, videoUrl: url })).body.code).toBe(200)
    const requests = courseRequests()
    await mount([...routes, opener], 'test/opener', '/test/opener')
    await navigateTo('/pages/factory/index')
    await vi.waitFor(() => expect(runtime().top().querySelector('.factory-video__name')?.textContent?.trim()).toBe(title))
    runtime().top().querySelector<HTMLButtonElement>('.factory-video')!.click()
    await settled()
    expect(routesNow()).toEqual(['test/opener', 'pages/factory/index', 'pages/factory/detail'])
    const screen = runtime().top()
    expect(screen.querySelector('.vz-titlebar__title')!.textContent!.trim()).toBe('详情')
    expect(screen.querySelector('h2')!.textContent!.trim()).toBe(title)
    expect(screen.textContent).not.toContain('总学习时长')
    const video = screen.querySelector('video')!
    expect([video.getAttribute('src'), video.getAttribute('title')]).toEqual([url, ''])
    await settled()
    expect([requests.detail, requests.steps, requests.status].map(spy => spy.mock.calls.length)).toEqual([0, 0, 0])
  })

  it('starts at 0 and claims no resume, whatever the plant videos\' shared position holds', async () => {
    videos = fakeVideoBacking(60)
    setStorageSync('', 300)
    const first = await openPlayer('/static/video/sample-1.webm')
    play()
    expect(first.currentTime).toBe(0)
    first.run(5)
    first.pause()
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1))
    expect(save.mock.calls[0]![0]).toEqual({ courseId: '', validTime: 5 })
    await vi.waitFor(() => expect(getStorageSync('')).toBe(5))

    // Another plant video shares the key and still starts at 0, saying nothing of a resume.
    await leave()
    const second = await visit('/static/video/sample-2.webm', 'other')
    expect(second).not.toBe(first)
    play()
    expect(second.currentTime).toBe(0)
    second.run(60)
    expect(second.ended).toBe(true)
    await vi.waitFor(() => expect(save.mock.calls.length).toBeGreaterThan(1))
    await Promise.allSettled(save.mock.results.map(result => result.value))
    expect(getStorageSync('')).toBe(0)
    play()
    expect(widgets().toasts()).not.toContain(RESUME_TOAST)
  })

  it('asks for the photo at every mark played, saving first so the service\'s mark moves on', async () => {
    widgets().answers.push({ confirm: false, cancel: true }, { confirm: false, cancel: true })
    // The driver comes from the plant video list, which lets the service credit what he plays.
    await server.getJson('/api/carManage/applet/video-list?current=1&size=10', server.token('driver'))
    const media = await openPlayer()
    play()
    media.run(1800)
    await vi.waitFor(() => expect(prompts()).toEqual([PHOTO_30]))
    // The 30-minute photo is filed meanwhile (as another session of the driver would).
    await Promise.allSettled(save.mock.results.map(result => result.value))
    const token = server.token('driver')
    const filed = await server.post(IMAGE, token, { path: await server.upload(token, 'on-file.png'), imagesType: 1 })
    expect(filed.body.code).toBe(200)
    const status = vi.spyOn(api.study, 'studyRecordStatus')
    play()
    // That play's check finds the photo on file and lets the video play on.
    await vi.waitFor(() => expect(status).toHaveBeenCalledTimes(1))
    await status.mock.results[0]!.value
    await settled()
    expect(media.paused).toBe(false)
    media.run(1800)
    await vi.waitFor(() => expect(prompts()).toEqual([PHOTO_30, PHOTO_60]))
    expect(media.paused).toBe(true)
  })

  it('counts from 0 on every visit, never from the service\'s total, and asks for the photo after 30 minutes played in one visit', async () => {
    // A course player would meet its first mark within seconds of this total.
    await server.post('/__dev/study/total', undefined, { account: 'driver', seconds: 1795 })
    widgets().answers.push({ confirm: false, cancel: true })
    const requests = courseRequests()
    const first = await openPlayer()
    play()
    first.run(600)
    expect(prompts()).toEqual([])
    await leave()
    expect(first.paused).toBe(true)

    const second = await visit()
    play()
    expect(second.currentTime).toBe(0)
    // 600 s before and 1200 s now would reach the mark, were the first visit counted.
    second.run(1201)
    await settled()
    expect(prompts()).toEqual([])
    expect(requests.status).not.toHaveBeenCalled()
    second.run(599)
    await vi.waitFor(() => expect(prompts()).toEqual([PHOTO_30]))
    expect(second.paused).toBe(true)
    expect(requests.status).toHaveBeenCalledTimes(1)
    expect([requests.detail, requests.steps].map(spy => spy.mock.calls.length)).toEqual([0, 0])
    expect(widgets().calls.find(call => call.kind === 'showModal')?.options).toEqual({ title: '提示', content: PHOTO_30, cancelText: '暂时不要', confirmText: '确定' })
  })
})
