// @vitest-environment happy-dom
import type { Answer, RecordingServer } from '@/test-support/recording-server'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { memoryStorage, useStorageBacking } from '@/platform/storage'
import { installWidgets, recordingWidgets } from '@/platform/ui'
import { phoneOffline } from '@/test-support/offline'
import { startRecordingServer } from '@/test-support/recording-server'
import { failureMessage, NETWORK_UNAVAILABLE, SERVICE_FAILURE, toldByLayer } from './failure'
import { httpRequest } from './request'

let server: RecordingServer
let online: (() => void) | undefined

beforeAll(async () => {
  server = await startRecordingServer()
})
beforeEach(() => {
  server.reset()
  useStorageBacking(memoryStorage())
  installWidgets(recordingWidgets())
})
afterEach(() => {
  online?.()
  online = undefined
})
afterAll(() => server.close())

describe('failureMessage of a reply as the request layer completes it', () => {
  it.each<{ name: string, answer: Answer, offline?: boolean, fallback?: string, expected: string }>([
    { name: 'an envelope with its own words', answer: { body: { code: 500, msg: '车辆不存在' } }, expected: '车辆不存在' },
    { name: 'its own words win over a screen\'s', answer: { body: { code: 500, msg: '车辆不存在' } }, fallback: '服务繁忙9', expected: '车辆不存在' },
    { name: 'an envelope without words', answer: { body: { code: 500, data: null } }, expected: SERVICE_FAILURE },
    { name: 'an envelope with an empty or odd msg', answer: { body: { code: 500, msg: '' } }, fallback: '服务繁忙9', expected: '服务繁忙9' },
    { name: 'an HTTP error status with a text body', answer: { status: 502, body: 'Bad Gateway' }, expected: SERVICE_FAILURE },
    { name: 'an HTTP error status with an envelope', answer: { status: 503, body: { code: 503, msg: '系统维护中' } }, expected: '系统维护中' },
    { name: 'a body that is not JSON', answer: { body: '<html>busy</html>' }, expected: SERVICE_FAILURE },
    { name: 'JSON that is no envelope', answer: { body: 'null' }, fallback: '获取轮播失败', expected: '获取轮播失败' },
    { name: 'no reply while online', answer: { hangUp: true }, expected: SERVICE_FAILURE },
    { name: 'no reply while offline', answer: { hangUp: true }, offline: true, expected: NETWORK_UNAVAILABLE },
    { name: 'offline, whatever a screen would say', answer: { hangUp: true }, offline: true, fallback: '服务繁忙9', expected: NETWORK_UNAVAILABLE },
  ])('$name: $expected', async ({ answer, offline, fallback, expected }) => {
    server.answer('/p', answer)
    if (offline)
      online = phoneOffline()
    const reply = await httpRequest(server.baseUrl, { url: '/p', loading: false })
    expect(failureMessage(reply, fallback)).toBe(expected)
  })

  it.each([
    [{ msg: '保存成功' }, '保存成功'],
    [{ msg: '' }, '服务繁忙'],
    [{ msg: 3 }, '服务繁忙'],
    ['Bad Gateway', '服务繁忙'],
    [null, '服务繁忙'],
  ])('failureMessage(%j) is %s', (reply, expected) => {
    expect(failureMessage(reply, '服务繁忙')).toBe(expected)
  })

  it('an empty fallback says nothing for a reply without words, online or not', () => {
    expect(failureMessage({}, '')).toBe('')
    online = phoneOffline()
    expect(failureMessage({ code: 500 }, '')).toBe('')
  })
})

describe('toldByLayer', () => {
  it.each([
    [{ code: 400, msg: '参数错误' }, true],
    [{ code: '404' }, true],
    [{ code: 401 }, true],
    [{ code: 500, msg: '服务繁忙' }, false],
    [{ code: 429, msg: '请稍后再试' }, false],
    ['Bad Gateway', false],
    [null, false],
  ])('%j: %s', (reply, expected) => {
    expect(toldByLayer(reply)).toBe(expected)
  })
})
