/**
 * What both reference shells share: the three tabs, their icons, and the first tab's rows,
 * asked of the stand-in service the way the work tab asks for its first page of trips.
 */
export interface ShellRow {
  id: string
  title: string
  label: string
}

export interface ShellTab {
  name: string
  text: string
  /** The tab's icon in Vant's icon font (shell A) and in the hybrid kit's icon set (shell B). */
  vantIcon: string
  kitIcon: 'briefcaseOutline' | 'walletOutline' | 'personOutline'
}

export const TABS: readonly ShellTab[] = [
  { name: 'work', text: '工作', vantIcon: 'todo-list-o', kitIcon: 'briefcaseOutline' },
  { name: 'cost', text: '费用', vantIcon: 'balance-o', kitIcon: 'walletOutline' },
  { name: 'mine', text: '我的', vantIcon: 'user-o', kitIcon: 'personOutline' },
]

/** Rows a page, as the work tab asks for them. */
export const PAGE_SIZE = 10
const trips = (current: number): string => `/api/carManage/applet/driver/driverJourneList?current=${current}&size=${PAGE_SIZE}&driverStatus=1&sta=&end=`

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

/** A page (from 1) of the signed-in driver's trips; no rows when anything about the reply is off. */
export async function fetchRows(current = 1): Promise<ShellRow[]> {
  const headers: Record<string, string> = {
    'Authorization': `Basic ${btoa('veraz:veraz_secret')}`,
    'Tenant-Id': stored('tenantId') || '000000',
  }
  const token = stored('token')
  if (token)
    headers['Blade-Auth'] = `bearer ${token}`
  try {
    const reply = await fetch(trips(current), { headers })
    const body = await reply.json() as { data?: { records?: unknown } }
    const records = Array.isArray(body?.data?.records) ? body.data.records as Array<Record<string, unknown>> : []
    return records.map((trip, at) => {
      const details = (trip.orderDetails ?? {}) as Record<string, unknown>
      return {
        id: text(trip.id) || `${current}-${at}`,
        title: `${text(details.startAddress)} → ${text(details.endAddress)}`,
        label: `${text(details.startTimePre)} ${text(trip.custormName)}`,
      }
    })
  }
  catch {
    return []
  }
}
