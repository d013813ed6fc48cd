// @vitest-environment happy-dom
import type { TestServer } from '../../../server/testServer'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import { settings } from '@/config'
import { routes } from '@/pages/routes'
import { getCurrentPages, navigateBack, navigateTo, settled, startPullDownRefresh } from '@/platform/runtime'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { control, hasControl, routesNow, tap } from '@/test-support/controls'
import { screenTest, withRecordingServer } from '@/test-support/screenTest'
import { startTestServer } from '../../../server/testServer'

const STUDY = 'pages/tabbar/study'
const BANNERS = '/api/app/slideshow/list'
const STEPS = '/api/app/studyRecord/detils'
const { widgets, mount, runtime } = screenTest()

async function openStudy(): Promise<HTMLElement> {
  await mount(routes, STUDY, `/${STUDY}`)
  await settled()
  return runtime().top()
}

function timeLine(screen: HTMLElement): string {
  // Gives '' when no such line exists, so a missing line fails as a text mismatch rather than an
  // exception. The prefix ends in a full-width colon.
  return [...screen.querySelectorAll('p')].map(p => p.textContent!.trim()).find(line => line.startsWith('本月学习时长：')) ?? ''
}

function banners(screen: HTMLElement): HTMLElement[] {
  // Banners are known by an aria-label beginning with '公告'; other buttons on the page, such as
  // '去学习', are left out.
  return [...screen.querySelectorAll<HTMLElement>('button')].filter(el => el.getAttribute('aria-label')?.startsWith('公告'))
}

describe('study tab against the service', () => {
  let service: TestServer

  // One server serves the whole suite, so what a test changes there stays for the next. The
  // certification test ends with account 'both' approved; a test that needs it uncertified has to
  // run earlier.
  beforeAll(async () => {
    service = await startTestServer({ dev: true })
  })
  afterAll(() => service.close())

  // Puts the token and roles straight into storage instead of going through the sign-in page, so
  // it must run before the page is opened.
  async function signIn(account: string): Promise<void> {
    setStorageSync('token', await service.signIn(account))
    setStorageSync('role', account === 'both' ? ['driver', 'vendor'] : ['driver'])
  }

  async function studyTotal(account: string, seconds: number): Promise<void> {
    const { status } = await service.post('/__dev/study/total', undefined, { account, seconds })
    // Fails here if the total could not be set, rather than later as a puzzling wrong time on
    // screen.
    expect(status).toBe(200)
  }

  beforeEach(() => {
    // The base address is known only once beforeAll has started the server, so it cannot be set
    // when the module loads.
    settings.baseUrl = `${service.base}/api`
  })

  it('signed out: the banners load, no study time is asked, and the banners and the button lead to sign-in', async () => {
    const steps = vi.spyOn(api.study, 'studySteps')
    const screen = await openStudy()
    await vi.waitFor(() => expect(banners(screen).length).toBeGreaterThan(0))
    // Checked after the banners have appeared, when the page has had time to ask for the study
    // time if it were going to.
    expect(steps).not.toHaveBeenCalled()
    expect(timeLine(screen)).toBe('本月学习时长：0小时00分00秒')
    banners(screen)[0]!.click()
    await settled()
    expect(routesNow()).toEqual(['pages/login/login'])
    // Sign-in has taken the tab's place on the stack, so the page is mounted anew to try the
    // button from the same starting point.
    runtime().unmount()
    await mount(routes, STUDY, `/${STUDY}`)
    await tap(runtime().top(), 'button', '去学习')
    expect(routesNow()).toEqual(['pages/login/login'])
  })

  // 3725.5 s is 1 h, 2 min and 5.5 s, the fraction being kept. A stored 60 raises 3725 to 3785,
  // hence 1小时03分05秒. 25 * 3600 stays 25 hours: the hours do not wrap into days.
  it.each([
    ['nothing stored', undefined, 3725.5, '1小时02分05.5秒'],
    ['0 stored', 0, 3725.5, '1小时02分05.5秒'],
    ['60 s stored', 60, 3725, '1小时03分05秒'],
    ['a total beyond a day', undefined, 25 * 3600, '25小时00分00秒'],
  ])('with %s under watchVideoTimeNow, the month\'s time shows as the service\'s plus it, and is stored', async (_case, stored, seconds, text) => {
    await signIn('both')
    await studyTotal('both', seconds)
    // Tested against undefined, not for truth, so that the row with 0 really stores a 0 and
    // differs from the row that stores nothing.
    if (stored !== undefined)
      setStorageSync('watchVideoTimeNow', stored)
    const screen = await openStudy()
    await vi.waitFor(() => expect(timeLine(screen)).toBe(`本月学习时长：${text}`))
    // The sum is stored, not the service's figure alone: 3725 + 60 gives 3785.
    expect(getStorageSync('validTime')).toBe(seconds + (stored ?? 0))
  })

  it('a certified driver goes straight to the catalogue, though nothing was stored about him yet', async () => {
    await signIn('driver')
    const screen = await openStudy()
    await tap(screen, 'button', '去学习')
    await vi.waitFor(() => expect(routesNow()).toEqual([STUDY, 'pages/study/index']))
    expect(widgets().calls.filter(call => call.kind === 'showModal')).toEqual([])
    // The flag is a result of the check with the service; nothing had put it in storage before the
    // tap.
    expect(getStorageSync('isAuthPass')).toBe(true)
  })

  it('an uncertified driver is asked every time; confirming opens the certification, and once approved he passes', async () => {
    await signIn('both')
    const screen = await openStudy()
    widgets().answers.push({ confirm: false, cancel: true })
    await tap(screen, 'button', '去学习')
    await vi.waitFor(() => expect(widgets().calls.filter(call => call.kind === 'showModal')).toHaveLength(1))
    expect(widgets().calls.find(call => call.kind === 'showModal')!.options).toEqual({ title: '提示', content: '您还未认证司机', cancelText: '暂时不要', confirmText: '前往认证' })
    await settled()
    expect(routesNow()).toEqual([STUDY])

    await tap(screen, 'button', '去学习')
    await vi.waitFor(() => expect(routesNow()).toEqual([STUDY, 'pages/study/auth']))
    expect(widgets().calls.filter(call => call.kind === 'showModal')).toHaveLength(2)
    await navigateBack(1)
    await settled()

    // A stale flag on the phone does not let him through either.
    setStorageSync('isAuthPass', true)
    await tap(screen, 'button', '去学习')
    await vi.waitFor(() => expect(widgets().calls.filter(call => call.kind === 'showModal')).toHaveLength(3))
    await vi.waitFor(() => expect(routesNow()).toEqual([STUDY, 'pages/study/auth']))
    await navigateBack(1)
    await settled()

    const token = getStorageSync('token') as string
    await service.post('/api/app/auth/submit', token, {
      authType: 2,
      avatar: await service.upload(token, 'a.png'),
      idCardFront: await service.upload(token, 'f.png'),
      idCardBack: await service.upload(token, 'b.png'),
      realName: '王海涛',
      idCard: '11010519491231002X',
      phone: '15832017749',
    })
    await service.post('/__dev/driver/examine', undefined, { account: 'both', approve: true })
    await tap(screen, 'button', '去学习')
    await vi.waitFor(() => expect(routesNow()).toEqual([STUDY, 'pages/study/index']))
    expect(widgets().calls.filter(call => call.kind === 'showModal')).toHaveLength(3)
  })

  it('a second tap while the first is on its way opens nothing more', async () => {
    await signIn('driver')
    const screen = await openStudy()
    // Found once and clicked twice with no await in between, so the second click falls while the
    // first is still being handled.
    const button = control(screen, 'button', '去学习')
    button.click()
    button.click()
    await vi.waitFor(() => expect(routesNow()).toEqual([STUDY, 'pages/study/index']))
    // Gives a second navigation time to show up; the wait above would already be content with the
    // first.
    await settled()
    expect(routesNow()).toEqual([STUDY, 'pages/study/index'])
  })
})

