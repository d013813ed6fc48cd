// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { md5Hex } from '@/lib/digest'
import { routes } from '@/pages/routes'
import { navigateTo, settled } from '@/platform/runtime'
import { opener, routesNow, tap, type } from '@/test-support/controls'
import { screenTest, withRecordingServer, withStandInService } from '@/test-support/screenTest'

const PASSWORD = '/api/app/user/update/password'
const { widgets, mount, runtime } = screenTest()

async function openPassword(): Promise<HTMLElement> {
  await mount([...routes, opener], 'test/opener', '/test/opener')
  await navigateTo('/pages/people/password')
  await settled()
  return runtime().top()
}

async function fill(screen: HTMLElement, oldPassword: string, newPassword: string, again: string): Promise<void> {
  await type(screen, '旧密码', oldPassword)
  await type(screen, '新密码', newPassword)
  await type(screen, '确认新密码', again)
}

describe('change password, checks', () => {
  const server = withRecordingServer()

  // Rows follow the order of the checks. With `abc` and no confirmation both the length and the
  // missing repeat are wrong, and the repeat is reported. Lengths 5 and 17 lie just outside the
  // range of 6 to 16, and a mismatch is reported once the length is right.
  it.each([
    ['nothing typed', ['', '', ''], '请输入旧密码'],
    ['only the old password', ['123456', '', ''], '请输入新密码'],
    ['no confirmation, before the length', ['123456', 'abc', ''], '请输入2次新密码'],
    ['5 characters', ['123456', 'abcde', 'abcde'], '密码长度在6-16位之间'],
    ['17 characters', ['123456', 'a'.repeat(17), 'a'.repeat(17)], '密码长度在6-16位之间'],
    ['a confirmation that differs', ['123456', 'abcdef', 'abcdeg'], '确认密码错误'],
  ])('%s: toasts %s and sends nothing', async (_case, [oldPassword, newPassword, again], toast) => {
    const screen = await openPassword()
    await fill(screen, oldPassword!, newPassword!, again!)
    await tap(screen, 'button', '修改')
    expect(widgets().toasts()).toEqual([toast])
    // Empty also because the screen makes no request when it opens.
    expect(server().requests).toEqual([])
    expect(routesNow()).toEqual(['test/opener', 'pages/people/password'])
  })

  // 6 and 16 are the ends of the allowed range, and both are accepted.
  it.each([6, 16])('a new password of %i characters is sent as the two digests only', async (length) => {
    const next = 'x'.repeat(length)
    server().answer(PASSWORD, { body: { code: 400, msg: '旧密码不正确' } })
    const screen = await openPassword()
    await fill(screen, 'old-pass', next, next)
    await tap(screen, 'button', '修改')
    await vi.waitFor(() => expect(server().requests).toHaveLength(1))
    expect(server().last().headers['content-type']).toBe('application/x-www-form-urlencoded')
    // The whole body is compared, so a plain password or a copy of the confirmation sent along
    // would fail.
    expect(Object.fromEntries(new URLSearchParams(server().last().text))).toEqual({ password: md5Hex('old-pass'), updatePassword: md5Hex(next) })
  })

  // An empty message and a body that is not JSON both end in the screen's own wording.
  it.each([
    [{ code: 400, msg: '旧密码不正确' }, '旧密码不正确'],
    [{ code: 500, msg: '' }, '服务繁忙9'],
    ['<html>bad gateway</html>', '服务繁忙9'],
  ])('a refusal %j toasts %s and keeps what was typed', async (body, toast) => {
    server().answer(PASSWORD, { body })
    const screen = await openPassword()
    await fill(screen, 'old-pass', 'n3w-pass', 'n3w-pass')
    await tap(screen, 'button', '修改')
    await vi.waitFor(() => expect(widgets().toasts()).toContain(toast))
    expect(routesNow()).toEqual(['test/opener', 'pages/people/password'])
    expect(screen.querySelector<HTMLInputElement>('input[placeholder="请输入旧密码"]')!.value).toBe('old-pass')
  })

  it('two quick taps send one change', async () => {
    // The delay keeps the first request under way while the second tap lands; with an instant
    // reply the test could pass without any guard.
    server().answer(PASSWORD, { delay: 100, body: { code: 200 } })
    const screen = await openPassword()
    await fill(screen, 'old-pass', 'n3w-pass', 'n3w-pass')
    await tap(screen, 'button', '修改')
    await tap(screen, 'button', '修改')
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener']))
    // Checked after the return, when a second request would have been recorded too.
    expect(server().requests).toHaveLength(1)
  })
})

describe('change password, with the service', () => {
  const service = withStandInService({ fresh: true })

  it('takes the new password, toasts and goes back; only the new one signs in afterwards', async () => {
    const screen = await openPassword()
    await fill(screen, '123456', 'n3w-pass', 'n3w-pass')
    await tap(screen, 'button', '修改')
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener']))
    expect(widgets().toasts()).toEqual(['修改成功'])
    // Signs in with the digest, the same form in which the screen sent the new password.
    const signIn = (password: string) => service.service().requestToken({ tenantId: '000000', username: 'driver', password: md5Hex(password) })
    // The old password has to fail as well, or a change that merely added a second valid password
    // would pass.
    expect((await signIn('123456')).status).toBe(400)
    expect((await signIn('n3w-pass')).status).toBe(200)
  })

  it('a wrong old password is refused with the service\'s message', async () => {
    const screen = await openPassword()
    await fill(screen, '654321', 'n3w-pass', 'n3w-pass')
    await tap(screen, 'button', '修改')
    await vi.waitFor(() => expect(widgets().toasts()).toContain('旧密码不正确'))
    expect(routesNow()).toEqual(['test/opener', 'pages/people/password'])
  })
})
