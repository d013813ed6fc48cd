/*
 * Calls the operations of `api` against a recording server and checks what each one put on the
 * wire, what it handed back and whether it showed the loading indicator. Operations that take one
 * parameter record are driven by a table of rows; those with a signature or rule of their own get
 * a numbered case further down. The server is shared by all tests, while its records, the storage
 * and the widgets start afresh before each one, so a case sees only its own traffic. Assertions
 * read the latest request, so an operation has to be awaited before they run.
 */
import type { RecordingServer } from '@/test-support/recording-server'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/config'
import { holdLocalFile } from '@/platform/files'
import { getCurrentPages, memoryHistory, registerRoutes, settled, startRuntime, stopRuntime } from '@/platform/runtime'
import { getStorageSync, memoryStorage, setStorageSync, useStorageBacking } from '@/platform/storage'
import { installWidgets, recordingWidgets } from '@/platform/ui'
import { startRecordingServer } from '@/test-support/recording-server'
import { api } from './index'

/** group operation path method encoding indicator — the rows whose caller passes one parameter record. */
const TABLE = `
login orgs /carManage/applet/auth/tenabtList POST form off
login userBind /delivery/miniPrograms/userBind POST form off
login loginOpenid /delivery/miniPrograms/code2Session POST form off
login sendUser /delivery/miniPrograms/loginByOpenId POST form off
login authLogin /carManage/applet/auth/login POST form on
login bindWxInfo /carManage/applet/auth/bindWxInfo POST form off
login bindWxPhone /applet/auth/bindPhone POST form off
login userAuthSave /applet/userAuth/save POST form off
login sendValidCode /carManage/applet/auth/verification-code POST form off
login validCodeLo /carManage/applet/auth/mobile-login POST form off
home summaryPreview /carManage/applet/dataShow POST form on
home getDictionary /blade-system/dict-biz/dictionary GET query off
home getReceivingList /carManage/applet/receiving/v1/list GET query off
home getReceivingDetail /carManage/applet/receiving/detail GET query off
home getSlideShowList /carManage/slideshow/list GET query off
req messageList /regularbus/applet/message/my/list GET query off
req msgDetail /regularbus/applet/message/detail GET query off
req customList /carManage/applet/custom/list GET query off
req newCustomer /carManage/applet/custom-submit GET query off
req carList /carManage/applet/workbench/car-list GET query off
req menuPermission /carManage/applet/routes GET query on
study swiperList /app/slideshow/list GET query on
study nucleicAcidList /app/hs/list GET query on
study safeDriverSubmit /app/safeDrive/submit POST json on
study videoList /app/course/page GET query on
study studyRecordSubmit /app/studyRecord/submit POST json on
study videoDetail /app/course/detail GET query on
study studyRecordStatus /app/studyRecord/image/status GET query on
study studyRecordSubmitImgName /app/studyRecord/image/submit POST json on
study updateUserInfo /app/user/update POST json on
study updatePassword /app/user/update/password POST form on
study userInfo /app/user/info GET query on
study applyDriver /app/auth/submit POST json on
order orderDetail /carManage/applet/driver/journedetail GET query off
order orderAnalytics /carManage/applet/driver/driverOrderNumber GET query off
order filterOrderList /carManage/applet/driver/driverJourneTimeList GET query off
order orderList /carManage/applet/driver/driverJourneList GET query off
order orderConfirm /carManage/applet/driver/journeAffirm POST form off
order orderFinish /carManage/applet/driver/driverPerformanceOrder POST form off
order costReport /carManage/applet/driver/extraSave POST json off
order viewCost /carManage/applet/driver/costRecordDetail GET query off
order shippingOrderList /carManage/applet/order/list GET query off
order shippingOrderDetail /carManage/applet/order/detail GET query off
order shippingOrderStep /carManage/applet/order/get_order_log GET query off
order responer /carManage/applet/order/get_carfuze GET query off
order carTrack /carManage/applet/order/car_track GET query off
process costReport /carManage/applet/workbench/cost-record-submit POST json off
process cancelCostReport /carManage/applet/driver/cancelAppear POST form off
people mineCertInfo /carManage/applet/auth/info GET query off
people peopleAuth /carManage/applet/custom/submit POST json off
people peopleInfo /carManage/applet/user/info GET query off
people feedback /carManage/applet/opinion_submit POST json on
people messageList /carManage/applet/notice-list GET query off
people msgDetail /carManage/applet/notice-detail GET query off
people factoryList /carManage/applet/video-list GET query off
people newFactory /carManage/applet/videoSave POST json off
people shippingDayLine /carManage/applet/todayOrder GET query off
people shippingDayPreview /carManage/applet/todayreOrder POST form off
people receiptDayLine /carManage/applet/todayreceiving GET query off
people receiptDayPreview /carManage/applet/todayrelative POST form off
people wallet /carManage/applet/accountList GET query off
people leaveApply /carManage/applet/driver/leaveSubmit POST json off
people leaveDetail /carManage/applet/driver/leavedetail GET query off
people myLeaveRecord /carManage/applet/driver/leaveList GET query off
`.trim().split('\n').map((line) => {
    // Fields are split on single spaces, so a doubled space would shift every later field of its
    // row. The cast checks nothing at run time: a row without its last field would leave
    // `indicator` undefined, which the test below treats like `off`. The `trim` before the split
    // drops the outer line breaks, which would otherwise become empty rows.
    const [group, name, path, method, as, indicator] = line.split(' ') as [string, string, string, string, string, string]
    return { group, name, path, method, as, indicator }
  })

