/** Small helpers for the trip screens' tests: crafted records, and reading a screen as a person does. */
import { vi } from 'vitest'

/** A trip record as the service sends it, with the members a test cares about. */
export function craftedTrip(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    orderId: 100 + id,
    subSn: `S${id}-01`,
    driverStatus: 2,
    carId: 3,
    carName: '冀A12345',
    custormName: '王五',
    custormPhone: '13800000000',
    servicePhone: '4000000000',
    collectionAmount: 0,
    remind: '',
    costRecordList: [],
    allCostRecord: 0,
    costRecordStatus: '',
    orderDetails: { sn: `DD${id}`, details: `第${id}趟`, startAddress: '河北省唐山市路北区', endAddress: '天津市滨海新区', startTimePre: '2026-05-10 08:00:00', endTimePre: '2026-05-10 12:00:00', remarks: '' },
    ...overrides,
  }
}

export function envelope(data: unknown, code = 200, msg = 'ok'): Record<string, unknown> {
  return { code, msg, data }
}

export function tripList(records: unknown[], total: unknown = records.length): Record<string, unknown> {
  return envelope({ records, total })
}

export function text(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
}

export function buttons(root: Element): HTMLButtonElement[] {
  return [...root.querySelectorAll('button')]
}

/** The button whose visible text or aria-label is `name`. */
export function button(root: Element, name: string): HTMLButtonElement | undefined {
  return buttons(root).find(b => b.getAttribute('aria-label') === name || text(b) === name)
}

export function cards(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('.trip-card')]
}

/** The names of a card's own buttons, below its body. */
export function cardActions(card: Element): string[] {
  return [...card.querySelectorAll('.trip-card__actions button')].map(text)
}

export function tabNames(root: Element): string[] {
  return [...root.querySelectorAll('[role="tab"]')].map(text)
}

/** Picks a day in one of the native date inputs of the date-range row (put in once the row is drawn). */
export async function pickDay(root: Element, bound: '开始时间' | '结束时间', day: string): Promise<void> {
  const input = await vi.waitFor(() => {
    const found = root.querySelector<HTMLInputElement>(`input[aria-label="${bound}"]`)
    if (!found)
      throw new Error(`no ${bound} picker yet`)
    return found
  })
  input.value = day
  input.dispatchEvent(new Event('change'))
}

/** Scrolls the page away from its bottom and back, which the runtime reports as reaching it once. */
export function reachBottom(page: HTMLElement): void {
  Object.defineProperty(page, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(page, 'clientHeight', { value: 800, configurable: true })
  page.scrollTop = 100
  page.dispatchEvent(new Event('scroll'))
  page.scrollTop = 1200
  page.dispatchEvent(new Event('scroll'))
}
