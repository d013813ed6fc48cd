import { describe, expect, it } from 'vitest'
import { isSettings, neverCached, opensTheApp, rootPath } from './caching'

const ROOT = 'https://app.example.com/'
const SUB = 'https://app.example.com/phone/'

describe('what the worker keeps', () => {
  it.each([
    [ROOT, '/api/carManage/applet/user/info', true],
    [ROOT, '/api/blade-auth/oauth/token?tenantId=000000', true],
    [ROOT, '/api', true],
    [ROOT, '/ws', true],
    [ROOT, '/__dev/push-stream', true],
    [ROOT, '/__wx/authorize?state=1', true],
    [ROOT, '/console', true],
    [ROOT, '/console/', true],
    [ROOT, '/tracking/gps_h5/historyTrackDetail.html?sessionId=1', true],
    [ROOT, 'https://ledger.example.com/assets/app-1.js', true],
    [SUB, '/assets/app-1.js', true],
    [SUB, '/phone/api/x', true],
    [ROOT, '/assets/app-Ab12.js', false],
    [ROOT, '/apis.js', false],
    [ROOT, '/settings.json', false],
    [ROOT, '/', false],
    [SUB, '/phone/assets/app-Ab12.js', false],
  ])('under %s, %s is never cached: %s', (scope, path, never) => {
    expect(neverCached(new URL(path, scope), scope)).toBe(never)
  })

  it.each([
    [ROOT, '/', true],
    [ROOT, '/index.html', true],
    [ROOT, '/?from=home#/pages/tabbar/cost', true],
    [SUB, '/phone/', true],
    [SUB, '/', false],
    [ROOT, '/static/html/user_protocol.html', false],
    [ROOT, '/tracking/gps_h5/historyTrackDetail.html', false],
    [ROOT, '/pages/login/login', false],
  ])('under %s, a navigation to %s opens the kept page: %s', (scope, path, shell) => {
    expect(opensTheApp(new URL(path, scope), scope)).toBe(shell)
  })

  it.each([
    [ROOT, '/settings.json', true],
    [SUB, '/phone/settings.json', true],
    [SUB, '/settings.json', false],
    [ROOT, '/api/settings.json', false],
    ['https://other.example.com/', 'https://app.example.com/settings.json', false],
  ])('under %s, %s is the settings: %s', (scope, path, settings) => {
    expect(isSettings(new URL(path, scope), scope)).toBe(settings)
  })

  it('takes the root from the scope', () => {
    expect(rootPath('https://app.example.com/phone')).toBe('/phone/')
    expect(rootPath(ROOT)).toBe('/')
  })
})
