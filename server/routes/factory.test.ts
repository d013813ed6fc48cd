import type { TestServer } from '../testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

const LIST = '/api/carManage/applet/video-list'
const SAVE = '/api/carManage/applet/videoSave'
const PUT_FILE = '/api/blade-resource/oss/endpoint/put-file'
const NOW = Date.parse('2026-05-01T08:00:00+08:00')

let server: TestServer

// Additions are checked against the totals before them, so one service serves the whole file.
beforeAll(async () => {
  // A bare name signs in an account of the default tenant; the pair is tenant and account. page
  // hands the same forms to server.token.
  server = await startTestServer({ now: () => NOW, signedIn: ['driver', 'vendor', ['100001', 'driver']] })
})

afterAll(async () => {
  await server.close()
})

/**
 * Checks the status here, so a refused request fails at once and not later as missing data. The
 * query is appended as it stands and must bring its own question mark.
 */
async function page(account: string | readonly [string, string], query = '?current=1&size=10') {
  const { status, body } = await server.getJson(LIST + query, server.token(account))
  expect(status).toBe(200)
  return body.data
}

/**
 * Uploads six bytes declared as image/png and returns the address from the reply. A picture will
 * do for a video address, because the route checks the stored name and that the file exists, not
 * its kind.
 */
async function storedPicture(): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4E, 0x47, 1, 2])], { type: 'image/png' }), 'a.png')
  const { body } = await server.post(PUT_FILE, server.token('driver'), form)
  return body.data.link
}

describe('factoryList of the seeded ledger', () => {
  it('pages the plant\'s demo videos, the latest first, each on a sample video', async () => {
    const first = await page('driver')
    expect(first).toMatchObject({ total: 12, current: 1, size: 10 })
    expect(first.records).toHaveLength(10)
    expect(first.records[0]).toEqual({ id: expect.any(Number), videoName: '2号 高炉 出铁场 安全巡检', videoUrl: expect.stringMatching(/^\/static\/video\/sample-[1-3]\.webm$/), createTime: '2026-05-01 03:00:00' })
    const times = first.records.map((r: any) => r.createTime)
    // Times in this format sort as text in time order. The copy matters: sort works in place and
    // would otherwise reorder the list it is compared with.
    expect([...times].sort().reverse()).toEqual(times)
    const second = await page('driver', '?current=2&size=10')
    expect(second).toMatchObject({ total: 12, current: 2 })
    // Twelve rows at ten a page leave the two oldest for page 2.
    expect(second.records.map((r: any) => r.videoName)).toEqual(['夜间进厂照明与警示', '厂内加油站使用规范'])
  })

  it('is the plant\'s: the same for every account of a tenant, another for another tenant', async () => {
    const names = async (account: string | readonly [string, string]) => (await page(account, '?current=1&size=50')).records.map((r: any) => r.videoName)
    expect(await names('vendor')).toEqual(await names('driver'))
    expect(await names(['100001', 'driver'])).toEqual(['钢材装车绑扎示范', '码头堆场车辆调度说明', '出厂过磅与单据交接'])
  })

  // Pages start at 1 and hold at most 100 rows, so 0 and 101 lie just outside the accepted range.
  it.each(['?current=0', '?size=101', '?current=x'])('refuses the page %s', async (query) => {
    const { status, body } = await server.getJson(LIST + query, server.token('driver'))
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 400, success: false })
  })

  it.each([LIST, SAVE])('%s without a token is an expired session', async (path) => {
    // The save request carries a valid body, so only the absent token can be the cause of the
    // refusal.
    const { status, body } = path === LIST ? await server.getJson(path) : await server.post(path, undefined, { videoName: 'a', videoUrl: 'https://v.example/a.mp4' })
    expect(status).toBe(401)
    expect(body).toMatchObject({ code: 401, msg: '请求未授权' })
  })
})

