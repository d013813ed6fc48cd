// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import { routes } from '@/pages/routes'
import { navigateTo, settled } from '@/platform/runtime'
import { control, opener, routesNow, tap, type } from '@/test-support/controls'
import { screenTest, withStandInService } from '@/test-support/screenTest'

/**
 * Fills in the form for a new plant video and checks its required fields, the service's refusals
 * and a successful addition. A spy on the add call shows what the form sends, while the list is
 * asked of the service directly to show what was stored. The service starts with 12 videos, so a
 * total of 12 means nothing was added and 13 means one was. The last test fakes the clock to pin
 * down when the form goes back.
 */
const LIST = '/api/carManage/applet/video-list?current=1&size=50'

const { widgets, mount, runtime } = screenTest()
// Additions change the ledger: every test gets a service of its own.
const { service, token } = withStandInService({ fresh: true })

async function openForm(): Promise<HTMLElement> {
  await mount([...routes, opener], 'test/opener', '/test/opener')
  await navigateTo('/pages/factory/new')
  await settled()
  return runtime().top()
}

async function fill(screen: HTMLElement, videoName: string, videoUrl: string): Promise<void> {
  await type(screen, '视频标题：', videoName)
  await type(screen, '视频地址：', videoUrl)
}

/**
 * Bypasses the page and its request layer, so the result is the service's own record of the
 * videos.
 */
async function listed(): Promise<{ total: number, records: Array<{ videoName: string, videoUrl: string }> }> {
  return (await service().getJson(LIST, token())).body.data
}

const field = (screen: HTMLElement, name: string): string => (control(screen, 'textbox', name) as HTMLInputElement).value

describe('add plant video', () => {
  it('shows the two required rows to fill in under the title 添加视频', async () => {
    const screen = await openForm()
    expect(screen.querySelector('.vz-titlebar__title')!.textContent!.trim()).toBe('添加视频')
    for (const name of ['视频标题：', '视频地址：']) {
      expect(control(screen, 'textbox', name).getAttribute('placeholder')).toBe('请填写')
      expect(control(screen, 'textbox', name).closest('.form-row')!.querySelector('.form-row__required')!.textContent).toBe('*')
    }
  })

  // Fields are checked from the top and the first empty one is named: with both empty, the toast
  // is about the title alone.
  it.each([
    ['nothing typed: only the title is named', '', '', '视频标题必填'],
    ['only the address', '', 'https://v.example/a.mp4', '视频标题必填'],
    ['only the title', '高炉巡检', '', '视频地址必填'],
  ])('%s: toasts the caption\'s 必填 and sends nothing', async (_case, videoName, videoUrl, toast) => {
    const newFactory = vi.spyOn(api.people, 'newFactory')
    const screen = await openForm()
    await fill(screen, videoName, videoUrl)
    await tap(screen, 'button', '添加')
    expect(widgets().toasts()).toEqual([toast])
    expect(newFactory).not.toHaveBeenCalled()
    // The check comes before the loading indicator, so a form stopped here never shows it.
    expect(widgets().calls.some(call => call.kind === 'showLoading')).toBe(false)
  })

  // Both entries are non-empty, so they pass the form's own check and the refusal comes from the
  // service.
  it.each([
    ['a title of blanks passes the check; the service refuses it', '   ', 'https://v.example/a.mp4', '视频标题不能为空白'],
    ['an address that is no video address', '高炉巡检', 'javascript:alert(1)', '视频地址必须是 http(s) 地址或本服务存储的文件'],
  ])('%s: its message shows and what was typed stays', async (_case, videoName, videoUrl, toast) => {
    const newFactory = vi.spyOn(api.people, 'newFactory')
    const screen = await openForm()
    await fill(screen, videoName, videoUrl)
    await tap(screen, 'button', '添加')
    await vi.waitFor(() => expect(widgets().bubble()).toEqual({ kind: 'text', title: toast, mask: false }))
    // The request layer shows a refusal's message itself, and the form shows it again: one text.
    expect([...new Set(widgets().toasts())]).toEqual([toast])
    // The three blanks go out as typed; trimming them in the form would turn this into the case of
    // an empty title.
    expect(newFactory).toHaveBeenCalledWith({ videoName, videoUrl })
    expect(routesNow()).toEqual(['test/opener', 'pages/factory/new'])
    expect([field(screen, '视频标题：'), field(screen, '视频地址：')]).toEqual([videoName, videoUrl])
    expect((await listed()).total).toBe(12)
  })

  it('adds the video as typed, toasts 添加成功 and goes back 1000 ms later; taps meanwhile add nothing more', async () => {
    const newFactory = vi.spyOn(api.people, 'newFactory')
    const screen = await openForm()
    // Outer spaces and the address's query string are there to show that neither is altered on the
    // way.
    await fill(screen, ' 1号 高炉 出铁 ', 'https://cdn.example.com/v/1.mp4?sign=a&b=2')
    // Faked before the tap, because the timer for going back starts when the reply arrives and
    // must run on this clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(screen, 'button', '添加')
    // Taps again without waiting for the first request's reply; the tap further down falls between
    // the success toast and going back.
    await tap(screen, 'button', '添加')
    // Waiting by the reply itself: vi.waitFor would move the faked clock on.
    await newFactory.mock.results[0]!.value
    await settled()
    expect(widgets().toasts()).toEqual(['添加成功'])
    expect(widgets().calls.filter(call => call.kind === 'showLoading').map(call => call.options)).toEqual([{ title: '正在提交', mask: true }])
    expect(widgets().calls.filter(call => call.kind === 'hideLoading')).toHaveLength(1)
    await tap(screen, 'button', '添加')
    // One millisecond short of the delay the form is still open; the next one closes it.
    vi.advanceTimersByTime(999)
    await settled()
    expect(routesNow()).toEqual(['test/opener', 'pages/factory/new'])
    vi.advanceTimersByTime(1)
    await settled()
    expect(routesNow()).toEqual(['test/opener'])
    vi.useRealTimers()
    const { total, records } = await listed()
    // 12 + 1: three taps made a single addition.
    expect(total).toBe(13)
    // The service lists the latest first, so the new video is at index 0.
    expect(records[0]).toMatchObject({ videoName: ' 1号 高炉 出铁 ', videoUrl: 'https://cdn.example.com/v/1.mp4?sign=a&b=2' })
  })
})
