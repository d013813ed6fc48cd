import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import { settings } from '@/config'
import { drainOutbox, QUEUED_TEXT } from '@/kit/outbox'
import * as images from '@/lib/images'
import { endSession } from '@/lib/session'
import { routes } from '@/pages/routes'
import { holdLocalFile } from '@/platform/files'
import { navigateTo, settled } from '@/platform/runtime'
import { setStorageSync } from '@/platform/storage'
import { control, controls, hasControl, opener, routesNow, tap, type } from '@/test-support/controls'
import { phoneOffline } from '@/test-support/offline'
import { screenTest, withRecordingServer, withStandInService } from '@/test-support/screenTest'
// @vitest-environment happy-dom
import 'fake-indexeddb/auto'

const FEEDBACK = '/api/carManage/applet/opinion_submit'
const { widgets, mount, runtime } = screenTest()

/**
 * The query is appended as it stands, question mark included, such as '?eval=1'.
 */
async function openFeedback(query = ''): Promise<HTMLElement> {
  await mount([...routes, opener], 'test/opener', '/test/opener')
  await navigateTo(`/pages/people/feedback${query}`)
  await settled()
  return runtime().top()
}

/**
 * A field left out is not touched at all, whereas an empty string would be typed into it.
 */
async function fill(screen: HTMLElement, fields: { content?: string, mail?: string, phone?: string }): Promise<void> {
  if (fields.content !== undefined)
    await type(screen, '反馈内容', fields.content)
  if (fields.mail !== undefined)
    await type(screen, '邮箱', fields.mail)
  if (fields.phone !== undefined)
    await type(screen, '联系电话', fields.phone)
}

/** Each pick answers a new picture, as the album would. */
function album() {
  let picked = 0
  return vi.spyOn(images, 'chooseImage').mockImplementation(async () => [holdLocalFile(new File([`jpeg ${++picked}`], `p${picked}.jpg`, { type: 'image/jpeg' }))])
}

/**
 * A held picture is counted by its view button, whose label starts with 查看; the delete buttons do
 * not match.
 */
const pictures = (screen: HTMLElement) => controls(screen, 'button').filter(el => (el.getAttribute('aria-label') ?? '').startsWith('查看'))

