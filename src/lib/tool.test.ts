import type { RecordingServer } from '@/test-support/recording-server'
import { Buffer } from 'node:buffer'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import { holdLocalFile } from '@/platform/files'
import { getCurrentPages, memoryHistory, registerRoutes, startRuntime, stopRuntime } from '@/platform/runtime'
import { memoryStorage, setStorageSync, useStorageBacking } from '@/platform/storage'
import { installWidgets, recordingWidgets } from '@/platform/ui'
import { startRecordingServer } from '@/test-support/recording-server'
import {
  chooseImage,
  filterColor,
  filterKey,
  headerCfg,
  isIdCard,
  isLicensePlate,
  isMail,
  isName,
  isTelephone,
  navigateTo,
  preview,
  previous,
  redirectTo,
  switchTab,
  timestampToTime,
  uploadFile,
  validForm,
} from './tool'

/**
 * Replaced before each test, so read it inside a test or a function called from one, not while the
 * case tables are being built.
 */
let widgets: ReturnType<typeof recordingWidgets>

// Outer hooks run before those of the inner groups, so the runtime and the upload tests already
// start with the fresh recorder and the empty store.
beforeEach(() => {
  widgets = recordingWidgets()
  installWidgets(widgets)
  useStorageBacking(memoryStorage())
})

describe('isTelephone', () => {
  // The near misses mostly break one thing each: a trailing blank, a second digit of 2, one digit
  // too few or too many, a bracket left open. The last row has valid digits but is a number, which
  // is refused.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['+8613812345678', true],
    ['(+86)13812345678', true],
    ['138-1234-5678', true],
    ['138-1234-5678 转 8', false],
    ['138-1234-56789', false],
    ['13812345678 ', false],
    ['13812345678x', false],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['(+8613812345678', false],
    ['+86 13812345678', false],
    ['', false],
    [13812345678, false],
  ])('%s → %s', (value, expected) => {
    expect(isTelephone(value)).toBe(expected)
  })
})

describe('isMail', () => {
  // The part before "@" may hold Chinese characters, and a domain label may hold an underscore.
  // Dots are refused at either end of the local part, and doubled dots on both sides.
  it.each([
    ['driver@example.com', true],
    ['张三01@mail.example-host.cn', true],
    ['a@my_host.co', true],
    ['a.b@example.com', true],
    ['zhang.san@163.com', true],
    ['li_si@qq.com', true],
    ['wang-wu@126.com', true],
    ['a+b@example.com', true],
    ['.a@example.com', false],
    ['a.@example.com', false],
    ['a..b@example.com', false],
    ['a b@example.com', false],
    ['a@example..com', false],
    ['a@example', false],
    ['a@example.', false],
    ['@example.com', false],
    ['a@@example.com', false],
    [null, false],
  ])('%s → %s', (value, expected) => {
    expect(isMail(value)).toBe(expected)
  })
})

describe('isName', () => {
  it.each([
    ['张三', true],
    ['欧阳小明', true],
    ['张', false],
    ['欧阳小明明', false],
    ['张 三', false],
    ['Zhang', false],
  ])('%s → %s', (value, expected) => {
    expect(isName(value)).toBe(expected)
  })
})

