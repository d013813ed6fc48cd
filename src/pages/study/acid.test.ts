// @vitest-environment happy-dom
import type { TestServer } from '../../../server/testServer'
import { request } from 'node:http'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import { settings } from '@/config'
import * as images from '@/lib/images'
import { routes } from '@/pages/routes'
import { holdLocalFile } from '@/platform/files'
import { getCurrentPages, navigateTo, settled } from '@/platform/runtime'
import { runHooks } from '@/platform/runtime/page'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { opener } from '@/test-support/controls'
import { closedBaseUrl } from '@/test-support/offline'
import { screenTest } from '@/test-support/screenTest'
import { startTestServer } from '../../../server/testServer'
import { acidResult, auditLabel, readAcidReport } from './useAcid'

const SUBMIT = '/api/app/hs/submit'

const { widgets, mount, runtime } = screenTest()

/**
 * Replaced together before each test: the tokens belong to the server that issued them and mean
 * nothing to the next one.
 */
let server: TestServer
let tokens: Record<string, string>

// Dispatch's review is a development endpoint, so this file runs a stand-in of its own.
beforeEach(async () => {
  // The reports are handed in through the service, faster than a driver would.
  server = await startTestServer({ dev: true, signedIn: ['driver', 'vendor', 'both'], writeLimits: { upload: { perMinute: 1000, perDay: 1000 } } })
  tokens = { driver: server.token('driver'), vendor: server.token('vendor'), both: server.token('both') }
  settings.baseUrl = `${server.base}/api`
  setStorageSync('token', tokens.driver)
})

afterEach(() => server.close())

function reportPicture(): FormData {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4E, 0x47])], { type: 'image/png' }), 'report.png')
  return form
}

/** Hands in reports for the account straight to the service, as other phones would have. */
async function handedIn(account: string, count: number): Promise<number[]> {
  // The uploads run one after another, so the ids come back in the order of handing in, oldest
  // first. The review test depends on that order.
  const ids: number[] = []
  for (let i = 0; i < count; i++)
    ids.push((await server.post(SUBMIT, tokens[account], reportPicture())).body.data.id)
  return ids
}

/**
 * Dispatch's review, asked as a developer's tool on this machine asks it: not from the test
 * page, whose fetch names an origin the development endpoints turn away.
 */
async function examine(id: number, approve: boolean, isPass?: boolean): Promise<void> {
  const status = await new Promise<number | undefined>((resolve, reject) => {
    const sent = request(`${server.base}/__dev/acid/examine`, { method: 'POST', headers: { 'content-type': 'application/json' } }, (reply) => {
      // The body is not needed but must be consumed: without `resume` the reply would not reach
      // its `end` event and the promise would stay pending.
      reply.resume()
      reply.on('end', () => resolve(reply.statusCode))
    })
    sent.on('error', reject)
    // `JSON.stringify` leaves out a member that is undefined, so a call without `isPass` sends
    // just `id` and `approve`.
    sent.end(JSON.stringify({ id, approve, isPass }))
  })
  // A review that was turned away fails here, where the cause is visible, and not later as a
  // puzzling card text.
  expect(status).toBe(200)
}

function signedInAs(account: string): void {
  setStorageSync('token', tokens[account])
}

async function openReports(): Promise<HTMLElement> {
  // The opener is mounted first so that the report screen is opened by navigation and has a page
  // beneath it.
  await mount([...routes, opener], 'test/opener', '/test/opener')
  await navigateTo('/pages/study/acid')
  await settled()
  return runtime().top()
}

function cards(): HTMLElement[] {
  // Queried afresh at each call, because loading a page or reloading the list changes the cards.
  // An array collected earlier would go stale.
  return [...runtime().top().querySelectorAll<HTMLElement>('article.acid-card')]
}

/** What a card says, row by row: the result, then each label with its value. */
function cardText(card: HTMLElement): string[] {
  const result = card.querySelector('.acid-card__result')!.textContent!.trim()
  // All whitespace is removed, so a date and its time run together: `2030-01-02 03:04:05` becomes
  // `2030-01-0203:04:05`. The result is at index 0 and the review state at index 3, which the
  // tests below index directly.
  const rows = [...card.querySelectorAll('.acid-card__row')].map(row => row.textContent!.replace(/\s+/g, ''))
  return [result, ...rows]
}

function reachBottom(): void {
  // Runs the top page's hooks directly, so no real scrolling or layout is needed. At least one
  // page must be open.
  runHooks(getCurrentPages().at(-1)!, 'reachBottom')
}

