/**
 * The forms under the service's bad replies: each screen that sends something is filled as a
 * person fills it, then what it sends (or the picture it uploads) answers one fault kind.
 * A failure must never read as a success: no success word, no going back, the entries and the
 * button still there, and a readable word of what went wrong. Once good replies return, the
 * same tap must do what it is for, and the service must hold the record.
 *
 * The cases are shared out over four test files (`src/pages/submitFaults-*.test.ts`), so the
 * slowest file stays a fraction of the whole run: two sets of named forms, every other form (a
 * new one lands there), and the pictures. A file mocks `@/lib/realtime` itself (a mock is
 * hoisted only in a test file): the work tab a sign-in ends on opens the realtime channel,
 * which is not what these cases are about.
 */
import type { FaultKind } from '../../server/routes/devFault'
import type { TestServer } from '../../server/testServer'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import { settings } from '@/config'
import { setOwnedStorage } from '@/kit/ownedStorage'
import * as images from '@/lib/images'
import { routes, SIGN_IN_ROUTE } from '@/pages/routes'
import * as device from '@/platform/device'
import { holdLocalFile } from '@/platform/files'
import { navigateTo, settled } from '@/platform/runtime'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useStore } from '@/store'
import { control, hasControl, opener, routesNow, tap, type } from '@/test-support/controls'
import { clearFaults, faultPaths, GARBAGE, watchFaults } from '@/test-support/faultWatch'
import { screenTest } from '@/test-support/screenTest'
import { FAULT_KINDS } from '../../server/routes/devFault'
import { md5, startTestServer } from '../../server/testServer'

/** The forms each named file sends under a fault, by time taken; every other form, a new one too, goes to `rest`. */
const NAMED_PARTS = {
  first: ['expense report', 'trip confirm', 'trip finish', 'leave application', 'leave withdrawal', 'plant video', 'customer form'],
  second: ['sign-in', 'identity certification', 'nucleic-acid report'],
} as const satisfies Record<string, readonly string[]>

export type SubmitFaultPart = keyof typeof NAMED_PARTS | 'rest' | 'pictures'

/** Every part, each registered by one file. */
export const SUBMIT_FAULT_PARTS: readonly SubmitFaultPart[] = [...Object.keys(NAMED_PARTS) as (keyof typeof NAMED_PARTS)[], 'rest', 'pictures']

function inPart(name: string, part: Exclude<SubmitFaultPart, 'pictures'>): boolean {
  const named = (forms: readonly string[]): boolean => forms.includes(name)
  return part === 'rest' ? !Object.values(NAMED_PARTS).some(named) : named(NAMED_PARTS[part])
}