// For 440306199001010014 the weighted sum of the first 17 digits is 184, 184 % 11 is 8, and entry
// 8 of the list is "4", the last digit. The 15-digit form has a two-digit year and no check
// character: 110105 90 05 17 123 reads as region, year, month, day and sequence, so the rows that
// spoil it do so through the month or the day.
describe('isIdCard', () => {
  // Worked out by hand: the first 17 digits times 7 9 10 5 8 4 2 1 6 3 7 9 10 5 8 4 2, the sum
  // modulo 11, and the check character of that remainder from 1 0 X 9 8 7 6 5 4 3 2.
  it.each([
    ['18 characters with its check digit', '440306199001010014', true],
    ['another, born in the 1980s', '320102198511301235', true],
    ['born in 2000, check digit 8', '110105200001010008', true],
    ['month 12, day 31', '110105199012311230', true],
    ['month 10, day 01', '110105199010011234', true],
    ['remainder 2 ending in "X"', '11010519491231002X', true],
    ['remainder 2 ending in "x"', '11010519491231002x', true],
    ['a wrong check digit', '440306199001010015', false],
    ['another wrong check digit', '320102198511301230', false],
    ['a digit where "X" is due', '110105194912310021', false],
    ['an "X" where a digit is due', '11010519900101002X', false],
    // Right check digits, impossible dates.
    ['18 characters with month 00', '110105199000171234', false],
    ['18 characters with month 13', '110105199013171233', false],
    ['18 characters with day 00', '110105199005001234', false],
    ['18 characters with day 32', '110105199005321238', false],
    ['15 digits', '110105900517123', true],
    ['15 digits, month 12 and day 31', '110105901231123', true],
    ['15 digits with month 00', '110105900017123', false],
    ['15 digits with month 13', '110105901317123', false],
    ['15 digits with day 00', '110105900500123', false],
    ['15 digits with day 32', '110105900532123', false],
    ['a year beginning with 0', '110105099005171235', false],
    ['a leading 0', '01010519900517123X', false],
    ['17 characters', '44030619900101001', false],
    ['19 characters', '4403061990010100140', false],
    ['a number, not a text', 110105900517123, false],
  ])('%s', (_, value, expected) => {
    expect(isIdCard(value)).toBe(expected)
  })
})

describe('isLicensePlate', () => {
  // An ordinary plate has seven characters, and 领, 挂, 学 or 港 may take the last place. The
  // new-energy form has eight and needs a D or F, either at the end (沪A12345D) or right after the
  // city letter (沪AD12345); this is why 京A123456 fails.
  it.each([
    ['京A12345', true],
    ['粤BX234Z', true],
    ['使A1234领', true],
    ['京A1234挂', true],
    ['沪C1234学', true],
    ['京A1234港', true],
    ['京AO2345', false],
    ['京A12I45', false],
    ['京A1234O', false],
    ['京a12345', false],
    ['哈A12345', false],
    ['京A1234', false],
    ['京A123456', false],
    // new-energy forms
    ['沪A12345D', true],
    ['沪A12345F', true],
    ['沪AD12345', true],
    ['沪AFK1234', true],
    ['沪ADI1234', false],
    ['沪A12345E', false],
    ['沪AD1234A', false],
  ])('%s → %s', (value, expected) => {
    expect(isLicensePlate(value)).toBe(expected)
  })
})

describe('validForm', () => {
  // Labels are matched to members by position, not by name: in `{ b: '', a: 'x' }` the empty `b`
  // comes first and so takes the first label, 甲. The values 0 and false count as missing, just
  // like an empty text.
  it.each([
    ['all present', { a: 'x', b: 1 }, true, []],
    ['an empty text', { a: 'x', b: '' }, undefined, ['乙必填']],
    ['0, first failure only', { a: 0, b: '' }, undefined, ['甲必填']],
    ['false', { a: false, b: 'y' }, undefined, ['甲必填']],
    ['null', { a: 'x', b: null }, undefined, ['乙必填']],
    ['a member missing', { a: 'x' }, undefined, ['乙必填']],
    ['member order, not names', { b: '', a: 'x' }, undefined, ['甲必填']],
    ['a third member is not looked at', { a: 'x', b: 'y', c: '' }, true, []],
    ['no record at all', null, undefined, ['甲必填']],
  ])('%s', (_, form, expected, toasts) => {
    // A failed check gives undefined rather than false, so a caller should test for truth and not
    // compare with false.
    expect(validForm(form, ['甲', '乙'])).toBe(expected)
    expect(widgets.toasts()).toEqual(toasts)
  })

  it('toasts for 1500 ms', () => {
    validForm({ a: '' }, ['车牌号'])
    expect(widgets.calls).toEqual([{ kind: 'showToast', options: { title: '车牌号必填', duration: 1500 } }])
  })
})