/** Every picture chosen is a new small file on the phone. */
function chooser(type = 'image/png', name = 'report.png') {
  return vi.spyOn(images, 'chooseImage').mockImplementation(async () => [holdLocalFile(new File([new Uint8Array([0x89, 0x50])], name, { type }))])
}

async function tapUpload(): Promise<void> {
  runtime().top().querySelector<HTMLButtonElement>('.acid__foot button')!.click()
  // Settling does not promise that the upload's round trip to the server is over; tests that
  // expect an outcome wait for it themselves.
  await settled()
}

describe('nucleic-acid reports', () => {
  it('lists 50, appends the last 10 at the bottom, and after an upload shows page 1 again, the new report first', async () => {
    await handedIn('driver', 57)
    const pages = vi.spyOn(api.study, 'nucleicAcidList')
    chooser()
    await openReports()
    await vi.waitFor(() => expect(cards()).toHaveLength(50))
    reachBottom()
    await vi.waitFor(() => expect(cards()).toHaveLength(60))
    await tapUpload()
    await vi.waitFor(() => expect(widgets().toasts()).toContain('上传成功'))
    await vi.waitFor(() => expect(pages).toHaveBeenCalledTimes(3))
    await vi.waitFor(() => expect(cards()).toHaveLength(50))
    expect(pages.mock.calls.map(([params]) => params)).toEqual([{ current: 1, size: 50 }, { current: 2, size: 50 }, { current: 1, size: 50 }])
    expect(cardText(cards()[0]!)).toEqual(['审核中', '姓名：张建国', expect.stringMatching(/^核酸报告时间：\d{4}-\d{2}-\d{4}:\d{2}:\d{2}$/), '审核状态：审核中', expect.stringMatching(/^采样时间：/), '检测机构：-'])
    expect(cards()[0]!.querySelector('img')!.getAttribute('src')).toMatch(/^\/files\/[\da-f]{32}\.png$/)
  })

  it('shows a result only once the report has been read, else its review state, and the review state in its own words', async () => {
    const [approved, positive, refused] = await handedIn('driver', 4)
    await examine(approved!, true)
    await examine(positive!, true, false)
    await examine(refused!, false)
    // A tenant's dictionary with other words for the states changes nothing on the cards.
    vi.spyOn(api.req, 'dict').mockResolvedValue({ code: 200, msg: '', data: [{ dictKey: '1', dictValue: '复核中' }, { dictKey: '3', dictValue: '已驳回' }, { dictKey: '0', dictValue: '未提交' }] } as Awaited<ReturnType<typeof api.req.dict>>)
    await openReports()
    await vi.waitFor(() => expect(cards()).toHaveLength(7))
    // The latest first: the one nobody has read, the refused, the positive, the negative; then the older ones.
    expect(cards().slice(0, 4).map(card => cardText(card)[0])).toEqual(['审核中', '审核失败', '阳性', '阴性'])
    expect(cards().slice(0, 4).map(card => cardText(card)[3])).toEqual(['审核状态：审核中', '审核状态：审核失败', '审核状态：审核成功', '审核状态：审核成功'])
  })

  it('tapping a report\'s picture opens it full screen', async () => {
    await handedIn('driver', 1)
    await openReports()
    await vi.waitFor(() => expect(cards()).toHaveLength(4))
    // Taken from the card itself, so the preview is held to the same address the card shows, both
    // as the list and as the current picture.
    const address = cards()[0]!.querySelector('img')!.getAttribute('src')
    cards()[0]!.querySelector<HTMLButtonElement>('button[aria-label="查看核酸报告图片"]')!.click()
    expect(widgets().calls.filter(c => c.kind === 'previewImage')).toEqual([{ kind: 'previewImage', options: { urls: [address], current: address } }])
  })

  it('a further page that fails keeps the rows and shows the failure; a retry brings the page', async () => {
    await handedIn('driver', 57)
    await openReports()
    await vi.waitFor(() => expect(cards()).toHaveLength(50))
    const base = settings.baseUrl
    settings.baseUrl = await closedBaseUrl()
    reachBottom()
    await vi.waitFor(() => expect(runtime().top().querySelector('.load-failed')?.textContent).toContain('服务异常'))
    expect(cards()).toHaveLength(50)
    settings.baseUrl = base
    runtime().top().querySelector<HTMLButtonElement>('.load-failed button')!.click()
    await vi.waitFor(() => expect(cards()).toHaveLength(60))
    expect(runtime().top().querySelector('.load-failed')).toBeNull()
  })

  it('a first page that fails shows the failure, not the empty state', async () => {
    settings.baseUrl = await closedBaseUrl()
    await openReports()
    await vi.waitFor(() => expect(runtime().top().querySelector('.load-failed')).not.toBeNull())
    expect(runtime().top().textContent).not.toContain('暂未上传核酸报告')
  })

  it('with no reports shows the empty picture and text, and the upload button', async () => {
    signedInAs('vendor')
    // No upload comes first: the vendor account starts without reports, unlike the driver with 3.
    await openReports()
    await vi.waitFor(() => expect(runtime().top().textContent).toContain('暂未上传核酸报告'))
    expect(runtime().top().querySelector('.empty-state__image')!.getAttribute('src')).toBe('static/none_carhall.png')
    expect(runtime().top().querySelector('.acid__foot button')!.textContent!.trim()).toBe('上传核酸报告')
  })

  it('an upload the service refuses is reported by the upload and reloads nothing', async () => {
    chooser('application/pdf', 'report.pdf')
    const pages = vi.spyOn(api.study, 'nucleicAcidList')
    await openReports()
    await vi.waitFor(() => expect(cards()).toHaveLength(3))
    await tapUpload()
    await vi.waitFor(() => expect(widgets().calls.filter(c => c.kind === 'showModal')).toEqual([
      // Refused with HTTP 400: the upload names the status, as it does for every refused upload.
      { kind: 'showModal', options: { title: '上传失败', content: 'Bad Request', showCancel: false, assertive: true } },
    ]))
    await settled()
    expect(pages).toHaveBeenCalledTimes(1)
    expect(cards()).toHaveLength(3)
  })

  it('a cancelled choice uploads and reloads nothing', async () => {
    vi.spyOn(images, 'chooseImage').mockResolvedValue([])
    const handIn = vi.spyOn(api.study, 'handInNucleicAcidReport')
    await openReports()
    await vi.waitFor(() => expect(cards()).toHaveLength(3))
    await tapUpload()
    expect(handIn).not.toHaveBeenCalled()
  })

  it('every page loaded refreshes the user record, so an upload ends an expired validity on the mine tab', async () => {
    signedInAs('both')
    chooser()
    await openReports()
    // This account starts with an expired validity. Waiting for `true` first makes the later
    // `false` a real change brought about by the upload.
    await vi.waitFor(() => expect(getStorageSync('userInfo')).toMatchObject({ realName: '王海涛', nucleaseIsExpire: true }))
    await tapUpload()
    await vi.waitFor(() => expect(getStorageSync('userInfo')).toMatchObject({ nucleaseIsExpire: false }))
    // The new validity must reach more than 47 hours ahead, that is 47 × 3,600,000 = 169,200,000
    // ms from now.
    expect(getStorageSync('userInfo').nucleaseTime).toBeGreaterThan(Date.now() + 47 * 3_600_000)
  })
})

