import type { RecordingWidgets } from '@/platform/ui'
import type { RecordingServer } from '@/test-support/recording-server'
import { Buffer } from 'node:buffer'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/config'
import { holdLocalFile } from '@/platform/files'
import { setStorageSync } from '@/platform/storage'
import { startRecordingServer } from '@/test-support/recording-server'
import { freshWidgets } from '@/test-support/widgets'
import { uploadFile } from './upload'

let widgets: RecordingWidgets

beforeEach(() => {
  widgets = freshWidgets()
})

describe('uploadFile', () => {
  const PUT_FILE = '/blade-resource/oss/endpoint/put-file'
  let server: RecordingServer
  let filePath: string

  beforeAll(async () => {
    server = await startRecordingServer()
  })
  beforeEach(() => {
    server.reset()
    filePath = holdLocalFile(new File(['receipt-bytes'], 'receipt.png', { type: 'image/png' }))
  })
  afterAll(() => server.close())

  const modals = () => widgets.calls.filter(c => c.kind === 'showModal').map(c => c.options)

  it.each([200, '200'])('sends the file as "file" with the upload headers and completes with data (code %j)', async (code) => {
    setStorageSync('token', 'tok-1')
    setStorageSync('tenantId', '123456')
    const data = { link: 'http://files/receipt.png', domain: 'http://files' }
    server.answer(PUT_FILE, { body: { code, msg: 'ok', data } })

    await expect(uploadFile(filePath, server.baseUrl + PUT_FILE)).resolves.toEqual(data)

    const request = server.last()
    expect(request.method).toBe('POST')
    // The signed-in tenant, as on every other call.
    expect(request.headers['tenant-id']).toBe('123456')
    expect(request.headers.authorization).toBe(`Basic ${Buffer.from(`${settings.clientId}:${settings.clientSecret}`).toString('base64')}`)
    expect(request.headers['blade-auth']).toBe('bearer tok-1')
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(request.text).toMatch(/name="file"; filename="receipt.png"[\s\S]*receipt-bytes/)
    expect(widgets.calls).toEqual([
      { kind: 'showLoading', options: { title: '上传中', mask: false } },
      { kind: 'hideLoading', options: undefined },
      { kind: 'showToast', options: { title: '上传成功', duration: 1500 } },
    ])
  })

  it('sends no Blade-Auth without a stored token, and the default tenant without a stored one', async () => {
    await uploadFile(filePath, server.baseUrl + PUT_FILE)
    expect(server.last().headers).not.toHaveProperty('blade-auth')
    expect(server.last().headers['tenant-id']).toBe('000000')
  })

  it.each([
    ['code other than 200', { body: { code: 500, msg: '文件类型不支持', data: null } }, '文件类型不支持'],
    ['code other than 200 without msg', { body: { code: 400, msg: '', data: null } }, 'OK'],
    ['HTTP 500', { status: 500, body: { code: 500, msg: '内部错误' } }, 'Internal Server Error'],
    ['a body that is not JSON', { body: '<html>gateway</html>' }, 'OK'],
  ])('%s: modal "上传失败" and no result', async (_, answer, content) => {
    server.answer(PUT_FILE, answer)
    await expect(uploadFile(filePath, server.baseUrl + PUT_FILE)).resolves.toBeUndefined()
    expect(modals()).toEqual([{ title: '上传失败', content, showCancel: false, assertive: true }])
    expect(widgets.calls.map(c => c.kind)).toContain('hideLoading')
    expect(widgets.toasts()).toEqual([])
  })

  it.each([
    ['no answer comes', () => server.answer(PUT_FILE, { hangUp: true })],
    ['the file cannot be read', () => void (filePath = '/no/such/receipt.png')],
  ])('toasts the request layer\'s failure message for 10000 ms when %s, never the failure record', async (_, arrange) => {
    arrange()
    await expect(uploadFile(filePath, server.baseUrl + PUT_FILE)).resolves.toBeUndefined()
    expect(widgets.calls.filter(c => c.kind === 'showToast').map(c => c.options)).toEqual([{ title: '服务异常', duration: 10000, assertive: true }])
    expect(widgets.calls.map(c => c.kind)).toContain('hideLoading')
    expect(modals()).toEqual([])
  })
})
