// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import * as images from '@/lib/images'
import { routes } from '@/pages/routes'
import { holdLocalFile } from '@/platform/files'
import { getCurrentPages, navigateBack, navigateTo, settled, startPullDownRefresh } from '@/platform/runtime'
import { setStorageSync } from '@/platform/storage'
import { useStore } from '@/store'
import { control, hasControl, opener, routesNow, tap, type } from '@/test-support/controls'
import { screenTest, withStandInService } from '@/test-support/screenTest'

/**
 * Takes the identity certification and the customer form through the mounted app, from typed rows
 * and picked pictures to the calls they make. One set of steps serves both screens, since they
 * answer to the same labels, picture slots and submit button. A test opens a form, fills it and
 * taps submit, then reads the outcome from toasts, routes and spied calls. Uploaded card pictures
 * outlive a screen and follow the signed-in account, so the later tests move between the forms and
 * swap the stored token between visits.
 */
const CERTIFICATION = '/pages/people/auth'
const CUSTOMER = '/pages/car/new'
const FORMS = [['identity certification', CERTIFICATION], ['customer form', CUSTOMER]] as const

const { widgets, mount, runtime } = screenTest()
const { service } = withStandInService({ fresh: true })

/**
 * Read afresh on each call, because navigation changes which screen is on top; an element kept
 * from before would belong to the earlier page.
 */
const screen = (): HTMLElement => runtime().top()

/** The signed-in user's record, as `UPDATE_PEOPLE` stores it at launch. */
async function knowUser(): Promise<void> {
  await useStore().dispatch('UPDATE_PEOPLE')
}

/**
 * The opener lies beneath the form so that going back has somewhere to land, which `routesNow()`
 * then shows as `test/opener` alone. The user record is loaded before the form opens.
 */
async function open(route: string): Promise<HTMLElement> {
  await mount([...routes, opener], 'test/opener', '/test/opener')
  await knowUser()
  await navigateTo(route)
  await settled()
  return screen()
}

/** Every picture the user picks is a new small file on the phone. */
function chooser() {
  return vi.spyOn(images, 'chooseImage').mockImplementation(async () => [holdLocalFile(new File(['card bytes'], 'card.png', { type: 'image/png' }))])
}

/** Taps the named side's empty tile, which reads its hint, and waits for the upload to land in it. */
async function upload(side: '身份证正面' | '身份证反面'): Promise<string> {
  await tap(screen(), 'button', `请上传${side}照片`)
  await vi.waitFor(() => expect(hasControl(screen(), 'button', `查看${side}`)).toBe(true))
  return picture(side)!
}

/** The picture the side's tile holds. */
function picture(side: '身份证正面' | '身份证反面'): string | undefined {
  if (!hasControl(screen(), 'button', `更换${side}`))
    return undefined
  return control(screen(), 'button', `更换${side}`).querySelector('img')!.getAttribute('src')!
}

/**
 * Fields left out stay untouched, while an empty string is still typed, as the case without a bank
 * card does.
 */
async function fillText(values: Partial<Record<'姓名：' | '手机号：' | '身份证号：' | '开户行：' | '银行卡：', string>>): Promise<void> {
  for (const [name, value] of Object.entries(values))
    await type(screen(), name, value)
}

/**
 * The card number ends in its correct check character: its first 17 digits give a weighted sum of
 * 208, 208 mod 11 is 10, and remainder 10 maps to 2. The failing case below ends in 3 instead.
 */
const VALID_TEXT = { '姓名：': '郭永刚', '手机号：': '13803110512', '身份证号：': '130105199003071232', '开户行：': '中国银行石家庄分行', '银行卡：': '6217000012345678901' }

/**
 * Waits for the reply while setTimeout is faked: vi.waitFor would move the fake clock on as it
 * polls, and the return delay with it.
 */
async function untilReal(check: () => boolean, ms = 5000): Promise<void> {
  // `Date.now()` is not among the functions the caller fakes, so this deadline counts real
  // milliseconds.
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end)
      throw new Error('timed out')
    // `setImmediate` stays real too and lets the event loop take in the reply; a faked
    // `setTimeout` would not fire until the test advanced it.
    await new Promise(resolve => setImmediate(resolve))
  }
}

/**
 * Neither spy replaces its function, so calls still go through to the service while their
 * arguments are recorded.
 */
function submissions() {
  return { peopleAuth: vi.spyOn(api.people, 'peopleAuth'), newCustomer: vi.spyOn(api.req, 'newCustomer') }
}

