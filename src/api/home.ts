/** The vendor's ledger home: summary, dictionaries, receiving orders and the slide show. */
import type { Id, PageParams } from './operation'
import { op } from './operation'

/** Receiving orders of one payment state, narrowed by day and customer; empty texts narrow nothing. */
export interface ReceivingListParams extends PageParams {
  /** A day, YYYY-MM-DD, or empty. */
  createTime: string
  /** The customer's `id`, or empty. */
  customId: Id | ''
  /** 0 not transferred, 1 transferred. */
  isPay: number
}

export const home = {
  summaryPreview: op('/carManage/applet/dataShow', 'POST', 'form', 'on'),
  getDictionary: op('/blade-system/dict-biz/dictionary', 'GET', 'query', 'off'),
  getReceivingList: op<ReceivingListParams>('/carManage/applet/receiving/v1/list', 'GET', 'query', 'off'),
  getReceivingDetail: op('/carManage/applet/receiving/detail', 'GET', 'query', 'off'),
  getSlideShowList: op('/carManage/slideshow/list', 'GET', 'query', 'off'),
}
