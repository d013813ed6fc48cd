/**
 * The tracking site's history-track page, as the app opens it in its web view: the vehicle's
 * stored positions over one period drawn as a line, under the plate. The page has no app token;
 * the session id that `car_track` issued for that car and period is its only credential.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { Position, TrackSession } from '../db/shipping'
import { unescapePlate } from '../../src/features/shipping/plate'
import { findTrackSession, positionsOf } from '../db/shipping'
import { sessionHash } from './shipping'

export const TRACK_PAGE_PATH = '/tracking/gps_h5/historyTrackDetail.html'

/** The page holds no script: the track is drawn on the server, and nothing from the address runs. */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': 'default-src \'none\'; style-src \'unsafe-inline\'; base-uri \'none\'; form-action \'none\'',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, character => `&#${character.charCodeAt(0)};`)
}

function decodeValue(text: string): string {
  try {
    return decodeURIComponent(text)
  }
  catch {
    return text
  }
}

/**
 * The query as sent, first occurrence of a key winning. The plate stays raw: it travels in its
 * own escape (%uXXXX), which percent-decoding would half undo.
 */
function rawQuery(url: string): Map<string, string> {
  const at = url.indexOf('?')
  const pairs = new Map<string, string>()
  for (const pair of (at < 0 ? '' : url.slice(at + 1)).split('&')) {
    const equals = pair.indexOf('=')
    const key = equals < 0 ? pair : pair.slice(0, equals)
    if (key && !pairs.has(key))
      pairs.set(key, equals < 0 ? '' : pair.slice(equals + 1))
  }
  return pairs
}

const SIZE = 340
const PAD = 24

/** Longitude scaled by the cosine of the mean latitude, so the road keeps its shape; north is up. */
function project(positions: Position[]): [number, number][] {
  const mean = positions.reduce((sum, p) => sum + p.latitude, 0) / positions.length
  const stretch = Math.cos(mean * Math.PI / 180)
  const xs = positions.map(p => p.longitude * stretch)
  const ys = positions.map(p => p.latitude)
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]
  const span = Math.max(maxX - minX, maxY - minY) || 1
  const scale = (SIZE - 2 * PAD) / span
  const offsetX = (SIZE - (maxX - minX) * scale) / 2
  const offsetY = (SIZE - (maxY - minY) * scale) / 2
  return xs.map((x, i) => [offsetX + (x - minX) * scale, SIZE - offsetY - (ys[i]! - minY) * scale])
}

function trackDrawing(positions: Position[]): string {
  if (positions.length === 0)
    return '<p class="empty">该时段暂无定位点</p>'
  const points = project(positions)
  const line = points.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ')
  const [startX, startY] = points[0]!
  const [endX, endY] = points[points.length - 1]!
  return `<svg viewBox="0 0 ${SIZE} ${SIZE}" role="img" aria-label="车辆行驶轨迹">
<rect width="${SIZE}" height="${SIZE}" fill="#EEF3FF"/>
<polyline points="${line}" fill="none" stroke="#2F6BFF" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>
<circle cx="${startX.toFixed(1)}" cy="${startY.toFixed(1)}" r="7" fill="#23B26D"/>
<circle cx="${endX.toFixed(1)}" cy="${endY.toFixed(1)}" r="7" fill="#FF6A3D"/>
</svg>
<p class="legend"><span class="dot start"></span>起点 <span class="dot end"></span>终点 · 共 ${positions.length} 个定位点</p>`
}

const STYLE = `body{margin:0;font:15px/1.5 system-ui,sans-serif;color:#1F2633;background:#fff}
header{padding:16px 16px 8px}h1{margin:0;font-size:20px}p{margin:4px 0;color:#5B6478}
main{padding:0 16px 16px}svg{display:block;width:100%;max-width:480px;height:auto;border-radius:8px}
.empty{padding:48px 0;text-align:center}.legend{font-size:13px}
.dot{display:inline-block;width:10px;height:10px;border-radius:50%;margin:0 4px 0 8px}.start{background:#23B26D}.end{background:#FF6A3D}`

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>${body}</body></html>
`
}

function refuse(reply: FastifyReply): FastifyReply {
  return reply.code(403).headers(PAGE_HEADERS).send(page('轨迹不可查看', '<header><h1>轨迹不可查看</h1><p>链接无效或已过期，请回到订单详情重新查看轨迹。</p></header>'))
}

/** The session must be live and the address must name exactly its car and period. */
function sessionFor(ctx: ServerContext, query: Map<string, string>): TrackSession | undefined {
  const sessionId = decodeValue(query.get('sessionId') ?? '')
  if (!sessionId)
    return undefined
  const session = findTrackSession(ctx.db, sessionHash(sessionId), ctx.options.now())
  const matches = session
    && decodeValue(query.get('carId') ?? '') === String(session.carId)
    && decodeValue(query.get('startTime') ?? '') === session.startTime
    && decodeValue(query.get('endTime') ?? '') === session.endTime
  return matches ? session : undefined
}

function historyTrack(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const query = rawQuery(request.url)
  const session = sessionFor(ctx, query)
  if (!session)
    return refuse(reply)
  const plate = unescapePlate(query.get('carNumber') ?? '')
  const positions = positionsOf(ctx.db, session.tenantId, session.carId, session.startTime, session.endTime)
  const body = `<header><h1>${escapeHtml(plate || '未知车辆')}</h1>
<p>${escapeHtml(session.startTime)} 至 ${escapeHtml(session.endTime)}</p></header>
<main>${trackDrawing(positions)}</main>`
  return reply.headers(PAGE_HEADERS).send(page(`${plate} 历史轨迹`, body))
}

export function trackingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(TRACK_PAGE_PATH, async (request, reply) => historyTrack(ctx, request, reply))
}