describe.each(FORMS)('%s: checks', (_form, route) => {
  // The rows follow the order of the checks, with enough filled in to pass the earlier ones: name,
  // phone, card number, front photo, back photo, bank card. Two rows lack both a photo and the
  // bank rows, which pins that photos are asked for first.
  it.each([
    ['an empty form', '姓名必填', async () => {}],
    ['a name without a phone', '请填写正确手机号', async () => fillText({ '姓名：': '郭永刚' })],
    ['a card number with a wrong check character', '请填写正确身份证', async () => fillText({ '姓名：': '郭永刚', '手机号：': '13803110512', '身份证号：': '130105199003071233' })],
    ['valid identity rows, no photos and no bank: the photo first', '身份证正面必填', async () => fillText({ '姓名：': '郭永刚', '手机号：': '13803110512', '身份证号：': '130105199003071232' })],
    ['everything typed but no photos', '身份证正面必填', async () => fillText(VALID_TEXT)],
    ['the front photo only, no bank', '身份证反面必填', async () => {
      await fillText({ '姓名：': '郭永刚', '手机号：': '13803110512', '身份证号：': '130105199003071232' })
      await upload('身份证正面')
    }],
    ['both photos and no bank card', '银行卡号必填', async () => {
      // The bank's name stays filled, so the toast can be about the card number alone.
      await fillText({ ...VALID_TEXT, '银行卡：': '' })
      await upload('身份证正面')
      await upload('身份证反面')
    }],
  ])('%s stops at %s and sends nothing', async (_case, toast, fill) => {
    chooser()
    const sent = submissions()
    await open(route)
    await fill()
    await tap(screen(), 'button', '提交认证')
    // The photo rows raise upload toasts of their own, which are dropped here. Exactly one toast
    // must remain, so a form that reported two problems at once would fail.
    expect(widgets().toasts().filter(text => text !== '上传成功')).toEqual([toast])
    expect(sent.peopleAuth).not.toHaveBeenCalled()
    expect(sent.newCustomer).not.toHaveBeenCalled()
  })
})

describe('submission', () => {
  it('the certification posts the whole record, says so, and goes back 1000 ms later', async () => {
    chooser()
    const sent = submissions()
    await open(CERTIFICATION)
    await fillText(VALID_TEXT)
    const front = await upload('身份证正面')
    const back = await upload('身份证反面')
    // Faked after the uploads, whose `vi.waitFor` would move a fake clock, and before the tap, so
    // that the return delay is scheduled on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(screen(), 'button', '提交认证')
    await untilReal(() => widgets().toasts().includes('认证申请已提交审核'))
    expect(sent.peopleAuth).toHaveBeenCalledTimes(1)
    const record = sent.peopleAuth.mock.calls[0]![0]!
    // Comparing entries rather than the object pins the order of the fields as well as their
    // values.
    expect(Object.entries(record)).toEqual([
      ['fuzeName', '郭永刚'],
      ['fuzePhone', '13803110512'],
      ['fuzeCard', '130105199003071232'],
      ['fuzeCardFront', front],
      ['fuzeCardBack', back],
      ['publicBankAddress', '中国银行石家庄分行'],
      ['companyBankCard', '6217000012345678901'],
      ['authType', 2],
    ])
    expect(widgets().calls).toContainEqual({ kind: 'showLoading', options: { title: '正在提交', mask: true } })
    // Taps while it goes back send nothing more.
    await tap(screen(), 'button', '提交认证')
    // 999 ms leaves the form on top and 1 ms more takes it away, so a shorter or a longer delay
    // fails.
    vi.advanceTimersByTime(999)
    await settled()
    expect(routesNow()).toEqual(['test/opener', 'pages/people/auth'])
    vi.advanceTimersByTime(1)
    await settled()
    expect(routesNow()).toEqual(['test/opener'])
    expect(sent.peopleAuth).toHaveBeenCalledTimes(1)
  })

  it('the customer form sends the record as a query, and the customer is then the tenant\'s', async () => {
    chooser()
    await open(CUSTOMER)
    await fillText(VALID_TEXT)
    await upload('身份证正面')
    await upload('身份证反面')
    await tap(screen(), 'button', '提交认证')
    await vi.waitFor(() => expect(widgets().toasts()).toContain('客户信息已提交审核'))
    expect(widgets().toasts()).not.toContain('认证申请已提交审核')
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener']), { timeout: 3000 })
    // The tenant's customers are a vendor's to read.
    setStorageSync('token', await service().signIn('vendor'))
    const listed = await api.req.customList({ current: 1, size: 10, fuzeName: '郭永刚' })
    // `toMatchObject` still compares array lengths, so exactly one customer may be listed under
    // this name.
    expect(listed).toMatchObject({ code: 200, data: { records: [expect.objectContaining({ fuzeName: '郭永刚', fuzePhone: '13803110512' })] } })
  })

  it('a refusal toasts the service\'s words and keeps the form filled to send again', async () => {
    chooser()
    await open(CERTIFICATION)
    await fillText(VALID_TEXT)
    await upload('身份证正面')
    await upload('身份证反面')
    await tap(screen(), 'button', '提交认证')
    // The return comes 1000 ms after the reply, which is also where `vi.waitFor` gives up by
    // default, hence the longer limit.
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener']), { timeout: 3000 })
    // A second application while the first waits for review.
    await navigateTo(CERTIFICATION)
    await settled()
    // Text alone is enough this time: the pictures from the first visit are offered again, so the
    // photo checks pass and the service gets to refuse.
    await fillText(VALID_TEXT)
    await tap(screen(), 'button', '提交认证')
    await vi.waitFor(() => expect(widgets().toasts().at(-1)).toBe('认证申请正在审核中，请勿重复提交'))
    expect(routesNow()).toEqual(['test/opener', 'pages/people/auth'])
    expect((control(screen(), 'textbox', '姓名：') as HTMLInputElement).value).toBe('郭永刚')
    expect(picture('身份证正面')).toBeTruthy()
  })
})

