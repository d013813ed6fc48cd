/*
 * Follows a track link from its issue to the page: a vendor signs in, picks an order by state,
 * asks `car_track` for the car, period and session, and opens the page address without a token.
 * The refusal tests start from a genuine link and alter one part of it, so each shows that this
 * part is checked. One server and one movable clock serve the whole file, and a test that moves
 * the clock has to put it back.
 */
import type { TestServer } from '../testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testServer'
import { escapeHtml } from './tracking'

const PAGE = '/tracking/gps_h5/historyTrackDetail.html'
const ORDER = '/api/carManage/applet/order'
const HOUR = 3_600_000

/**
 * The server reads this variable through a closure, so an assignment in a test takes effect at its
 * next request without a restart.
 */
let clock = new Date(2026, 4, 20, 16, 5, 9).valueOf()
let server: TestServer
let vendor: string

interface Track {
  carId: number
  startTime: string
  endTime: string
  sessionId: string
}

interface Order {
  id: number
  orderStatus: number
  carNumber: string
}

beforeAll(async () => {
  server = await startTestServer({ now: () => clock })
  vendor = await server.signIn('vendor')
})

afterAll(async () => {
  await server.close()
})

/**
 * Reads a single page of at most 100 orders and filters it here; an order beyond that page would
 * not be found.
 */
async function ordersIn(state: number): Promise<Order[]> {
  const { body } = await server.getJson(`${ORDER}/list?current=1&size=100`, vendor)
  return body.data.records.filter((order: Order) => order.orderStatus === state)
}

async function trackOf(order: Order): Promise<Track> {
  return (await server.getJson(`${ORDER}/car_track?orderId=${order.id}`, vendor)).body.data
}

/** The address as the track screen builds it: the four values encoded, the plate in its own escape. */
function pageUrl(track: Track, carNumber: string): string {
  // The plate goes in as given, so callers pass it already escaped. Encoding it again would turn
  // each `%` into `%25`, and the page would show the escape instead of the plate.
  return `${server.base}${PAGE}?carId=${encodeURIComponent(track.carId)}&startTime=${encodeURIComponent(track.startTime)}&endTime=${encodeURIComponent(track.endTime)}&sessionId=${encodeURIComponent(track.sessionId)}&carNumber=${carNumber}`
}

async function open(url: string) {
  const response = await fetch(url)
  return { status: response.status, headers: response.headers, html: await response.text() }
}

/**
 * Points are `x,y` pairs parted by single spaces, so `1.0,2.0 3.0,4.0` counts 2. A page without a
 * line, such as a refusal, counts 0.
 */
function linePoints(html: string): number {
  const points = /<polyline points="([^"]*)"/.exec(html)?.[1]
  return points ? points.split(' ').length : 0
}

describe('the history-track page', () => {
  it('draws the period\'s positions under the plate decoded from its escape, with no script', async () => {
    const order = (await ordersIn(3))[0]!
    const track = await trackOf(order)
    // `%u5180` is the one character 冀; the rest of the plate is plain letters and digits.
    const { status, headers, html } = await open(pageUrl(track, '%u5180A1P457'))
    expect(status).toBe(200)
    expect(headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(headers.get('content-security-policy')).toContain('default-src \'none\'')
    expect(html).toContain('<h1>冀A1P457</h1>')
    expect(html).toContain(`${track.startTime} 至 ${track.endTime}`)
    expect(html).not.toMatch(/<script/i)
    const points = linePoints(html)
    expect(points).toBeGreaterThan(4)
    // The number in the legend has to agree with the points actually drawn.
    expect(html).toContain(`共 ${points} 个定位点`)
  })

  it('ends the track of a vehicle under way at the moment the track was asked for', async () => {
    const [order] = await ordersIn(2)
    const early = await trackOf(order!)
    // The second track is asked for an hour later, then the clock goes back before either page is
    // opened.
    clock += HOUR
    const later = await trackOf(order!)
    clock -= HOUR
    expect(later.startTime).toBe(early.startTime)
    // Comparing the times as text works because they are written year first with padded digits.
    expect(later.endTime > early.endTime).toBe(true)
    const drawn = [linePoints((await open(pageUrl(early, 'x'))).html), linePoints((await open(pageUrl(later, 'x'))).html)]
    expect(drawn[0]).toBeGreaterThan(1)
    // Equality is allowed, since the extra hour need not hold another position.
    expect(drawn[1]).toBeGreaterThanOrEqual(drawn[0]!)
  })

  it.each([
    ['a tag', '%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E', '<img src=x onerror=alert(1)>'],
    ['quotes and an ampersand', '%22%27%26', '"\'&'],
    ['a tag in the long escape', '%u003Cb%u003E', '<b>'],
  ])('shows a plate holding %s as text', async (_case, escaped, plate) => {
    const track = await trackOf((await ordersIn(3))[0]!)
    const { status, html } = await open(pageUrl(track, escaped))
    expect(status).toBe(200)
    // Escaping gives numeric references: `<b>` is expected as `&#60;b&#62;`.
    expect(html).toContain(`<h1>${escapeHtml(plate)}</h1>`)
    // The plate also stands in the page title, so the raw text is looked for in the whole page and
    // not only in the heading.
    expect(html).not.toContain(plate)
  })

  it.each([
    ['no session', (track: Track) => ({ ...track, sessionId: '' })],
    ['an unknown session', (track: Track) => ({ ...track, sessionId: 'x'.repeat(32) })],
    ['another car', (track: Track) => ({ ...track, carId: track.carId + 1 })],
    ['an earlier start', (track: Track) => ({ ...track, startTime: '2020-01-01 00:00:00' })],
    ['a later end', (track: Track) => ({ ...track, endTime: '2099-01-01 00:00:00' })],
  ])('refuses a link with %s and shows no position', async (_case, change) => {
    const track = await trackOf((await ordersIn(3))[0]!)
    const { status, html } = await open(pageUrl(change(track), 'x'))
    expect(status).toBe(403)
    expect(html).toContain('轨迹不可查看')
    expect(html).not.toContain('<polyline')
  })

  it('will not open one order\'s car with the session of another', async () => {
    const [first, second] = await ordersIn(3)
    const [one, other] = [await trackOf(first!), await trackOf(second!)]
    // Without two different cars the refusal below would not show that the session is tied to its
    // car.
    expect(one.carId).not.toBe(other.carId)
    expect((await open(pageUrl({ ...other, sessionId: one.sessionId }, 'x'))).status).toBe(403)
  })

  it('stops opening once the link has expired', async () => {
    const track = await trackOf((await ordersIn(3))[0]!)
    expect((await open(pageUrl(track, 'x'))).status).toBe(200)
    // The same link that just opened is tried again three hours on. The `finally` restores the
    // shared clock even when the expectation fails.
    clock += 3 * HOUR
    try {
      expect((await open(pageUrl(track, 'x'))).status).toBe(403)
    }
    finally {
      clock -= 3 * HOUR
    }
  })
})