const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'
/**
 * The whole call is compared, so a different title or a missing mask fails as well. `putFile` has
 * its own title and spells out its expectation in case 3.
 */
const LOADING = { kind: 'showLoading', options: { title: '加载中', mask: true } }

let server: RecordingServer
let widgets: ReturnType<typeof recordingWidgets>
/**
 * Read while the module loads, before any test overwrites the setting, so `afterEach` can put back
 * the configured address.
 */
const savedBase = settings.baseUrl

beforeAll(async () => {
  server = await startRecordingServer()
})
beforeEach(() => {
  server.reset()
  // A new backing for each test keeps a token stored by one case, as in case 8, from reaching the
  // next.
  useStorageBacking(memoryStorage())
  widgets = recordingWidgets()
  installWidgets(widgets)
  // Assigned after the groups were created: operations must read the address at call time.
  settings.baseUrl = `${server.baseUrl}/api`
})
afterEach(() => {
  settings.baseUrl = savedBase
})
afterAll(() => server.close())

/**
 * Finds an operation by the names in a table row. The double cast gives up the compiler's check
 * and `!` does nothing at run time, so a misspelt operation name yields undefined and fails only
 * when the test calls it.
 */
function operation(group: string, name: string): (...args: unknown[]) => Promise<unknown> {
  return (api as unknown as Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>)[group]![name]!
}

const last = () => server.last()
/**
 * Filters by kind so that other widget calls do not disturb the comparison; the list still reveals
 * a second indicator, since the tests compare it whole.
 */
const loadingShown = () => widgets.calls.filter(c => c.kind === 'showLoading')

describe('every catalogue row', () => {
  // The values are chosen to tell the encodings apart. Query and form carry only text, so 12
  // arrives as '12' and true as 'true', while JSON keeps the number and the boolean. The `&` in 'a
  // b&c' would start another parameter if it were sent unencoded.
  const params = { id: 12, name: 'a b&c', flag: true }
  const sent = { id: '12', name: 'a b&c', flag: 'true' }

  it.each(TABLE)('$group.$name: $method $path as $as, indicator $indicator', async ({ group, name, path, method, as, indicator }) => {
    server.answer(`/api${path}`, { body: { code: 200, msg: 'ok', data: { row: name } } })
    // Expects the whole envelope, so an operation that unwrapped `data` would fail. The row's name
    // inside the reply ties the answer to this operation.
    expect(await operation(group, name)(params)).toEqual({ code: 200, msg: 'ok', data: { row: name } })
    const request = last()
    expect(request.method).toBe(method)
    expect(request.path).toBe(`/api${path}`)
    if (as === 'query') {
      // Comparing parsed pairs leaves the order of the parameters and the spelling of a space,
      // `%20` or `+`, open.
      expect(Object.fromEntries(request.query)).toEqual(sent)
      expect(request.text).toBe('')
    }
    else {
      // `url` includes the query string, unlike `path`, so this also proves that a form or JSON
      // row leaks no parameters into the address.
      expect(request.url).toBe(`/api${path}`)
      expect(request.headers['content-type']).toBe(as === 'json' ? JSON_TYPE : FORM)
      const body = as === 'json' ? JSON.parse(request.text) : Object.fromEntries(new URLSearchParams(request.text))
      expect(body).toEqual(as === 'json' ? params : sent)
    }
    // An `off` row demands an empty list, so an indicator shown by mistake fails just as a missing
    // one does.
    expect(loadingShown()).toEqual(indicator === 'on' ? [LOADING] : [])
  })

  // Covers both an empty record and no argument at all; neither may leave a bare `?` at the end of
  // the address.
  it('a GET operation given an empty record sends no query string', async () => {
    await api.home.getDictionary({})
    await api.order.orderList()
    expect(server.requests.map(r => r.url)).toEqual(['/api/blade-system/dict-biz/dictionary', '/api/carManage/applet/driver/driverJourneList'])
  })
})

