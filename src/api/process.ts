/** Cost records as the cost tab reads and withdraws them. */
import type { Id, Params, Reply } from './operation'
import { op, pathValue, send } from './operation'

export interface CancelCostParams {
  costRecordId: Id
}

export const process = {
  costReport: op('/carManage/applet/workbench/cost-record-submit', 'POST', 'json', 'off'),
  /** Page and size travel in the path, the filter as the JSON body. */
  costView: (current: number, size: number, filter?: Params): Promise<Reply> =>
    send({ url: `/carManage/applet/workbench/cost-record-list?current=${pathValue(current)}&size=${pathValue(size)}`, Type: 'POST', as: 'json', indicator: 'off' }, filter),
  cancelCostReport: op<CancelCostParams>('/carManage/applet/driver/cancelAppear', 'POST', 'form', 'off'),
}
