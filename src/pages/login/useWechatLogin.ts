/**
 * WeChat sign-in: the user allows his profile, a fresh sign-in code is exchanged at the
 * ledger for a session, and the profile is bound to the account under that sign-in.
 */
import type { Reactive, Ref } from 'vue'
import type { WechatProfile, WechatUserInfo } from '@/platform/wechat'
import { reactive, readonly, ref } from 'vue'
import { api } from '@/api'
import { startSession } from '@/features/account/signIn'
import { useSubmit } from '@/kit/useSubmit'
import { redirectTo } from '@/lib/navigation'
import { isOk } from '@/lib/request'
import { tips } from '@/lib/toast'
import { isRecord, text } from '@/lib/values'
import { homeRoute } from '@/pages/routes'
import { onLoad, reLaunch, usePageOpen } from '@/platform/runtime'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getUserProfile as askUserProfile, getUserInfo as authoriseUserInfo, canIUseGetUserProfile as profilePromptExists, wechatLogin } from '@/platform/wechat'

const DEFAULT_TENANT = '000000'

export interface WechatParams {
  code: string
  logo: string
  nickName: string
  rawData: string
  signature: string
  userInfo: WechatUserInfo | Record<string, never>
}

export interface WechatLoginScreen {
  /** The platform offers the profile prompt; otherwise the button is the older authorisation. */
  canIUseGetUserProfile: Readonly<Ref<boolean>>
  /** The latest WeChat sign-in code. */
  wxCode: Readonly<Ref<string>>
  params: Reactive<WechatParams>
  /** A sign-in is on its way. */
  busy: Readonly<Ref<boolean>>
  /** The button: the profile road where the prompt exists, else the user-info road. */
  getUserProfile: () => Promise<void>
  getUserInfo: () => Promise<void>
  /** "暂不登录". */
  decline: () => Promise<void>
}

export function useWechatLogin(): WechatLoginScreen {
  const canIUseGetUserProfile = ref(false)
  const wxCode = ref('')
  const params = reactive<WechatParams>({ code: '', logo: '', nickName: '', rawData: '', signature: '', userInfo: {} })
  const open = usePageOpen()
  const submitting = useSubmit()

  function keepCode(code: string): void {
    params.code = code
    wxCode.value = code
  }

  onLoad(async () => {
    canIUseGetUserProfile.value = profilePromptExists()
    const code = await wechatLogin()
    if (code && open())
      keepCode(code)
  })

  /**
   * Answers the session key of this sign-in, or nothing when there is none: without a code
   * nothing is shown; a refusal is told and starts no session.
   */
  async function signInStep(): Promise<string | undefined> {
    const code = await wechatLogin()
    if (!code || !open())
      return undefined
    keepCode(code)
    const reply = await api.login.authLogin({ code })
    if (!open())
      return undefined
    const data = isOk(reply) && isRecord(reply.data) ? reply.data : {}
    const sessionKey = text(data.sessionKey)
    // Both or neither: a token without its sign-in's key could bind nothing.
    if (!sessionKey || !startSession(data, { tenantId: text(getStorageSync('tenantId')) || DEFAULT_TENANT })) {
      tips('微信授权登陆失败')
      return undefined
    }
    setStorageSync('sessionKey', sessionKey)
    tips('登录成功！')
    return sessionKey
  }

  /**
   * The profile is bound only under the session key this very sign-in obtained: a key left
   * from an earlier sign-in belongs to another session, perhaps another account.
   */
  async function signInAndBind(askProfile: () => Promise<WechatProfile | undefined>, keepUserInfo: boolean): Promise<void> {
    let binding: { profile: WechatProfile, sessionKey: string } | undefined
    await submitting.submit({
      ready: async () => {
        const profile = await askProfile()
        if (!profile || !open())
          return false
        const sessionKey = await signInStep()
        if (!sessionKey)
          return false
        params.logo = profile.userInfo.avatarUrl
        params.nickName = profile.userInfo.nickName
        params.rawData = profile.rawData
        params.signature = profile.signature
        params.userInfo = profile.userInfo
        if (keepUserInfo)
          setStorageSync('userInfo', profile.userInfo)
        binding = { profile, sessionKey }
        return true
      },
      send: async () => {
        if (!binding)
          return undefined
        const { profile: { encryptedData, iv, rawData, signature }, sessionKey } = binding
        return api.login.bindWxInfo({ encryptedData, iv, rawData, signature, sessionKey })
      },
      successText: '授权成功!',
      // The role's first tab, with the tab bar: the ledger home is a vendor's, and a driver
      // would find nothing there (its figures are a vendor's) and no way on.
      onSuccess: () => void reLaunch(homeRoute()),
    })
  }

  return {
    canIUseGetUserProfile: readonly(canIUseGetUserProfile),
    wxCode: readonly(wxCode),
    params,
    busy: submitting.busy,
    getUserProfile: () => signInAndBind(() => askUserProfile('用于完善个人资料'), true),
    getUserInfo: () => signInAndBind(authoriseUserInfo, false),
    decline: () => redirectTo('/pages/login/login'),
  }
}