describe('the card pictures', () => {
  it.each([
    ['customer form', 'identity certification', CUSTOMER, CERTIFICATION, '身份证正面'],
    ['identity certification', 'customer form', CERTIFICATION, CUSTOMER, '身份证反面'],
  ] as const)('one uploaded on the %s is offered on the %s', async (_here, _there, from, to, side) => {
    chooser()
    await open(from)
    const address = await upload(side)
    await navigateBack()
    await navigateTo(to)
    await settled()
    expect(picture(side)).toBe(address)
    // Only that side: the other one still asks for its photo.
    const other = side === '身份证正面' ? '身份证反面' : '身份证正面'
    expect(picture(other)).toBeUndefined()
    expect(screen().textContent).toContain(`请上传${other}照片`)
  })

  it('go with the account: the next user on the phone finds none, and the first finds his again', async () => {
    chooser()
    await open(CERTIFICATION)
    const address = await upload('身份证正面')
    await navigateBack()

    setStorageSync('token', await service().signIn('vendor'))
    // Changing the token leaves the previous user's record in the store, so it is loaded again
    // before the next form opens.
    await knowUser()
    await navigateTo(CUSTOMER)
    await settled()
    expect(picture('身份证正面')).toBeUndefined()
    expect(screen().textContent).toContain('请上传身份证正面照片')
    await navigateBack()

    setStorageSync('token', await service().signIn('driver'))
    await knowUser()
    await navigateTo(CUSTOMER)
    await settled()
    expect(picture('身份证正面')).toBe(address)
  })

  it('a tile holds its hint; tapped again with a picture it picks one that replaces it, and 查看 shows the held one', async () => {
    const pick = chooser()
    await open(CUSTOMER)
    const tile = control(screen(), 'button', '请上传身份证正面照片')
    expect(tile.textContent!.trim()).toBe('请上传身份证正面照片')
    const first = await upload('身份证正面')
    control(screen(), 'button', '查看身份证正面').click()
    expect(widgets().calls.filter(call => call.kind === 'previewImage')).toEqual([{ kind: 'previewImage', options: { urls: [first], current: first } }])
    expect(pick).toHaveBeenCalledTimes(1)

    await tap(screen(), 'button', '更换身份证正面')
    await vi.waitFor(() => expect(picture('身份证正面')).not.toBe(first))
    expect(pick).toHaveBeenCalledTimes(2)
    const second = picture('身份证正面')!
    expect(second).toMatch(/\/files\//)
    // The replacement is the one kept: the other form offers it.
    await navigateBack()
    await navigateTo(CERTIFICATION)
    await settled()
    expect(picture('身份证正面')).toBe(second)
  })
})

it('the customer form stops a pull-down at once: it has nothing to fetch', async () => {
  await open(CUSTOMER)
  const requests = vi.spyOn(api.req, 'newCustomer')
  startPullDownRefresh()
  // Read with no await after the pull, so the refresh has to be stopped synchronously.
  expect(getCurrentPages().at(-1)!.refreshing.value).toBe(false)
  expect(requests).not.toHaveBeenCalled()
})
