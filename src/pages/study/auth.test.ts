// @vitest-environment happy-dom
import type { TestServer } from '../../../server/testServer'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import { settings } from '@/config'
import { getOwnedStorage, setOwnedStorage } from '@/kit/ownedStorage'
import * as images from '@/lib/images'
import { routes } from '@/pages/routes'
import { holdLocalFile } from '@/platform/files'
import { navigateBack, navigateTo, settled } from '@/platform/runtime'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { control, controls, hasControl, opener, routesNow, tap, type } from '@/test-support/controls'
import { screenTest, withRecordingServer } from '@/test-support/screenTest'
import { startTestServer } from '../../../server/testServer'

const AUTH = '/api/app/auth/detail'
const APPLY = '/api/app/auth/submit'
/**
 * The last character is a check digit over the first 17. Their weighted sum is 167, and 167 mod 11
 * is 2, which is written as X. The same number ending in 1 is therefore well formed but wrong, and
 * a test below uses it so.
 */
const VALID_ID = '11010519491231002X'
const { widgets, mount, runtime } = screenTest()

async function openAuth(): Promise<HTMLElement> {
  await mount([...routes, opener], 'test/opener', '/test/opener')
  await navigateTo('/pages/study/auth')
  await settled()
  return runtime().top()
}

/** Each pick answers a new picture, as the album would. */
function album() {
  let picked = 0
  return vi.spyOn(images, 'chooseImage').mockImplementation(async () => [holdLocalFile(new File([`jpeg ${++picked}`], `p${picked}.jpg`, { type: 'image/jpeg' }))])
}

function stepsBar(screen: HTMLElement): string[] | undefined {
  const bar = screen.querySelector('nav[aria-label="认证步骤"]')
  // Undefined means that there is no step bar, which differs from a bar without steps. The
  // approved state below expects exactly that.
  return bar ? [...bar.querySelectorAll('.van-step')].map(step => step.textContent!.trim()) : undefined
}

function pictureOf(screen: HTMLElement, name: string): string {
  // Matches part of the label, because the label changes with the state: 上传身份证正面 while empty,
  // 身份证正面（已上传） once filled. A name that matches no button makes the next line throw.
  const slot = controls(screen, 'button').find(el => el.getAttribute('aria-label')?.includes(name))!
  return slot.querySelector('img')!.getAttribute('src')!
}

function field(screen: HTMLElement, name: string): HTMLInputElement {
  return control(screen, 'textbox', name) as HTMLInputElement
}

/** The signed-in driver of the checks below, as his stored user record names him. */
const OWNER = '1001'

/** What the driver kept on the phone on an earlier visit. */
function store(values: Record<string, string>, owner = OWNER): void {
  for (const [key, value] of Object.entries(values))
    setOwnedStorage(key, value, owner)
}

const kept = (key: string, owner?: string): string => getOwnedStorage(key, owner)

/**
 * The keys are the storage keys themselves, so the object can go straight into `store`.
 */
const PICTURES = { cardTop: '/files/front.png', cardBottom: '/files/back.png', userInfoImg: '/files/me.png' }

