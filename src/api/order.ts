/** The driver's trips and costs, and the vendor's shipping orders with their track. */
import type { Id, PageParams, Params } from './operation'
import { op, opNeedLogin } from './operation'

/** Trips of one state (1 awaiting confirmation, 2 confirmed, 3 completed), optionally within a range of days. */
export interface TripListParams extends PageParams {
  driverStatus?: number
  sta?: string
  end?: string
}

/** The trips a cost may be reported for, within a range of days. */
export interface FilterTripListParams extends PageParams {
  sta: string
  end: string
  type: string | number
}

/** A confirmation or completion names the trip. */
export interface TripMoveParams {
  orderJourneyId: Id
}

export interface IdParams {
  id: Id
}

/** A page of the vendor's shipping orders; the list sends the day range and `type` empty. */
export interface ShippingOrderListParams extends PageParams {
  /** A day, YYYY-MM-DD, or empty. */
  startDate: string
  /** A day, YYYY-MM-DD, or empty. */
  endDate: string
  type: string
}

/** The history, contact and track of one shipping order name it as `orderId`. */
export interface ShippingOrderIdParams {
  orderId: Id
}

export const order = {
  orderDetail: op<IdParams>('/carManage/applet/driver/journedetail', 'GET', 'query', 'off'),
  orderAnalytics: op<Params>('/carManage/applet/driver/driverOrderNumber', 'GET', 'query', 'off'),
  filterOrderList: opNeedLogin<FilterTripListParams>('/carManage/applet/driver/driverJourneTimeList', 'GET', 'query', 'off'),
  orderList: opNeedLogin<TripListParams>('/carManage/applet/driver/driverJourneList', 'GET', 'query', 'off'),
  orderConfirm: op<TripMoveParams>('/carManage/applet/driver/journeAffirm', 'POST', 'form', 'off'),
  orderFinish: op<TripMoveParams>('/carManage/applet/driver/driverPerformanceOrder', 'POST', 'form', 'off'),
  costReport: opNeedLogin('/carManage/applet/driver/extraSave', 'POST', 'json', 'off'),
  viewCost: opNeedLogin<IdParams>('/carManage/applet/driver/costRecordDetail', 'GET', 'query', 'off'),
  shippingOrderList: opNeedLogin<ShippingOrderListParams>('/carManage/applet/order/list', 'GET', 'query', 'off'),
  shippingOrderDetail: opNeedLogin<IdParams>('/carManage/applet/order/detail', 'GET', 'query', 'off'),
  shippingOrderStep: opNeedLogin<ShippingOrderIdParams>('/carManage/applet/order/get_order_log', 'GET', 'query', 'off'),
  responer: opNeedLogin<ShippingOrderIdParams>('/carManage/applet/order/get_carfuze', 'GET', 'query', 'off'),
  carTrack: opNeedLogin<ShippingOrderIdParams>('/carManage/applet/order/car_track', 'GET', 'query', 'off'),
}