describe('newFactory', () => {
  it('adds the video to the front of its own plant\'s list only, as sent', async () => {
    // Both tenants are counted beforehand: one total must grow by one, the other must not move.
    const before = { here: (await page('driver')).total, there: (await page(['100001', 'driver'])).total }
    const { status, body } = await server.post(SAVE, server.token('vendor'), { videoName: ' 1号 高炉  巡检 ', videoUrl: 'https://cdn.example.com/v/1.mp4?sign=a&b=2' })
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, success: true, msg: '添加成功' })
    const listed = await page('driver')
    expect(listed.total).toBe(before.here + 1)
    // The vendor's video shows up in the driver's list because the list belongs to the tenant. It
    // comes first since 08:00 is later than the newest seeded video, at 03:00. The blanks in the
    // title survive: only the test for an empty title trims it.
    expect(listed.records[0]).toEqual({ id: body.data.id, videoName: ' 1号 高炉  巡检 ', videoUrl: 'https://cdn.example.com/v/1.mp4?sign=a&b=2', createTime: '2026-05-01 08:00:00' })
    expect((await page(['100001', 'driver'])).total).toBe(before.there)
  })

  // The last column is the address expected in the reply; blanks around it are trimmed before it
  // is checked and stored.
  it.each([
    ['an http address', 'http://192.168.1.20:8080/videos/a.mp4', 'http://192.168.1.20:8080/videos/a.mp4'],
    ['a sample video of the service', '/static/video/sample-2.webm', '/static/video/sample-2.webm'],
    ['an address with blanks around it', '  https://v.example/a.mp4 ', 'https://v.example/a.mp4'],
  ])('takes %s', async (_case, videoUrl, stored) => {
    const { body } = await server.post(SAVE, server.token('driver'), { videoName: '视频', videoUrl })
    expect(body).toMatchObject({ code: 200, data: { videoUrl: stored } })
  })

  it('takes a file the service stored, by the address the upload gave', async () => {
    const link = await storedPicture()
    expect(link).toMatch(/^\/files\/[\da-f]{32}\.png$/)
    const { body } = await server.post(SAVE, server.token('driver'), { videoName: '视频', videoUrl: link })
    expect(body).toMatchObject({ code: 200, data: { videoUrl: link } })
  })

  // Each row breaks one rule, and the message shows which check answered. A missing title and one
  // of blanks get different texts. The title of 101 characters is one over the limit, and the long
  // address has 18 + 1000 = 1018 against 1000. A bare word and a protocol-relative address do not
  // parse as URLs without a base. The unstored name looks like an upload's, but no file stands
  // behind it.
  it.each([
    ['no title', { videoUrl: 'https://v.example/a.mp4' }, '视频标题必填'],
    ['a title of blanks', { videoName: '   ', videoUrl: 'https://v.example/a.mp4' }, '视频标题不能为空白'],
    ['a title too long', { videoName: '长'.repeat(101), videoUrl: 'https://v.example/a.mp4' }, '视频标题不能超过100个字'],
    ['a title that is a list', { videoName: ['a'], videoUrl: 'https://v.example/a.mp4' }, 'videoName 必须是文本或数字'],
    ['no address', { videoName: '视频' }, '视频地址必填'],
    ['a script address', { videoName: '视频', videoUrl: 'javascript:alert(1)' }, '视频地址必须是 http(s) 地址或本服务存储的文件'],
    ['a data address', { videoName: '视频', videoUrl: 'data:video/mp4;base64,AAAA' }, '视频地址必须是 http(s) 地址或本服务存储的文件'],
    ['a protocol-relative address', { videoName: '视频', videoUrl: '//evil.example/a.mp4' }, '视频地址必须是 http(s) 地址或本服务存储的文件'],
    ['an ftp address', { videoName: '视频', videoUrl: 'ftp://v.example/a.mp4' }, '视频地址必须是 http(s) 地址或本服务存储的文件'],
    ['a bare word', { videoName: '视频', videoUrl: 'video.mp4' }, '视频地址必须是 http(s) 地址或本服务存储的文件'],
    ['another path of the service', { videoName: '视频', videoUrl: '/api/carManage/applet/video-list' }, '视频地址必须是 http(s) 地址或本服务存储的文件'],
    ['a stored name that was never stored', { videoName: '视频', videoUrl: `/files/${'a'.repeat(32)}.png` }, '视频地址必须是 http(s) 地址或本服务存储的文件'],
    ['a path out of the files', { videoName: '视频', videoUrl: '/files/../seed.ts' }, '视频地址必须是 http(s) 地址或本服务存储的文件'],
    ['an address with a blank inside', { videoName: '视频', videoUrl: 'https://v.example/a b.mp4' }, '视频地址必须是 http(s) 地址或本服务存储的文件'],
    ['an address too long', { videoName: '视频', videoUrl: `https://v.example/${'a'.repeat(1000)}` }, '视频地址不能超过1000个字'],
  ])('refuses %s and adds nothing', async (_case, body, msg) => {
    const before = (await page('driver')).total
    const reply = await server.post(SAVE, server.token('driver'), body)
    expect(reply.status).toBe(400)
    expect(reply.body).toMatchObject({ code: 400, success: false, msg })
    expect((await page('driver')).total).toBe(before)
  })

  // Both bodies are valid JSON sent as raw text, so they get past parsing and are refused for not
  // being an object.
  it.each([['a list', '[]'], ['a text', '"a"']])('refuses a body that is %s', async (_case, body) => {
    const reply = await server.post(SAVE, server.token('driver'), body, { contentType: 'application/json' })
    expect(reply.body).toMatchObject({ code: 400, msg: '请求内容必须是 JSON 对象' })
  })
})
