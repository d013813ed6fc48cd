import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import type { RouteDef } from '@/platform/runtime'
// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { api } from '@/api'
import { settings } from '@/config'
import { md5Hex } from '@/lib/digest'
import * as images from '@/lib/images'
import { routes } from '@/pages/routes'
import * as device from '@/platform/device'
import { holdLocalFile } from '@/platform/files'
import { getCurrentPages, navigateTo, settled } from '@/platform/runtime'
import { setStorageSync } from '@/platform/storage'
import { answerCostDicts } from '@/test-support/costDicts'
import { screenTest, withRecordingServer } from '@/test-support/screenTest'
import { buildServer } from '../../../server/app'
import { amountProblem, isPositiveAmount } from './useExpenseForm'

const REPORT = '/api/carManage/applet/driver/extraSave'
const UPLOAD = '/api/blade-resource/oss/endpoint/put-file'
const CARS = '/api/carManage/applet/workbench/car-list'
/**
 * Opens the form as a trip would. The values reach the form as texts, so the report carries carId
 * '9' and orderId '77', not numbers.
 */
const TRIP_QUERY = '?orderJourneyId=5&car=冀A0001&carId=9&sn=SN-1&orderId=77'

/**
 * Gives the form a page to return to; a test recognises the way back by this route being alone on
 * the stack.
 */
const opener: RouteDef = { path: 'test/opener', title: '', load: async () => ({ default: defineComponent({ render: () => h('p', 'opener') }) }) }

const { widgets, mount, runtime } = screenTest()
const server = withRecordingServer()

/**
 * Looked up at each call, because the top page changes when the vehicle list opens over the form
 * and closes again.
 */
const screen = (): HTMLElement => runtime().top()
const routesNow = (): string[] => getCurrentPages().map(p => p.route)

/**
 * The two kinds, expense and income, are radios themselves, so more than two means that categories
 * from a dictionary have been drawn. With an empty category grid this wait would time out, and
 * such a test has to open the form on its own.
 */
async function openForm(query = ''): Promise<void> {
  await mount([...routes, opener], 'test/opener', '/test/opener')
  await navigateTo(`/pages/work/situation${query}`)
  await settled()
  await vi.waitFor(() => expect(screen().querySelectorAll('[role="radio"]').length).toBeGreaterThan(2))
}

/** The name a screen reader gives it: its label, or its text without the parts hidden from readers. */
function nameOf(el: HTMLElement): string {
  const label = el.getAttribute('aria-label')
  if (label)
    return label
  // Works on a copy, so that removing the hidden parts does not change the page under test.
  const copy = el.cloneNode(true) as HTMLElement
  copy.querySelectorAll('[aria-hidden="true"]').forEach(hidden => hidden.remove())
  // Drops all whitespace, as control does with the wanted name, so '关联车辆 请选择' matches however the
  // markup is broken into lines.
  return copy.textContent!.replace(/\s+/g, '')
}

/**
 * Accepts an explicit role or an element whose tag is the role's name, so 'button' finds both
 * forms. The first match in document order wins; a missing control throws with its name instead of
 * failing later on null.
 */
function control(role: string, name: string): HTMLElement {
  const found = [...screen().querySelectorAll<HTMLElement>(`[role="${role}"], ${role}`)].find(el => nameOf(el) === name.replace(/\s+/g, ''))
  if (!found)
    throw new Error(`no ${role} named ${name}`)
  return found
}

async function tap(role: string, name: string): Promise<void> {
  control(role, name).click()
  await settled()
}

/**
 * Setting value from a script fires no event, so both are sent by hand: input hands the text to
 * the form, and blur triggers the check that may empty the field and toast.
 */
async function typeAmount(value: string): Promise<void> {
  const input = screen().querySelector<HTMLInputElement>('input[placeholder="请填写费用"]')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
  await settled()
}

async function typeContent(value: string): Promise<void> {
  const field = screen().querySelector<HTMLTextAreaElement>('#cost-content')!
  field.value = value
  field.dispatchEvent(new Event('input'))
  await settled()
}

