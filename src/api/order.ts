/** The driver's trips and costs, and the vendor's shipping orders with their track. */
import { op, opNeedLogin } from './operation'

export const order = {
  orderDetail: op('/carManage/applet/driver/journedetail', 'GET', 'query', 'off'),
  orderAnalytics: op('/carManage/applet/driver/driverOrderNumber', 'GET', 'query', 'off'),
  filterOrderList: opNeedLogin('/carManage/applet/driver/driverJourneTimeList', 'GET', 'query', 'off'),
  orderList: opNeedLogin('/carManage/applet/driver/driverJourneList', 'GET', 'query', 'off'),
  orderConfirm: op('/carManage/applet/driver/journeAffirm', 'POST', 'form', 'off'),
  orderFinish: op('/carManage/applet/driver/driverPerformanceOrder', 'POST', 'form', 'off'),
  costReport: opNeedLogin('/carManage/applet/driver/extraSave', 'POST', 'json', 'off'),
  viewCost: opNeedLogin('/carManage/applet/driver/costRecordDetail', 'GET', 'query', 'off'),
  shippingOrderList: opNeedLogin('/carManage/applet/order/list', 'GET', 'query', 'off'),
  shippingOrderDetail: opNeedLogin('/carManage/applet/order/detail', 'GET', 'query', 'off'),
  shippingOrderStep: opNeedLogin('/carManage/applet/order/get_order_log', 'GET', 'query', 'off'),
  responer: opNeedLogin('/carManage/applet/order/get_carfuze', 'GET', 'query', 'off'),
  carTrack: opNeedLogin('/carManage/applet/order/car_track', 'GET', 'query', 'off'),
}