describe('operations of their own', () => {
  it('1. accoutLogin sends only tenantId, username and password, as a form, with the indicator', async () => {
    // `grant_type` and `extra` are there to be dropped: the exact comparison of the form below
    // fails if either gets through.
    await api.login.accoutLogin({ tenantId: '000000', username: 'li', password: 'e10adc', grant_type: 'x', extra: 1 })
    expect(last()).toMatchObject({ method: 'POST', url: '/api/blade-auth/oauth/token' })
    expect(last().headers['content-type']).toBe(FORM)
    expect(Object.fromEntries(new URLSearchParams(last().text))).toEqual({ tenantId: '000000', username: 'li', password: 'e10adc' })
    expect(loadingShown()).toEqual([LOADING])
  })

  it('2. setMsgRead puts the id into the query string, encoded, with no body', async () => {
    // Unencoded, this id would fall apart: `id` would be 7, `read=0` a second parameter, and
    // everything from `#` on a fragment that is never sent. Encoded, `&`, `=` and `#` become %26,
    // %3D and %23, and the server reads the id back whole.
    await api.req.setMsgRead('7&read=0#x')
    expect(last()).toMatchObject({ method: 'POST', url: '/api/regularbus/applet/message/singleread?id=7%26read%3D0%23x', text: '' })
    expect(Object.fromEntries(last().query)).toEqual({ id: '7&read=0#x' })
    expect(loadingShown()).toEqual([])
  })

  it('3. putFile uploads the file at `files` as the part "file", titled "处理中"', async () => {
    // The operation takes a reference to a held file rather than the File itself, so the file has
    // to be registered first.
    const files = holdLocalFile(new File(['jpeg bytes'], 'face.jpg', { type: 'image/jpeg' }))
    server.answer('/api/blade-resource/oss/endpoint/put-file', { body: { code: 200, data: { link: 'http://x/face.jpg' } } })
    expect(await api.req.putFile({ files })).toEqual({ code: 200, data: { link: 'http://x/face.jpg' } })
    expect(last()).toMatchObject({ method: 'POST', url: '/api/blade-resource/oss/endpoint/put-file' })
    // Only the start is matched because the boundary differs between requests; without one in the
    // header the server could not split the body into parts.
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(last().text).toMatch(/Content-Disposition: form-data; name="file"; filename="face.jpg"\r\nContent-Type: image\/jpeg\r\n\r\njpeg bytes\r\n/)
    expect(loadingShown()).toEqual([{ kind: 'showLoading', options: { title: '处理中', mask: true } }])
  })

  // The kind is optional in two ways: left out, so that the record moves into first place, or
  // passed as undefined. Both must reach the same path as 'sys'.
  it.each([
    { name: 'only a record', args: [{ code: 'paid_type' }], path: '/carManage/applet/driver/systemDictionary' },
    { name: 'no kind', args: [undefined, { code: 'paid_type' }], path: '/carManage/applet/driver/systemDictionary' },
    { name: 'kind "sys"', args: ['sys', { code: 'paid_type' }], path: '/carManage/applet/driver/systemDictionary' },
    { name: 'kind "tenant"', args: ['tenant', { code: 'paid_type' }], path: '/carManage/applet/dictionary' },
  ])('4. dict with $name asks $path', async ({ args, path }) => {
    await operation('req', 'dict')(...args)
    expect(last()).toMatchObject({ method: 'GET', url: `/api${path}?code=paid_type` })
    expect(loadingShown()).toEqual([LOADING])
  })

  // 'toString' is a name every plain object inherits, so a bare property lookup would take it for
  // a known kind. Null is refused here although undefined selects the default. The refusal arrives
  // as a resolved reply, not a rejection, and touches neither network nor widgets.
  it.each(['user', 'toString', '', null])('4. dict with the kind %j completes with code 400 and sends nothing', async (kind) => {
    const reply = await operation('req', 'dict')(kind, { code: 'paid_type' })
    expect(reply).toMatchObject({ code: 400, data: null })
    expect(reply).toHaveProperty('msg', expect.stringMatching(/.+/))
    expect(server.requests).toEqual([])
    expect(widgets.calls).toEqual([])
  })

  // A missing id must leave the value empty rather than send the text "undefined". In 'a/b c' the
  // slash becomes %2F and the space %20.
  it.each([
    [undefined, '/api/app/studyRecord/detils?courseId='],
    [35, '/api/app/studyRecord/detils?courseId=35'],
    ['a/b c', '/api/app/studyRecord/detils?courseId=a%2Fb%20c'],
  ])('5. studySteps(%j) asks %s', async (courseId, url) => {
    await api.study.studySteps(courseId)
    expect(last()).toMatchObject({ method: 'GET', url, text: '' })
    expect(loadingShown()).toEqual([LOADING])
  })

  it('6. uploadNucleicAcidReport names the multipart content type and sends nothing', async () => {
    await api.study.uploadNucleicAcidReport()
    expect(last()).toMatchObject({ method: 'POST', url: '/api/app/hs/submit', text: '' })
    expect(last().headers['content-type']).toBe('multipart/form-data')
    expect(loadingShown()).toEqual([LOADING])
  })

  it('7. authDetail sends an empty record', async () => {
    await api.study.authDetail()
    expect(last()).toMatchObject({ method: 'GET', url: '/api/app/auth/detail', text: '' })
    expect(loadingShown()).toEqual([LOADING])
  })

  // Both calls get the same 401 in the reply body. With the flag true the page stays and the
  // stored token is emptied; without it the login page replaces the stack. The flagged call has to
  // come first, since the other one leaves the work page.
  it('8. the order group passes needLogin on: false unless asked', async () => {
    const page = { load: async () => ({ default: {} }), title: '' }
    registerRoutes([{ path: 'pages/work/index', ...page }, { path: 'pages/login/login', ...page }])
    await startRuntime({ entry: 'pages/work/index', history: memoryHistory() })
    try {
      server.answer('/api/carManage/applet/driver/driverJourneList', { body: { code: 401 } })
      setStorageSync('token', 't')
      expect(await api.order.orderList({ current: 1, size: 10 }, true)).toMatchObject({ code: 401 })
      // Navigation may still be under way when the operation resolves, so the page stack is read
      // only after it has settled.
      await settled()
      expect(getCurrentPages().map(p => p.route)).toEqual(['pages/work/index'])
      expect(getStorageSync('token')).toBe('')

      await api.order.orderList({ current: 1, size: 10 })
      await settled()
      expect(getCurrentPages().map(p => p.route)).toEqual(['pages/login/login'])
    }
    finally {
      // Runs even when an expectation fails, so a started runtime does not carry over into later
      // cases.
      stopRuntime()
    }
  })

  it('9. costView puts page and size into the path and sends the filter as JSON', async () => {
    // The positional 2 and 10 become `current=2&size=10` in the address, while the filter travels
    // only in the body, with its numbers kept as numbers.
    await api.process.costView(2, 10, { examineStatus: 1, costType: 2 })
    expect(last()).toMatchObject({ method: 'POST', url: '/api/carManage/applet/workbench/cost-record-list?current=2&size=10' })
    expect(last().headers['content-type']).toBe(JSON_TYPE)
    expect(JSON.parse(last().text)).toEqual({ examineStatus: 1, costType: 2 })
    expect(loadingShown()).toEqual([])
  })

  it('10. leaveRecall puts the leave id into the path, names JSON and sends no body', async () => {
    // A raw `#` would cut the address short and the server would see the id as L; encoded it
    // arrives as `L%239`.
    await api.people.leaveRecall('L#9')
    expect(last()).toMatchObject({ method: 'POST', url: '/api/carManage/applet/driver/cancelLeave?leaveId=L%239', text: '' })
    expect(last().headers['content-type']).toBe(JSON_TYPE)
    expect(loadingShown()).toEqual([])
  })
})
