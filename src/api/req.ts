/** Shared requests: messages, files, customers, vehicles, dictionaries and menus. */
import type { Envelope, PageParams, Params, Reply } from './operation'
import type { ApplyParams } from './people'
import { settings } from '@/config'
import { uploadFileRequset } from '@/lib/request'
import { MULTIPART_HEADER, op, pathValue, send } from './operation'

/** Customers whose name holds `fuzeName`. */
export interface CustomListParams extends PageParams {
  fuzeName?: string
}

/** Vehicles whose plate holds `number`. */
export interface CarListParams extends PageParams {
  number?: string
}

/** One notice of the caller's own, by its id. */
export interface MsgDetailParams {
  id: string | number
}

export type DictKind = 'sys' | 'tenant'

const DICT_PATHS: Record<DictKind, string> = {
  sys: '/carManage/applet/driver/systemDictionary',
  tenant: '/carManage/applet/dictionary',
}

/** What an unknown dictionary kind completes with; nothing is sent. */
const invalidDictKind = (): Envelope<null> => ({ code: 400, msg: '字典类型无效', data: null })

function dict(params?: Params): Promise<Reply>
function dict(kind?: DictKind, params?: Params): Promise<Reply>
function dict(kindOrParams: DictKind | Params = 'sys', params?: Params): Promise<Reply> {
  if (kindOrParams !== null && typeof kindOrParams === 'object')
    return dict('sys', kindOrParams)
  const url = Object.prototype.hasOwnProperty.call(DICT_PATHS, kindOrParams) ? DICT_PATHS[kindOrParams] : undefined
  if (!url)
    return Promise.resolve(invalidDictKind())
  return send({ url, Type: 'GET', as: 'query', indicator: 'on' }, params)
}

export const req = {
  messageList: op<PageParams>('/regularbus/applet/message/my/list', 'GET', 'query', 'off'),
  setMsgRead: (id: string | number): Promise<Reply> =>
    send({ url: `/regularbus/applet/message/singleread?id=${pathValue(id)}`, Type: 'POST', indicator: 'off' }),
  msgDetail: op<MsgDetailParams>('/regularbus/applet/message/detail', 'GET', 'query', 'off'),
  /** Sends the file at `files` as the part "file"; the indicator reads "处理中". */
  putFile: (params: { files: string }): Promise<Reply> =>
    uploadFileRequset(settings.baseUrl, { url: '/blade-resource/oss/endpoint/put-file', filePath: params?.files, name: 'file', header: MULTIPART_HEADER }),
  customList: op<CustomListParams>('/carManage/applet/custom/list', 'GET', 'query', 'off'),
  /** Every member travels in the query string, identity and bank numbers included. */
  newCustomer: op<ApplyParams>('/carManage/applet/custom-submit', 'GET', 'query', 'off'),
  carList: op<CarListParams>('/carManage/applet/workbench/car-list', 'GET', 'query', 'off'),
  /** `dict(params)` or `dict(kind, params)`; "sys" when no kind is given. An unknown kind completes with code 400 without a request. */
  dict,
  menuPermission: op('/carManage/applet/routes', 'GET', 'query', 'on'),
}
