/**
 * The console's state and operations. Decisions go to the service's development controls, the
 * same ones a test or curl uses; where a control tells the user nothing itself, the notice the
 * app expects for that decision follows it.
 */
import type { Ref } from 'vue'
import { onBeforeUnmount, ref, shallowRef } from 'vue'
import { ConsoleError, flag, get, list, num, post, text } from './api'

/** How often the page reads the service again, so that a driver's confirmation shows by itself. */
const REFRESH_MS = 2000

export interface Person {
  id: number
  account: string
  realName: string
  phone: string
  roles: string[]
  connected: boolean
  studySeconds: number
  driverAudit: number
  identityAudit: number
}

export interface Trip {
  id: number
  sn: string
  account: string
  driverStatus: number
  details: string
  startAddress: string
  endAddress: string
  startTimePre: string
  endTimePre: string
}

export interface Cost { id: number, account: string, costType: number, category: string, quantityCents: number, content: string, picture: string, examineStatus: number, createTime: string }
export interface Leave { id: number, account: string, leaveTypeStr: string, leaveStatime: string, leaveEndtime: string, explains: string }
export interface AcidReport { id: number, account: string, img: string, checkoutName: string, checkoutDeptName: string, checkoutAt: number }
export interface DriverAuth { id: number, account: string, realName: string, idCard: string, phone: string, avatar: string, idCardFront: string, idCardBack: string }
export interface Identity { id: number, account: string, fuzeName: string, fuzePhone: string, fuzeCard: string, fuzeCardFront: string, fuzeCardBack: string, publicBankAddress: string, companyBankCard: string }

export interface Overview {
  tenants: Array<{ tenantId: string, tenantName: string }>
  people: Person[]
  trips: Trip[]
  costs: Cost[]
  leaves: Leave[]
  acidReports: AcidReport[]
  driverAuths: DriverAuth[]
  identities: Identity[]
}

function readOverview(body: unknown): Overview {
  return {
    tenants: list(body, 'tenants').map(row => ({ tenantId: text(row, 'tenantId'), tenantName: text(row, 'tenantName') })).filter(row => row.tenantId),
    people: list(body, 'people').map(row => ({
      id: num(row, 'id'),
      account: text(row, 'account'),
      realName: text(row, 'realName'),
      phone: text(row, 'phone'),
      roles: text(row, 'roles').split(',').map(role => role.trim()).filter(Boolean),
      connected: flag(row, 'connected'),
      studySeconds: num(row, 'studySeconds'),
      driverAudit: num(row, 'driverAudit'),
      identityAudit: num(row, 'identityAudit'),
    })),
    trips: list(body, 'trips').map(row => ({
      id: num(row, 'id'),
      sn: text(row, 'sn'),
      account: text(row, 'account'),
      driverStatus: num(row, 'driverStatus'),
      details: text(row, 'details'),
      startAddress: text(row, 'startAddress'),
      endAddress: text(row, 'endAddress'),
      startTimePre: text(row, 'startTimePre'),
      endTimePre: text(row, 'endTimePre'),
    })),
    costs: list(body, 'costs').map(row => ({
      id: num(row, 'id'),
      account: text(row, 'account'),
      costType: num(row, 'costType'),
      category: text(row, 'category'),
      quantityCents: num(row, 'quantityCents'),
      content: text(row, 'content'),
      picture: text(row, 'picture'),
      examineStatus: num(row, 'examineStatus'),
      createTime: text(row, 'createTime'),
    })),
    leaves: list(body, 'leaves').map(row => ({
      id: num(row, 'id'),
      account: text(row, 'account'),
      leaveTypeStr: text(row, 'leaveTypeStr'),
      leaveStatime: text(row, 'leaveStatime'),
      leaveEndtime: text(row, 'leaveEndtime'),
      explains: text(row, 'explains'),
    })),
    acidReports: list(body, 'acidReports').map(row => ({
      id: num(row, 'id'),
      account: text(row, 'account'),
      img: text(row, 'img'),
      checkoutName: text(row, 'checkoutName'),
      checkoutDeptName: text(row, 'checkoutDeptName'),
      checkoutAt: num(row, 'checkoutAt'),
    })),
    driverAuths: list(body, 'driverAuths').map(row => ({
      id: num(row, 'id'),
      account: text(row, 'account'),
      realName: text(row, 'realName'),
      idCard: text(row, 'idCard'),
      phone: text(row, 'phone'),
      avatar: text(row, 'avatar'),
      idCardFront: text(row, 'idCardFront'),
      idCardBack: text(row, 'idCardBack'),
    })),
    identities: list(body, 'identities').map(row => ({
      id: num(row, 'id'),
      account: text(row, 'account'),
      fuzeName: text(row, 'fuzeName'),
      fuzePhone: text(row, 'fuzePhone'),
      fuzeCard: text(row, 'fuzeCard'),
      fuzeCardFront: text(row, 'fuzeCardFront'),
      fuzeCardBack: text(row, 'fuzeCardBack'),
      publicBankAddress: text(row, 'publicBankAddress'),
      companyBankCard: text(row, 'companyBankCard'),
    })),
  }
}