/**
 * Resolves once a report has reached the server, which can be before the form has handled the
 * reply. It returns the body of the first report recorded, so after a second submission it would
 * still give the first one.
 */
async function submit(): Promise<Record<string, unknown>> {
  await tap('button', '确认提交')
  await vi.waitFor(() => expect(server().requests.some(r => r.path === REPORT)).toBe(true))
  return JSON.parse(server().requests.find(r => r.path === REPORT)!.text)
}

function chooser(...files: File[]) {
  return vi.spyOn(images, 'chooseImage').mockResolvedValue(files.map(file => holdLocalFile(file)))
}

const receipt = (): File => new File(['jpeg bytes'], 'r.jpg', { type: 'image/jpeg' })

// Sets the defaults before each test. The position is refused, so a report carries empty
// coordinates unless a test mocks getLocation again.
beforeEach(() => {
  vi.spyOn(device, 'getLocation').mockRejectedValue(new Error('location is not available'))
  answerCostDicts(server())
  server().answer(REPORT, { body: { code: 200, msg: '操作成功', data: null } })
})

describe('expense report form: checks', () => {
  // The first row also lacks a vehicle and an amount, yet expects the category toast alone: the
  // category is checked first and the first fault ends the submission. Rows without the trip query
  // have no vehicle.
  it.each([
    ['an expense without its category', '', async () => {}, ['请选择支出类型']],
    ['an income without its category', '', async () => tap('radio', '费用收入'), ['请选择收入类型']],
    ['no vehicle', '', async () => {
      await tap('radio', '加油费')
      await typeAmount('30')
    }, ['车辆必填']],
    ['no amount', TRIP_QUERY, async () => tap('radio', '加油费'), ['费用必填']],
    ['an amount of 0, emptied when leaving the field', TRIP_QUERY, async () => {
      await tap('radio', '过路费')
      await typeAmount('0')
    }, ['申报费用需大于0', '费用必填']],
  ])('%s stops at its toast and sends nothing', async (_, query, fill, toasts) => {
    const costReport = vi.spyOn(api.order, 'costReport')
    await openForm(query)
    await fill()
    await tap('button', '确认提交')
    expect(widgets().toasts()).toEqual(toasts)
    expect(costReport).not.toHaveBeenCalled()
  })

  // Text such as 'abc' gets the same toast as 0 or an empty field, while '35元' in the table
  // further down is told to use digits.
  it.each(['0', '-3', '', '  ', 'abc'])('an amount of %j is emptied with its toast when the field loses focus', async (value) => {
    await openForm(TRIP_QUERY)
    await typeAmount(value)
    expect(screen().querySelector<HTMLInputElement>('input[placeholder="请填写费用"]')!.value).toBe('')
    expect(widgets().toasts()).toEqual(['申报费用需大于0'])
  })

  // '1e400' is too large for a JavaScript number and becomes Infinity, which is above 0 but must
  // not be kept. Blanks around a number do no harm, and a value that is already a number is taken
  // too.
  it.each([
    ['12.5', true],
    [' 3 ', true],
    ['0.00', false],
    ['1e400', false],
    [7, true],
  ])('the amount %j is kept: %s', (value, kept) => {
    expect(isPositiveAmount(value)).toBe(kept)
  })

  // '1e3', '0x10' and '+5' would convert to 1000, 16 and 5 with Number, so a check by conversion
  // alone would let them through. '1000000.01' lies just above the limit, which itself passes in
  // the table below.
  it.each([
    ['3,000', '申报费用只能填写数字'],
    ['35元', '申报费用只能填写数字'],
    ['1e3', '申报费用只能填写数字'],
    ['0x10', '申报费用只能填写数字'],
    ['+5', '申报费用只能填写数字'],
    ['1.2.3', '申报费用只能填写数字'],
    ['12.345', '申报费用最多两位小数'],
    ['-0.5', '申报费用需大于0'],
    ['1000000.01', '申报费用不能超过1000000元'],
  ])('an amount of %j is emptied when the field loses focus, the toast and the field saying %s', async (value, fault) => {
    await openForm(TRIP_QUERY)
    await typeAmount(value)
    const input = screen().querySelector<HTMLInputElement>('input[placeholder="请填写费用"]')!
    expect(input.value).toBe('')
    expect(widgets().toasts()).toEqual([fault])
    expect(input.getAttribute('aria-invalid')).toBe('true')
    // Follows aria-describedby to the message, so the field and its fault are shown to be linked
    // for screen readers.
    expect(screen().querySelector(`#${input.getAttribute('aria-describedby')}`)!.textContent!.trim()).toBe(fault)
    // Typing again takes the fault away.
    input.value = '1'
    // Sends input without blur: the fault has to go while typing, before the field is left again.
    input.dispatchEvent(new Event('input'))
    await settled()
    expect(input.hasAttribute('aria-invalid')).toBe(false)
  })

  // What the service takes: a plain decimal above 0, two decimals once trailing zeros are dropped.
  it.each(['12.340', '0.01', '12.', '.5', ' 80 ', '1000000', 35])('the amount %j passes the check', (value) => {
    // undefined means no fault; otherwise the function gives the message to show.
    expect(amountProblem(value)).toBeUndefined()
  })
})

