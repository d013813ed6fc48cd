import type { RequestOptions } from './request'
import type { RecordedRequest, RecordingServer } from '@/test-support/recording-server'
import { Buffer } from 'node:buffer'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { settings } from '@/config'
import { holdLocalFile } from '@/platform/files'
import { getCurrentPages, memoryHistory, registerRoutes, settled, startRuntime, stopRuntime, topPage } from '@/platform/runtime'
import { getStorageSync, memoryStorage, setStorageSync, useStorageBacking } from '@/platform/storage'
import { installWidgets, recordingWidgets } from '@/platform/ui'
import { startRecordingServer } from '@/test-support/recording-server'
import { basicAuthorization, httpRequest, isOk, uploadFileRequset } from './request'

/**
 * The layer's own envelope for an expired session. It is compared whole, so nothing of the
 * server's reply, such as `data: { a: 1 }` in one row, may show through.
 */
const EXPIRED = { code: 401, msg: '身份登录已过期，需重新登录', data: null }
/**
 * Holds keys that expiry clears as well as `tenantId` and `role`, which it must leave, so a
 * selective clear can be told from wiping the whole storage.
 */
const SESSION = { token: 'tk-1', tenantId: '204561', userInfo: { name: 'Li' }, sessionKey: 'sk', tabbar: [{ text: '主页' }], role: ['driver'] }

let server: RecordingServer
let widgets: ReturnType<typeof recordingWidgets>
/**
 * A shallow copy: tests may replace top-level settings, but a change inside a nested object would
 * reach this copy too and would not be undone.
 */
const saved = { ...settings }

beforeAll(async () => {
  server = await startRecordingServer()
})
beforeEach(async () => {
  server.reset()
  // Fresh storage goes in before the runtime starts, so neither the start page nor the test sees a
  // token left by an earlier test.
  useStorageBacking(memoryStorage())
  widgets = recordingWidgets()
  installWidgets(widgets)
  // Pages load as empty components because only their routes are examined. Both sign-in routes are
  // registered, since ordinary calls and uploads lead to different ones.
  const page = { load: async () => ({ default: {} }), title: '' }
  registerRoutes([
    { path: 'pages/work/detail', ...page },
    { path: 'pages/login/login', ...page },
    { path: 'pages/login/index', ...page },
  ])
  await startRuntime({ entry: 'pages/work/detail', history: memoryHistory() })
})
afterEach(() => {
  stopRuntime()
  // Written back into the same object, because other modules hold a reference to it and an
  // imported binding cannot be reassigned.
  Object.assign(settings, saved)
})
afterAll(() => server.close())

function store(values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values))
    setStorageSync(key, value)
}

/**
 * The options are spread last, so a test can replace `/p`, as the `/p?x=1` case does. The server
 * address is read only when this runs, after `beforeAll` has set it.
 */
const call = (options: Partial<RequestOptions> = {}) => httpRequest(server.baseUrl, { url: '/p', ...options })

function receipt(text = 'receipt'): string {
  return holdLocalFile(new File([text], 'receipt.txt', { type: 'text/plain' }))
}

/**
 * The spread comes after the fallback path, so a caller must leave `filePath` out rather than pass
 * it as undefined, which would overwrite the receipt.
 */
function upload(options: { name?: string, filePath?: string, formData?: Record<string, unknown> } = {}) {
  return uploadFileRequset(server.baseUrl, { url: '/up', filePath: options.filePath ?? receipt(), ...options })
}

/** The form fields of a multipart body by name. */
function parts(request: RecordedRequest): Record<string, { filename?: string, value: string }> {
  // The multipart encoder picks the boundary, so it has to be read from the request's own header.
  const boundary = /boundary=(\S+)/.exec(String(request.headers['content-type']))?.[1]
  const out: Record<string, { filename?: string, value: string }> = {}
  for (const chunk of request.text.split(`--${boundary}`)) {
    // Takes the name and the optional file name, skips to the first blank line, then takes the
    // value up to the last CRLF, which belongs to the delimiter. A chunk with `name="n"`, a blank
    // line and `3` gives n with value "3" and no file name. The text before the first boundary and
    // the closing `--` do not match and are dropped.
    const match = /name="([^"]*)"(?:; filename="([^"]*)")?[\s\S]*?\r\n\r\n([\s\S]*)\r\n$/.exec(chunk)
    if (match)
      out[match[1]!] = { filename: match[2], value: match[3]! }
  }
  return out
}

