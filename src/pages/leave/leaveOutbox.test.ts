import type { RouteDef } from '@/platform/runtime'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadOutbox, outboxWrites, queueWhenOffline } from '@/kit/outbox'
import { endSession } from '@/lib/session'
import { routes } from '@/pages/routes'
import { getCurrentPages, navigateTo, settled } from '@/platform/runtime'
import { setStorageSync } from '@/platform/storage'
import { phoneOffline } from '@/test-support/offline'
import { screenTest, withRecordingServer } from '@/test-support/screenTest'
// @vitest-environment happy-dom
import 'fake-indexeddb/auto'

const APPLY = '/api/carManage/applet/driver/leaveSubmit'
const SYS_DICT = '/api/carManage/applet/driver/systemDictionary'
const LEAVE_TYPES = [{ dictKey: '1', dictValue: '事假' }, { dictKey: '2', dictValue: '病假' }]

const opener: RouteDef = { path: 'test/opener', title: '', load: async () => ({ default: defineComponent({ render: () => h('p', 'opener') }) }) }
const { widgets, mount, runtime } = screenTest()
const server = withRecordingServer()
const screen = (): HTMLElement => runtime().top()
const explains = () => screen().querySelector<HTMLTextAreaElement>('#leave-explains')!
let online: (() => void) | undefined

async function openApply(query = ''): Promise<void> {
  await mount([...routes, opener], 'test/opener', '/test/opener')
  await navigateTo(`/pages/leave/apply${query}`)
  await settled()
}

async function submit(): Promise<void> {
  const button = [...screen().querySelectorAll('button')].find(el => el.textContent!.trim() === '确认提交')!
  button.click()
  await settled()
}

beforeEach(() => {
  server().answer(SYS_DICT, request => ({ body: { code: 200, data: request.query.get('code') === 'leaveType' ? LEAVE_TYPES : [] } }))
  setStorageSync('token', 'session-token')
  setStorageSync('userInfo', { id: 7 })
})

afterEach(async () => {
  endSession('signOut')
  online?.()
  online = undefined
  setStorageSync('userInfo', { id: 7 })
  await vi.waitFor(async () => {
    await loadOutbox()
    expect(outboxWrites.value).toEqual([])
  })
})

describe('leave application with the outbox', () => {
  it('offline, is kept for the driver the phone knows, says so and goes back', async () => {
    await openApply()
    await vi.waitFor(() => expect(screen().textContent).toContain('事假'))
    online = phoneOffline()
    explains().value = '家里有事'
    explains().dispatchEvent(new Event('input'))
    await submit()
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['已保存，联网后自动提交']))
    await vi.waitFor(() => expect(getCurrentPages().map(p => p.route)).toEqual(['test/opener']), { timeout: 3000 })
    expect(server().requests.filter(r => r.path === APPLY)).toEqual([])
    expect(outboxWrites.value[0]).toMatchObject({ kind: 'leave', state: 'waiting', body: { userId: '7', leaveType: '1', explains: '家里有事' } })
  })

  it('opens a refused application filled in, and sends it in its place', async () => {
    online = phoneOffline()
    await queueWhenOffline('leave', { leaveType: '2', leaveTypeStr: '病假', leaveStatime: '2026-05-03 08:00:00', leaveEndtime: '2026-05-04 08:00:00', explains: '腰疼去医院', examineRecordList: [], userId: '7' }, { title: '病假' })
    server().answer(APPLY, { body: { code: 400, success: false, msg: '请假时间与已有申请重叠', data: null } })
    online()
    online = undefined
    await vi.waitFor(() => expect(outboxWrites.value.map(write => write.reason)).toEqual(['请假时间与已有申请重叠']))

    await openApply(`?outbox=${outboxWrites.value[0]!.id}`)
    await vi.waitFor(() => expect(explains().value).toBe('腰疼去医院'))
    expect(screen().textContent).toContain('2026-05-03 08:00')
    expect(screen().textContent).toContain('病假')
    server().answer(APPLY, { body: { code: 200, msg: '提交成功', data: 12 } })
    server().answer('/api/carManage/applet/user/info', { body: { code: 200, data: { id: 7 } } })
    await submit()
    await settled()
    await vi.waitFor(() => expect(widgets().toasts()).toContain('提交成功'))
    expect(JSON.parse(server().requests.filter(r => r.path === APPLY).at(-1)!.text)).toMatchObject({ leaveType: '2', leaveStatime: '2026-05-03 08:00:00', explains: '腰疼去医院' })
    await vi.waitFor(async () => {
      await loadOutbox()
      expect(outboxWrites.value).toEqual([])
    })
  })
})
