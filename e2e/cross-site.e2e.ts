import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Harness } from './harness'
import { Buffer } from 'node:buffer'
import { createHash } from 'node:crypto'
import { createServer } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dev, startHarness } from './harness'

let harness: Harness
/** Another origin on this machine: the page a driver might have open beside the app. */
let other: Server
let otherUrl: string

const CLIENT = `Basic ${Buffer.from('veraz:veraz_secret').toString('base64')}`
const LIST = '/api/carManage/applet/driver/driverJourneList?current=1&size=10'

/** A page that posts a form to `action` the moment it opens, as any web page may. */
function attackPage(action: string, fields: Record<string, string>): string {
  const inputs = Object.entries(fields).map(([name, value]) => `<input name="${name}" value="${value}">`).join('')
  return `<!doctype html><meta charset="utf-8"><form method="post" action="${action}">${inputs}</form><script>document.forms[0].submit()</script>`
}

beforeAll(async () => {
  harness = await startHarness()
  other = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x')
    const action = `${harness.baseUrl}${url.searchParams.get('to') ?? ''}`
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    response.end(attackPage(action, JSON.parse(url.searchParams.get('fields') ?? '{}') as Record<string, string>))
  })
  await new Promise<void>(resolve => other.listen(0, '127.0.0.1', resolve))
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`
})

afterAll(async () => {
  await new Promise(resolve => other?.close(resolve))
  await harness?.close()
})

async function driverTrips(): Promise<number> {
  const form = new URLSearchParams({ tenantId: '000000', username: 'driver', password: createHash('md5').update('123456').digest('hex') })
  const signedIn = await fetch(`${harness.baseUrl}/api/blade-auth/oauth/token`, { method: 'POST', headers: { 'authorization': CLIENT, 'content-type': 'application/x-www-form-urlencoded' }, body: form })
  const { access_token: token } = await signedIn.json() as { access_token: string }
  const list = await fetch(harness.baseUrl + LIST, { headers: { 'authorization': CLIENT, 'blade-auth': `bearer ${token}`, 'tenant-id': '000000' } })
  return (await list.json() as { data: { total: number } }).data.total
}

describe('another site\'s page', () => {
  it('posting a form to a development control under another spelling, or to the WeChat stand-in, is refused and makes no trip', async () => {
    const before = await driverTrips()
    const { page } = await harness.phone()
    const attempts: Array<[string, Record<string, string>]> = [
      ['/%5f_dev/dispatch', { account: 'driver', details: '跨站派单' }],
      ['/%5F_dev/dispatch/', { account: 'driver' }],
      ['//__dev/dispatch', { account: 'driver' }],
      ['/__wx/login', { account: 'wx-driver' }],
    ]
    const answers: Array<[string, number, string]> = []
    for (const [to, fields] of attempts) {
      const answered = page.waitForResponse(response => response.request().method() === 'POST' && response.url().startsWith(harness.baseUrl))
      await page.goto(`${otherUrl}/?to=${encodeURIComponent(to)}&fields=${encodeURIComponent(JSON.stringify(fields))}`)
      const response = await answered
      answers.push([to, response.status(), (await response.text()).includes('"code":"') ? 'a code' : 'no code'])
    }
    expect(answers).toEqual(attempts.map(([to]) => [to, 403, 'no code']))
    expect(await driverTrips()).toBe(before)
    // The control itself works from this machine: the count above would have moved.
    await dev(harness, 'dispatch', { account: 'driver' })
    expect(await driverTrips()).toBe(before + 1)
  })
})
