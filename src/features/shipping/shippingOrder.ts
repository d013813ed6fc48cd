/**
 * A vendor's shipping orders as the list and the detail show them: the record made readable
 * once (members missing, null or of another type read as empty), the blocks each state shows,
 * the quantity in tonnes and the road to the vehicle's track.
 */
import type { RecordPage } from '@/lib/page'
import { divideByPowerOfTen, formatDecimal, parseDecimal } from '@/lib/decimal'
import { readPage } from '@/lib/page'
import { idOf, isRecord, keyOf, numberOf, text } from '@/lib/values'
import { withQuery } from '@/platform/runtime'
import { escapePlate, unescapePlate } from './plate'

/** The list's tab strip; every tab asks for the same orders. */
export const SHIPPING_TABS = ['车辆成本', '加油/充电', '路桥费', '其他开销'] as const

/** Keys of the order_status dictionary that the detail knows. */
export const SHIPPING_STATE = { awaiting: 1, accepted: 2, completed: 3 } as const

export interface WeighTicket {
  /** The ticket's picture address; empty when there is none. */
  photo: string
}

export interface ShippingOrder {
  id: string | number
  /** Undefined until an order has arrived, or when the service sends no readable state. */
  orderStatus: number | undefined
  goodsName: string
  /** Key of the goods_type dictionary, as sent. */
  goodsType: string | number | undefined
  /** Kilograms, as the service wrote them ("750", "32.5"); empty when it sent none. */
  quantity: string
  /** Key of the vehicle_type dictionary, as sent. */
  vehicleType: string | number | undefined
  pullAddressRegion: string
  startLocation: string
  pushAddressRegion: string
  endLocation: string
  appointmentTime: string
  driverName: string
  driverPhone: string
  carNumber: string
  pushPhoto: string
  pushPoundOrdervo: WeighTicket
  pullPoundOrdervo: WeighTicket
  unloadTime: string
  finishPrice: string
  createTime: string
}

function readTicket(raw: unknown): WeighTicket {
  return { photo: isRecord(raw) ? text(raw.photo) : '' }
}

/** Any reply member, whatever it holds; what cannot be read is empty. */
export function readShippingOrder(raw: unknown): ShippingOrder {
  const record = isRecord(raw) ? raw : {}
  return {
    id: idOf(record.id),
    orderStatus: numberOf(record.orderStatus),
    goodsName: text(record.goodsName),
    goodsType: keyOf(record.goodsType),
    quantity: text(record.quantity),
    vehicleType: keyOf(record.vehicleType),
    pullAddressRegion: text(record.pullAddressRegion),
    startLocation: text(record.startLocation),
    pushAddressRegion: text(record.pushAddressRegion),
    endLocation: text(record.endLocation),
    appointmentTime: text(record.appointmentTime),
    driverName: text(record.driverName),
    driverPhone: text(record.driverPhone),
    carNumber: text(record.carNumber),
    pushPhoto: text(record.pushPhoto),
    pushPoundOrdervo: readTicket(record.pushPoundOrdervo),
    pullPoundOrdervo: readTicket(record.pullPoundOrdervo),
    unloadTime: text(record.unloadTime),
    finishPrice: text(record.finishPrice),
    createTime: text(record.createTime),
  }
}

/** The `data` of a `shippingOrderList` reply. */
export function shippingOrderPage(data: unknown): RecordPage<ShippingOrder> {
  return readPage(data, readShippingOrder)
}

/** What the list shows before its first page: three blank cards, without an order id. */
export function blankShippingRows(): ShippingOrder[] {
  return [0, 1, 2].map(() => readShippingOrder({}))
}

/** A key for each card: the order id, or its place for a card without one. */
export function shippingRowKey(order: ShippingOrder, index: number): string {
  return order.id === '' ? `blank-${index}` : `id-${order.id}`
}

export const SHIPPING_DETAIL_SCREEN = '/pages/shippingOrder/order_detail'

/** The detail of the card's order; a blank card opens it without an id. */
export function shippingDetailRoute(order: ShippingOrder): string {
  return withQuery(SHIPPING_DETAIL_SCREEN, { id: order.id })
}

/** The card's "地址:" line: where the goods are loaded → where they are unloaded. */
export function routeLine(order: ShippingOrder): string {
  const { pullAddressRegion: from, pushAddressRegion: to } = order
  return from || to ? `${from} → ${to}` : ''
}

const STATUS_LINES: Record<number, string> = {
  [SHIPPING_STATE.awaiting]: '待接单 >',
  [SHIPPING_STATE.accepted]: '已接单 >',
  [SHIPPING_STATE.completed]: '已完成 >',
}

/** The status line of an order whose state the dictionary has no text for either. */
export const UNKNOWN_STATUS = '未知状态'