describe('expense report form: submission', () => {
  it('for a trip shows the trip, uses its vehicle and sends its order and trip ids with the position, then goes back', async () => {
    // Has to be in place before the form opens, since the position is asked for at that point. It
    // overrides the refusal set in beforeEach.
    vi.spyOn(device, 'getLocation').mockResolvedValue({ latitude: 38.04, longitude: 114.51 })
    await openForm(TRIP_QUERY)
    expect(screen().textContent).toContain('订单号：SN-1')
    expect(screen().textContent).toContain('车辆：冀A0001')
    // A trip brings its own vehicle, so the row for picking one must be absent.
    expect(screen().textContent).not.toContain('关联车辆')
    await tap('radio', '过路费')
    await typeAmount('120')
    await typeContent('高速收费站')
    const body = await submit()
    // Compares the whole body, so an added or missing member fails. 过路费 is sent as its key '2' in
    // paidType, while expenseType stays empty for an expense.
    expect(body).toEqual({
      costType: 1,
      carId: '9',
      quantity: '120',
      carNumer: '',
      paidType: '2',
      expenseType: '',
      invoiceNumber: '',
      content: '高速收费站',
      picture: '',
      latitude: 38.04,
      longitude: 114.51,
      orderId: '77',
      orderJourneyId: '5',
    })
    expect(widgets().calls).toContainEqual({ kind: 'showLoading', options: { title: '提交数据...', mask: true } })
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['提交成功']))
    // The form leaves some time after the toast, so this waits longer than the one second
    // vi.waitFor allows by default.
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener']), { timeout: 2000 })
  })

  it('on its own has no trip block, takes the vehicle picked from the vehicle list and sends no trip ids', async () => {
    server().answer(CARS, { body: { code: 200, data: { records: [{ id: 31, number: '冀A5R306', carStatus: 0 }], total: 1, current: 1 } } })
    await openForm()
    expect(screen().textContent).not.toContain('订单号：')
    await tap('button', '关联车辆 请选择')
    expect(routesNow()).toEqual(['test/opener', 'pages/work/situation', 'pages/car/index'])
    expect(getCurrentPages().at(-1)!.query).toEqual({ needCallBack: 'true' })
    await vi.waitFor(() => expect(screen().textContent).toContain('冀A5R306'))
    // The entry's name is the plate followed by an empty pair of brackets. Tapping it closes the
    // list without a step back in the test, as the next check shows.
    await tap('button', '冀A5R306()')
    expect(routesNow()).toEqual(['test/opener', 'pages/work/situation'])
    expect(control('button', '关联车辆 冀A5R306')).toBeTruthy()
    await tap('radio', '加油费')
    await typeAmount('80')
    const body = await submit()
    // The position was refused: sent empty.
    expect(body).toMatchObject({ costType: 1, carId: 31, carNumer: '冀A5R306', paidType: '1', quantity: '80', latitude: '', longitude: '' })
    // The ids must be absent altogether; an empty text would fail here.
    expect(body).not.toHaveProperty('orderId')
    expect(body).not.toHaveProperty('orderJourneyId')
  })

  it('coming back to the form asks again for the position and both categories, and sends the latest position', async () => {
    // One position for opening and one for the return, so finding 39.9 in the report proves that
    // the later one replaced the first.
    const located = vi.spyOn(device, 'getLocation')
      .mockResolvedValueOnce({ latitude: 38.04, longitude: 114.51 })
      .mockResolvedValueOnce({ latitude: 39.9, longitude: 116.4 })
    server().answer(CARS, { body: { code: 200, data: { records: [{ id: 31, number: '冀A5R306', carStatus: 0 }], total: 1, current: 1 } } })
    const dictCodes = () => server().requests.filter(r => r.path.endsWith('/carManage/applet/dictionary')).map(r => r.query.get('code'))
    await openForm()
    expect(dictCodes()).toEqual(['expenseType', 'paidType'])
    await tap('button', '关联车辆 请选择')
    await vi.waitFor(() => expect(screen().textContent).toContain('冀A5R306'))
    await tap('button', '冀A5R306()')
    await vi.waitFor(() => expect(dictCodes()).toEqual(['expenseType', 'paidType', 'expenseType', 'paidType']))
    expect(located).toHaveBeenCalledTimes(2)
    await tap('radio', '加油费')
    await typeAmount('80')
    expect(await submit()).toMatchObject({ latitude: 39.9, longitude: 116.4 })
  })

  it('a refused category dictionary leaves its grid empty and submit stops at its toast', async () => {
    // Refuses the expense categories and answers the income ones, so the two dictionaries are
    // shown not to depend on each other's success.
    server().answer('/api/carManage/applet/dictionary', request => request.query.get('code') === 'paidType'
      ? { body: { code: 500, msg: '字典服务繁忙' } }
      : { body: { code: 200, data: [{ dictKey: '1', dictValue: '运费收入' }] } })
    const costReport = vi.spyOn(api.order, 'costReport')
    // Does not use openForm, whose wait for more than two radios would never end well here: only
    // the two kinds are drawn.
    await mount([...routes, opener], 'test/opener', '/test/opener')
    await navigateTo(`/pages/work/situation${TRIP_QUERY}`)
    // Two hidden indicators mean that both dictionary requests are over, so an empty grid is the
    // result and not a moment before loading.
    await vi.waitFor(() => expect(widgets().calls.filter(c => c.kind === 'hideLoading')).toHaveLength(2))
    await settled()
    expect(screen().querySelectorAll('[aria-label="支出类别"] [role="radio"]')).toHaveLength(0)
    await typeAmount('20')
    await tap('button', '确认提交')
    expect(widgets().toasts().at(-1)).toBe('请选择支出类型')
    expect(costReport).not.toHaveBeenCalled()
  })

  // Picks 装卸费 (key '2') as income, then 加油费 (key '1') as expense. Both keys stay in the report,
  // and costType 1 tells that paidType is the one that counts.
  it('sends both category keys after switching kinds, the kind telling which counts', async () => {
    await openForm(TRIP_QUERY)
    await tap('radio', '费用收入')
    await tap('radio', '装卸费')
    await tap('radio', '费用支出')
    expect(control('radio', '加油费').getAttribute('aria-checked')).toBe('false')
    await tap('radio', '加油费')
    expect(control('radio', '加油费').getAttribute('aria-checked')).toBe('true')
    await typeAmount('15')
    expect(await submit()).toMatchObject({ costType: 1, paidType: '1', expenseType: '2' })
  })

  it('sends one report for taps while it is on its way and after it was taken', async () => {
    await openForm(TRIP_QUERY)
    await tap('radio', '加油费')
    await typeAmount('40')
    // Nothing is awaited between the two clicks, so the second falls while the first report is on
    // its way. The third tap comes after success but before the form has left.
    control('button', '确认提交').click()
    control('button', '确认提交').click()
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['提交成功']))
    await tap('button', '确认提交')
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener']), { timeout: 2000 })
    expect(server().requests.filter(r => r.path === REPORT)).toHaveLength(1)
  })

  it('a refused submission keeps the entries and may be sent again', async () => {
    server().answer(REPORT, { body: { code: 500, msg: '保存失败' } })
    await openForm(TRIP_QUERY)
    await tap('radio', '加油费')
    await typeAmount('40')
    await submit()
    // The indicator goes, then the refusal is told.
    await vi.waitFor(() => expect(widgets().calls.slice(-2).map(call => call.kind)).toEqual(['hideLoading', 'showToast']))
    expect(widgets().toasts()).toEqual(['保存失败'])
    expect(routesNow()).toEqual(['test/opener', 'pages/work/situation'])
    expect(screen().querySelector<HTMLInputElement>('input[placeholder="请填写费用"]')!.value).toBe('40')
    await tap('button', '确认提交')
    // A second recorded report shows that the block against repeated taps is lifted after a
    // refusal.
    await vi.waitFor(() => expect(server().requests.filter(r => r.path === REPORT)).toHaveLength(2))
  })
})