describe('feedback, checks and body', () => {
  const server = withRecordingServer()

  // The rows pin the order of the checks. The first is wrong in e-mail, telephone and text, and
  // only the e-mail is told; the second has a good e-mail, so the telephone is told; in the third
  // both are good and the missing text is told.
  it.each([
    ['a bad e-mail, before the empty text', '请填写正确的邮箱', { mail: 'zhang.san@', phone: '123' }],
    ['a bad telephone, before the empty text', '请填写正确的手机号', { mail: 'zhang.san@163.com', phone: '1380311' }],
    ['no text', '请输入评价内容', { mail: 'li_si@qq.com', phone: '13803110512' }],
  ])('%s: toasts %s and sends nothing', async (_case, toast, fields) => {
    const screen = await openFeedback()
    await fill(screen, fields)
    await tap(screen, 'button', '提交')
    expect(widgets().toasts()).toEqual([toast])
    expect(server().requests).toEqual([])
  })

  // Fields the user left alone are sent as empty strings and not dropped from the body.
  it.each([
    ['a text only', { content: '调度电话经常占线' }, { content: '调度电话经常占线', phone: '', img: '', mailAccount: '' }],
    ['a text with contacts', { content: '希望增加夜间调度', mail: 'wang-wu@126.com', phone: '13803110512' }, { content: '希望增加夜间调度', phone: '13803110512', img: '', mailAccount: 'wang-wu@126.com' }],
  ])('%s is sent as JSON, then the screen goes back 1000 ms after its toast', async (_case, fields, body) => {
    server().answer(FEEDBACK, { body: { code: 200, msg: '反馈已提交', data: { id: 1 } } })
    const screen = await openFeedback()
    await fill(screen, fields)
    await tap(screen, 'button', '提交')
    await vi.waitFor(() => expect(widgets().toasts()).toContain('反馈已提交'))
    expect(server().last().headers['content-type']).toBe('application/json')
    expect(JSON.parse(server().last().text)).toEqual(body)
    // The toast is up but the screen still stands, which shows that going back waits.
    expect(routesNow()).toEqual(['test/opener', 'pages/people/feedback'])
    // By default vi.waitFor gives up after 1000 ms, as long as the screen itself waits, so it
    // needs more time here.
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener']), { timeout: 3000 })
  })

  // An empty message, a body that is no envelope and a dropped connection all end in the same
  // general text; only a refusal with words of its own shows them.
  it.each([
    ['a refusal with its message', '反馈内容不能超过500字', { status: 400, body: { code: 400, msg: '反馈内容不能超过500字' } }],
    ['a refusal without one', '服务异常', { body: { code: 500, msg: '' } }],
    ['a body that is no envelope', '服务异常', { body: '<html>502</html>' }],
    ['no answer', '服务异常', { hangUp: true }],
  ])('%s is never silent: toasts %s and keeps the form filled', async (_case, toast, answer) => {
    server().answer(FEEDBACK, answer)
    const screen = await openFeedback()
    await fill(screen, { content: '装货排队太久', mail: 'a+b@example.com' })
    await tap(screen, 'button', '提交')
    await vi.waitFor(() => expect(widgets().toasts().at(-1)).toBe(toast))
    expect(routesNow()).toEqual(['test/opener', 'pages/people/feedback'])
    expect((control(screen, 'textbox', '反馈内容') as HTMLTextAreaElement).value).toBe('装货排队太久')
    expect((control(screen, 'textbox', '邮箱') as HTMLInputElement).value).toBe('a+b@example.com')
  })

  it('sends one feedback for hurried taps, during the request and while it waits to go back', async () => {
    // The delay of 100 ms keeps the request under way while the second tap lands.
    server().answer(FEEDBACK, { delay: 100, body: { code: 200, msg: '反馈已提交', data: { id: 1 } } })
    const screen = await openFeedback()
    await fill(screen, { content: '装货排队太久' })
    await tap(screen, 'button', '提交')
    await tap(screen, 'button', '提交')
    await vi.waitFor(() => expect(widgets().toasts()).toContain('反馈已提交'))
    // The reply has come and the screen is waiting to go back: submitting must still be shut, or a
    // second feedback would leave.
    await tap(screen, 'button', '提交')
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener']), { timeout: 3000 })
    expect(server().requests.filter(r => r.path === FEEDBACK)).toHaveLength(1)
  })

  it.each([1, '1'].map(value => [value]))('opened with eval=%j the text is read-only and nothing can be sent, while pictures still can be added', async (value) => {
    const screen = await openFeedback(`?eval=${value}`)
    expect((control(screen, 'textbox', '反馈内容') as HTMLTextAreaElement).disabled).toBe(true)
    expect(hasControl(screen, 'button', '提交')).toBe(false)
    expect(hasControl(screen, 'button', '添加反馈图片')).toBe(true)
    // With the button gone, the form's own submit event is still a way to send, so it is fired
    // directly.
    screen.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await settled()
    expect(server().requests).toEqual([])
  })
})

describe('feedback, pictures', () => {
  withStandInService()

  it('holds at most four pictures: the add tile goes at four and comes back when one is deleted; they are sent joined in the order added', async () => {
    album()
    const sent = vi.spyOn(api.people, 'feedback')
    const screen = await openFeedback()
    for (let added = 1; added <= 4; added++) {
      await tap(screen, 'button', '添加反馈图片')
      // Waits for each picture to appear before the next pick, so the order of adding is settled.
      await vi.waitFor(() => expect(pictures(screen)).toHaveLength(added))
    }
    expect(hasControl(screen, 'button', '添加反馈图片')).toBe(false)
    // Read while all four are held, to tell afterwards which one the deletion took.
    const links = pictures(screen).map(el => el.querySelector('img')!.getAttribute('src')!)
    expect(links.every(link => /\/files\/[\da-f]{32}\.jpg$/.test(link))).toBe(true)

    // The label counts from one, so this drops links[1] and leaves links 0, 2 and 3 in their old
    // order.
    await tap(screen, 'button', '删除第2张反馈图片')
    expect(pictures(screen)).toHaveLength(3)
    expect(hasControl(screen, 'button', '添加反馈图片')).toBe(true)

    await fill(screen, { content: '磅单照片见附件' })
    await tap(screen, 'button', '提交')
    await vi.waitFor(() => expect(widgets().toasts()).toContain('反馈已提交'))
    expect(sent).toHaveBeenCalledWith({ content: '磅单照片见附件', phone: '', img: [links[0], links[2], links[3]].join(','), mailAccount: '' })
    // The spy lets the call through, so its recorded result is the promise of the service's real
    // answer.
    expect(await sent.mock.results[0]!.value).toMatchObject({ code: 200 })
  })

  it('two quick taps on the add tile with three pictures held cannot pass four', async () => {
    album()
    const screen = await openFeedback()
    for (let added = 1; added <= 3; added++) {
      await tap(screen, 'button', '添加反馈图片')
      await vi.waitFor(() => expect(pictures(screen)).toHaveLength(added))
    }
    const add = control(screen, 'button', '添加反馈图片')
    add.click()
    add.click()
    await vi.waitFor(() => expect(pictures(screen)).toHaveLength(4))
    await new Promise(resolve => setTimeout(resolve, 200))
    expect(pictures(screen)).toHaveLength(4)
    expect(images.chooseImage).toHaveBeenCalledTimes(4)
  })
})