describe('driver certification, checks and locks', () => {
  const server = withRecordingServer()

  beforeEach(() => {
    setStorageSync('token', 'token-1')
    setStorageSync('userInfo', { id: OWNER })
    server().answer(AUTH, { body: { code: 200, data: { auditStatus: 0 } } })
  })

  // The second case has the front picture stored, so it gets past the first check and reaches the
  // one for the back.
  it.each([
    ['no front picture', '请上传身份证正面照片', {}],
    ['no back picture', '请上传身份证反面照片', { cardTop: PICTURES.cardTop }],
  ])('on the identity step, %s: toasts %s and stays', async (_case, toast, stored) => {
    store(stored)
    const screen = await openAuth()
    await tap(screen, 'button', '下一步')
    expect(widgets().toasts()).toEqual([toast])
    // The 下一步 button belongs to the identity step, so its presence shows that the step did not
    // change.
    expect(hasControl(screen, 'button', '下一步')).toBe(true)
  })

  // Several rows contain more than one mistake, which fixes the order of the checks: portrait,
  // name, card number, phone. In the first row all four are wrong and just the portrait is
  // reported.
  it.each([
    ['no portrait, however wrong the rest', '请上传本人头像图片', { cardTop: PICTURES.cardTop, cardBottom: PICTURES.cardBottom }, { 姓名: 'x', 身份证: '1', 联系电话: '2' }],
    ['a name of one character, before a wrong number', '真实姓名填写有误', PICTURES, { 姓名: '王', 身份证: '1', 联系电话: '2' }],
    ['a name in Latin letters', '真实姓名填写有误', PICTURES, { 姓名: 'Wang', 身份证: VALID_ID, 联系电话: '15832017749' }],
    ['a well-formed number failing its check digit, before a wrong phone', '身份证错误', PICTURES, { 姓名: '王海涛', 身份证: '110105194912310021', 联系电话: '2' }],
    ['a short phone', '请输入正确的手机号', PICTURES, { 姓名: '王海涛', 身份证: VALID_ID, 联系电话: '1583201774' }],
  ])('on the driver step, %s: toasts %s and sends nothing', async (_case, toast, stored, typed) => {
    store(stored)
    const screen = await openAuth()
    await tap(screen, 'button', '下一步')
    // An empty list here proves that the identity step was passed, so the toast checked below can
    // come from the submission alone.
    expect(widgets().toasts()).toEqual([])
    // The keys of `typed` are the fields' labels, by which `type` finds them.
    for (const [name, value] of Object.entries(typed))
      await type(screen, name, value)
    await tap(screen, 'button', '提交')
    expect(widgets().toasts()).toEqual([toast])
    // Filtered by path, because opening the screen has already asked for the record.
    expect(server().requests.filter(r => r.path === APPLY)).toEqual([])
    expect(hasControl(screen, 'button', '上一步')).toBe(true)
  })

  it.each([
    ['with its message', { status: 400, body: { code: 400, msg: '认证申请正在审核中，请勿重复提交' } }, 'CODE:400-认证申请正在审核中，请勿重复提交'],
    ['without one', { body: { code: 500 } }, 'CODE:500-'],
  ])('a refused submission %s shows CODE:…, keeps the input and the step, and has stored the typed values', async (_case, refusal, toast) => {
    store(PICTURES)
    server().answer(APPLY, refusal)
    const screen = await openAuth()
    await tap(screen, 'button', '下一步')
    await type(screen, '姓名', '王海涛')
    await type(screen, '身份证', VALID_ID)
    await type(screen, '联系电话', '15832017749')
    await tap(screen, 'button', '提交')
    await vi.waitFor(() => expect(widgets().toasts().at(-1)).toBe(toast))
    expect(field(screen, '姓名').value).toBe('王海涛')
    expect(hasControl(screen, 'button', '提交')).toBe(true)
    expect([kept('name'), kept('idCard'), kept('phone')]).toEqual(['王海涛', VALID_ID, '15832017749'])
    expect(widgets().calls.find(call => call.kind === 'showLoading' && (call.options as { title: string }).title === '正在提交中')!.options).toEqual({ title: '正在提交中', mask: true })
  })

  // The columns are the status, the button's text, the toast, the step bar and the heading.
  // Undefined stands for no toast and no bar, as in the approved state.
  it.each([
    [1, '审核中', '已提交审核,请等待审核!', ['身份证信息', '驾驶员信息', '提交成功'], '上传本人身份证'],
    [2, '已认证成功', undefined, undefined, '身份证'],
  ])('at status %i: the button reads %s, the pictures and the button do nothing', async (auditStatus, button, toast, steps, heading) => {
    server().answer(AUTH, { body: { code: 200, data: { auditStatus, idCardFront: PICTURES.cardTop, idCardBack: PICTURES.cardBottom } } })
    // Replaces the album before the screen opens, so that a picture which wrongly stayed active
    // would be seen as a call.
    const pick = album()
    const screen = await openAuth()
    await vi.waitFor(() => expect(hasControl(screen, 'button', button)).toBe(true))
    expect(widgets().toasts()).toEqual(toast ? [toast] : [])
    expect(stepsBar(screen)).toEqual(steps)
    expect(screen.querySelector('h2')!.textContent!.trim()).toBe(heading)
    await tap(screen, 'button', '身份证正面（已上传）')
    await tap(screen, 'button', button)
    expect(pick).not.toHaveBeenCalled()
    // The same button is still there and there is no 上一步, so the tap did not move the wizard on
    // either.
    expect(hasControl(screen, 'button', button)).toBe(true)
    expect(hasControl(screen, 'button', '上一步')).toBe(false)
  })

  // Shows which source wins, member by member. In the second row the empty name and the null card
  // number leave 李四 and 1101, while the number 5 counts as a value and replaces the kept phone as
  // the text `'5'`.
  it.each([
    ['a rejected record fills the fields over what the phone kept', { auditStatus: 3, realName: '王海涛', idCard: VALID_ID, phone: '15832017749', avatar: '/files/s.png', idCardFront: '/files/sf.png', idCardBack: '/files/sb.png' }, { name: '王海涛', idCard: VALID_ID, phone: '15832017749', cardTop: '/files/sf.png' }, ['审核失败,请修改资料重新提交']],
    ['empty members of the record leave the kept values', { auditStatus: 3, realName: '', idCard: null, phone: 5 }, { name: '李四', idCard: '1101', phone: '5', cardTop: '/files/kept-front.png' }, ['审核失败,请修改资料重新提交']],
    ['a refused record leaves the kept values, without a toast', undefined, { name: '李四', idCard: '1101', phone: '139', cardTop: '/files/kept-front.png' }, []],
  ])('%s', async (_case, record, expected, toasts) => {
    store({ name: '李四', idCard: '1101', phone: '139', cardTop: '/files/kept-front.png', cardBottom: '/files/kept-back.png' })
    server().answer(AUTH, record ? { body: { code: 200, data: record } } : { body: { code: 500, msg: '认证服务繁忙' } })
    const screen = await openAuth()
    // The indicator is hidden after a refused record too, so this wait serves all three rows.
    // Reading the fields sooner could catch the kept values before the record had been applied.
    await vi.waitFor(() => expect(widgets().calls.some(call => call.kind === 'hideLoading')).toBe(true))
    await settled()
    // Checked before moving on, because this picture belongs to the identity step.
    expect(pictureOf(screen, '身份证正面')).toBe(expected.cardTop)
    await tap(screen, 'button', '下一步')
    expect({ name: field(screen, '姓名').value, idCard: field(screen, '身份证').value, phone: field(screen, '联系电话').value }).toEqual({ name: expected.name, idCard: expected.idCard, phone: expected.phone })
    expect(widgets().toasts()).toEqual(toasts)
  })

  it('the notes of both steps read as written', async () => {
    store(PICTURES)
    const screen = await openAuth()
    const note = () => screen.querySelector('.driver-auth__note')!.textContent!.trim()
    expect(note()).toBe('根据页面提示内容上传相关照片识别即可;实名认证资料一旦填写正确,无法随意更改或解除,请谨慎操作。')
    await tap(screen, 'button', '下一步')
    expect(note()).toBe('根据页面提示内容输入真实姓名和居民身份证号码,也可以选择上传身份证照片识别即可;实名认证资料一旦填写正确,无法随意更改或解除,请填写个人正确身份信息,谨慎操作。')
  })

  it('what one driver kept is never shown to or sent for the next driver on the phone', async () => {
    store({ ...PICTURES, name: '李四', idCard: VALID_ID })
    // A value kept as an earlier version kept it, by no user's id, is no one's.
    setStorageSync('phone', '13900000000')
    setStorageSync('userInfo', { id: '1002' })
    const apply = vi.spyOn(api.study, 'applyDriver')
    let screen = await openAuth()
    await vi.waitFor(() => expect(server().requests.some(r => r.path === AUTH)).toBe(true))
    await settled()
    expect([pictureOf(screen, '身份证正面'), pictureOf(screen, '身份证反面')]).toEqual(['static/cardUp.png', 'static/card.png'])
    await tap(screen, 'button', '下一步')
    expect(widgets().toasts()).toEqual(['请上传身份证正面照片'])
    expect(apply).not.toHaveBeenCalled()

    // The first driver, back on his phone, finds his own.
    runtime().unmount()
    setStorageSync('userInfo', { id: OWNER })
    screen = await openAuth()
    await settled()
    expect(pictureOf(screen, '身份证正面')).toBe(PICTURES.cardTop)
    await tap(screen, 'button', '下一步')
    expect([field(screen, '姓名').value, field(screen, '联系电话').value]).toEqual(['李四', ''])
  })

  it.each([
    ['refused with a reason: the reason shows on both steps', { auditStatus: 3, reason: ' 身份证照片模糊 ' }, '驳回原因：身份证照片模糊'],
    ['refused without one: no reason line', { auditStatus: 3, reason: null }, undefined],
    ['under review, a reason member left over: no reason line', { auditStatus: 1, reason: '旧的原因' }, undefined],
  ])('%s', async (_case, record, line) => {
    server().answer(AUTH, { body: { code: 200, data: record } })
    store(PICTURES)
    const screen = await openAuth()
    await vi.waitFor(() => expect(widgets().toasts()).toHaveLength(1))
    await settled()
    const reason = () => screen.querySelector('[role="status"]')?.textContent?.trim()
    expect(reason()).toBe(line)
    if (record.auditStatus === 3) {
      await tap(screen, 'button', '下一步')
      expect(reason()).toBe(line)
    }
  })

  // The longer limit of 10,000 ms leaves time for two trips to another screen and back.
  it('a later show fills only empty fields from the phone: what was typed stays', async () => {
    const screen = await openAuth()
    // The pictures are stored after the opening has got as far as its request, so they cannot be
    // mistaken for values found at the first show.
    await vi.waitFor(() => expect(server().requests.some(r => r.path === AUTH)).toBe(true))
    store({ ...PICTURES, cardTop: '/files/front.png' })
    await tap(screen, 'button', '上传身份证正面')
    await tap(screen, 'button', '上传身份证反面')
    // The album goes away again: the pictures stored meanwhile come in with the next show.
    await navigateTo('/pages/people/about')
    // Coming back shows the same screen again; `screen` still refers to it, so the fields can be
    // read without opening it anew.
    await navigateBack(1)
    await settled()
    expect(pictureOf(screen, '身份证正面')).toBe('/files/front.png')
    await tap(screen, 'button', '下一步')
    await type(screen, '姓名', '赵六')
    // The stored name conflicts with the typed one, while the phone field is still empty. The next
    // show must therefore skip the name and fill in the phone.
    store({ name: '李四', phone: '13803110512' })
    await navigateTo('/pages/people/about')
    await navigateBack(1)
    await settled()
    expect(field(screen, '姓名').value).toBe('赵六')
    expect(field(screen, '联系电话').value).toBe('13803110512')
  }, 10_000)

  // The input is cleaned, not judged: an X is kept in the last place and dropped elsewhere, and 19
  // digits are cut to 18. The number left by that last row would still fail its check digit on
  // submission.
  it.each([
    ['a lower-case final x', '11010519491231002x', VALID_ID],
    ['spaces and dashes', '110105 1949-1231 002X', VALID_ID],
    ['an X before the end', '1101X05', '110105'],
    ['more than 18 digits', '1101051949123100211', '110105194912310021'],
  ])('the identity card number takes %s as %s', async (_case, typed, kept) => {
    store(PICTURES)
    const screen = await openAuth()
    await tap(screen, 'button', '下一步')
    await type(screen, '身份证', typed)
    expect(field(screen, '身份证').value).toBe(kept)
  })
})

