/*
 * Runs the dictionary, file upload and vehicle list routes over HTTP against one test server that
 * is started before the first test and closed after the last. The tests share that server, its
 * upload directory and the main driver token, so checks on stored files compare counts instead of
 * expecting an empty directory. Small helpers reduce a response to labels or plates, which lets
 * one comparison check both content and order. A second token, for tenant 100001, shows that
 * results follow the signed-in caller and not the tenant header.
 */
import type { TestServer } from '../testServer'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'

const SYSTEM = '/api/carManage/applet/driver/systemDictionary'
const TENANT = '/api/carManage/applet/dictionary'
const PUT_FILE = '/api/blade-resource/oss/endpoint/put-file'

let server: TestServer
let token: string
/**
 * Created while the module loads, so the path exists before the setup hook hands it to the server;
 * the upload tests then read the same directory to see what was stored.
 */
const filesDir = mkdtempSync(join(tmpdir(), 'verazovo-req-test-'))

beforeAll(async () => {
  server = await startTestServer({ filesDir, publicBase: 'http://ledger.test', signedIn: ['driver', ['100001', 'driver']] })
  token = server.token('driver')
})

afterAll(async () => {
  // The server closes first so that it no longer uses the directory when it is removed.
  await server.close()
  rmSync(filesDir, { recursive: true, force: true })
})

function labels(body: { data: { dictKey: string, dictValue: string }[] }) {
  return body.data.map(entry => `${entry.dictKey}:${entry.dictValue}`)
}

describe('dictionaries', () => {
  it('answers a system dictionary in its order', async () => {
    const { status, body } = await server.getJson(`${SYSTEM}?code=leave_judge_type`, token)
    expect(status).toBe(200)
    expect(labels(body)).toEqual(['0:待审批', '1:审批通过', '2:审批驳回', '3:已撤回'])
  })

  it.each(['examineType', 'leaveType', 'order_status', 'goods_type', 'vehicle_type', 'car_status'])('holds the system dictionary %s', async (code) => {
    const { body } = await server.getJson(`${SYSTEM}?code=${code}`, token)
    expect(body.data.length).toBeGreaterThan(1)
    // `every` is true for an empty list, so this check means something only because the length is
    // checked first.
    expect(body.data.every((entry: { code: string }) => entry.code === code)).toBe(true)
  })

  // The headers are crossed on purpose: the first request names tenant 100001 while the second,
  // whose token belongs to 100001, names 000000. The lists still follow the tokens because the
  // handler takes the tenant from the caller.
  it('gives every tenant its own cost categories, whatever Tenant-Id says', async () => {
    const other = server.token(['100001', 'driver'])
    const here = await server.getJson(`${TENANT}?code=paidType`, token, { 'tenant-id': '100001' })
    const there = await server.getJson(`${TENANT}?code=paidType`, other, { 'tenant-id': '000000' })
    expect(labels(here.body)).toContain('1:加油费')
    expect(labels(there.body)).toEqual(['1:燃油费', '2:高速通行费', '3:轮胎更换', '4:罚款'])
  })

  it('keeps the two kinds apart', async () => {
    // Both kinds live in one table and differ by `tenant_id`, null for system rows, so a code that
    // exists only in the other kind yields an empty list and not an error.
    expect((await server.getJson(`${SYSTEM}?code=paidType`, token)).body.data).toEqual([])
    expect((await server.getJson(`${TENANT}?code=leaveType`, token)).body.data).toEqual([])
  })

  it.each([SYSTEM, TENANT])('answers an unknown code of %s with an empty list and a missing one with 400', async (path) => {
    expect((await server.getJson(`${path}?code=nothing`, token)).body).toMatchObject({ code: 200, data: [] })
    expect(await server.getJson(path, token)).toEqual({ status: 400, body: { code: 400, success: false, msg: '缺少必要的请求参数：code', data: null } })
    expect((await server.getJson(`${path}?code=`, token)).status).toBe(400)
  })
})

/**
 * The text field goes first so that the handler has to pass over a part that is not a file. The
 * default for `auth` is evaluated at each call, after the setup hook has assigned `token`.
 */
