// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { routes } from '@/pages/routes'
import { navigateBack, navigateTo, settled } from '@/platform/runtime'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { control, opener, routesNow, tap, type } from '@/test-support/controls'
import { screenTest, withRecordingServer, withStandInService } from '@/test-support/screenTest'
import { basicAuth } from '../../../server/testServer'

const USER_INFO = '/api/app/user/info'
const UPDATE = '/api/app/user/update'
const { widgets, mount, runtime } = screenTest()

async function openInfo(): Promise<HTMLElement> {
  await mount([...routes, opener], 'test/opener', '/test/opener')
  await navigateTo('/pages/people/info')
  await settled()
  return runtime().top()
}

const plate = (screen: HTMLElement) => control(screen, 'textbox', '车辆牌照号') as HTMLInputElement

/** What the session store holds for a signed-in driver, besides his token. */
const SESSION = {
  refreshToken: 'r-1',
  userInfo: { id: 1001, realName: '张建国' },
  mine: { id: 1001, alias: 'driver' },
  isAuthPass: true,
  watchVideoTimeNow: 95,
  sessionKey: 'wx-1',
  tenantId: '000000',
  role: ['driver'],
  tabbar: [{ text: '首页', pagePath: '/pages/tabbar/work', iconPath: 'home', selectedIconPath: 'home-fill' }],
  fuzeCardFront: '/files/front.jpg',
}

function storeSession(): void {
  for (const [key, value] of Object.entries(SESSION))
    setStorageSync(key, value)
}

/**
 * Reads the same keys `storeSession` writes, plus the token, so that one comparison covers the
 * whole session.
 */
const stored = () => Object.fromEntries(['token', ...Object.keys(SESSION)].map(key => [key, getStorageSync(key)]))

describe('personal info, with the service', () => {
  const service = withStandInService({ fresh: true })

  // Writes to the service directly, past the app, so the screen can learn of the new plate only by
  // reading the record again.
  async function setPlateBehindTheScreen(carNumber: string): Promise<void> {
    await fetch(`${service.service().base}${UPDATE}`, {
      method: 'POST',
      headers: { 'authorization': basicAuth(), 'blade-auth': `bearer ${service.token()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ carNumber }),
    })
  }

  it('reads the user record on every show, with its own indicator', async () => {
    const screen = await openInfo()
    await vi.waitFor(() => expect(plate(screen).value).toBe('冀A3K582'))
    expect(widgets().calls.find(c => c.kind === 'showLoading')?.options).toEqual({ title: '加载中...', mask: false })

    await setPlateBehindTheScreen('冀B12345')
    await tap(screen, 'button', '去修改 >>')
    expect(routesNow()).toEqual(['test/opener', 'pages/people/info', 'pages/people/password'])
    // Coming back shows the screen again without mounting it anew, and that show must trigger the
    // second read.
    await navigateBack()
    await settled()
    await vi.waitFor(() => expect(plate(screen).value).toBe('冀B12345'))
  })

  it.each([
    ['an ordinary plate', '冀A12345'],
    ['a new-energy plate', '冀AD12345'],
  ])('saves %s, which the service keeps; the session store is left as it was', async (_case, carNumber) => {
    const screen = await openInfo()
    // Typing waits for the first read, whose reply would otherwise overwrite the typed plate.
    await vi.waitFor(() => expect(plate(screen).value).toBe('冀A3K582'))
    await type(screen, '车辆牌照号', carNumber)
    await tap(screen, 'button', '保存')
    await vi.waitFor(() => expect(widgets().toasts()).toContain('更新成功'))
    // Asks the service itself, since the success toast alone would not prove that the plate was
    // kept.
    const { body } = await service.service().getJson(USER_INFO, service.token())
    expect(body.data.carNumber).toBe(carNumber)
    expect(getStorageSync('userInfo')).toBe('')
  })

  it('cancelling the account switch keeps every key', async () => {
    storeSession()
    widgets().answers.push({ confirm: false, cancel: true })
    const before = stored()
    const screen = await openInfo()
    await tap(screen, 'button', '去切换 >>')
    await vi.waitFor(() => expect(widgets().calls.find(c => c.kind === 'showModal')?.options).toEqual({ title: '提示', content: '切换并退出当前账号', cancelText: '暂时不要', confirmText: '立即退出' }))
    expect(stored()).toEqual(before)
    expect(routesNow()).toEqual(['test/opener', 'pages/people/info'])
  })

  it('switching account empties its keys, keeps the others, toasts and leaves the sign-in screen alone', async () => {
    storeSession()
    const screen = await openInfo()
    await tap(screen, 'button', '去切换 >>')
    // The opener is gone as well: the switch replaces the whole page stack, so there is no way
    // back into the old account's screens.
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/login/login']))
    expect(widgets().toasts()).toContain('已登出账号')
    // Keys listed after the spread override it. Those left from `SESSION`, such as `tenantId`,
    // `role` and `fuzeCardFront`, must survive the switch, and the watch time goes to 0 rather
    // than to an empty string.
    expect(stored()).toEqual({
      ...SESSION,
      token: '',
      refreshToken: '',
      userInfo: '',
      mine: '',
      isAuthPass: '',
      watchVideoTimeNow: 0,
    })
  })
})

describe('personal info, refusals', () => {
  const server = withRecordingServer()

  // The service's own message wins; an empty one, or a body that is not JSON, falls back to the
  // screen's wording.
  it.each([
    [{ code: 500, msg: '用户服务维护中' }, '用户服务维护中'],
    [{ code: 500, msg: '' }, '系统繁忙!'],
    ['<html>502</html>', '系统繁忙!'],
  ])('a failed read %j toasts %s and keeps the fields', async (body, toast) => {
    server().answer(USER_INFO, { body })
    const screen = await openInfo()
    await vi.waitFor(() => expect(widgets().toasts()).toContain(toast))
    expect(plate(screen).value).toBe('')
  })

  // In turn: nothing, too short (5 characters where an ordinary plate has 7), the letter O, no
  // province character, and a leading space, which is not trimmed away.
  it.each(['', '冀A123', '冀AO1234', 'AB12345', ' 冀A12345'])('refuses the plate %j before sending anything', async (carNumber) => {
    server().answer(USER_INFO, { body: { code: 200, data: { avatar: '', carNumber: '冀A3K582' } } })
    const screen = await openInfo()
    await vi.waitFor(() => expect(plate(screen).value).toBe('冀A3K582'))
    await type(screen, '车辆牌照号', carNumber)
    await tap(screen, 'button', '保存')
    expect(widgets().toasts()).toEqual(['请输入正确的车辆牌照号'])
    // The one request is the read on show, so no update went out.
    expect(server().requests.map(r => r.path)).toEqual([USER_INFO])
  })

  it.each([
    [{ code: 400, msg: '请输入正确的车辆牌照号' }, '请输入正确的车辆牌照号'],
    [{ code: 500, msg: '' }, '服务繁忙10'],
  ])('a refused save %j toasts %s', async (body, toast) => {
    server().answer(USER_INFO, { body: { code: 200, data: { avatar: '', carNumber: '冀A3K582' } } })
    server().answer(UPDATE, { body })
    const screen = await openInfo()
    await vi.waitFor(() => expect(plate(screen).value).toBe('冀A3K582'))
    // The plate is saved just as it was read; an unchanged value is still sent.
    await tap(screen, 'button', '保存')
    await vi.waitFor(() => expect(widgets().toasts().at(-1)).toBe(toast))
    expect(JSON.parse(server().last().text)).toEqual({ carNumber: '冀A3K582' })
  })
})