describe('driver certification against the service', () => {
  let service: TestServer

  beforeEach(async () => {
    service = await startTestServer({ dev: true })
    settings.baseUrl = `${service.base}/api`
    const token = await service.signIn('both')
    setStorageSync('token', token)
    // As the start leaves it: the signed-in user's record names whose values the phone keeps.
    setStorageSync('userInfo', (await service.getJson('/api/carManage/applet/user/info', token)).body.data)
  })
  afterEach(() => service.close())

  it('uploads the three pictures, sends the application, ends on the done step; reopened it is under review and locked', async () => {
    const pick = album()
    const apply = vi.spyOn(api.study, 'applyDriver')
    let screen = await openAuth()
    await vi.waitFor(() => expect(widgets().calls.some(call => call.kind === 'hideLoading')).toBe(true))
    expect(pictureOf(screen, '身份证正面')).toBe('static/cardUp.png')
    expect(pictureOf(screen, '身份证反面')).toBe('static/card.png')
    await tap(screen, 'button', '上传身份证正面')
    await vi.waitFor(() => expect(pictureOf(screen, '身份证正面')).toMatch(/\/files\/[\da-f]{32}\.jpg$/))
    await tap(screen, 'button', '上传身份证反面')
    await vi.waitFor(() => expect(pictureOf(screen, '身份证反面')).toMatch(/\/files\/[\da-f]{32}\.jpg$/))
    await tap(screen, 'button', '下一步')
    expect(pictureOf(screen, '本人头像')).toBe('static/user.png')
    await tap(screen, 'button', '上传本人头像')
    await vi.waitFor(() => expect(pictureOf(screen, '本人头像')).toMatch(/\/files\/[\da-f]{32}\.jpg$/))
    expect(pick).toHaveBeenCalledTimes(3)
    const front = kept('cardTop')
    expect([kept('cardBottom'), kept('userInfoImg')].every(link => /\/files\//.test(link))).toBe(true)

    await type(screen, '姓名', '王海涛')
    await type(screen, '身份证', '11010519491231002x')
    await type(screen, '联系电话', '15832017749')
    await tap(screen, 'button', '提交')
    await vi.waitFor(() => expect(hasControl(screen, 'button', '完成')).toBe(true))
    expect(screen.textContent).toContain('上传数据成功')
    expect(apply).toHaveBeenCalledWith({
      authType: 2,
      avatar: kept('userInfoImg'),
      idCardFront: front,
      idCardBack: kept('cardBottom'),
      idCard: VALID_ID,
      phone: '15832017749',
      realName: '王海涛',
    })
    await tap(screen, 'button', '完成')
    expect(routesNow()).toEqual(['test/opener'])

    const detail = await service.getJson(AUTH, getStorageSync('token') as string)
    expect(detail.body.data).toMatchObject({ auditStatus: 1, idCard: VALID_ID, idCardFront: front })
    runtime().unmount()
    screen = await openAuth()
    await vi.waitFor(() => expect(hasControl(screen, 'button', '审核中')).toBe(true))
    expect(widgets().toasts()).toContain('已提交审核,请等待审核!')
  }, 15_000)

  it('rejected by the reviewer: the rejection toast, the fields from the record, and the wizard open again', async () => {
    const token = getStorageSync('token') as string
    const [avatar, idCardFront, idCardBack] = [await service.upload(token, 'a.png'), await service.upload(token, 'f.png'), await service.upload(token, 'b.png')]
    await service.post(APPLY, token, { authType: 2, avatar, idCardFront, idCardBack, realName: '王海涛', idCard: VALID_ID, phone: '15832017749' })
    await service.post('/__dev/driver/examine', undefined, { account: 'both', approve: false, reason: '照片不清晰' })
    const screen = await openAuth()
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['审核失败,请修改资料重新提交']))
    expect(pictureOf(screen, '身份证正面')).toBe(idCardFront)
    expect(screen.querySelector('[role="status"]')?.textContent?.trim()).toBe('驳回原因：照片不清晰')
    await tap(screen, 'button', '下一步')
    expect(screen.querySelector('[role="status"]')?.textContent?.trim()).toBe('驳回原因：照片不清晰')
    expect(field(screen, '姓名').value).toBe('王海涛')
    expect(field(screen, '身份证').disabled).toBe(false)
    expect(hasControl(screen, 'button', '提交')).toBe(true)
  })
})
