/*
 * Exercises the notice list, detail and mark-read routes over HTTP, with notices put in through
 * the dev routes. In the replies isRead is 1 for an unread notice and 0 for a read one. The tests
 * share one server and its store, so they look at the first record of the newest-first list, or
 * compare totals before and after, instead of expecting fixed counts.
 */
import type { TestServer } from '../testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

const LIST = '/api/regularbus/applet/message/my/list'
const READ = '/api/regularbus/applet/message/singleread'
const DETAIL = '/api/regularbus/applet/message/detail'
const LEDGER_NOTICES = '/api/carManage/applet/notice-list'

let server: TestServer
let driver: string
let vendor: string

beforeAll(async () => {
  server = await startTestServer({ dev: true, signedIn: ['driver', 'vendor'] })
  driver = server.token('driver')
  vendor = server.token('vendor')
})

afterAll(() => server.close())

/**
 * Stores a notice for the named account and returns its id. The members are spread last, so a test
 * can override the defaults.
 */
async function notice(account: string, members: Record<string, unknown> = {}): Promise<number> {
  const { body } = await server.post('/__dev/notice', undefined, { account, title: '通知', sourceType: 1, sourceUrl: '5', ...members })
  return body.id
}

/**
 * Returns the whole envelope, not just the records, so callers go on through data.
 */
const page = async (token: string, current: number, size = 10) => (await server.getJson(`${LIST}?current=${current}&size=${size}`, token)).body
/**
 * The id goes in the query string even though this is a POST; strings are accepted so that
 * malformed ids can be sent as well.
 */
const markRead = (token: string, id: number | string) => server.post(`${READ}?id=${id}`, token)

describe('message centre', () => {
  it('pages the caller\'s own notices newest first, every reply naming its page', async () => {
    // An exact total of 25 needs a store no other test writes to, hence a server of its own.
    const fresh = await startTestServer({ dev: true, signedIn: ['driver'] })
    try {
      for (let n = 1; n <= 25; n++)
        await fresh.post('/__dev/notice', undefined, { account: 'driver', title: `第${n}条` })
      const titles = async (current: number) => {
        const { body } = await fresh.getJson(`${LIST}?current=${current}&size=10`, fresh.token('driver'))
        expect(body.data).toMatchObject({ total: 25, current, size: 10 })
        return body.data.records.map((record: { title: string }) => record.title)
      }
      // Of 25 notices, page 1 holds 25 down to 16 and page 3 the last five. Page 4 lies past the
      // end and is an empty list, with the total still 25.
      expect(await titles(1)).toEqual(Array.from({ length: 10 }, (_, i) => `第${25 - i}条`))
      expect(await titles(3)).toEqual(['第5条', '第4条', '第3条', '第2条', '第1条'])
      expect(await titles(4)).toEqual([])
    }
    finally {
      await fresh.close()
    }
  })

  it('marks only the caller\'s own notice read; the list then shows it read', async () => {
    const id = await notice('driver')
    expect((await markRead(vendor, id)).body).toMatchObject({ code: 404, msg: '消息不存在' })
    // The refused call must leave the notice unread; this also shows that listing a notice does
    // not mark it.
    expect((await page(driver, 1)).data.records[0]).toMatchObject({ id, isRead: 1 })
    expect((await markRead(driver, id)).body).toMatchObject({ code: 200 })
    expect((await page(driver, 1)).data.records[0]).toMatchObject({ id, isRead: 0 })
  })

  it('serves a notice\'s detail only to its user, and reading it marks it read', async () => {
    const id = await notice('driver', { title: '行程变更', content: '卸货地址改为3号库' })
    expect((await server.getJson(`${DETAIL}?id=${id}`, vendor)).body).toMatchObject({ code: 404, msg: '消息不存在' })
    // Has to come before the driver opens the detail, since that call itself turns isRead to 0.
    expect((await page(driver, 1)).data.records[0]).toMatchObject({ id, isRead: 1 })
    const { body } = await server.getJson(`${DETAIL}?id=${id}`, driver)
    expect(body.data).toMatchObject({ id, title: '行程变更', content: '卸货地址改为3号库', sourceType: 1, sourceUrl: '5', releaseTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect((await page(driver, 1)).data.records[0]).toMatchObject({ id, isRead: 0 })
  })

  // The id x1 is malformed and gets 400, while 999999 is well formed but matches no notice, so it
  // gets 404.
  it.each([['', 400], ['x1', 400], ['999999', 404]])('answers a mark-read of id %j with %i', async (id, status) => {
    expect((await markRead(driver, id)).status).toBe(status)
  })

  it('keeps one store for both notice lists', async () => {
    const id = await notice('vendor', { title: '对账提醒' })
    const ledger = (await server.getJson(`${LEDGER_NOTICES}?current=1&size=10`, vendor)).body.data.records
    expect(ledger[0]).toMatchObject({ id, title: '对账提醒' })
    expect((await page(vendor, 1)).data.records[0]).toMatchObject({ id, title: '对账提醒' })
  })

  it('puts a push notice with an addressee into his list too; one without stays a push only', async () => {
    // The notice is stored even though delivered is 0, and the payload's sourceType '2' comes back
    // from the list as the number 2.
    const pushed = await server.post('/__dev/push', undefined, { account: 'driver', title: '推送', payload: { sourceType: '2', sourceUrl: '8' } })
    expect(pushed.body).toMatchObject({ id: expect.any(Number), delivered: 0 })
    expect((await page(driver, 1)).data.records[0]).toMatchObject({ id: pushed.body.id, title: '推送', sourceType: 2, sourceUrl: '8', isRead: 1 })
    const before = (await page(driver, 1)).data.total
    // toEqual is exact, so this also proves that no id is returned when nothing is stored.
    expect((await server.post('/__dev/push', undefined, { title: '广播', payload: { sourceType: 5 } })).body).toEqual({ delivered: 0 })
    expect((await page(driver, 1)).data.total).toBe(before)
  })
})