describe('expense report form: receipt photo', () => {
  const thumbnails = (): number => screen().querySelectorAll('[aria-label="查看凭据"]').length
  const addTile = (): Element | null => screen().querySelector('[aria-label="添加凭据"]')

  it.each([
    [{ link: 'http://files/r.jpg', domain: 'http://files' }, 'http://files/r.jpg'],
    [{ link: '', domain: 'http://files/d.jpg' }, 'http://files/d.jpg'],
  ])('uploads the chosen photo, shows it instead of the add tile and sends its address (%j)', async (data, address) => {
    chooser(receipt())
    server().answer(UPLOAD, { body: { code: 200, msg: 'ok', data } })
    await openForm(TRIP_QUERY)
    await tap('button', '添加凭据')
    await vi.waitFor(() => expect(thumbnails()).toBe(1))
    expect(addTile()).toBeNull()
    const upload = server().requests.find(r => r.path === UPLOAD)!
    // The upload is a multipart body, so its text contains the file name given to the chosen file.
    expect(upload.text).toContain('filename="r.jpg"')
    expect(widgets().calls).toContainEqual({ kind: 'showLoading', options: { title: '上传中', mask: false } })
    await tap('button', '查看凭据')
    expect(widgets().calls).toContainEqual({ kind: 'previewImage', options: { urls: [address], current: address } })
    await tap('radio', '加油费')
    await typeAmount('9')
    expect(await submit()).toMatchObject({ picture: address })
  })

  it('deleting the photo brings the add tile back and sends no picture', async () => {
    chooser(receipt())
    server().answer(UPLOAD, { body: { code: 200, data: { link: 'http://files/r.jpg' } } })
    await openForm(TRIP_QUERY)
    await tap('button', '添加凭据')
    await vi.waitFor(() => expect(thumbnails()).toBe(1))
    await tap('button', '删除凭据')
    expect(thumbnails()).toBe(0)
    expect(addTile()).not.toBeNull()
    await tap('radio', '加油费')
    await typeAmount('9')
    expect(await submit()).toMatchObject({ picture: '' })
  })

  it.each([
    ['a refused upload', { body: { code: 500, msg: '存储已满' } }, { kind: 'showModal', options: { title: '上传失败', content: '存储已满', showCancel: false, assertive: true } }],
    ['a reply without an address', { body: { code: 200, data: { link: '', domain: '' } } }, { kind: 'showToast', options: { title: '上传成功', duration: 1500 } }],
  ])('%s changes nothing', async (_, answer, report) => {
    chooser(receipt())
    server().answer(UPLOAD, answer)
    await openForm(TRIP_QUERY)
    await tap('button', '添加凭据')
    // The tool library's own message says the upload is over.
    await vi.waitFor(() => expect(widgets().calls).toContainEqual(report))
    await settled()
    expect(thumbnails()).toBe(0)
    expect(addTile()).not.toBeNull()
  })

  it('a cancelled choice uploads nothing', async () => {
    chooser()
    await openForm(TRIP_QUERY)
    await tap('button', '添加凭据')
    await settled()
    expect(server().requests.some(r => r.path === UPLOAD)).toBe(false)
    expect(addTile()).not.toBeNull()
  })
})