function upload(content: Blob, fileName: string, field = 'file', auth = token) {
  const form = new FormData()
  form.append('note', 'a text field before the file')
  form.append(field, content, fileName)
  return fetch(server.base + PUT_FILE, {
    method: 'POST',
    headers: server.appHeaders(auth),
    body: form,
  })
}

describe('put-file', () => {
  const picture = new Uint8Array([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A, 1, 2, 3, 0, 255])

  it('stores the file and serves the same bytes at its link', async () => {
    const response = await upload(new Blob([picture], { type: 'image/png' }), 'receipt.PNG')
    const body = await response.json()
    expect(body).toMatchObject({ code: 200, success: true, data: { domain: 'http://ledger.test', originalName: 'receipt.PNG' } })
    expect(body.data.link).toBe(`http://ledger.test/files/${body.data.name}`)
    // Sixteen random bytes written as hex give 32 digits, and the extension is lowercased, so
    // `receipt.PNG` is stored with `.png`.
    expect(body.data.name).toMatch(/^[\da-f]{32}\.png$/)

    // The link's host is only the configured public base, so the file is fetched from the address
    // where the test server really listens.
    const served = await fetch(`${server.base}/files/${body.data.name}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(picture)
  })

  it('takes the first file whatever its part is called', async () => {
    const body = await (await upload(new Blob(['%PDF-1.4'], { type: 'application/pdf' }), 'report.pdf', 'upload')).json()
    expect(body.data.name).toMatch(/\.pdf$/)
  })

  // `blob` has no extension, so the choice falls to the declared content type: `image/jpeg`
  // becomes `jpg`.
  it('names a file without extension by its content type', async () => {
    const body = await (await upload(new Blob([picture], { type: 'image/jpeg' }), 'blob')).json()
    expect(body.data.name).toMatch(/\.jpg$/)
  })

  // A present extension decides alone, whatever the content type says: `photo.png.exe` counts as
  // `exe` although it is sent as `image/png`. `constructor` is a name plain objects inherit, so a
  // careless table lookup would find something for it. The last case has no extension and a type
  // that maps to none.
  it.each([
    ['page.html', 'text/html'],
    ['photo.png.exe', 'image/png'],
    ['x.constructor', 'image/png'],
    ['blob', 'application/octet-stream'],
  ])('refuses %s (%s) and stores nothing', async (fileName, type) => {
    const before = readdirSync(filesDir).length
    const response = await upload(new Blob(['<script>alert(1)</script>'], { type }), fileName)
    expect(response.status).toBe(400)
    expect(await response.json()).toMatchObject({ code: 400, success: false, data: null })
    expect(readdirSync(filesDir)).toHaveLength(before)
  })

  it('refuses a file over 10 MB and stores nothing', async () => {
    const before = readdirSync(filesDir).length
    // One byte over the limit, with an accepted name and type so that only the size can cause the
    // refusal.
    const response = await upload(new Blob([new Uint8Array(10 * 1024 * 1024 + 1)], { type: 'image/jpeg' }), 'big.jpg')
    expect(await response.json()).toMatchObject({ code: 400, msg: '上传的文件不能超过10MB' })
    expect(readdirSync(filesDir)).toHaveLength(before)
  })

  it('refuses an upload without a file part or without a token', async () => {
    const noFile = await fetch(server.base + PUT_FILE, {
      method: 'POST',
      headers: server.appHeaders(token),
      body: (() => {
        // A string value makes a text field even under the name `file`, so the request is valid
        // multipart but holds no file.
        const form = new FormData()
        form.append('file', 'just text')
        return form
      })(),
    })
    expect(await noFile.json()).toMatchObject({ code: 400, msg: '未收到上传的文件' })
    expect((await upload(new Blob([picture], { type: 'image/png' }), 'a.png', 'file', 'nope')).status).toBe(401)
  })

  // The slashes are percent-encoded because `fetch` would otherwise resolve the `..` segments
  // before sending, and the server would never see them.
  it.each([
    '/files/..%2F..%2F..%2Fetc%2Fpasswd',
    '/files/%2Fetc%2Fpasswd',
    '/files/..%5Cdb.png',
    '/files/00000000000000000000000000000000.png',
    '/files/00000000000000000000000000000000.txt',
  ])('answers %s with 404', async (path) => {
    const response = await fetch(server.base + path)
    expect(response.status).toBe(404)
    expect(await response.json()).toMatchObject({ code: 404, success: false })
  })
})

const CARS = '/api/carManage/applet/workbench/car-list'

interface Vehicle {
  id: number
  number: string
  carStatus: number
}

function plates(body: { data: { records: Vehicle[] } }): string[] {
  return body.data.records.map(vehicle => vehicle.number)
}

describe('car-list', () => {
  let everyPlate: string[]

  beforeAll(async () => {
    // 100 is the largest page size the route accepts, since 101 is refused below, and it holds all
    // 14 vehicles at once.
    everyPlate = plates((await server.getJson(`${CARS}?current=1&size=100`, token)).body)
  })

  it('pages through the tenant\'s vehicles ten at a time, in plate order', async () => {
    const [first, second] = await Promise.all([1, 2].map(current => server.getJson(`${CARS}?current=${current}&size=10&number=`, token)))
    expect(first!.body.data).toMatchObject({ total: 14, current: 1, size: 10 })
    expect(second!.body.data).toMatchObject({ total: 14, current: 2, size: 10 })
    expect([...plates(first!.body), ...plates(second!.body)]).toEqual(everyPlate)
    expect(everyPlate).toHaveLength(14)
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(everyPlate).toEqual([...everyPlate].sort())
  })

  it('answers each vehicle with its id, plate and a status of the car_status dictionary', async () => {
    const { body } = await server.getJson(`${CARS}?number=A3K582`, token)
    expect(body.data.records).toEqual([{ id: expect.any(Number), number: '冀A3K582', carType: '1', carStatus: 1 }])
    const statuses = (await server.getJson(`${SYSTEM}?code=car_status`, token)).body.data.map((entry: { dictKey: string }) => entry.dictKey)
    const all = (await server.getJson(`${CARS}?size=100`, token)).body.data.records as Vehicle[]
    expect(all.every(vehicle => statuses.includes(String(vehicle.carStatus)))).toBe(true)
    // Together with the check above, equal counts mean that each status in the dictionary is used
    // by at least one vehicle.
    expect(new Set(all.map(vehicle => vehicle.carStatus)).size).toBe(statuses.length)
  })

  // The wildcard cases depend on escaping: `%` becomes the pattern `%\%%`, which needs a literal
  // percent sign. Unescaped, it would match all 14 vehicles.
  it.each([
    ['a part of the plate', 'A3K', ['冀A3K582']],
    ['lower case', 'a3k', ['冀A3K582']],
    ['the province and city', '冀B', ['冀B3L690', '冀B8D127']],
    ['a percent sign', '%', []],
    ['an underscore', '_', []],
    ['a backslash', '\\', []],
    ['a quote', '\'', []],
  ])('searches by %s', async (_case, number, expected) => {
    const { body } = await server.getJson(`${CARS}?current=1&size=10&number=${encodeURIComponent(number)}`, token)
    expect(plates(body)).toEqual(expected)
    expect(body.data.total).toBe(expected.length)
  })

  it('finds every plate holding a digit, wherever it stands', async () => {
    const { body } = await server.getJson(`${CARS}?size=100&number=8`, token)
    expect(plates(body)).toEqual(everyPlate.filter(plate => plate.includes('8')))
  })

  it('shows a tenant only its own vehicles', async () => {
    const other = server.token(['100001', 'driver'])
    const { body } = await server.getJson(`${CARS}?current=1&size=10`, other, { 'tenant-id': '000000' })
    expect(plates(body).sort()).toEqual(['津A6F152', '津C39D07', '津C52861'])
    expect((await server.getJson(`${CARS}?number=A3K582`, other)).body.data).toMatchObject({ records: [], total: 0 })
  })

  // The search text has 21 characters, one more than the 20 allowed.
  it.each([
    ['page 0', '?current=0'],
    ['a size beyond the cap', '?size=101'],
    ['a search text longer than any plate', `?number=${'冀'.repeat(21)}`],
  ])('refuses %s with a 400 envelope', async (_case, query) => {
    expect(await server.getJson(CARS + query, token)).toEqual({ status: 400, body: { code: 400, success: false, msg: expect.any(String), data: null } })
  })

  it('wants a signed-in caller', async () => {
    expect((await server.getJson(CARS)).status).toBe(401)
  })
})
