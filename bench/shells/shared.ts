/**
 * What both reference shells share: the three tabs, their glyphs, and the first tab's rows,
 * asked of the stand-in service the way the work tab asks for its first page of trips.
 */
import type { VNode } from 'vue'
import { h } from 'vue'

export interface ShellRow {
  id: string
  title: string
  label: string
}

export interface ShellTab {
  name: string
  text: string
  /** One 24 × 24 path: the shells carry no icon font, as the app carries none. */
  glyph: string
}

export const TABS: readonly ShellTab[] = [
  { name: 'work', text: '工作', glyph: 'M4 4h16v4H4zm0 6h16v10H4z' },
  { name: 'cost', text: '费用', glyph: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z' },
  { name: 'mine', text: '我的', glyph: 'M12 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10zm0 2c-5 0-9 2.5-9 6v2h18v-2c0-3.5-4-6-9-6z' },
]

export function glyph(tab: ShellTab): VNode {
  return h('svg', { 'viewBox': '0 0 24 24', 'width': 22, 'height': 22, 'aria-hidden': 'true' }, [h('path', { d: tab.glyph, fill: 'currentColor' })])
}

const TRIPS = '/api/carManage/applet/driver/driverJourneList?current=1&size=10&driverStatus=1&sta=&end='

function stored(key: string): string {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(`vz:${key}`) ?? '""')
    return typeof value === 'string' ? value : ''
  }
  catch {
    return ''
  }
}

const text = (value: unknown): string => typeof value === 'string' || typeof value === 'number' ? String(value) : ''

/** The first page of the signed-in driver's trips; no rows when anything about the reply is off. */
export async function fetchRows(): Promise<ShellRow[]> {
  const headers: Record<string, string> = {
    'Authorization': `Basic ${btoa('veraz:veraz_secret')}`,
    'Tenant-Id': stored('tenantId') || '000000',
  }
  const token = stored('token')
  if (token)
    headers['Blade-Auth'] = `bearer ${token}`
  try {
    const reply = await fetch(TRIPS, { headers })
    const body = await reply.json() as { data?: { records?: unknown } }
    const records = Array.isArray(body?.data?.records) ? body.data.records as Array<Record<string, unknown>> : []
    return records.map((trip, at) => {
      const details = (trip.orderDetails ?? {}) as Record<string, unknown>
      return {
        id: text(trip.id) || String(at),
        title: `${text(details.startAddress)} → ${text(details.endAddress)}`,
        label: `${text(details.startTimePre)} ${text(trip.custormName)}`,
      }
    })
  }
  catch {
    return []
  }
}
