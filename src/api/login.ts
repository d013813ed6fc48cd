/** Sign-in: account and WeChat sign-in, binding and verification codes. */
import type { Params, Reply } from './operation'
import { op, send } from './operation'

export interface AccountLoginParams {
  tenantId?: string
  username?: string
  password?: string
}

/** A one-time WeChat sign-in code. */
export interface AuthLoginParams {
  code: string
}

/** `data` of a successful `authLogin`: the account's token and a reference to this WeChat sign-in. */
export interface AuthLoginData {
  access_token?: string
  sessionKey?: string
  tenant_id?: string
  role_name?: string
  avatar?: string
  nick_name?: string
}

/** The profile as WeChat gave it, and the `sessionKey` of the sign-in it is bound under. */
export interface BindWxInfoParams {
  encryptedData: string
  iv: string
  rawData: string
  signature: string
  sessionKey: string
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
  authLogin: op<AuthLoginParams, AuthLoginData>('/carManage/applet/auth/login', 'POST', 'form', 'on'),
  bindWxInfo: op<BindWxInfoParams>('/carManage/applet/auth/bindWxInfo', 'POST', 'form', 'off'),
  bindWxPhone: op('/applet/auth/bindPhone', 'POST', 'form', 'off'),
  userAuthSave: op('/applet/userAuth/save', 'POST', 'form', 'off'),
  sendValidCode: op('/carManage/applet/auth/verification-code', 'POST', 'form', 'off'),
  validCodeLo: op('/carManage/applet/auth/mobile-login', 'POST', 'form', 'off'),
}