describe('timestampToTime', () => {
  const moment = new Date('2023-03-07T09:05:03+08:00')

  it.each([
    ['time', '09:05:03'],
    ['birthday', '2023-03-07'],
    ['recentClock', '03-07 09:05'],
    ['other', '2023-03-07 09:05:03'],
    [undefined, '2023-03-07 09:05:03'],
  ])('kind %s', (kind, expected) => {
    expect(timestampToTime(moment.getTime(), kind)).toBe(expected)
    expect(timestampToTime(String(moment.getTime()), kind)).toBe(expected)
    expect(timestampToTime(moment, kind)).toBe(expected)
    expect(timestampToTime('2023-03-07 09:05:03', kind)).toBe(expected)
  })

  describe('on a phone set to another zone', () => {
    const phoneZone = process.env.TZ
    afterEach(() => {
      if (phoneZone === undefined)
        delete process.env.TZ
      else
        process.env.TZ = phoneZone
    })

    // 2:30 on 8 March 2026 never happened in Los Angeles (the clocks went from 2:00 to 3:00).
    it.each(['UTC', 'America/Los_Angeles', 'Europe/London', 'Pacific/Kiritimati'])('%s shows a moment on Beijing\'s clock and a ledger text as it stands', (zone) => {
      process.env.TZ = zone
      expect(timestampToTime(moment.getTime())).toBe('2023-03-07 09:05:03')
      expect(timestampToTime(Date.parse('2026-03-08T02:30:00+08:00'), 'recentClock')).toBe('03-08 02:30')
      expect(timestampToTime('2026-03-08 02:30:00')).toBe('2026-03-08 02:30:00')
      expect(timestampToTime('2026-03-08T02:30:00Z')).toBe('2026-03-08 10:30:00')
    })
  })

  // Zero is treated as "no time" and not as the start of 1970.
  it.each([0, '', '  ', null, undefined, 'soon', Number.NaN, {}])('%s gives "-"', (value) => {
    expect(timestampToTime(value, 'time')).toBe('-')
  })
})

describe('filterKey', () => {
  // The list holds a null entry that must be stepped over, a numeric key among text keys, an empty
  // label, and a key that occurs twice.
  const dict = [
    null,
    { dictKey: '1', dictValue: '待审核' },
    { dictKey: '2', dictValue: '已通过' },
    { dictKey: 3, dictValue: '' },
    { dictKey: '4', dictValue: '第一个' },
    { dictKey: '4', dictValue: '第二个' },
  ]

  // Keys match across number and text, so 2 finds "2". An empty label answers undefined, the same
  // as no match, so a caller cannot tell the two apart.
  it.each([
    ['the number 2 finds "2"', dict, 2, '已通过'],
    ['the text "3" finds 3, whose label is empty', dict, '3', undefined],
    ['the first of two', dict, '4', '第一个'],
    ['none', dict, 9, undefined],
    ['no key', dict, undefined, undefined],
    ['no list', null, 1, undefined],
    ['not a list', '1', 1, undefined],
  ])('%s', (_, list, key, expected) => {
    expect(filterKey(list, key)).toBe(expected)
  })
})

describe('filterColor', () => {
  it.each([
    [0, '#1f6fc7'],
    [3, '#e10000'],
    [7, '#666'],
    ['5', '#8b50d4'],
    [8, undefined],
    [-1, undefined],
    [1.5, undefined],
    [undefined, undefined],
  ])('%s → %s', (index, expected) => {
    expect(filterColor(index)).toBe(expected)
  })
})

