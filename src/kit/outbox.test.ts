import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import { startSession } from '@/features/account/signIn'
import { emptied, endSession } from '@/lib/session'
import { holdLocalFile } from '@/platform/files'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useStore } from '@/store'
import { closedBaseUrl, phoneOffline } from '@/test-support/offline'
import { screenTest, withStandInService } from '@/test-support/screenTest'
import { readCopy, saveCopy } from './localCopies'
import { clearOffline, queuedWrites } from './offlineDb'
import { drainOutbox, loadOutbox, onOutboxSent, outboxWrites, QUEUED_TEXT, queuedCount, queueWhenOffline, startOutbox } from './outbox'
// @vitest-environment happy-dom
import 'fake-indexeddb/auto'

const { widgets } = screenTest()
const { service, token } = withStandInService()

const REPORT = '/api/carManage/applet/driver/extraSave'
const COSTS = '/api/carManage/applet/workbench/cost-record-list?current=1&size=100'
const FEEDBACK = '/api/carManage/applet/opinion_submit'

let online: (() => void) | undefined

beforeEach(async () => {
  const me = (await service().getJson('/api/carManage/applet/user/info', token())).body.data
  setStorageSync('userInfo', { id: me.id })
  setStorageSync('tenantId', '000000')
  settings.offline.outbox = true
  startOutbox()
})

afterEach(async () => {
  online?.()
  online = undefined
  // What a test left queued goes with the session, as it does on the phone.
  endSession('signOut')
  await vi.waitFor(async () => {
    await loadOutbox()
    expect(outboxWrites.value).toEqual([])
  })
  // Another account's writes stay for their owner through this one's sign-out: not for the next test.
  await clearOffline()
})

async function carId(): Promise<number> {
  const { body } = await service().getJson(`/api/carManage/applet/workbench/car-list?number=${encodeURIComponent('冀A5R306')}`, token())
  return body.data.records[0].id
}

async function costs(): Promise<Array<{ id: number, content: string, picture: string }>> {
  return (await service().post(COSTS, token(), {})).body.data.records
}

async function expense(content: string): Promise<Record<string, unknown>> {
  return {
    costType: 1,
    carId: await carId(),
    quantity: '66.00',
    carNumer: '冀A5R306',
    paidType: '2',
    expenseType: '',
    invoiceNumber: '',
    content,
    // Picked while offline: only the phone has it.
    picture: holdLocalFile(new File(['receipt bytes'], 'receipt.jpg', { type: 'image/jpeg' })),
    latitude: 37.98,
    longitude: 114.52,
  }
}