/** Registers one part of the cases. */
export function describeSubmitFaults(part: SubmitFaultPart): void {
  const { widgets, mount, runtime } = screenTest()
  const watch = watchFaults()

  /**
   * How a fault kind reads to a screen that sends something:
   * - `refused`: nothing usable came back (a proxy's page, a bare 500, no reply in time);
   * - `expired`: the session is over;
   * - `claimed`: an envelope with code 200 that the service sent without doing anything: a
   *   screen that reads only the code has every reason to take it at its word, one that needs
   *   something of the reply must not;
   * - `taken`: the service did it, only the list in its reply was emptied.
   */
  type Reading = 'refused' | 'expired' | 'claimed' | 'taken'

  const READINGS: Record<FaultKind, Reading> = {
    'not-json': 'refused',
    'html-200': 'refused',
    'data-null': 'claimed',
    'members-missing': 'claimed',
    'wrong-types': 'claimed',
    'empty-list': 'taken',
    'http-500': 'refused',
    'timeout': 'refused',
    'code-401': 'expired',
  }

  const UPLOAD = '/api/blade-resource/oss/endpoint/put-file'
  const VALID_ID = '11010519491231002X'
  /** The phone's keys of pictures the service took earlier, and the names they were uploaded under. */
  const PICTURES = { cardTop: 'front.png', cardBottom: 'back.png', userInfoImg: 'me.png' }

  /** Uploads the pictures under these keys, as on an earlier visit, and keeps their addresses on the phone. */
  async function keptPictures(run: Run, keys: Array<keyof typeof PICTURES>): Promise<void> {
    await useStore().dispatch('UPDATE_PEOPLE')
    for (const key of keys)
      setOwnedStorage(key, await run.service.upload(run.token, PICTURES[key]))
  }
  const IDENTITY_TEXT = { '姓名：': '郭永刚', '手机号：': '13803110512', '身份证号：': '130105199003071232', '开户行：': '中国银行石家庄分行', '银行卡：': '6217000012345678901' }

  /** What a case knows while it runs. */
  interface Run {
    service: TestServer
    token: string
    /** Different in every test, so a record found is this test's own. */
    marker: string
    /** What the case's `baseline` found before the screen opened. */
    baseline: unknown
  }

  interface FormCase {
    route: string
    query?: string | ((run: Run) => string)
    /** The demo account signed in. Default "driver". */
    account?: string
    /** A service of its own for every test: a success changes what the next one may do. Default false. */
    fresh?: boolean
    /** Puts on the phone what the screen finds there when the person comes to it. */
    prepare?: (run: Run) => Promise<void> | void
    /** Reads what the record check compares with, before the screen opens. */
    baseline?: (run: Run) => Promise<unknown>
    /** Fills the form validly, as a person does. */
    fill: (page: HTMLElement, run: Run) => Promise<void>
    /** The button that sends. */
    submit: string
    /** The paths the submission asks for. */
    paths: readonly string[]
    /** The screen shows the success: its word, or where it goes. */
    succeeded: (page: HTMLElement) => boolean
    /** The service holds what was sent. */
    stored: (run: Run) => Promise<boolean>
    /** The screen reads more than the code of its reply, so a bare claim of success is a failure to it. */
    needsReply?: boolean
    /** It goes up through the tool library's upload, which has no expired-session road of its own. */
    upload?: boolean
    /** Says nothing of its own of a refused submission; the request layer's handling is all. */
    silent?: boolean
  }

  const toasted = (words: string) => (): boolean => widgets().toasts().includes(words)

  /** Each pick answers a new picture, as the album would. */
  function album(): void {
    let picked = 0
    vi.spyOn(images, 'chooseImage').mockImplementation(async () => [holdLocalFile(new File([`jpeg ${++picked}`], `p${picked}.jpg`, { type: 'image/jpeg' }))])
  }

  /** Taps the add tile (by default "添加" + name) and waits for the picture to be there to look at. */
  async function addPicture(page: HTMLElement, name: string, add = `添加${name}`): Promise<void> {
    await tap(page, 'button', add)
    await vi.waitFor(() => expect(hasControl(page, 'button', `查看${name}`)).toBe(true))
  }

  /** An identity card side's empty tile reads its hint. */
  const addCard = (page: HTMLElement, side: string): Promise<void> => addPicture(page, side, `请上传${side}照片`)

  async function typeInto(page: HTMLElement, selector: string, value: string, leave = false): Promise<void> {
    const field = page.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!
    field.value = value
    field.dispatchEvent(new Event('input'))
    if (leave)
      field.dispatchEvent(new Event('blur'))
    await settled()
  }

  async function fillIdentity(page: HTMLElement): Promise<void> {
    for (const [name, value] of Object.entries(IDENTITY_TEXT))
      await type(page, name, value)
    await addCard(page, '身份证反面')
  }

  /** The identity form both the customer form and the identity certification are: filled alike, sent by one button. */
  const IDENTITY_FORM = {
    fresh: true,
    prepare: async () => {
      album()
      await useStore().dispatch('UPDATE_PEOPLE')
    },
    fill: async (page: HTMLElement) => {
      await fillIdentity(page)
      await addCard(page, '身份证正面')
    },
    submit: '提交认证',
  } satisfies Partial<FormCase>

  async function getData(run: Run, path: string, token = run.token): Promise<any> {
    return (await run.service.getJson(path, token)).body?.data
  }

  const tripState = async (run: Run, id: number): Promise<unknown> => (await getData(run, `/api/carManage/applet/driver/journedetail?id=${id}`))?.driverStatus

  const FORMS: Record<string, FormCase> = {
    'expense report': {
      route: 'pages/work/situation',
      query: '?orderJourneyId=5&car=%E5%86%80A3K582&carId=1&sn=DD202612230005-01&orderId=5',
      prepare: () => void vi.spyOn(device, 'getLocation').mockRejectedValue(new Error('location is not available')),
      fill: async (page, run) => {
        await vi.waitFor(() => expect(page.querySelectorAll('[aria-label="支出类别"] [role="radio"]').length).toBeGreaterThan(0))
        await tap(page, 'radio', '过路费')
        await typeInto(page, 'input[placeholder="请填写费用"]', '120.5', true)
        await typeInto(page, '#cost-content', run.marker)
      },
      submit: '确认提交',
      paths: ['/api/carManage/applet/driver/extraSave'],
      succeeded: toasted('提交成功'),
      stored: async (run) => {
        const reply = await run.service.post('/api/carManage/applet/workbench/cost-record-list?current=1&size=50', run.token, {})
        return reply.body.data.records.some((record: { content?: string }) => record.content === run.marker)
      },
    },
    'trip confirm': {
      route: 'pages/work/detail',
      query: '?id=1',
      fresh: true,
      fill: async (page) => {
        await vi.waitFor(() => expect(hasControl(page, 'button', '确认接单')).toBe(true))
      },
      submit: '确认接单',
      paths: ['/api/carManage/applet/driver/journeAffirm'],
      succeeded: toasted('已确认'),
      stored: async run => await tripState(run, 1) === 2,
      silent: true,
    },
    'trip finish': {
      route: 'pages/work/detail',
      query: '?id=5',
      fresh: true,
      fill: async (page) => {
        await vi.waitFor(() => expect(hasControl(page, 'button', '完成订单')).toBe(true))
      },
      submit: '完成订单',
      paths: ['/api/carManage/applet/driver/driverPerformanceOrder'],
      succeeded: toasted('已完成'),
      stored: async run => await tripState(run, 5) === 3,
      silent: true,
    },
    'leave application': {
      route: 'pages/leave/apply',
      fill: async (page, run) => {
        await vi.waitFor(() => expect(page.textContent).toContain('事假'))
        await type(page, '请假说明', run.marker)
      },
      submit: '确认提交',
      paths: ['/api/carManage/applet/driver/leaveSubmit'],
      succeeded: toasted('提交成功'),
      stored: async run => (await getData(run, '/api/carManage/applet/driver/leaveList?current=1&size=100')).records.some((leave: { explains?: string }) => leave.explains === run.marker),
    },
    'leave withdrawal': {
      route: 'pages/leave/apply',
      // A request of this test's own, still awaiting approval.
      baseline: async (run) => {
        const sent = await run.service.post('/api/carManage/applet/driver/leaveSubmit', run.token, { leaveType: '1', leaveStatime: '2031-03-02 08:00:00', leaveEndtime: '2031-03-03 08:00:00', explains: run.marker, leaveTypeStr: '事假', examineRecordList: [], userId: '' })
        return sent.body.data.id
      },
      query: run => `?id=${run.baseline}`,
      fill: async (page) => {
        await vi.waitFor(() => expect(hasControl(page, 'button', '撤销')).toBe(true))
      },
      submit: '撤销',
      paths: ['/api/carManage/applet/driver/cancelLeave'],
      succeeded: toasted('撤回成功'),
      stored: async run => (await getData(run, `/api/carManage/applet/driver/leavedetail?id=${run.baseline}`)).examineStatus === 3,
    },
    'plant video': {
      route: 'pages/factory/new',
      fill: async (page, run) => {
        await type(page, '视频标题：', run.marker)
        await type(page, '视频地址：', 'https://cdn.example.com/v/1.mp4')
      },
      submit: '添加',
      paths: ['/api/carManage/applet/videoSave'],
      succeeded: toasted('添加成功'),
      stored: async run => (await getData(run, '/api/carManage/applet/video-list?current=1&size=50')).records.some((video: { videoName?: string }) => video.videoName === run.marker),
    },
    'customer form': {
      route: 'pages/car/new',
      account: 'vendor',
      ...IDENTITY_FORM,
      paths: ['/api/carManage/applet/custom-submit'],
      succeeded: toasted('客户信息已提交审核'),
      stored: async run => (await getData(run, `/api/carManage/applet/custom/list?current=1&size=10&fuzeName=${encodeURIComponent(IDENTITY_TEXT['姓名：'])}`)).records.length === 1,
    },
    'identity certification': {
      route: 'pages/people/auth',
      ...IDENTITY_FORM,
      paths: ['/api/carManage/applet/custom/submit'],
      succeeded: toasted('认证申请已提交审核'),
      // The service keeps one application under review at a time: a second one is turned away.
      stored: async (run) => {
        const photo = await run.service.upload(run.token)
        const again = await run.service.post('/api/carManage/applet/custom/submit', run.token, { fuzeName: '郭永刚', fuzePhone: '13803110512', fuzeCard: '130105199003071232', fuzeCardFront: photo, fuzeCardBack: photo, publicBankAddress: '中国银行', companyBankCard: '6217000012345678901', authType: 2 })
        return again.body.msg === '认证申请正在审核中，请勿重复提交'
      },
    },
    'feedback': {
      route: 'pages/people/feedback',
      prepare: () => void vi.spyOn(api.people, 'feedback'),
      fill: async (page, run) => {
        await type(page, '反馈内容', run.marker)
        await type(page, '联系电话', '13803110512')
      },
      submit: '提交',
      paths: ['/api/carManage/applet/opinion_submit'],
      succeeded: toasted('反馈已提交'),
      // Nothing reads feedback back: the service's own word, which only its handler says, is the record.
      stored: async () => {
        const replies = await Promise.all(vi.mocked(api.people.feedback).mock.results.map(result => result.value))
        return replies.some(reply => reply?.code === 200 && reply.msg === '反馈已提交')
      },
    },
    'password': {
      route: 'pages/people/password',
      fresh: true,
      fill: async (page) => {
        await type(page, '旧密码', '123456')
        await type(page, '新密码', 'n3w-pass')
        await type(page, '确认新密码', 'n3w-pass')
      },
      submit: '修改',
      paths: ['/api/app/user/update/password'],
      succeeded: toasted('修改成功'),
      stored: async run => (await run.service.requestToken({ tenantId: '000000', username: 'driver', password: md5('n3w-pass') })).status === 200,
    },
    'personal info': {
      route: 'pages/people/info',
      fill: async (page, run) => {
        await vi.waitFor(() => expect((control(page, 'textbox', '车辆牌照号') as HTMLInputElement).value).toMatch(/^冀/))
        await type(page, '车辆牌照号', `冀B${run.marker.slice(-5)}`)
      },
      submit: '保存',
      paths: ['/api/app/user/update'],
      succeeded: toasted('更新成功'),
      stored: async run => (await getData(run, '/api/app/user/info')).carNumber === `冀B${run.marker.slice(-5)}`,
    },
    'nucleic-acid report': {
      route: 'pages/study/acid',
      prepare: album,
      baseline: async run => (await getData(run, '/api/app/hs/list?current=1&size=50')).total,
      fill: async (page) => {
        await vi.waitFor(() => expect(page.querySelectorAll('.acid-card').length).toBeGreaterThan(0))
      },
      submit: '上传核酸报告',
      paths: ['/api/app/hs/submit'],
      succeeded: toasted('上传成功'),
      stored: async run => (await getData(run, '/api/app/hs/list?current=1&size=50')).total === (run.baseline as number) + 1,
      upload: true,
    },
    'driver certification': {
      route: 'pages/study/auth',
      account: 'both',
      fresh: true,
      prepare: run => keptPictures(run, ['cardTop', 'cardBottom', 'userInfoImg']),
      fill: async (page) => {
        await tap(page, 'button', '下一步')
        await type(page, '姓名', '王海涛')
        await type(page, '身份证', VALID_ID)
        await type(page, '联系电话', '15832017749')
      },
      submit: '提交',
      paths: ['/api/app/auth/submit'],
      succeeded: page => (page.textContent ?? '').includes('上传数据成功'),
      stored: async run => (await getData(run, '/api/app/auth/detail')).auditStatus === 1,
    },
    'sign-in': {
      route: SIGN_IN_ROUTE,
      prepare: () => setStorageSync('token', ''),
      fill: async (page) => {
        await typeInto(page, 'input[placeholder="请填写租户ID"]', '000000')
        await typeInto(page, 'input[placeholder="请输入账号"]', 'driver')
        await typeInto(page, 'input[placeholder="请输入登录密码"]', '123456')
        await tap(page, 'checkbox', '已阅读并同意用户服务协议和隐私权政策')
      },
      submit: '同意协议并登录',
      paths: ['/api/blade-auth/oauth/token'],
      succeeded: () => routesNow().at(-1) === 'pages/tabbar/work',
      stored: async run => (await run.service.getJson('/api/app/user/info', String(getStorageSync('token')))).body?.code === 200,
      needsReply: true,
    },
  }

  /** A form whose picture upload is put under the fault, before it is sent. */
  interface PictureCase {
    form: string
    /** The button that adds the picture. */
    add: string
    /** The picture is in its slot. */
    added: (page: HTMLElement) => boolean
    /** Takes the place of the form's own `prepare`. */
    prepare?: (run: Run) => Promise<void> | void
    /** Fills the form but for the picture. Default the form's own fill. */
    before?: (page: HTMLElement, run: Run) => Promise<void>
    /** What is left to fill once the picture is there. */
    after?: (page: HTMLElement, run: Run) => Promise<void>
  }

  const viewable = (name: string) => (page: HTMLElement): boolean => hasControl(page, 'button', `查看${name}`)

  const PICTURE_CASES: PictureCase[] = [
    { form: 'expense report', add: '添加凭据', added: viewable('凭据') },
    { form: 'feedback', add: '添加反馈图片', added: viewable('反馈图片') },
    { form: 'identity certification', add: '请上传身份证正面照片', added: viewable('身份证正面'), before: page => fillIdentity(page) },
    {
      form: 'driver certification',
      add: '上传身份证正面',
      added: page => hasControl(page, 'button', '身份证正面（已上传）'),
      // The back and the portrait are on the phone from an earlier visit; the front is still to come.
      prepare: run => keptPictures(run, ['cardBottom', 'userInfoImg']),
      before: async () => {},
      after: FORMS['driver certification']!.fill,
    },
  ]

  /** What the widgets said from call number `from` on: toasts, and modals by title and content. */
  function said(from: number): string[] {
    return widgets().calls.slice(from).flatMap((call) => {
      if (call.kind === 'showToast')
        return [String((call.options as { title: unknown }).title)]
      if (call.kind === 'showModal') {
        const { title, content } = call.options as { title?: unknown, content?: unknown }
        return [`${String(title ?? '')} ${String(content ?? '')}`.trim()]
      }
      return []
    })
  }

  /** A word a driver can read: the app speaks Chinese. */
  const READABLE = /[\u4E00-\u9FA5]/

  /** What a person sees of the form: its text, every field's value, every choice, every picture. */
  function entries(page: HTMLElement): unknown {
    return {
      text: (page.textContent ?? '').replace(/\s+/g, ' ').trim(),
      fields: [...page.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].map(field => field.value),
      choices: [...page.querySelectorAll('[aria-checked]')].map(choice => choice.getAttribute('aria-checked')),
      pictures: [...page.querySelectorAll('img')].map(img => img.getAttribute('src')),
    }
  }

  function expectNoCrash(): void {
    expect(watch.errors()).toEqual([])
    expect(watch.vueWarnings().filter(warning => /Unhandled error|Error/.test(warning))).toEqual([])
  }

  function expectUsable(page: HTMLElement, name: string): void {
    const button = control(page, 'button', name) as HTMLButtonElement
    expect(button.disabled).toBe(false)
    expect(button.getAttribute('aria-busy')).not.toBe('true')
    expect(button.getAttribute('aria-disabled')).not.toBe('true')
  }

  function expectOneSignIn(): void {
    expect(routesNow().filter(route => route === SIGN_IN_ROUTE)).toHaveLength(1)
    expect(routesNow().at(-1)).toBe(SIGN_IN_ROUTE)
    expect(getStorageSync('token')).toBe('')
  }

  /** The stand-in service of a form: one for its whole block, or one for each of its tests. */
  function formService(form: FormCase): () => Promise<Run> {
    let shared: TestServer | undefined
    let fresh: TestServer | undefined
    let count = 0
    const start = () => startTestServer({ dev: true })
    beforeAll(async () => {
      if (!form.fresh)
        shared = await start()
    })
    afterEach(async () => {
      // A case that ends on the fault leaves it set for nobody.
      if (shared)
        await clearFaults(shared)
      await fresh?.close()
      fresh = undefined
    })
    afterAll(() => shared?.close())
    return async () => {
      const service = shared ?? (fresh = await start())
      const token = await service.signIn(form.account ?? 'driver')
      settings.baseUrl = `${service.base}/api`
      return { service, token, marker: `故障单${Date.now() % 100_000}${++count}`, baseline: undefined }
    }
  }

  async function openForm(form: FormCase, run: Run): Promise<HTMLElement> {
    setStorageSync('tenantId', '000000')
    setStorageSync('token', run.token)
    await form.prepare?.(run)
    run.baseline = await form.baseline?.(run)
    if (form.route === SIGN_IN_ROUTE) {
      await mount(routes, SIGN_IN_ROUTE, `/${SIGN_IN_ROUTE}`)
    }
    else {
      await mount([...routes, opener], 'test/opener', '/test/opener')
      const query = typeof form.query === 'function' ? form.query(run) : form.query ?? ''
      await navigateTo(`/${form.route}${query}`)
    }
    await watch.settle()
    const page = runtime().top()
    await form.fill(page, run)
    await watch.settle()
    return page
  }

  /** Taps the button and waits for what it asked to be answered. */
  async function send(page: HTMLElement, name: string): Promise<number> {
    const from = widgets().calls.length
    await tap(page, 'button', name)
    await watch.settle()
    return from
  }

  /** After a failure: once the service answers again, the same tap sends, and the record is there. */
  async function expectSentAgain(form: FormCase, page: HTMLElement, run: Run): Promise<void> {
    await clearFaults(run.service)
    await tap(page, 'button', form.submit)
    await vi.waitFor(() => expect(form.succeeded(runtime().top())).toBe(true))
    expect(await form.stored(run)).toBe(true)
  }

  if (part !== 'pictures') {
    const names = Object.keys(FORMS).filter(name => inPart(name, part))
    describe.each(names)('%s, sending under a fault', (name) => {
      const form = FORMS[name]!
      const begin = formService(form)

      it.for(FAULT_KINDS)('%s', async (kind) => {
        const run = await begin()
        const page = await openForm(form, run)
        const before = entries(page)
        const stack = routesNow()
        await faultPaths(run.service, form.paths, kind)
        const from = await send(page, form.submit)
        expectNoCrash()
        const words = said(from)
        expect(words.join(' ')).not.toMatch(GARBAGE)

        let reading = READINGS[kind]
        // Already at the sign-in, or on the upload's road that has no expired-session handling: told, and kept.
        if (reading === 'expired' && (form.route === SIGN_IN_ROUTE || form.upload))
          reading = 'refused'
        if (reading === 'claimed' && form.needsReply)
          reading = 'refused'

        if (reading === 'expired') {
          await vi.waitFor(expectOneSignIn)
          return
        }
        if (reading === 'claimed') {
          // Taken at the service's word: what that word says is what the screen shows.
          await vi.waitFor(() => expect(form.succeeded(runtime().top())).toBe(true))
          return
        }
        if (reading === 'taken') {
          await vi.waitFor(() => expect(form.succeeded(runtime().top())).toBe(true))
          await clearFaults(run.service)
          expect(await form.stored(run)).toBe(true)
          return
        }

        expect(form.succeeded(page)).toBe(false)
        expect(routesNow()).toEqual(stack)
        if (!form.silent)
          expect(words.some(word => READABLE.test(word))).toBe(true)
        expect(entries(page)).toEqual(before)
        expectUsable(page, form.submit)
        await expectSentAgain(form, page, run)
      })
    })
  }

  if (part === 'pictures') {
    describe.each(PICTURE_CASES)('$form, its picture under a fault', (picture) => {
      const form = FORMS[picture.form]!
      const begin = formService(form)

      beforeEach(album)

      it.for(FAULT_KINDS)('%s', async (kind) => {
        const run = await begin()
        const page = await openForm({ ...form, prepare: picture.prepare ?? form.prepare, fill: picture.before ?? form.fill }, run)
        const before = entries(page)
        const stack = routesNow()
        const token = getStorageSync('token')
        await faultPaths(run.service, [UPLOAD], kind)
        const from = await send(page, picture.add)
        expectNoCrash()
        const words = said(from)
        expect(words.join(' ')).not.toMatch(GARBAGE)
        // Whatever the reply, without an address there is no picture: the last word must say it failed.
        expect(words.some(word => READABLE.test(word))).toBe(true)
        expect(words.at(-1)).not.toBe('上传成功')
        expect(picture.added(page)).toBe(false)
        expect(entries(page)).toEqual(before)
        expect(routesNow()).toEqual(stack)
        // The upload has no expired-session road of its own: the next request meets it.
        expect(getStorageSync('token')).toBe(token)
        expectUsable(page, picture.add)

        await clearFaults(run.service)
        await tap(page, 'button', picture.add)
        await vi.waitFor(() => expect(picture.added(page)).toBe(true))
        await picture.after?.(page, run)
        await tap(page, 'button', form.submit)
        await vi.waitFor(() => expect(form.succeeded(runtime().top())).toBe(true))
        expect(await form.stored(run)).toBe(true)
      })
    })
  }
}