describe('headerCfg', () => {
  // In these rows the header height is the status bar plus the top inset when there is one (24 +
  // 30 = 54), otherwise plus 50 on Android (24 + 50 = 74) and 45 elsewhere (20 + 45 = 65). With
  // nothing known, the non-Android figures apply to a status bar of 0.
  it.each([
    ['Android without inset', { platform: 'android', statusBarHeight: 24, safeAreaInsets: { top: 0 } }, ['24px', '74px', '44px']],
    ['Android with inset', { platform: 'android', statusBarHeight: 24, safeAreaInsets: { top: 30 } }, ['24px', '54px', '44px']],
    ['iOS with inset', { platform: 'ios', statusBarHeight: 47, safeAreaInsets: { top: 47 } }, ['47px', '94px', '48px']],
    ['iOS without inset', { platform: 'ios', statusBarHeight: 20, safeAreaInsets: { top: 0 } }, ['20px', '65px', '48px']],
    ['nothing known', {}, ['0px', '45px', '48px']],
  ])('%s', (_, info, [statusBarHeight, headerHeight, titleBarHeight]) => {
    // The cast lets rows with only some of the system's fields, or none, pass the type check.
    expect(headerCfg(info as never)).toEqual({ statusBarHeight, headerHeight, titleBarHeight })
  })
})

describe('navigation', () => {
  const page = (path: string, tab = false) => ({ path, title: path, tab, load: async () => ({ default: {} }) })
  const routes = (): string[] => getCurrentPages().map(p => p.fullPath)

  // The pages are registered first because the runtime's entry names one of them. Each test then
  // begins with `/pages/a` alone on the stack.
  beforeEach(async () => {
    registerRoutes([page('pages/a'), page('pages/b'), page('pages/c'), page('pages/tabbar/work', true)])
    await startRuntime({ entry: 'pages/a', history: memoryHistory() })
  })
  afterEach(() => stopRuntime())

  it('opens, replaces, switches and goes back', async () => {
    await navigateTo('/pages/b?id=7')
    expect(routes()).toEqual(['/pages/a', '/pages/b?id=7'])
    // Replacing swaps only the top page: b goes, a stays beneath c.
    await redirectTo('/pages/c')
    expect(routes()).toEqual(['/pages/a', '/pages/c'])
    await navigateTo('/pages/b')
    // The stack is a, c, b here, so going back two leaves a. Without a number, `previous` goes
    // back one.
    await previous(2)
    expect(routes()).toEqual(['/pages/a'])
    await navigateTo('/pages/b')
    await previous()
    expect(routes()).toEqual(['/pages/a'])
    await navigateTo('/pages/b')
    // Switching to a tab drops the whole stack, a as well as b, and leaves the tab page alone.
    await switchTab('/pages/tabbar/work')
    expect(routes()).toEqual(['/pages/tabbar/work'])
  })

  it('stays put on an unknown route, without failing and without logging its query', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // An unknown route still resolves, so callers that do not catch get no unhandled rejection.
    await expect(navigateTo('/pages/nowhere?token=s3cret')).resolves.toBeUndefined()
    await expect(redirectTo('/pages/nowhere')).resolves.toBeUndefined()
    await expect(switchTab('/pages/nowhere')).resolves.toBeUndefined()
    expect(routes()).toEqual(['/pages/a'])
    // A query can carry a token, so the arguments of the warnings are searched for the value sent
    // above.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('s3cret')
  })
})

describe('chooseImage and preview', () => {
  it('completes with no paths and shows nothing when the choice fails', async () => {
    // Node has no file input, so the platform's picker fails.
    await expect(chooseImage()).resolves.toEqual([])
    expect(widgets.calls).toEqual([])
  })

  it('previews the addresses given and ignores bad input', () => {
    preview(['a.png', 'b.png'], 'b.png')
    preview(null)
    preview([])
    // Comparing the whole list shows that null and the empty list opened no preview.
    expect(widgets.calls).toEqual([{ kind: 'previewImage', options: { urls: ['a.png', 'b.png'], current: 'b.png' } }])
  })
})

