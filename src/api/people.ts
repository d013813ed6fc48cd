/** The user's account: certification, notices, plant videos, figures, wallet and leave. */
import type { PageParams, Reply } from './operation'
import { JSON_HEADER, op, pathValue, send } from './operation'

/**
 * An application with identity and bank details: the user's own certification (`peopleAuth`)
 * or a customer he registers (`newCustomer` of the `req` group). Members in this order.
 */
export interface ApplyParams {
  fuzeName: string
  fuzePhone: string
  fuzeCard: string
  /** The stored address of the identity card's front. */
  fuzeCardFront: string
  /** The stored address of its back. */
  fuzeCardBack: string
  publicBankAddress: string
  companyBankCard: string
  /** Always 2. */
  authType: 2
}

export interface FeedbackParams {
  content: string
  /** Possibly empty. */
  phone: string
  /** The picture addresses joined with ",", in the order added; empty when there are none. */
  img: string
  /** Possibly empty. */
  mailAccount: string
}

/** The figures of one day (`type` 1) or one month (`type` 2); both the day and the month are sent every time. */
export interface DayFiguresParams {
  /** The day, YYYY-MM-DD. */
  createTime: string
  type: 1 | 2
  /** The month, YYYY-MM. */
  yueTime: string
}

/** A leave application, as the leave form sends it. */
export interface LeaveApplyParams {
  /** A `dictKey` of the system dictionary leaveType. */
  leaveType: string | number
  /** YYYY-MM-DD HH:mm:ss. */
  leaveStatime: string
  /** YYYY-MM-DD HH:mm:ss, after the start. */
  leaveEndtime: string
  explains: string
  /** The type's label. */
  leaveTypeStr: string
  examineRecordList: unknown[]
  /** The signed-in driver's own `id`. */
  userId: string | number
}

/** A plant video registered by the address where it is already hosted; members in this order. */
export interface FactoryVideoParams {
  videoName: string
  /** An http(s) address, or the address of a file the service stores. */
  videoUrl: string
}

export interface LeaveDetailParams {
  id: string | number
}

export const people = {
  mineCertInfo: op('/carManage/applet/auth/info', 'GET', 'query', 'off'),
  peopleAuth: op<ApplyParams>('/carManage/applet/custom/submit', 'POST', 'json', 'off'),
  peopleInfo: op('/carManage/applet/user/info', 'GET', 'query', 'off'),
  feedback: op<FeedbackParams>('/carManage/applet/opinion_submit', 'POST', 'json', 'on'),
  messageList: op<PageParams>('/carManage/applet/notice-list', 'GET', 'query', 'off'),
  msgDetail: op('/carManage/applet/notice-detail', 'GET', 'query', 'off'),
  factoryList: op<PageParams>('/carManage/applet/video-list', 'GET', 'query', 'off'),
  newFactory: op<FactoryVideoParams>('/carManage/applet/videoSave', 'POST', 'json', 'off'),
  shippingDayLine: op<DayFiguresParams>('/carManage/applet/todayOrder', 'GET', 'query', 'off'),
  shippingDayPreview: op<DayFiguresParams>('/carManage/applet/todayreOrder', 'POST', 'form', 'off'),
  receiptDayLine: op<DayFiguresParams>('/carManage/applet/todayreceiving', 'GET', 'query', 'off'),
  receiptDayPreview: op<DayFiguresParams>('/carManage/applet/todayrelative', 'POST', 'form', 'off'),
  wallet: op('/carManage/applet/accountList', 'GET', 'query', 'off'),
  leaveApply: op<LeaveApplyParams>('/carManage/applet/driver/leaveSubmit', 'POST', 'json', 'off'),
  /** Names a JSON content type but sends no body. */
  leaveRecall: (leaveId: string | number): Promise<Reply> =>
    send({ url: `/carManage/applet/driver/cancelLeave?leaveId=${pathValue(leaveId)}`, Type: 'POST', indicator: 'off' }, undefined, { header: JSON_HEADER }),
  leaveDetail: op<LeaveDetailParams>('/carManage/applet/driver/leavedetail', 'GET', 'query', 'off'),
  myLeaveRecord: op<PageParams>('/carManage/applet/driver/leaveList', 'GET', 'query', 'off'),
}
