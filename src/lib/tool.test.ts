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

let widgets: ReturnType<typeof recordingWidgets>

beforeEach(() => {
  widgets = recordingWidgets()
  installWidgets(widgets)
  useStorageBacking(memoryStorage())
})

describe('isTelephone', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['+8613812345678', true],
    ['(+86)13812345678', true],
    ['138-1234-5678', true],
    ['138-1234-5678 转 8', true],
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
  it.each([
    ['driver@example.com', true],
    ['张三01@mail.example-host.cn', true],
    ['a@my_host.co', true],
    ['a.b@example.com', false],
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

describe('isIdCard', () => {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const remainder = (first17: string): number => [...first17].reduce((sum, digit, i) => sum + Number(digit) * weights[i]!, 0) % 11
  const withCheck = (first17: string): string => first17 + '10X98765432'[remainder(first17)]!
  /** A born-1990-05-17 number whose sequence digits give the wanted remainder. */
  function first17WithRemainder(wanted: number): string {
    for (let sequence = 0; sequence < 1000; sequence++) {
      const first17 = `11010519900517${String(sequence).padStart(3, '0')}`
      if (remainder(first17) === wanted)
        return first17
    }
    throw new Error('no such number')
  }
  const valid = withCheck(first17WithRemainder(5))
  const wrongCheck = valid.slice(0, 17) + (valid[17] === '0' ? '1' : '0')
  const endsInX = first17WithRemainder(2)

  it.each([
    ['18 characters with its check digit', valid, true],
    ['remainder 2 ending in "X"', `${endsInX}X`, true],
    ['remainder 2 ending in "x"', `${endsInX}x`, true],
    ['a wrong check character', wrongCheck, false],
    ['an "X" where a digit is due', `${valid.slice(0, 17)}X`, false],
    ['15 digits', '110105900517123', true],
    ['15 digits with month 13', '110105901317123', false],
    ['18 characters with day 32', withCheck('11010519900532123'), false],
    ['a year beginning with 0', withCheck('11010509900517123'), false],
    ['a leading 0', withCheck('01010519900517123'), false],
    ['17 characters', valid.slice(0, 17), false],
    ['a number, not a text', Number(valid.slice(0, 15)), false],
  ])('%s', (_, value, expected) => {
    expect(isIdCard(value)).toBe(expected)
  })
})

describe('isLicensePlate', () => {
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
    expect(validForm(form, ['甲', '乙'])).toBe(expected)
    expect(widgets.toasts()).toEqual(toasts)
  })

  it('toasts for 1500 ms', () => {
    validForm({ a: '' }, ['车牌号'])
    expect(widgets.calls).toEqual([{ kind: 'showToast', options: { title: '车牌号必填', duration: 1500 } }])
  })
})

describe('timestampToTime', () => {
  const local = new Date(2023, 2, 7, 9, 5, 3)

  it.each([
    ['time', '09:05:03'],
    ['birthday', '2023-03-07'],
    ['recentClock', '03-07 09:05'],
    ['other', '2023-03-07 09:05:03'],
    [undefined, '2023-03-07 09:05:03'],
  ])('kind %s', (kind, expected) => {
    expect(timestampToTime(local.getTime(), kind)).toBe(expected)
    expect(timestampToTime(String(local.getTime()), kind)).toBe(expected)
    expect(timestampToTime('2023-03-07 09:05:03', kind)).toBe(expected)
  })

  it.each([0, '', '  ', null, undefined, 'soon', Number.NaN, {}])('%s gives "-"', (value) => {
    expect(timestampToTime(value, 'time')).toBe('-')
  })
})

describe('filterKey', () => {
  const dict = [
    null,
    { dictKey: '1', dictValue: '待审核' },
    { dictKey: '2', dictValue: '已通过' },
    { dictKey: 3, dictValue: '' },
    { dictKey: '4', dictValue: '第一个' },
    { dictKey: '4', dictValue: '第二个' },
  ]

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
    [0, '#409EFF'],
    [3, '#fe0000'],
    [7, '#666'],
    ['5', '#9254de'],
    [8, undefined],
    [-1, undefined],
    [1.5, undefined],
    [undefined, undefined],
  ])('%s → %s', (index, expected) => {
    expect(filterColor(index)).toBe(expected)
  })
})

describe('headerCfg', () => {
  it.each([
    ['Android without inset', { platform: 'android', statusBarHeight: 24, safeAreaInsets: { top: 0 } }, ['24px', '74px', '44px']],
    ['Android with inset', { platform: 'android', statusBarHeight: 24, safeAreaInsets: { top: 30 } }, ['24px', '54px', '44px']],
    ['iOS with inset', { platform: 'ios', statusBarHeight: 47, safeAreaInsets: { top: 47 } }, ['47px', '94px', '48px']],
    ['iOS without inset', { platform: 'ios', statusBarHeight: 20, safeAreaInsets: { top: 0 } }, ['20px', '65px', '48px']],
    ['nothing known', {}, ['0px', '45px', '48px']],
  ])('%s', (_, info, [statusBarHeight, headerHeight, titleBarHeight]) => {
    expect(headerCfg(info as never)).toEqual({ statusBarHeight, headerHeight, titleBarHeight })
  })
})