/**
 * Listed from the bottom of the stack to the top, so the last route is the screen in view.
 */
const routes = () => getCurrentPages().map(p => p.route)
const loadingCalls = () => widgets.calls.filter(c => c.kind === 'showLoading' || c.kind === 'hideLoading')

/**
 * A header left out of `expected` is not checked at all; one set to undefined must be absent. The
 * `isRefresh` row, for example, says nothing about the content type.
 */
interface HeaderCase {
  name: string
  stored: Record<string, unknown>
  options: Partial<RequestOptions>
  /** Header values by lower-case name; undefined: not sent. */
  expected: Record<string, string | undefined>
}

describe('request headers', () => {
  // The default form content type goes only with calls that give no header of their own; the
  // `X-Trace` row sends none. In the last row the layer's tenant and authorization win whatever
  // the letter case, while the caller's `Blade-Auth` stands because no token is stored.
  it.each<HeaderCase>([
    {
      name: 'nothing stored',
      stored: {},
      options: {},
      expected: { 'blade-auth': undefined, 'tenant-id': '000000', 'content-type': 'application/x-www-form-urlencoded' },
    },
    {
      name: 'a stored session',
      stored: SESSION,
      options: {},
      expected: { 'blade-auth': 'bearer tk-1', 'tenant-id': '204561', 'content-type': 'application/x-www-form-urlencoded' },
    },
    {
      name: 'isRefresh with a stored token',
      stored: SESSION,
      options: { isRefresh: true },
      expected: { 'blade-auth': undefined, 'tenant-id': '204561' },
    },
    {
      name: 'a caller header naming only a JSON content type',
      stored: SESSION,
      options: { header: { 'Content-Type': 'application/json' } },
      expected: { 'blade-auth': 'bearer tk-1', 'tenant-id': '204561', 'content-type': 'application/json' },
    },
    {
      name: 'a caller header without a content type, on a request with a body',
      stored: {},
      options: { Type: 'POST', data: { id: 1 }, header: { 'X-Trace': 't1' } },
      expected: { 'x-trace': 't1', 'content-type': undefined, 'tenant-id': '000000' },
    },
    {
      name: 'a caller header naming the tenant and authorisation',
      stored: { tenantId: '204561' },
      options: { header: { 'tenant-id': '999999', 'AUTHORIZATION': 'Basic forged', 'Blade-Auth': 'bearer forged' } },
      expected: { 'tenant-id': '204561', 'authorization': basicAuthorization(), 'blade-auth': 'bearer forged' },
    },
  ])('$name', async ({ stored, options, expected }) => {
    store(stored)
    await call(options)
    const { headers } = server.last()
    // Names expected to be absent are filtered out here and checked in the loop, since a pattern
    // holding undefined does not match a missing property.
    expect(headers).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)))
    for (const [name, value] of Object.entries(expected)) {
      if (value === undefined)
        expect(headers).not.toHaveProperty(name)
    }
    expect(headers.authorization).toBe(basicAuthorization())
  })

  // The third pair is 13 characters but 15 bytes in UTF-8, because ï and é take two bytes each; a
  // one-byte encoding would decode to something else.
  it.each([
    ['veraz', 'veraz_secret'],
    ['abcde', 'ab_cdefghijk'],
    ['clïent', 'sécret'],
  ])('sends the client credentials %s:%s as HTTP Basic of their UTF-8 bytes', async (clientId, clientSecret) => {
    Object.assign(settings, { clientId, clientSecret })
    await call()
    const [scheme, encoded] = String(server.last().headers.authorization).split(' ')
    expect(scheme).toBe('Basic')
    // Decoded independently instead of compared with `basicAuthorization()`, which would repeat
    // any mistake of the encoder.
    expect(Buffer.from(encoded!, 'base64').toString('utf8')).toBe(`${clientId}:${clientSecret}`)
  })

  it('reads the session at every call', async () => {
    await call()
    store({ token: 'fresh', tenantId: '123456' })
    await call()
    // Both requests are kept in order. A token or tenant remembered from the first call would make
    // the second row fail.
    expect(server.requests.map(r => [r.headers['blade-auth'], r.headers['tenant-id']])).toEqual([
      [undefined, '000000'],
      ['bearer fresh', '123456'],
    ])
  })

  it('sends the same headers with an upload, the content type set by the multipart encoder', async () => {
    store(SESSION)
    // The caller's content type has no boundary, and a body sent under it could not be split into
    // parts, so the encoder's value must replace it.
    await uploadFileRequset(server.baseUrl, { url: '/up', filePath: receipt(), header: { 'content-type': 'multipart/form-data', 'Tenant-Id': 'x' } })
    expect(server.last().headers).toMatchObject({ 'blade-auth': 'bearer tk-1', 'tenant-id': '204561', 'authorization': basicAuthorization() })
    expect(server.last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
  })
})

