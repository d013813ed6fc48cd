/** The vendor's ledger home: summary, dictionaries, receiving orders and the slide show. */
import { op } from './operation'

export const home = {
  summaryPreview: op('/carManage/applet/dataShow', 'POST', 'form', 'on'),
  getDictionary: op('/blade-system/dict-biz/dictionary', 'GET', 'query', 'off'),
  getReceivingList: op('/carManage/applet/receiving/v1/list', 'GET', 'query', 'off'),
  getReceivingDetail: op('/carManage/applet/receiving/detail', 'GET', 'query', 'off'),
  getSlideShowList: op('/carManage/slideshow/list', 'GET', 'query', 'off'),
}