describe('study tab, banners and failures', () => {
  const server = withRecordingServer()

  beforeEach(() => {
    // A stored token makes the page ask for the study time too, which is why these tests script a
    // reply for both paths.
    setStorageSync('token', 'token-1')
  })

  // Columns are the banner, the expected stack and the query of the top page; undefined means no
  // page opened and no query is checked. A tab page replaces the stack instead of going on top,
  // and the web address keeps its own & inside the single url value.
  it.each([
    ['type 2 opens its address in the web viewer', { jumpType: 2, path: 'https://example.com/notice?a=1&b=2' }, [STUDY, 'pages/people/web'], { type: 'web', url: 'https://example.com/notice?a=1&b=2' }],
    ['type 3 opens a route of the table with its query', { jumpType: 3, path: '/pages/study/acid?from=banner' }, [STUDY, 'pages/study/acid'], { from: 'banner' }],
    ['type 3 given as a text', { jumpType: '3', path: 'pages/people/about' }, [STUDY, 'pages/people/about'], {}],
    ['type 3 to a tab page shows that tab', { jumpType: 3, path: '/pages/tabbar/mine' }, ['pages/tabbar/mine'], {}],
    ['type 3 to a route not in the table does nothing', { jumpType: 3, path: '/pages/other/web?src=x' }, [STUDY], undefined],
    ['type 3 to an outside address does nothing', { jumpType: 3, path: 'https://example.com' }, [STUDY], undefined],
    ['type 1 does nothing', { jumpType: 1, path: '/pages/study/acid' }, [STUDY], undefined],
    ['an empty path does nothing', { jumpType: 2, path: '' }, [STUDY], undefined],
    ['no jumpType does nothing', { path: '/pages/study/acid' }, [STUDY], undefined],
  ])('%s', async (_case, banner, stack, query) => {
    server().answer(BANNERS, { body: { code: 200, data: [{ id: 1, images: '/static/study/banner-1.svg', ...banner }] } })
    server().answer(STEPS, { body: { code: 200, data: { validTime: 0 } } })
    const screen = await openStudy()
    await vi.waitFor(() => expect(banners(screen)).toHaveLength(1))
    expect(banners(screen)[0]!.querySelector('img')!.getAttribute('src')).toBe('/static/study/banner-1.svg')
    banners(screen)[0]!.click()
    await settled()
    expect(routesNow()).toEqual(stack)
    // An empty object is truthy, so the rows with {} do verify that the query is empty.
    if (query)
      expect(getCurrentPages().at(-1)!.query).toEqual(query)
  })

  // For a reply without a message only the number of toasts is checked; its wording is left open.
  it.each([
    ['with its message', { code: 500, msg: '认证服务繁忙' }, '认证服务繁忙'],
    ['without a message', '<html>bad gateway</html>', undefined],
  ])('a failed certification check %s toasts it instead of calling him uncertified', async (_case, refusal, toast) => {
    setStorageSync('role', ['driver'])
    server().answer(BANNERS, { body: { code: 200, data: [] } })
    server().answer(STEPS, { body: { code: 200, data: { validTime: 0 } } })
    server().answer('/api/app/auth/detail', { body: refusal })
    const screen = await openStudy()
    await tap(screen, 'button', '去学习')
    await vi.waitFor(() => expect(widgets().toasts()).toHaveLength(1))
    if (toast)
      expect(widgets().toasts()).toEqual([toast])
    await settled()
    // A failed check is not a negative answer, so the dialog for uncertified drivers must not
    // appear and the page stays where it is.
    expect(widgets().calls.filter(call => call.kind === 'showModal')).toEqual([])
    expect(routesNow()).toEqual([STUDY])
  })

  it.each([
    ['with its message', { code: 500, msg: '轮播服务繁忙' }, '轮播服务繁忙'],
    ['without a message', { code: 500 }, '获取轮播失败'],
  ])('a refused banner list %s toasts and keeps the banners shown', async (_case, refusal, toast) => {
    // Three entries but one banner: null and the bare string are skipped without breaking the
    // list.
    server().answer(BANNERS, { body: { code: 200, data: [{ id: 1, images: 'a.png', jumpType: 1, path: '' }, null, 'x'] } })
    server().answer(STEPS, { body: { code: 200, data: { validTime: 10 } } })
    const screen = await openStudy()
    await vi.waitFor(() => expect(banners(screen)).toHaveLength(1))
    server().answer(BANNERS, { body: refusal })
    // Showing the tab again makes it request the banners again, this time meeting the refusal set
    // above.
    await navigateBackAndForth()
    await vi.waitFor(() => expect(widgets().toasts()).toEqual([toast]))
    expect(banners(runtime().top())).toHaveLength(1)
  })

  // Where the reply brings no message of its own, a fixed text is toasted, also when the body is
  // not an envelope at all.
  it.each([
    ['with its message', { code: 500, msg: '学习服务繁忙' }, '学习服务繁忙'],
    ['without a message', { code: 500 }, '服务繁忙1'],
    ['with a body that is no envelope', '<html>bad gateway</html>', '服务繁忙1'],
  ])('a refused study time on pull-down %s toasts, keeps the time shown and stops the refresh', async (_case, refusal, toast) => {
    server().answer(BANNERS, { body: { code: 200, data: [] } })
    server().answer(STEPS, { body: { code: 200, data: { validTime: 3725 } } })
    const screen = await openStudy()
    await vi.waitFor(() => expect(timeLine(screen)).toBe('本月学习时长：1小时02分05秒'))
    server().answer(STEPS, { body: refusal })
    startPullDownRefresh()
    const page = getCurrentPages().at(-1)!
    // Read right after the pull, with no await between, to see the refresh running before the
    // refusal ends it.
    expect(page.refreshing.value).toBe(true)
    await vi.waitFor(() => expect(page.refreshing.value).toBe(false))
    expect(widgets().toasts()).toEqual([toast])
    // 3725 s from the first reply is still on show; the refusal does not reset it to zero.
    expect(timeLine(screen)).toBe('本月学习时长：1小时02分05秒')
    expect(hasControl(screen, 'button', '去学习')).toBe(true)
  })

  /** A page opened over the tab and closed again: the tab shows once more. */
  async function navigateBackAndForth(): Promise<void> {
    // The tab stays on the stack beneath this page, so going back shows the same instance again,
    // with its earlier banners, rather than a newly mounted one.
    await navigateTo('/pages/people/about')
    await settled()
    await navigateBack(1)
    await settled()
  }
})