describe('feedback, at the service\'s limits on writes', () => {
  // Nothing more this minute: the first feedback and the first picture meet the limit.
  withStandInService({ writeLimits: { feedback: { perMinute: 0 }, upload: { perMinute: 0 } } })

  it('shows the service\'s words on how long to wait, for the feedback and for its picture', async () => {
    album()
    const screen = await openFeedback()
    await tap(screen, 'button', '添加反馈图片')
    await vi.waitFor(() => expect(widgets().calls).toContainEqual({ kind: 'showModal', options: expect.objectContaining({ title: '上传失败', content: '文件上传过于频繁，请60秒后再试' }) }))
    expect(pictures(screen)).toHaveLength(0)
    await fill(screen, { content: '装货排队太久' })
    await tap(screen, 'button', '提交')
    await vi.waitFor(() => expect(widgets().toasts().at(-1)).toBe('意见反馈过于频繁，请60秒后再试'))
    expect(routesNow()).toEqual(['test/opener', 'pages/people/feedback'])
  })
})

describe('feedback without a network', () => {
  const server = withRecordingServer()

  afterEach(() => {
    settings.offline.outbox = true
  })

  it('with the outbox turned off, says 网络不可用 offline, sends nothing, and the same submit goes through once the network is back', async () => {
    settings.offline.outbox = false
    server().answer(FEEDBACK, { body: { code: 200, msg: '反馈已提交', data: { id: 2 } } })
    const screen = await openFeedback()
    await fill(screen, { content: '山里没有信号' })
    const back = phoneOffline()
    try {
      await tap(screen, 'button', '提交')
      await vi.waitFor(() => expect(widgets().toasts().at(-1)).toBe('网络不可用'))
      expect(server().requests).toEqual([])
      expect((control(screen, 'textbox', '反馈内容') as HTMLTextAreaElement).value).toBe('山里没有信号')
    }
    finally {
      back()
    }
    await tap(screen, 'button', '提交')
    await vi.waitFor(() => expect(widgets().toasts()).toContain('反馈已提交'))
    expect(JSON.parse(server().last().text)).toMatchObject({ content: '山里没有信号' })
  })

  it('with the outbox on, keeps it offline, goes back, and sends it under one key once the network is back', async () => {
    setStorageSync('token', 'session-token')
    setStorageSync('userInfo', { id: 7 })
    server().answer(FEEDBACK, { body: { code: 200, msg: '反馈已提交', data: { id: 3 } } })
    server().answer('/api/blade-resource/oss/endpoint/put-file', { body: { code: 200, data: { link: 'http://files/offline.jpg' } } })
    const screen = await openFeedback()
    await fill(screen, { content: '隧道里没有信号' })
    const back = phoneOffline()
    try {
      // A picture picked with no network stays on the phone and goes with the feedback.
      album()
      await tap(screen, 'button', '添加反馈图片')
      await vi.waitFor(() => expect(pictures(screen)).toHaveLength(1))
      await tap(screen, 'button', '提交')
      await vi.waitFor(() => expect(widgets().toasts()).toEqual([QUEUED_TEXT]))
      await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener']), { timeout: 3000 })
      expect(server().requests).toEqual([])
    }
    finally {
      back()
    }
    await vi.waitFor(() => expect(server().requests.map(r => r.path)).toEqual(['/api/blade-resource/oss/endpoint/put-file', FEEDBACK]))
    await drainOutbox()
    const [upload, sent] = server().requests
    expect(upload!.text).toContain('jpeg 1')
    expect(JSON.parse(sent!.text)).toMatchObject({ content: '隧道里没有信号', img: 'http://files/offline.jpg' })
    expect(sent!.headers['idempotency-key']).toMatch(/^[\da-f-]{32,36}$/)
    expect(upload!.headers['idempotency-key']).toBe(`${sent!.headers['idempotency-key']}.0`)
    expect(server().requests).toHaveLength(2)
    endSession('signOut')
  })
})