describe('uploadFile', () => {
  const PUT_FILE = '/blade-resource/oss/endpoint/put-file'
  let server: RecordingServer
  let filePath: string

  beforeAll(async () => {
    server = await startRecordingServer()
  })
  beforeEach(() => {
    server.reset()
    // Holds an in-memory file under a path the upload can send. The variable is set anew for each
    // test because one case below points it at a path that does not exist.
    filePath = holdLocalFile(new File(['receipt-bytes'], 'receipt.png', { type: 'image/png' }))
  })
  afterAll(() => server.close())

  const modals = () => widgets.calls.filter(c => c.kind === 'showModal').map(c => c.options)

  it.each([200, '200'])('sends the file as "file" with the upload headers and completes with data (code %j)', async (code) => {
    setStorageSync('token', 'tok-1')
    setStorageSync('tenantId', '123456')
    const data = { link: 'http://files/receipt.png', domain: 'http://files' }
    server.answer(PUT_FILE, { body: { code, msg: 'ok', data } })

    // The caller gets the reply's `data` itself, not the envelope around it.
    await expect(uploadFile(filePath, server.baseUrl + PUT_FILE)).resolves.toEqual(data)

    const request = server.last()
    expect(request.method).toBe('POST')
    // The signed-in tenant, as on every other call.
    expect(request.headers['tenant-id']).toBe('123456')
    expect(request.headers.authorization).toBe(`Basic ${Buffer.from(`${settings.clientId}:${settings.clientSecret}`).toString('base64')}`)
    expect(request.headers['blade-auth']).toBe('bearer tok-1')
    // The boundary must be in the header, since the receiver needs it to split the form into its
    // parts.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // `[\s\S]*` crosses the line breaks between the part's headers and the file bytes, which `.`
    // would not.
    expect(request.text).toMatch(/name="file"; filename="receipt.png"[\s\S]*receipt-bytes/)
    // The whole list is compared in order: the indicator is hidden before the success toast
    // appears, and no modal is opened.
    expect(widgets.calls).toEqual([
      { kind: 'showLoading', options: { title: '上传中', mask: false } },
      { kind: 'hideLoading', options: undefined },
      { kind: 'showToast', options: { title: '上传成功', duration: 1500 } },
    ])
  })

  it('sends no Blade-Auth without a stored token, and the default tenant without a stored one', async () => {
    await uploadFile(filePath, server.baseUrl + PUT_FILE)
    expect(server.last().headers).not.toHaveProperty('blade-auth')
    expect(server.last().headers['tenant-id']).toBe('000000')
  })

  it.each([
    ['code other than 200', { body: { code: 500, msg: '文件类型不支持', data: null } }, '文件类型不支持'],
    ['code other than 200 without msg', { body: { code: 400, msg: '', data: null } }, 'OK'],
    ['HTTP 500', { status: 500, body: { code: 500, msg: '内部错误' } }, 'Internal Server Error'],
    ['a body that is not JSON', { body: '<html>gateway</html>' }, 'OK'],
  ])('%s: modal "上传失败" and no result', async (_, answer, content) => {
    server.answer(PUT_FILE, answer)
    await expect(uploadFile(filePath, server.baseUrl + PUT_FILE)).resolves.toBeUndefined()
    expect(modals()).toEqual([{ title: '上传失败', content, showCancel: false, assertive: true }])
    expect(widgets.calls.map(c => c.kind)).toContain('hideLoading')
    expect(widgets.toasts()).toEqual([])
  })

  it.each([
    ['no answer comes', () => server.answer(PUT_FILE, { hangUp: true })],
    ['the file cannot be read', () => void (filePath = '/no/such/receipt.png')],
  ])('toasts the request layer\'s failure message for 10000 ms when %s, never the failure record', async (_, arrange) => {
    arrange()
    await expect(uploadFile(filePath, server.baseUrl + PUT_FILE)).resolves.toBeUndefined()
    expect(widgets.calls.filter(c => c.kind === 'showToast').map(c => c.options)).toEqual([{ title: '服务异常', duration: 10000, assertive: true }])
    expect(widgets.calls.map(c => c.kind)).toContain('hideLoading')
    expect(modals()).toEqual([])
  })
})