/** What each state of the detail shows; an order not yet arrived shows none of the state's blocks. */
export interface DetailBlocks {
  /** The text beside the status icon. */
  statusLine: string
  /** The status icon, a picture of the app's own folder; empty for a state it has no picture for. */
  statusIcon: string
  /** The driver, the plate and the track control. */
  driver: boolean
  /** The unloading time, the amount, the order time and the steps; also whether the steps are asked for. */
  completed: boolean
}

/**
 * The blocks of an order that has arrived (undefined while none has). A state outside the three
 * the detail knows (a cancelled order, say) shows its dictionary text, else "未知状态", and the
 * driver block, with its track control, only when the order names a driver or a plate: an order
 * that never had a vehicle has no track to offer.
 */
export function detailBlocks(order: Pick<ShippingOrder, 'orderStatus' | 'driverName' | 'driverPhone' | 'carNumber'> | undefined, statusText = ''): DetailBlocks {
  if (!order)
    return { statusLine: '', statusIcon: '', driver: false, completed: false }
  const { orderStatus } = order
  const known = orderStatus !== undefined && Object.prototype.hasOwnProperty.call(STATUS_LINES, orderStatus)
  const hasDriver = !!(order.driverName || order.driverPhone || order.carNumber)
  return {
    statusLine: known ? STATUS_LINES[orderStatus]! : statusText || UNKNOWN_STATUS,
    statusIcon: known ? `static/order/${orderStatus}.png` : '',
    driver: known ? orderStatus !== SHIPPING_STATE.awaiting : hasDriver,
    completed: orderStatus === SHIPPING_STATE.completed,
  }
}

/** The order's amount with its unit ("1860.50元"); nothing when the service sent none. */
export function amountText(amount: string): string {
  return amount.trim() ? `${amount}元` : ''
}

/** Kilograms as tonnes, the exact quotient: 750 is "0.75吨", 0 is "0吨"; nothing readable shows nothing. */
export function tonnesText(quantity: string): string {
  const kilograms = parseDecimal(quantity)
  return kilograms ? `${formatDecimal(divideByPowerOfTen(kilograms, 3))}吨` : ''
}

/** The usual contact: name, a space, telephone, each empty when missing. */
export interface Contact {
  fuzeName: string
  fuzePhone: string
}

export function readContact(raw: unknown): Contact {
  const record = isRecord(raw) ? raw : {}
  return { fuzeName: text(record.fuzeName), fuzePhone: text(record.fuzePhone) }
}

export function contactText(contact: Contact): string {
  return `${contact.fuzeName} ${contact.fuzePhone}`
}

/** One step of the order's history, titled by the order_status dictionary when shown. */
export interface OrderStep {
  orderStatus: string | number | undefined
  createTime: string
}

/** The `data` of a `shippingOrderStep` reply, in the order received; entries that are not records are left out. */
export function readOrderSteps(data: unknown): OrderStep[] {
  if (!Array.isArray(data))
    return []
  return data.filter(isRecord).map(step => ({ orderStatus: keyOf(step.orderStatus), createTime: text(step.createTime) }))
}

/** The leave to see the vehicle's track, values as received. */
export interface CarTrack {
  carId: string
  startTime: string
  endTime: string
  sessionId: string
}

/** A reply without a vehicle (no `data`, `carId` missing, empty or 0) gives no track. */
export function readCarTrack(data: unknown): CarTrack | undefined {
  if (!isRecord(data))
    return undefined
  const carId = text(data.carId)
  if (carId.trim() === '' || numberOf(carId) === 0)
    return undefined
  return { carId, startTime: text(data.startTime), endTime: text(data.endTime), sessionId: text(data.sessionId) }
}

export const TRACK_SCREEN = '/pages/shippingOrder/web'

/**
 * The track screen's route. The plate travels in its own escape; the route encodes every value
 * once more, so the screen reads each exactly as given here.
 */
export function trackRoute(track: CarTrack, carNumber: string): string {
  return withQuery(TRACK_SCREEN, {
    from: 'cartrack',
    carNumber: escapePlate(carNumber),
    carId: track.carId,
    endTime: track.endTime,
    sessionId: track.sessionId,
    startTime: track.startTime,
  })
}

export const TRACK_PAGE_PATH = '/gps_h5/historyTrackDetail.html'

/**
 * The tracking site's history-track page for the track screen's query, or empty when the query
 * is not one the detail opened (`from` other than "cartrack"). The plate is decoded and escaped
 * again; the other four values are percent-encoded, so the site receives them exactly.
 */
export function trackingPageAddress(base: string, query: Record<string, string | undefined>): string {
  if (query.from !== 'cartrack')
    return ''
  const value = (name: string) => encodeURIComponent(query[name] ?? '')
  const plate = escapePlate(unescapePlate(query.carNumber ?? ''))
  return `${base.replace(/\/+$/, '')}${TRACK_PAGE_PATH}?carId=${value('carId')}&startTime=${value('startTime')}&endTime=${value('endTime')}&sessionId=${value('sessionId')}&carNumber=${plate}`
}
