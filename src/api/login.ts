/** Sign-in: account and WeChat sign-in, binding and verification codes. */
import type { Params, Reply } from './operation'
import { op, send } from './operation'

export interface AccountLoginParams {
  tenantId?: string
  username?: string
  password?: string
}

const token = { url: '/blade-auth/oauth/token', Type: 'POST', as: 'form', indicator: 'on' } as const

export const login = {
  orgs: op('/carManage/applet/auth/tenabtList', 'POST', 'form', 'off'),
  userBind: op('/delivery/miniPrograms/userBind', 'POST', 'form', 'off'),
  loginOpenid: op('/delivery/miniPrograms/code2Session', 'POST', 'form', 'off'),
  sendUser: op('/delivery/miniPrograms/loginByOpenId', 'POST', 'form', 'off'),
  /** Sends only the three sign-in members; the reply is the token record, not an envelope. */
  accoutLogin: (params?: AccountLoginParams & Params): Promise<Reply> => {
    const { tenantId, username, password } = params ?? {}
    return send(token, { tenantId, username, password })
  },
  authLogin: op('/carManage/applet/auth/login', 'POST', 'form', 'on'),
  bindWxInfo: op('/carManage/applet/auth/bindWxInfo', 'POST', 'form', 'off'),
  bindWxPhone: op('/applet/auth/bindPhone', 'POST', 'form', 'off'),
  userAuthSave: op('/applet/userAuth/save', 'POST', 'form', 'off'),
  sendValidCode: op('/carManage/applet/auth/verification-code', 'POST', 'form', 'off'),
  validCodeLo: op('/carManage/applet/auth/mobile-login', 'POST', 'form', 'off'),
}