describe('a report as read', () => {
  it.each([
    [true, 2, '阴性'],
    [true, 3, '阴性'],
    [false, 2, '阳性'],
    [undefined, 1, '审核中'],
    [null, 3, '审核失败'],
    ['', 2, '审核成功'],
    ['false', 3, '审核失败'],
    [0, 0, '待审核'],
    [undefined, undefined, '待审核'],
  ])('isPass %j at review state %j is headed %s', (isPass, auditStatus, text) => {
    expect(acidResult(readAcidReport({ id: 1, isPass, auditStatus })).text).toBe(text)
  })

  it.each([
    [1, '审核中'],
    [2, '审核成功'],
    [3, '审核失败'],
    [0, ''],
    [4, ''],
    [undefined, ''],
  ])('review state %j reads %j', (auditStatus, label) => {
    expect(auditLabel(auditStatus)).toBe(label)
  })

  it('survives members of the wrong kind', () => {
    // Usable values are converted: the number 5 becomes `'5'` and the text `'2'` becomes 2. Null,
    // an object or an absent member becomes an empty string. `toEqual` ignores undefined members,
    // so `isPass` may be undefined or missing.
    expect(readAcidReport({ id: '7', auditStatus: '2', checkoutName: null, reportTime: 5, img: {} })).toEqual({
      id: '7',
      isPass: undefined,
      checkoutName: '',
      reportTime: '5',
      auditStatus: 2,
      checkoutTime: '',
      checkoutDeptName: '',
      img: '',
    })
  })
})