describe('navigation', () => {
  const page = (path: string, tab = false) => ({ path, title: path, tab, load: async () => ({ default: {} }) })
  const routes = (): string[] => getCurrentPages().map(p => p.fullPath)

  beforeEach(async () => {
    registerRoutes([page('pages/a'), page('pages/b'), page('pages/c'), page('pages/tabbar/work', true)])
    await startRuntime({ entry: 'pages/a', history: memoryHistory() })
  })
  afterEach(() => stopRuntime())

  it('opens, replaces, switches and goes back', async () => {
    await navigateTo('/pages/b?id=7')
    expect(routes()).toEqual(['/pages/a', '/pages/b?id=7'])
    await redirectTo('/pages/c')
    expect(routes()).toEqual(['/pages/a', '/pages/c'])
    await navigateTo('/pages/b')
    await previous(2)
    expect(routes()).toEqual(['/pages/a'])
    await navigateTo('/pages/b')
    await previous()
    expect(routes()).toEqual(['/pages/a'])
    await navigateTo('/pages/b')
    await switchTab('/pages/tabbar/work')
    expect(routes()).toEqual(['/pages/tabbar/work'])
  })

  it('stays put on an unknown route, without failing and without logging its query', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(navigateTo('/pages/nowhere?token=s3cret')).resolves.toBeUndefined()
    await expect(redirectTo('/pages/nowhere')).resolves.toBeUndefined()
    await expect(switchTab('/pages/nowhere')).resolves.toBeUndefined()
    expect(routes()).toEqual(['/pages/a'])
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
    filePath = holdLocalFile(new File(['receipt-bytes'], 'receipt.png', { type: 'image/png' }))
  })
  afterAll(() => server.close())

  const modals = () => widgets.calls.filter(c => c.kind === 'showModal').map(c => c.options)

  it.each([200, '200'])('sends the file as "file" with the upload headers and completes with data (code %j)', async (code) => {
    setStorageSync('token', 'tok-1')
    setStorageSync('tenantId', '123456')
    const data = { link: 'http://files/receipt.png', domain: 'http://files' }
    server.answer(PUT_FILE, { body: { code, msg: 'ok', data } })

    await expect(uploadFile(filePath, server.baseUrl + PUT_FILE)).resolves.toEqual(data)

    const request = server.last()
    expect(request.method).toBe('POST')
    expect(request.headers['tenant-id']).toBe('000000')
    expect(request.headers.authorization).toBe(`Basic ${Buffer.from(`${settings.clientId}:${settings.clientSecret}`).toString('base64')}`)
    expect(request.headers['blade-auth']).toBe('bearer tok-1')
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(request.text).toMatch(/name="file"; filename="receipt.png"[\s\S]*receipt-bytes/)
    expect(widgets.calls).toEqual([
      { kind: 'showLoading', options: { title: '上传中', mask: false } },
      { kind: 'hideLoading', options: undefined },
      { kind: 'showToast', options: { title: '上传成功', duration: 1500 } },
    ])
  })

  it('sends Blade-Auth without a stored token', async () => {
    await uploadFile(filePath, server.baseUrl + PUT_FILE)
    // Header values lose trailing spaces on the wire.
    expect(server.last().headers['blade-auth']).toBe('bearer')
  })

  it.each([
    ['code other than 200', { body: { code: 500, msg: '文件类型不支持', data: null } }, '文件类型不支持'],
    ['code other than 200 without msg', { body: { code: 400, msg: '', data: null } }, 'OK'],
    ['HTTP 500', { status: 500, body: { code: 500, msg: '内部错误' } }, 'Internal Server Error'],
    ['a body that is not JSON', { body: '<html>gateway</html>' }, 'OK'],
  ])('%s: modal "上传失败" and no result', async (_, answer, content) => {
    server.answer(PUT_FILE, answer)
    await expect(uploadFile(filePath, server.baseUrl + PUT_FILE)).resolves.toBeUndefined()
    expect(modals()).toEqual([{ title: '上传失败', content, showCancel: false }])
    expect(widgets.calls.map(c => c.kind)).toContain('hideLoading')
    expect(widgets.toasts()).toEqual([])
  })

  it('toasts the failure record for 10000 ms when no answer comes', async () => {
    server.answer(PUT_FILE, { hangUp: true })
    await expect(uploadFile(filePath, server.baseUrl + PUT_FILE)).resolves.toBeUndefined()
    const toast = widgets.calls.find(c => c.kind === 'showToast')?.options as { title: string, duration: number }
    expect(toast.duration).toBe(10000)
    expect(JSON.parse(toast.title)).toEqual({ errMsg: expect.stringMatching(/^request:fail/) })
    expect(modals()).toEqual([])
  })
})