describe('the outbox', () => {
  it('keeps a report made offline with its photo and sends it once the network is back', async () => {
    online = phoneOffline()
    const before = (await costs()).length
    const sent = vi.fn()
    const stop = onOutboxSent(sent)
    await expect(queueWhenOffline('cost', await expense('离线上报'), { title: '支出 66.00元', pictureFields: ['picture'] })).resolves.toBe(true)
    expect(widgets().toasts()).toEqual([QUEUED_TEXT])
    expect(outboxWrites.value.map(write => [write.title, write.state])).toEqual([['支出 66.00元', 'waiting']])
    expect(outboxWrites.value[0]!.photos[0]!.bytes.byteLength).toBe('receipt bytes'.length)

    online()
    online = undefined
    await drainOutbox()
    stop()
    const after = await costs()
    expect(after).toHaveLength(before + 1)
    const report = after.find(record => record.content === '离线上报')!
    expect(report.picture).toMatch(/\/files\/[0-9a-f]{32}\.jpg$/)
    // The photo the service holds is the one picked.
    expect(await (await fetch(service().base + new URL(report.picture, service().base).pathname)).text()).toBe('receipt bytes')
    expect(outboxWrites.value).toEqual([])
    expect(sent).toHaveBeenCalledTimes(1)
  })

  it('sends a write again when its reply was lost, and the service keeps one record', async () => {
    online = phoneOffline()
    await queueWhenOffline('cost', await expense('回复丢失'), { title: '支出', pictureFields: ['picture'] })
    const before = (await costs()).length
    const realFetch = globalThis.fetch
    let lost = 0
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const reply = await realFetch(input, init)
      // The service took the report; its reply never reaches the phone.
      if (String(input).endsWith(REPORT) && lost++ === 0)
        throw new TypeError('Failed to fetch')
      return reply
    })
    online()
    online = undefined
    await drainOutbox()
    expect(outboxWrites.value.map(write => write.state)).toEqual(['waiting'])
    expect((await costs()).filter(record => record.content === '回复丢失')).toHaveLength(1)

    await drainOutbox()
    expect(outboxWrites.value).toEqual([])
    expect((await costs()).filter(record => record.content === '回复丢失')).toHaveLength(1)
    expect(await costs()).toHaveLength(before + 1)
  })

  it('keeps a refusal with its words and sends what was queued after it, in order', async () => {
    online = phoneOffline()
    await queueWhenOffline('feedback', { content: '  ', phone: '', img: '', mailAccount: '' }, { title: '空反馈' })
    await queueWhenOffline('feedback', { content: '第二条', phone: '', img: '', mailAccount: '' }, { title: '第二条' })
    const sent: string[] = []
    const stop = onOutboxSent(write => sent.push(write.title))
    online()
    online = undefined
    await drainOutbox()
    stop()
    expect(sent).toEqual(['第二条'])
    expect(outboxWrites.value.map(write => [write.title, write.state, write.reason])).toEqual([['空反馈', 'refused', '请输入反馈内容']])
  })

  it('keeps everything queued, in order, while the service cannot be reached', async () => {
    online = phoneOffline()
    await queueWhenOffline('feedback', { content: '一', phone: '', img: '', mailAccount: '' }, { title: '一' })
    await queueWhenOffline('feedback', { content: '二', phone: '', img: '', mailAccount: '' }, { title: '二' })
    const base = settings.baseUrl
    settings.baseUrl = `${await closedBaseUrl()}/api`
    online()
    online = undefined
    await drainOutbox()
    expect(outboxWrites.value.map(write => [write.title, write.state])).toEqual([['一', 'waiting'], ['二', 'waiting']])

    settings.baseUrl = base
    const sent: string[] = []
    const stop = onOutboxSent(write => sent.push(write.title))
    await drainOutbox()
    stop()
    expect(sent).toEqual(['一', '二'])
  })

  it('finishes a trip queued offline: the form-encoded move reaches the service once', async () => {
    const trips = async () => (await service().getJson('/api/carManage/applet/driver/driverJourneList?current=1&size=100', token())).body.data.records as Array<{ id: number, driverStatus: number }>
    const trip = (await trips()).find(candidate => candidate.driverStatus === 2)!
    online = phoneOffline()
    await queueWhenOffline('tripFinish', { orderJourneyId: trip.id }, { title: '完成行程' })
    online()
    online = undefined
    await drainOutbox()
    expect(outboxWrites.value).toEqual([])
    expect((await trips()).find(candidate => candidate.id === trip.id)!.driverStatus).toBe(3)
  })

  it.each([
    ['online', false, true],
    ['turned off', true, false],
  ])('queues nothing when %s: the form sends as ever', async (_name, offline, enabled) => {
    if (offline)
      online = phoneOffline()
    settings.offline.outbox = enabled
    await expect(queueWhenOffline('feedback', { content: '不排队' }, { title: '不排队' })).resolves.toBe(false)
    await loadOutbox()
    expect(outboxWrites.value).toEqual([])
    expect(widgets().toasts()).toEqual([])
  })

  it('forgets the queue when the session ends', async () => {
    online = phoneOffline()
    await queueWhenOffline('feedback', { content: '会话结束' }, { title: '会话结束' })
    expect(outboxWrites.value).toHaveLength(1)
    endSession('signOut')
    await vi.waitFor(async () => {
      await loadOutbox()
      expect(outboxWrites.value).toEqual([])
    })
    online()
    online = undefined
    const before = await service().post(FEEDBACK, token(), { content: 'x' })
    expect(before.body.success).toBe(true)
  })
})