describe('parameter encoding', () => {
  // The number shows whether types survive, the space, `&` and `=` need escaping, and the empty
  // value must still be sent as a key. Query and form bodies turn 7 into "7"; JSON keeps the
  // number.
  const data = { id: 7, name: 'a b&c=d', empty: '' }
  const asStrings = { id: '7', name: 'a b&c=d', empty: '' }

  it.each([
    { name: 'GET (the default) as a query string', options: { data }, method: 'GET', query: asStrings, body: undefined },
    { name: 'GET after the path\'s own query', options: { url: '/p?x=1', Type: 'get', data }, method: 'GET', query: { x: '1', ...asStrings }, body: undefined },
    { name: 'a lower-case "post" as a form body', options: { Type: 'post', data }, method: 'POST', query: {}, body: 'form' },
    { name: 'a JSON content type as a JSON body', options: { Type: 'POST', data, header: { 'content-type': 'application/json' } }, method: 'POST', query: {}, body: 'json' },
  ])('$name', async ({ options, method, query, body }) => {
    await call(options)
    const request = server.last()
    expect(request.method).toBe(method)
    expect(request.path).toBe('/p')
    // Compared in full, so the POST rows, which expect an empty query, also prove that the data is
    // not repeated in the address.
    expect(Object.fromEntries(request.query)).toEqual(query)
    if (body === undefined)
      expect(request.text).toBe('')
    if (body === 'form')
      expect(Object.fromEntries(new URLSearchParams(request.text))).toEqual(asStrings)
    if (body === 'json')
      expect(JSON.parse(request.text)).toEqual(data)
  })

  it('appends the path to the base address as written', async () => {
    // Resolving the path as a URL against the base would drop `/api`. The empty `data` must not
    // add a trailing `?` or `&` either.
    await httpRequest(`${server.baseUrl}/api`, { url: '/carManage/x?y=1', data: {} })
    expect(server.last().url).toBe('/api/carManage/x?y=1')
  })
})

