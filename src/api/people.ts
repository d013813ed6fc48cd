/** The user's account: certification, notices, plant videos, figures, wallet and leave. */
import type { Reply } from './operation'
import { JSON_HEADER, op, pathValue, send } from './operation'

export const people = {
  mineCertInfo: op('/carManage/applet/auth/info', 'GET', 'query', 'off'),
  peopleAuth: op('/carManage/applet/custom/submit', 'POST', 'json', 'off'),
  peopleInfo: op('/carManage/applet/user/info', 'GET', 'query', 'off'),
  feedback: op('/carManage/applet/opinion_submit', 'POST', 'json', 'on'),
  messageList: op('/carManage/applet/notice-list', 'GET', 'query', 'off'),
  msgDetail: op('/carManage/applet/notice-detail', 'GET', 'query', 'off'),
  factoryList: op('/carManage/applet/video-list', 'GET', 'query', 'off'),
  newFactory: op('/carManage/applet/videoSave', 'POST', 'json', 'off'),
  shippingDayLine: op('/carManage/applet/todayOrder', 'GET', 'query', 'off'),
  shippingDayPreview: op('/carManage/applet/todayreOrder', 'POST', 'form', 'off'),
  receiptDayLine: op('/carManage/applet/todayreceiving', 'GET', 'query', 'off'),
  receiptDayPreview: op('/carManage/applet/todayrelative', 'POST', 'form', 'off'),
  wallet: op('/carManage/applet/accountList', 'GET', 'query', 'off'),
  leaveApply: op('/carManage/applet/driver/leaveSubmit', 'POST', 'json', 'off'),
  /** Names a JSON content type but sends no body. */
  leaveRecall: (leaveId: string | number): Promise<Reply> =>
    send({ url: `/carManage/applet/driver/cancelLeave?leaveId=${pathValue(leaveId)}`, Type: 'POST', indicator: 'off' }, undefined, { header: JSON_HEADER }),
  leaveDetail: op('/carManage/applet/driver/leavedetail', 'GET', 'query', 'off'),
  myLeaveRecord: op('/carManage/applet/driver/leaveList', 'GET', 'query', 'off'),
}
