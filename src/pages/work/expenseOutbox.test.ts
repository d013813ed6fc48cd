import type { RouteDef } from '@/platform/runtime'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadOutbox, outboxWrites, queueWhenOffline } from '@/kit/outbox'
import * as images from '@/lib/images'
import { emptied, endSession } from '@/lib/session'
import { routes } from '@/pages/routes'
import * as device from '@/platform/device'
import { holdLocalFile } from '@/platform/files'
import { getCurrentPages, navigateTo, settled } from '@/platform/runtime'
import { setStorageSync } from '@/platform/storage'
import { answerCostDicts } from '@/test-support/costDicts'
import { phoneOffline } from '@/test-support/offline'
import { screenTest, withRecordingServer } from '@/test-support/screenTest'
// @vitest-environment happy-dom
import 'fake-indexeddb/auto'

const REPORT = '/api/carManage/applet/driver/extraSave'
const UPLOAD = '/api/blade-resource/oss/endpoint/put-file'
const TRIP_QUERY = '?orderJourneyId=5&car=冀A0001&carId=9&sn=SN-1&orderId=77'

const opener: RouteDef = { path: 'test/opener', title: '', load: async () => ({ default: defineComponent({ render: () => h('p', 'opener') }) }) }

const { widgets, mount, runtime } = screenTest()
const server = withRecordingServer()
const screen = (): HTMLElement => runtime().top()
const routesNow = (): string[] => getCurrentPages().map(p => p.route)
let online: (() => void) | undefined

async function openForm(query: string): Promise<void> {
  await mount([...routes, opener], 'test/opener', '/test/opener')
  await navigateTo(`/pages/work/situation${query}`)
  await settled()
  await vi.waitFor(() => expect(screen().querySelectorAll('[role="radio"]').length).toBeGreaterThan(2))
}

function byName(role: string, name: string): HTMLElement {
  const found = [...screen().querySelectorAll<HTMLElement>(`[role="${role}"], ${role}`)].find(el => (el.getAttribute('aria-label') ?? el.textContent!.replace(/\s+/g, '')) === name)
  if (!found)
    throw new Error(`no ${role} named ${name}`)
  return found
}

async function tap(role: string, name: string): Promise<void> {
  byName(role, name).click()
  await settled()
}

async function fillIn(selector: string, value: string): Promise<void> {
  const field = screen().querySelector<HTMLInputElement>(selector)!
  field.value = value
  field.dispatchEvent(new Event('input'))
  field.dispatchEvent(new Event('blur'))
  await settled()
}

const amountField = () => screen().querySelector<HTMLInputElement>('input[placeholder="请填写费用"]')!
const contentField = () => screen().querySelector<HTMLTextAreaElement>('#cost-content')!

beforeEach(() => {
  vi.spyOn(device, 'getLocation').mockRejectedValue(new Error('location is not available'))
  answerCostDicts(server())
  setStorageSync('token', 'session-token')
  setStorageSync('userInfo', { id: 7 })
})

afterEach(async () => {
  // As a sign-out leaves it: no token, so the network's return sends nothing of the old session.
  endSession('signOut', emptied(['token']))
  online?.()
  online = undefined
  setStorageSync('userInfo', { id: 7 })
  await vi.waitFor(async () => {
    await loadOutbox()
    expect(outboxWrites.value).toEqual([])
  })
})

describe('expense report form with the outbox', () => {
  it('offline, keeps the photo on the phone and the report in the outbox, and goes back', async () => {
    await openForm(TRIP_QUERY)
    online = phoneOffline()
    vi.spyOn(images, 'chooseImage').mockResolvedValue([holdLocalFile(new File(['jpeg bytes'], 'r.jpg', { type: 'image/jpeg' }))])
    await tap('radio', '加油费')
    await fillIn('input[placeholder="请填写费用"]', '88.50')
    await fillIn('#cost-content', '隧道口加油')
    await tap('button', '添加凭据')
    await vi.waitFor(() => byName('button', '删除凭据'))
    await tap('button', '确认提交')
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['已保存，联网后自动提交']))
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener']), { timeout: 3000 })
    expect(server().requests.filter(r => [REPORT, UPLOAD].includes(r.path))).toEqual([])
    const [write] = outboxWrites.value
    expect(write).toMatchObject({ kind: 'cost', title: '支出 88.50元', state: 'waiting', opened: { orderJourneyId: '5', carId: '9', sn: 'SN-1' } })
    expect(write!.body).toMatchObject({ quantity: '88.50', content: '隧道口加油', orderJourneyId: '5', orderId: '77' })
    expect(write!.photos).toHaveLength(1)
  })

  it('opens a refused report filled in for its trip, with its photo, and sends it in its place', async () => {
    // Refused by the service once the network came back.
    online = phoneOffline()
    await queueWhenOffline('cost', { costType: 1, carId: '9', quantity: '66.00', carNumer: '', paidType: '2', expenseType: '', invoiceNumber: '', content: '被退回的报销', picture: holdLocalFile(new File(['png'], 'p.png', { type: 'image/png' })), latitude: '', longitude: '', orderJourneyId: '5', orderId: '77' }, { title: '支出 66.00元', pictureFields: ['picture'], opened: { orderJourneyId: '5', car: '冀A0001', carId: '9', sn: 'SN-1', orderId: '77' } })
    server().answer(UPLOAD, { body: { code: 200, data: { link: 'http://files/p.png' } } })
    server().answer(REPORT, { body: { code: 400, success: false, msg: '加油费超出限额', data: null } })
    online()
    online = undefined
    await vi.waitFor(() => expect(outboxWrites.value.map(write => [write.state, write.reason])).toEqual([['refused', '加油费超出限额']]))
    const id = outboxWrites.value[0]!.id

    await openForm(`?outbox=${id}`)
    await vi.waitFor(() => expect(amountField().value).toBe('66.00'))
    expect(contentField().value).toBe('被退回的报销')
    expect(screen().textContent).toContain('SN-1')
    expect(screen().textContent).toContain('冀A0001')
    byName('button', '删除凭据')

    server().answer(REPORT, { body: { code: 200, msg: '操作成功', data: 31 } })
    await fillIn('input[placeholder="请填写费用"]', '60')
    await tap('button', '确认提交')
    await vi.waitFor(() => expect(widgets().toasts()).toContain('提交成功'))
    const sent = JSON.parse(server().requests.filter(r => r.path === REPORT).at(-1)!.text)
    expect(sent).toMatchObject({ quantity: '60', content: '被退回的报销', picture: 'http://files/p.png', orderJourneyId: '5', orderId: '77', carId: '9' })
    await vi.waitFor(async () => {
      await loadOutbox()
      expect(outboxWrites.value).toEqual([])
    })
  })
})