describe('expired session', () => {
  // Runs after the outer `beforeEach`, so the session lands in the storage just installed for this
  // test.
  beforeEach(() => store(SESSION))

  it.each([
    { name: 'code 401', body: { code: 401, msg: 'Unauthorized' } },
    { name: 'code 200 with msg "请求未授权"', body: { code: 200, msg: '请求未授权', data: { a: 1 } } },
    { name: 'code "401" as a text', body: { code: '401', msg: '' } },
  ])('$name: clears the session, replaces the screen by sign-in', async ({ body }) => {
    server.answer('/p', { status: 401, body })
    expect(await call()).toEqual(EXPIRED)
    // The envelope alone does not tell that the change of screen is over, so wait before reading
    // the stack.
    await settled()
    expect(routes()).toEqual(['pages/login/login'])
    for (const key of ['token', 'userInfo', 'sessionKey', 'tabbar'])
      expect(getStorageSync(key)).toBe('')
    expect(getStorageSync('tenantId')).toBe('204561')
    expect(getStorageSync('role')).toEqual(['driver'])
    expect(widgets.toasts()).toEqual([])
  })

  it('with needLogin clears the session but stays on the screen', async () => {
    server.answer('/p', { body: { code: 401 } })
    expect(await call({ needLogin: true })).toEqual(EXPIRED)
    await settled()
    expect(routes()).toEqual(['pages/work/detail'])
    expect(getStorageSync('token')).toBe('')
  })

  it('several expired calls at once end on one sign-in screen', async () => {
    server.answer('/p', { body: { code: 401 } })
    // Three expired replies arrive close together, and each could open a sign-in screen; the stack
    // must still end with a single entry.
    await Promise.all([call(), call(), call()])
    await settled()
    expect(routes()).toEqual(['pages/login/login'])
  })

  it.each([
    { name: 'code 401', body: { code: 401 } },
    { name: 'msg "请求未授权"', body: { code: 200, msg: '请求未授权' } },
  ])('upload, $name: clears token and userInfo only, opens the WeChat sign-in on top', async ({ body }) => {
    server.answer('/up', { body })
    expect(await upload()).toEqual(EXPIRED)
    await settled()
    expect(routes()).toEqual(['pages/work/detail', 'pages/login/index'])
    expect([getStorageSync('token'), getStorageSync('userInfo')]).toEqual(['', ''])
    expect([getStorageSync('sessionKey'), getStorageSync('tabbar')]).toEqual([SESSION.sessionKey, SESSION.tabbar])
  })

  it.each([
    { name: 'the entry page, chosen again as the sign-in screen', address: '', shown: ['pages/login/login'] },
    { name: 'a linked page, which the start still opens', address: '/pages/work/detail?id=7', shown: ['pages/work/detail', 'pages/login/login'] },
  ])('met while the start is yet to open $name, ends on one sign-in screen', async ({ address, shown }) => {
    // The outer `beforeEach` has already started a runtime; it is stopped so that this test can
    // start one whose first page is held back.
    stopRuntime()
    let codeHere!: () => void
    // The promise runs its executor at once, so `codeHere` is set before anything uses it.
    const held = new Promise<void>(done => codeHere = done)
    const page = { title: '', load: async () => ({ default: {} }) }
    registerRoutes([
      { ...page, path: 'pages/work/detail', load: () => held.then(page.load) },
      { ...page, path: 'pages/login/login' },
    ])
    const tops: string[] = []
    // Synchronous flushing records every page that reaches the top, even briefly; batched flushing
    // could miss a second sign-in screen that was soon replaced.
    const stop = watch(topPage, top => top && tops.push(top.route), { flush: 'sync' })
    // As the app's start chooses: the sign-in screen for the entry page without a session.
    const choose = (linked: string | undefined) => linked ?? (getStorageSync('token') ? undefined : '/pages/login/login')
    // Not awaited here: the start waits for the work page's code, which `codeHere()` releases only
    // after the expired reply. The token is still stored at this point, so an empty address first
    // chooses the entry page, and only a choice made after the expiry gives the sign-in screen.
    const started = startRuntime({ entry: 'pages/work/detail', history: memoryHistory(address), choose })
    server.answer('/p', { body: { code: 401 } })
    expect(await call()).toEqual(EXPIRED)
    codeHere()
    await started
    await settled()
    stop()
    expect(tops).toEqual(shown)
  })

  it('completes even when the sign-in screen cannot be opened', async () => {
    stopRuntime()
    // With no routes, neither road's sign-in screen exists, yet both calls must resolve with the
    // envelope instead of rejecting or hanging.
    registerRoutes([])
    server.answer('/p', { body: { code: 401 } })
    server.answer('/up', { body: { code: 401 } })
    expect(await call()).toEqual(EXPIRED)
    expect(await upload()).toEqual(EXPIRED)
  })
})