const EMPTY: Overview = { tenants: [], people: [], trips: [], costs: [], leaves: [], acidReports: [], driverAuths: [], identities: [] }

export interface NoticeDraft {
  title: string
  content: string
  sourceType: number
  sourceUrl: string
}

export interface ConsoleState {
  signedIn: Ref<boolean | undefined>
  tenantId: Ref<string>
  overview: Ref<Overview>
  /** What the last action achieved or why it failed, for the status line. */
  status: Ref<{ text: string, failed: boolean }>
  signIn: (password: string) => Promise<void>
  signOut: () => Promise<void>
  refresh: () => Promise<void>
  /** Runs one action of the office; its outcome shows on the status line and the page reads the service again. */
  act: (done: string, action: () => Promise<unknown>) => Promise<boolean>
  /** A notice in the user's message list and on his realtime topic. */
  notify: (account: string, notice: NoticeDraft) => Promise<void>
}

export function useConsole(): ConsoleState {
  const signedIn = ref<boolean>()
  const tenantId = ref('000000')
  const overview = shallowRef<Overview>(EMPTY)
  const status = ref({ text: '', failed: false })
  let timer: ReturnType<typeof setInterval> | undefined
  let asking = false
  /** A read asked for while another was on its way, for instance after the tenant changed: it follows that one. */
  let askAgain = false

  function stopRefreshing(): void {
    clearInterval(timer)
    timer = undefined
  }

  async function refresh(): Promise<void> {
    if (asking) {
      askAgain = true
      return
    }
    asking = true
    askAgain = false
    try {
      overview.value = readOverview(await get(`/__dev/console/overview?tenantId=${encodeURIComponent(tenantId.value)}`))
      signedIn.value = true
      timer ??= setInterval(() => void refresh(), REFRESH_MS)
    }
    catch (error) {
      if (error instanceof ConsoleError && error.status === 401) {
        signedIn.value = false
        stopRefreshing()
      }
      else {
        status.value = { text: error instanceof Error ? error.message : String(error), failed: true }
      }
    }
    finally {
      asking = false
    }
    if (askAgain)
      await refresh()
  }

  async function act(done: string, action: () => Promise<unknown>): Promise<boolean> {
    try {
      await action()
      status.value = { text: done, failed: false }
      return true
    }
    catch (error) {
      status.value = { text: error instanceof Error ? error.message : String(error), failed: true }
      if (error instanceof ConsoleError && error.status === 401)
        signedIn.value = false
      return false
    }
    finally {
      await refresh()
    }
  }

  async function signIn(password: string): Promise<void> {
    try {
      await post('/__dev/console/session', { password })
      status.value = { text: '', failed: false }
      await refresh()
    }
    catch (error) {
      status.value = { text: error instanceof Error ? error.message : String(error), failed: true }
    }
  }

  async function signOut(): Promise<void> {
    stopRefreshing()
    await post('/__dev/console/session/end', {}).catch(() => {})
    signedIn.value = false
    overview.value = EMPTY
  }

  async function notify(account: string, notice: NoticeDraft): Promise<void> {
    await post('/__dev/notice', { account, tenantId: tenantId.value, ...notice })
  }

  onBeforeUnmount(stopRefreshing)
  void refresh()
  return { signedIn, tenantId, overview, status, signIn, signOut, refresh, act, notify }
}
