import type { TestServer } from '../testServer'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

const COST_REPORT = '/api/carManage/applet/driver/extraSave'
const COST_DETAIL = '/api/carManage/applet/driver/costRecordDetail'
const LEAVE_APPLY = '/api/carManage/applet/driver/leaveSubmit'
const LEAVE_LIST = '/api/carManage/applet/driver/leaveList'
const NOTICES = '/api/carManage/applet/notice-list'
const ACID_SUBMIT = '/api/app/hs/submit'
const CARS = '/api/carManage/applet/workbench/car-list'
const RECEIVING = '/api/carManage/applet/receiving/v1/list'
const SUMMARY = '/api/carManage/applet/dataShow'
const RECEIPT_PREVIEW = '/api/carManage/applet/todayrelative'

const machineZone = process.env.TZ
const ledgerZone = process.env.VZ_TIME_ZONE
let server: TestServer | undefined

afterEach(async () => {
  await server?.close()
  server = undefined
  restore('TZ', machineZone)
  restore('VZ_TIME_ZONE', ledgerZone)
})

function restore(name: string, value: string | undefined): void {
  if (value === undefined)
    delete process.env[name]
  else
    process.env[name] = value
}

function picture(): FormData {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4E, 0x47, 1, 2, 3])], { type: 'image/png' }), 'report.png')
  return form
}

/** Every stamp the service writes for one moment: a cost report, a leave request, a notice, an acid report. */
async function stampsAt(service: TestServer): Promise<string[]> {
  const driver = service.token('driver')
  const car = (await service.getJson(`${CARS}?number=${encodeURIComponent('冀A5R306')}`, driver)).body.data.records[0]
  const receipt = await service.upload(driver, 'receipt.jpg')
  const cost = await service.post(COST_REPORT, driver, { costType: 1, carId: car.id, quantity: '20.00', carNumer: '冀A5R306', paidType: '2', expenseType: '', invoiceNumber: '', content: '过路费', picture: receipt, latitude: 37.98, longitude: 114.52 })
  const costTime = (await service.getJson(`${COST_DETAIL}?id=${cost.body.data}`, driver)).body.data.createTime
  const leave = await service.post(LEAVE_APPLY, driver, { leaveType: '1', leaveStatime: '2027-02-01 08:00:00', leaveEndtime: '2027-02-02 08:00:00', explains: '回家', leaveTypeStr: '事假', examineRecordList: [] })
  const leaveTime = (await service.getJson(`${LEAVE_LIST}?current=1&size=100`, driver)).body.data.records.find((record: { id: number }) => record.id === leave.body.data.id).createTime
  await service.post('/__dev/notice', undefined, { account: 'driver', title: '调度通知', content: '请到场', sourceType: 5, sourceUrl: '' })
  const noticeTime = (await service.getJson(`${NOTICES}?current=1&size=1`, driver)).body.data.records[0].createTime
  const acid = await service.post(ACID_SUBMIT, driver, picture())
  return [costTime, leaveTime, noticeTime, acid.body.data.reportTime]
}

describe('the ledger\'s clock', () => {
  // 20:59 in Beijing is 12:59 in London, 05:59 in Los Angeles and 02:59 of the next day on Kiritimati.
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati'])('stamps every record in Beijing time on a machine set to %s', async (zone) => {
    process.env.TZ = zone
    const now = Date.parse('2027-01-03T20:59:00+08:00')
    server = await startTestServer({ dev: true, now: () => now, signedIn: ['driver'] })
    expect(await stampsAt(server)).toEqual(Array.from({ length: 4 }, () => '2027-01-03 20:59:00'))
  })

  it.each([
    ['Europe/Berlin', '2027-01-03 13:59:00'],
    ['America/New_York', '2027-01-03 07:59:00'],
  ])('stamps in the zone VZ_TIME_ZONE names instead: %s', async (zone, stamp) => {
    process.env.TZ = 'Asia/Shanghai'
    process.env.VZ_TIME_ZONE = zone
    const now = Date.parse('2027-01-03T20:59:00+08:00')
    server = await startTestServer({ dev: true, now: () => now, signedIn: ['driver'] })
    expect(await stampsAt(server)).toEqual(Array.from({ length: 4 }, () => stamp))
  })

  // 07:30 in Beijing is still the evening before in UTC: "today" must be Beijing's day.
  it.each([
    ['UTC', '2027-01-04T07:30:00+08:00', '2027-01-04'],
    ['America/Los_Angeles', '2027-01-04T07:30:00+08:00', '2027-01-04'],
    ['Pacific/Kiritimati', '2027-01-03T22:30:00+08:00', '2027-01-03'],
  ])('counts the Beijing day as today on a machine set to %s', async (zone, moment, today) => {
    process.env.TZ = zone
    const now = Date.parse(moment)
    server = await startTestServer({ dev: true, now: () => now, signedIn: ['vendor'] })
    const vendor = server.token('vendor')
    const todays = await Promise.all([0, 1].map(async isPay => (await server!.getJson(`${RECEIVING}?current=1&size=100&isPay=${isPay}&createTime=${today}`, vendor)).body.data.page.records))
    const orders = todays.flat()
    expect(orders.length).toBeGreaterThan(0)
    // Nothing was booked after the seeding moment.
    expect(orders.every((order: { createTime: string }) => order.createTime <= `${today} ${moment.slice(11, 19)}`)).toBe(true)
    const home = (await server.post(SUMMARY, vendor)).body.data
    expect(home.list.find((card: { id: string }) => card.id === 'todayOrders').allcount).toBe(orders.length)
    const daily = (await server.post(RECEIPT_PREVIEW, vendor, `type=1&createTime=${today}&yueTime=${today.slice(0, 7)}`, { contentType: 'application/x-www-form-urlencoded' })).body.data
    expect(daily.find((card: { id: string }) => card.id === 'count').allcount).toBe(orders.length)
  })

  // 02:30 on 8 March 2026 never happened in New York: its clocks went from 2:00 to 3:00.
  it('takes a Beijing time that the machine\'s own zone skips as the time it is', async () => {
    process.env.TZ = 'America/New_York'
    server = await startTestServer({ dev: true, now: () => Date.parse('2026-03-01T10:00:00+08:00'), signedIn: ['driver'] })
    const driver = server.token('driver')
    const { body } = await server.post(LEAVE_APPLY, driver, { leaveType: '1', leaveStatime: '2026-03-08 02:30:00', leaveEndtime: '2026-03-08 08:00:00', explains: '回家', leaveTypeStr: '事假', examineRecordList: [] })
    expect(body).toMatchObject({ code: 200 })
    const stored = (await server.getJson(`${LEAVE_LIST}?current=1&size=100`, driver)).body.data.records.find((record: { id: number }) => record.id === body.data.id)
    expect([stored.leaveStatime, stored.leaveEndtime]).toEqual(['2026-03-08 02:30:00', '2026-03-08 08:00:00'])
  })

  it('refuses to stamp in a zone that does not exist', async () => {
    process.env.VZ_TIME_ZONE = 'Mars/Olympus_Mons'
    const { ledgerTime } = await import('../db/clock')
    expect(() => ledgerTime(0)).toThrow(/VZ_TIME_ZONE/)
  })
})