describe('replies', () => {
  it.each([
    { body: { code: 404, msg: '接口不存在' }, toasts: ['CODE:404-接口不存在'] },
    { body: { code: 404 }, toasts: ['CODE:404-'] },
    { body: { code: 400, msg: '参数错误', data: null }, toasts: ['参数错误'] },
    { body: { code: 400, msg: '' }, toasts: ['服务异常'] },
    { body: { code: 400 }, toasts: ['服务异常'] },
    { body: { code: 400, msg: null }, toasts: ['服务异常'] },
    { body: { code: 500, msg: '服务繁忙' }, toasts: [] },
    { body: { code: 200, msg: 'ok', data: [1] }, toasts: [] },
  ])('$body.code $body.msg: toasts $toasts and completes with the body', async ({ body, toasts }) => {
    server.answer('/p', { status: body.code, body })
    expect(await call()).toEqual(body)
    expect(widgets.toasts()).toEqual(toasts)
    for (const toast of widgets.calls.filter(c => c.kind === 'showToast'))
      expect(toast.options).toEqual({ title: toasts[0], duration: 1500, assertive: true })
  })

  it('shows no 404 or 400 toast on the upload road', async () => {
    server.answer('/up', { body: { code: 404, msg: 'x' } })
    expect(await upload()).toEqual({ code: 404, msg: 'x' })
    expect(widgets.toasts()).toEqual([])
  })

  // In the last row the body parses as JSON null, but the caller must get the four-letter text and
  // not a null value.
  it.each([
    ['a text body', 'Bad Gateway', 'Bad Gateway'],
    ['an empty body', '', ''],
    ['JSON null', 'null', 'null'],
  ])('ordinary road: %s comes back as its text', async (_, sent, expected) => {
    server.answer('/p', { status: 502, body: sent })
    expect(await call()).toBe(expected)
  })

  it.each([
    ['a text body', '<html>busy</html>'],
    ['JSON that is no envelope', '42'],
  ])('upload road: %s completes with the "Errors" envelope', async (_, sent) => {
    server.answer('/up', { body: sent })
    expect(await upload()).toEqual({ code: 500, msg: 'Errors', data: '服务异常' })
  })

  it('transport failure: the layer\'s own envelope on each road, no toast', async () => {
    server.answer('/p', { hangUp: true })
    server.answer('/up', { hangUp: true })
    expect(await call()).toEqual({ code: 500, msg: '服务异常', data: '网络异常', message: '网络异常' })
    // `Error` marks an upload that failed to complete, including an unreadable file; `Errors` in
    // the test above marks a reply that arrived but was no envelope.
    expect(await upload()).toEqual({ code: 500, msg: 'Error', data: '服务异常' })
    expect(await upload({ filePath: '/no/such/file.png' })).toEqual({ code: 500, msg: 'Error', data: '服务异常' })
    expect(await httpRequest('http://127.0.0.1:1', { url: '/p' })).toMatchObject({ code: 500, message: '网络异常' })
    expect(widgets.toasts()).toEqual([])
  })
})

describe('loading indicator', () => {
  // Each `run` is a function so that the request starts inside the test, once the server and the
  // widgets exist.
  it.each([
    { name: 'ordinary, by default', answer: undefined, run: () => call(), shown: { title: '加载中', mask: true } },
    { name: 'ordinary, transport failure', answer: { hangUp: true }, run: () => call(), shown: { title: '加载中', mask: true } },
    { name: 'ordinary, expired session', answer: { body: { code: 401 } }, run: () => call(), shown: { title: '加载中', mask: true } },
    { name: 'upload', answer: undefined, run: () => upload(), shown: { title: '处理中', mask: true } },
    { name: 'upload, unreadable file', answer: undefined, run: () => upload({ filePath: '/no/such/file' }), shown: { title: '处理中', mask: true } },
  ])('$name: shown at once, hidden when the call completes', async ({ answer, run, shown }) => {
    if (answer)
      server.answer('/p', answer)
    // Left unawaited so that the next check proves the indicator is up before any reply can have
    // arrived.
    const pending = run()
    expect(loadingCalls()).toEqual([{ kind: 'showLoading', options: shown }])
    await pending
    expect(loadingCalls()).toEqual([{ kind: 'showLoading', options: shown }, { kind: 'hideLoading', options: undefined }])
  })

  it('is not shown with loading false', async () => {
    await call({ loading: false })
    await uploadFileRequset(server.baseUrl, { url: '/up', filePath: receipt(), loading: false })
    expect(loadingCalls()).toEqual([])
  })
})

describe('upload form', () => {
  // The fallback part name is the held path, while the file name sent with it remains that of the
  // original `File`. The number 3 arrives as text.
  it('names the file part by the file path when no name is given, with the extra fields', async () => {
    const path = receipt('pixels')
    await upload({ filePath: path, formData: { kind: 'face', n: 3 } })
    const request = server.last()
    expect(request.method).toBe('POST')
    expect(parts(request)).toEqual({
      [path]: { filename: 'receipt.txt', value: 'pixels' },
      kind: { filename: undefined, value: 'face' },
      n: { filename: undefined, value: '3' },
    })
  })

  it('names the file part by name when given', async () => {
    await upload({ name: 'file' })
    expect(Object.keys(parts(server.last()))).toEqual(['file'])
  })
})

describe('reply helpers', () => {
  // A code may be a number or its ASCII text. Full-width digits, an unparsed JSON string and an
  // array holding 200 do not count.
  it.each([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: 201 }, false],
    [{ code: '' }, false],
    [{ code: '２００' }, false],
    [{ msg: '200' }, false],
    ['{"code":200}', false],
    [null, false],
    [[200], false],
  ])('isOk(%j) is %s', (reply, expected) => {
    expect(isOk(reply)).toBe(expected)
  })
})
