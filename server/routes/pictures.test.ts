import type { TestServer } from '../testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

let server: TestServer
/** A file the service keeps that is no picture. */
let document: string
/** A vehicle of the driver's tenant, for his cost reports. */
let carId: number

beforeAll(async () => {
  // Every case uploads its own picture: more than a minute's worth of uploads.
  server = await startTestServer({ dev: true, signedIn: ['driver', 'both', 'vendor'], writeLimits: { upload: { perMinute: 1000 } } })
  await server.post('/__dev/study/total', undefined, { account: 'driver', seconds: 7200 })
  document = await server.upload(server.token('driver'), 'report.pdf')
  carId = (await server.getJson('/api/carManage/applet/workbench/car-list?current=1&size=1', server.token('driver'))).body.data.records[0].id
})

afterAll(async () => {
  await server.close()
})

const APPLICATION = { fuzeName: '刘振东', fuzePhone: '13803110512', fuzeCard: '130105199003071232', publicBankAddress: '中国银行石家庄分行', companyBankCard: '6217000012345678901', authType: 2 }

/** Every write that keeps a picture's address, and the words its refusal reads; `own` is an uploaded picture for the other members. */
const WRITES: Array<[string, (address: string, own: string) => Promise<{ status: number, body: any }>, string]> = [
  ['a study photo', address => server.post('/api/app/studyRecord/image/submit', server.token('driver'), { path: address, imagesType: 1 }), '图片地址必须是上传到本服务的图片'],
  ['a study signature', address => server.post('/api/app/studyRecord/image/submit', server.token('driver'), { path: address, imagesType: 2 }), '图片地址必须是上传到本服务的图片'],
  ['a feedback picture after one of ours', (address, own) => server.post('/api/carManage/applet/opinion_submit', server.token('vendor'), { content: '建议', img: `${own},${address}` }), '反馈图片必须是上传到本服务的图片'],
  ['a certification\'s head photo', (address, own) => server.post('/api/app/auth/submit', server.token('both'), { authType: 2, avatar: address, idCardFront: own, idCardBack: own, realName: '王海涛', idCard: '11010519491231002X', phone: '15832017749' }), '本人头像图片必须是上传到本服务的图片'],
  ['a certification\'s card photo', (address, own) => server.post('/api/app/auth/submit', server.token('both'), { authType: 2, avatar: own, idCardFront: own, idCardBack: address, realName: '王海涛', idCard: '11010519491231002X', phone: '15832017749' }), '身份证反面照片必须是上传到本服务的图片'],
  ['a cost report\'s receipt', address => server.post('/api/carManage/applet/driver/extraSave', server.token('driver'), { costType: 1, carId, quantity: '35.00', paidType: '2', expenseType: '', invoiceNumber: '', content: '过路费', picture: address, latitude: '', longitude: '' }), '费用凭据必须是上传到本服务的图片'],
  ['a user\'s own card photo', (address, own) => server.post('/api/carManage/applet/custom/submit', server.token('both'), { ...APPLICATION, fuzeCardFront: address, fuzeCardBack: own }), '身份证正面必须是上传到本服务的图片'],
  ['a customer\'s card photo', (address, own) => server.getJson(`/api/carManage/applet/custom-submit?${new URLSearchParams({ ...APPLICATION, authType: '2', fuzeCardFront: own, fuzeCardBack: address })}`, server.token('vendor')), '身份证反面必须是上传到本服务的图片'],
]

const FOREIGN: Array<[string, () => string]> = [
  ['a picture on another site', () => 'https://oss.example.cn/card/back.png'],
  ['a stored name that was never uploaded', () => '/files/0123456789abcdef0123456789abcdef.png'],
  ['the same under another site', () => `https://evil.example${new URL(document, 'http://x').pathname.replace('.pdf', '.png')}`],
  ['a file of ours that is no picture', () => document],
  ['a path out of the files', () => '/files/../ledger.db'],
  ['the app\'s own page', () => '/index.html'],
]

describe('picture addresses of every write', () => {
  it.each(WRITES.flatMap(([write, send, msg]) => FOREIGN.map(([what, address]) => [write, what, send, address, msg] as const)))('%s refuses %s', async (_write, _what, send, address, msg) => {
    const own = await server.upload(server.token('both'))
    expect(await send(address(), own)).toMatchObject({ status: 400, body: { code: 400, msg } })
  })

  it.each(WRITES)('%s refuses a script for an address', async (_write, send) => {
    const own = await server.upload(server.token('both'))
    const reply = await send('javascript:alert(1)', own)
    expect(reply).toMatchObject({ status: 400, body: { code: 400, msg: expect.stringMatching(/不正确|必须是上传到本服务的图片/) } })
  })

  it.each(WRITES)('%s takes a picture the service handed out', async (_write, send) => {
    const own = await server.upload(server.token('both'))
    const reply = await send(own, own)
    expect(reply.status).toBe(200)
    // A certification under review takes no second one: the reviewer turns it down for the next row.
    await server.post('/__dev/driver/examine', undefined, { account: 'both', approve: false })
  })
})
