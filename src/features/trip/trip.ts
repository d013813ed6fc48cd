/**
 * The trip record as the screens read it. The service's replies are taken as they come
 * (members missing, null, numbers sent as texts); each record is made readable once here so
 * that no screen has to doubt a member's type.
 */
import type { LngLat, Place } from '@/lib/mapLinks'
import type { RecordPage } from '@/lib/page'
import { isPoint } from '@/lib/mapLinks'
import { readPage } from '@/lib/page'
import { idOf, isRecord, keyOf, numberOf, text } from '@/lib/values'
import { withQuery } from '@/platform/runtime'

export type Id = string | number

export interface OrderDetails {
  /** Order number. */
  sn: string
  /** Route description. */
  details: string
  startAddress: string
  endAddress: string
  /** Planned start and end: a date-time text, or milliseconds written as digits. */
  startTimePre: string
  endTimePre: string
  remarks: string
  /** Where the trip starts and ends, when the record carries the points. */
  startPoint?: LngLat
  endPoint?: LngLat
}

export interface CostRecord {
  id: Id
  /** 1 expense, 2 income. */
  costType: number | undefined
  /** Category key of an expense. */
  paidType: Id | undefined
  /** Category key of an income. */
  expenseType: Id | undefined
  /** Amount in yuan, as sent. */
  quantity: string
  /** Approval state key. */
  examineStatus: Id | undefined
}

/** Trip states: awaiting confirmation, confirmed, completed, cancelled. */
export const TRIP_STATE = { awaiting: 1, confirmed: 2, completed: 3, cancelled: 5 } as const

export interface Trip {
  id: Id
  orderId: Id
  subSn: string
  /** 1 awaiting confirmation, 2 confirmed, 3 completed, 5 cancelled; absent before a detail arrives. */
  driverStatus: number | undefined
  carId: Id
  carName: string
  custormName: string
  custormPhone: string
  servicePhone: string
  /** Cash to collect from the customer, in yuan; 0 when none. */
  collectionAmount: number
  remind: string
  costRecordList: CostRecord[]
  /** Total of the reported costs in yuan. */
  allCostRecord: number
  costRecordStatus: string
  orderDetails: OrderDetails
  /** Members the service sends that no screen reads travel along untouched. */
  [member: string]: unknown
}

function pointOf(longitude: unknown, latitude: unknown): LngLat | undefined {
  const point = { longitude: numberOf(longitude), latitude: numberOf(latitude) }
  return isPoint(point.longitude, point.latitude) ? point as LngLat : undefined
}

function orderDetailsOf(raw: unknown): OrderDetails {
  const record = isRecord(raw) ? raw : {}
  const startPoint = pointOf(record.startLongitude, record.startLatitude)
  const endPoint = pointOf(record.endLongitude, record.endLatitude)
  return {
    ...(startPoint && { startPoint }),
    ...(endPoint && { endPoint }),
    sn: text(record.sn),
    details: text(record.details),
    startAddress: text(record.startAddress),
    endAddress: text(record.endAddress),
    startTimePre: text(record.startTimePre),
    endTimePre: text(record.endTimePre),
    remarks: text(record.remarks),
  }
}

export function normalizeCostRecord(raw: unknown): CostRecord {
  const record = isRecord(raw) ? raw : {}
  return {
    id: idOf(record.id),
    costType: numberOf(record.costType),
    paidType: keyOf(record.paidType),
    expenseType: keyOf(record.expenseType),
    quantity: text(record.quantity),
    examineStatus: keyOf(record.examineStatus),
  }
}

export function normalizeTrip(raw: unknown): Trip {
  const record = isRecord(raw) ? raw : {}
  return {
    ...record,
    id: idOf(record.id),
    orderId: idOf(record.orderId),
    subSn: text(record.subSn),
    driverStatus: numberOf(record.driverStatus),
    carId: idOf(record.carId),
    carName: text(record.carName),
    custormName: text(record.custormName),
    custormPhone: text(record.custormPhone),
    servicePhone: text(record.servicePhone),
    collectionAmount: numberOf(record.collectionAmount) ?? 0,
    remind: text(record.remind),
    costRecordList: Array.isArray(record.costRecordList) ? record.costRecordList.filter(isRecord).map(normalizeCostRecord) : [],
    allCostRecord: numberOf(record.allCostRecord) ?? 0,
    costRecordStatus: text(record.costRecordStatus),
    orderDetails: orderDetailsOf(record.orderDetails),
  }
}

/** The trip's start or end as the maps take it: the whole address, and its point when known. */
export function tripPlace(trip: Pick<Trip, 'orderDetails'>, end: 'start' | 'end'): Place {
  const details = trip.orderDetails
  const address = end === 'start' ? details.startAddress : details.endAddress
  const point = end === 'start' ? details.startPoint : details.endPoint
  return point ? { address, point } : { address }
}

export type TripPage = RecordPage<Trip>

/** The `data` of a trip list reply. */
export function tripPage(data: unknown): TripPage {
  return readPage(data, normalizeTrip)
}

export function tripDetailRoute(trip: Pick<Trip, 'id'>): string {
  return withQuery('/pages/work/detail', { id: trip.id })
}

/** The expense report form bound to the trip. */
export function costReportRoute(trip: Trip): string {
  return withQuery('/pages/work/situation', {
    orderJourneyId: trip.id,
    car: trip.carName,
    carId: trip.carId,
    sn: trip.orderDetails.sn,
    orderId: trip.orderId,
  })
}