describe('the outbox when a session expires', () => {
  /** The request layer's road for an expired token: the session keys go, then every listener hears. */
  const expire = () => endSession('expired', emptied(['token', 'userInfo']))

  /** A sign-in as the app makes it, on the account's own token; completes once its user record came. */
  async function signInAs(account: string): Promise<void> {
    const accountToken = account === 'driver' ? token() : await service().signIn(account)
    startSession({ access_token: accountToken, tenant_id: '000000' })
    await vi.waitFor(() => expect(useStore().state.mine).toBeDefined())
  }

  it('keeps the queued report (not the lists) and sends it once the same account signs in again', async () => {
    saveCopy('messages', ['一条消息'])
    await vi.waitFor(async () => expect(await readCopy('messages')).toBeDefined())
    online = phoneOffline()
    await queueWhenOffline('cost', await expense('过期后发送'), { title: '支出 66.00元', pictureFields: ['picture'] })
    expire()
    await vi.waitFor(async () => {
      const { getCopy } = await import('./offlineDb')
      expect(await getCopy(`000000/${(await service().getJson('/api/carManage/applet/user/info', token())).body.data.id}|messages`)).toBeUndefined()
    })
    expect((await queuedWrites()).map(write => [write.title, write.state])).toEqual([['支出 66.00元', 'waiting']])
    // Shown to nobody while no one is signed in.
    expect(outboxWrites.value).toEqual([])

    online()
    online = undefined
    await drainOutbox()
    expect(await costs()).not.toContainEqual(expect.objectContaining({ content: '过期后发送' }))

    const sent = vi.fn()
    const stop = onOutboxSent(sent)
    await signInAs('driver')
    await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(1))
    stop()
    const reports = (await costs()).filter(record => record.content === '过期后发送')
    expect(reports).toHaveLength(1)
    expect(reports[0]!.picture).toMatch(/\/files\/[0-9a-f]{32}\.jpg$/)
    expect(await queuedWrites()).toEqual([])
  })

  it('neither sends nor shows the expired account\'s writes under another account', async () => {
    online = phoneOffline()
    await queueWhenOffline('feedback', { content: '别人的', phone: '', img: '', mailAccount: '' }, { title: '别人的' })
    expire()
    online()
    online = undefined
    const sent = vi.fn()
    const stop = onOutboxSent(sent)
    await signInAs('both')
    await drainOutbox()
    await loadOutbox()
    stop()
    expect(sent).not.toHaveBeenCalled()
    expect(outboxWrites.value).toEqual([])
    await expect(queuedCount()).resolves.toBe(0)
    expect((await queuedWrites()).map(write => [write.title, write.state])).toEqual([['别人的', 'waiting']])
    // The other account leaving by choice takes his own writes, not the expired account's.
    online = phoneOffline()
    expect(await queueWhenOffline('feedback', { content: '我的', phone: '', img: '', mailAccount: '' }, { title: '我的' })).toBe(true)
    expect((await queuedWrites()).map(write => write.title)).toEqual(['别人的', '我的'])
    endSession('signOut', emptied(['token', 'userInfo']))
    await vi.waitFor(async () => expect((await queuedWrites()).map(write => write.title)).toEqual(['别人的']))
  })

  it('keeps a write answered 401 waiting (no refusal), stops, and sends it after the next sign-in', async () => {
    online = phoneOffline()
    await queueWhenOffline('feedback', { content: '一', phone: '', img: '', mailAccount: '' }, { title: '一' })
    await queueWhenOffline('feedback', { content: '二', phone: '', img: '', mailAccount: '' }, { title: '二' })
    // The token ran out while the phone was in the tunnel.
    setStorageSync('token', 'expired-token')
    const sent: string[] = []
    const stop = onOutboxSent(write => sent.push(write.title))
    online()
    online = undefined
    await drainOutbox()
    expect(getStorageSync('token')).toBe('')
    expect(sent).toEqual([])
    expect((await queuedWrites()).map(write => [write.title, write.state])).toEqual([['一', 'waiting'], ['二', 'waiting']])

    await signInAs('driver')
    await vi.waitFor(() => expect(sent).toEqual(['一', '二']))
    stop()
    expect(await queuedWrites()).toEqual([])
  })
})