describe('expense report form: a driver of another tenant', () => {
  let service: FastifyInstance
  /** The headers of every upload, as the stand-in received them. */
  const uploads: Array<Record<string, unknown>> = []

  // The hook has to be added before listen, because Fastify refuses new hooks once it has started.
  // It copies the headers of uploads for the test to compare. Port 0 lets the system choose a free
  // port.
  beforeAll(async () => {
    service = await buildServer()
    service.addHook('onRequest', async (request) => {
      if (request.url.endsWith('/blade-resource/oss/endpoint/put-file'))
        uploads.push({ ...request.headers })
    })
    await service.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => service.close())

  it('uploads his receipt under his tenant and reports it there', async () => {
    // Must come before the sign-in, so that it and the later requests go to this service. The port
    // is known only after listen.
    settings.baseUrl = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/api`
    // Signed in as the sign-in screen does it, which stores the tenant of the reply.
    const signedIn = await api.login.accoutLogin({ tenantId: '100001', username: 'driver', password: md5Hex('123456') }) as Record<string, unknown>
    setStorageSync('token', signedIn.access_token)
    setStorageSync('tenantId', signedIn.tenant_id)
    // Makes sure that the reply names the tenant asked for; the upload headers are compared with
    // it later.
    expect(signedIn.tenant_id).toBe('100001')
    chooser(receipt())
    const costReport = vi.spyOn(api.order, 'costReport')

    await openForm()
    await tap('button', '关联车辆 请选择')
    await vi.waitFor(() => expect(screen().textContent).toContain('津C52861'))
    ;[...screen().querySelectorAll<HTMLElement>('button')].find(b => b.textContent!.includes('津C52861'))!.click()
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener', 'pages/work/situation']))
    await settled()
    await tap('radio', '燃油费')
    await typeAmount('260.5')
    await tap('button', '添加凭据')
    await vi.waitFor(() => expect(screen().querySelectorAll('[aria-label="查看凭据"]')).toHaveLength(1))
    expect(uploads).toHaveLength(1)
    // Header names are in lower case because Node delivers them that way. The values show that the
    // stored token and tenant went out with the upload.
    expect(uploads[0]).toMatchObject({ 'tenant-id': '100001', 'blade-auth': `bearer ${signedIn.access_token}` })

    await tap('button', '确认提交')
    await vi.waitFor(() => expect(widgets().toasts()).toContain('提交成功'))
    // The spy passes the call on, so its recorded promise gives the service's real reply. The data
    // in it is the id under which the report is read back.
    const reply = await costReport.mock.results[0]!.value as { code: number, data: number }
    expect(reply.code).toBe(200)
    const stored = await api.order.viewCost({ id: String(reply.data) }) as { code: number, data: Record<string, unknown> }
    expect(stored.code).toBe(200)
    // The amount typed as the text '260.5' comes back as a number. The picture is the address of a
    // stored file: 32 hexadecimal digits and .jpg, not the chosen name r.jpg.
    expect(stored.data).toMatchObject({ quantity: 260.5, picture: expect.stringMatching(/\/files\/[\da-f]{32}\.jpg$/) })
  })
})
