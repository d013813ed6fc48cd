import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { LeaveApplyParams } from '@/api/people'
import type { LeaveRecord } from '@/features/leave/leave'
import type { DictEntry } from '@/lib/dict'
import type { FormRule } from '@/lib/validators'
import type { Query } from '@/platform/runtime'
import { computed, reactive, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { canRecall, chooseEnd, chooseStart, defaultTimes, judgeRemark, normalizeLeave, useLeaveDicts } from '@/features/leave/leave'
import { dropReplacedWrite, queuedWrite, queueWhenOffline } from '@/kit/outbox'
import { storageOwner } from '@/kit/ownedStorage'
/**
 * The leave application: a new request (type, start, end, reason) or, opened with an `id`,
 * one of the driver's requests shown read-only with its approval and, while it awaits
 * approval, its withdrawal.
 */
import { tellFailure } from '@/kit/tellFailure'
import { useSubmit } from '@/kit/useSubmit'
import { previous } from '@/lib/navigation'
import { isOk } from '@/lib/request'
import { tips } from '@/lib/toast'
import { validForm } from '@/lib/validators'
import { isRecord, keyOf, textOrAnyNumber } from '@/lib/values'
import { isOnline } from '@/platform/network'
import { onLoad, usePageOpen, usePageTimers } from '@/platform/runtime'
import { showActionSheet, showModal } from '@/platform/ui'
import { useStore } from '@/store'

export const RETURN_DELAY = 500
/** The required fields of `leave`, in the order they are checked. */
export const ERR_TIPS: readonly FormRule<LeaveForm>[] = [
  { key: 'leaveType', label: '请假类型' },
  { key: 'leaveStatime', label: '请假开始时间' },
  { key: 'leaveEndtime', label: '请假结束时间' },
  { key: 'explains', label: '请假说明' },
]
export const NO_USER = '未获取到当前用户，请稍后再试'

/** The request being written: all the application but the driver's id, added when it is sent. */
export type LeaveForm = Omit<LeaveApplyParams, 'userId'>

export function emptyLeave(): LeaveForm {
  return { leaveType: '', leaveStatime: '', leaveEndtime: '', explains: '', leaveTypeStr: '', examineRecordList: [] }
}

export interface LeaveApply {
  opts: ShallowRef<Query>
  leave: LeaveForm
  /** The request shown in view mode, once its reply has come. */
  record: ShallowRef<LeaveRecord | undefined>
  errTips: typeof ERR_TIPS
  leaveType: ShallowRef<DictEntry[]>
  leaveArr: ComputedRef<string[]>
  leave_judge_type: ShallowRef<DictEntry[]>
  showJudgeReason: Ref<boolean>
  isView: ComputedRef<boolean>
  judgeText: ComputedRef<string>
  judgeReason: ComputedRef<string>
  canWithdraw: ComputedRef<boolean>
  fetchDict: () => Promise<void>
  fetchData: () => Promise<void>
  doReport: () => Promise<void>
  recall: () => Promise<void>
  showLeave: () => Promise<void>
  chooseTime1: (value: string) => void
  chooseTime2: (value: string) => void
}

export function useLeaveApply(): LeaveApply {
  const store = useStore()
  const timers = usePageTimers()
  const isOpen = usePageOpen()
  const dicts = useLeaveDicts()
  const opts = shallowRef<Query>({})
  const leave = reactive<LeaveForm>(emptyLeave())
  const record = shallowRef<LeaveRecord>()
  const showJudgeReason = ref(false)
  const errTips = ERR_TIPS
  /** Once taken, the request is not sent again while the screen waits to go back. */
  const submitting = useSubmit()

  const isView = computed(() => !!opts.value.id)
  const leaveArr = computed(() => dicts.leaveType.entries.value.map(entry => textOrAnyNumber(entry.dictValue)))
  const judgeText = computed(() => record.value ? dicts.judge.label(record.value.examineStatus) : '')
  const judgeReason = computed(() => record.value ? judgeRemark(record.value) : '')
  const canWithdraw = computed(() => isView.value && canRecall(record.value?.examineStatus))

  function setDefaultTimes(): void {
    Object.assign(leave, defaultTimes(Date.now()))
  }

  /** In view mode the record's own type, labelled once both the record and the dictionary are there. */
  function labelType(): void {
    if (!record.value || !dicts.leaveType.entries.value.length)
      return
    leave.leaveTypeStr = dicts.leaveType.label(record.value.leaveType) || record.value.leaveTypeStr
  }

  async function fetchDict(): Promise<void> {
    await Promise.all([
      dicts.leaveType.load().then((loaded) => {
        if (!loaded)
          return
        if (isView.value) {
          labelType()
          return
        }
        // The first type is chosen for a new request; one the driver chose stays.
        const first = dicts.leaveType.entries.value[0]
        const key = dicts.leaveType.keyAt(0)
        if (leave.leaveType === '' && key !== undefined) {
          leave.leaveType = key
          leave.leaveTypeStr = textOrAnyNumber(first?.dictValue)
        }
      }),
      dicts.judge.load(),
    ])
  }

  async function fetchData(): Promise<void> {
    const id = opts.value.id
    if (!id)
      return
    const reply = await api.people.leaveDetail({ id })
    if (!isOpen())
      return
    if (!isOk(reply) || !isRecord(reply.data)) {
      if (!isOk(reply))
        tellFailure(reply)
      return
    }
    const read = normalizeLeave(reply.data)
    record.value = read
    Object.assign(leave, {
      leaveType: read.leaveType,
      leaveStatime: read.leaveStatime,
      leaveEndtime: read.leaveEndtime,
      explains: read.explains,
      leaveTypeStr: read.leaveTypeStr,
      examineRecordList: read.examineRecordList,
    })
    labelType()
    const status = read.examineStatus
    showJudgeReason.value = status !== undefined && status !== 0 && status !== 3
  }

  async function showLeave(): Promise<void> {
    if (isView.value || !leaveArr.value.length)
      return
    const { tapIndex } = await showActionSheet(leaveArr.value)
    const key = dicts.leaveType.keyAt(tapIndex)
    if (key === undefined)
      return
    leave.leaveType = key
    leave.leaveTypeStr = leaveArr.value[tapIndex] ?? ''
  }

  function chooseTime1(value: string): void {
    Object.assign(leave, chooseStart(leave, value))
  }

  function chooseTime2(value: string): void {
    const { refused, ...times } = chooseEnd(leave, value)
    Object.assign(leave, times)
    if (refused)
      tips(refused)
  }

  /** The signed-in driver's own id: this session's user record, asked for again when it has not come yet. */
  async function ownUserId(): Promise<string | number | undefined> {
    if (!keyOf(store.state.mine?.id) && isOnline())
      await store.dispatch('UPDATE_PEOPLE')
    // Offline, the record this account stored when it was last online.
    return keyOf(store.state.mine?.id) ?? storageOwner()
  }

  function goBack(): void {
    timers.setTimeout(() => void previous(1), RETURN_DELAY)
  }

  async function doReport(): Promise<void> {
    if (isView.value)
      return
    await submitting.submit({
      ready: () => validForm(leave, errTips) === true,
      indicator: '提交数据...',
      queue: async () => {
        const userId = await ownUserId()
        return userId !== undefined && queueWhenOffline('leave', { ...leave, userId }, { title: `${leave.leaveTypeStr} ${leave.leaveStatime} 至 ${leave.leaveEndtime}`, replaces: opts.value.outbox })
      },
      onQueued: goBack,
      send: async () => {
        const userId = await ownUserId()
        if (userId === undefined) {
          tips(NO_USER)
          return undefined
        }
        return api.people.leaveApply({ ...leave, userId })
      },
      // The rows keep what was sent until the screen leaves: the driver reads what he asked for.
      successText: '提交成功',
      once: true,
      onSuccess: () => {
        dropReplacedWrite(opts.value.outbox)
        goBack()
      },
    })
  }

  async function recall(): Promise<void> {
    const shown = record.value
    if (!shown || !canRecall(shown.examineStatus))
      return
    await submitting.submit({
      ready: async () => (await showModal({ title: '提示', content: '是否确认撤回？', cancelText: '暂时不要', confirmText: '撤回' })).confirm,
      send: () => api.people.leaveRecall(shown.id),
      successText: '撤回成功',
      once: true,
      onSuccess: goBack,
      // Decided meanwhile, perhaps: show the request as it now stands.
      onFailure: fetchData,
    })
  }

  /** A refused application, as the driver made it, to send again. */
  async function fillFromOutbox(id: string): Promise<void> {
    const body = (await queuedWrite(id))?.body
    if (!body)
      return
    for (const key of ['leaveType', 'leaveStatime', 'leaveEndtime', 'explains', 'leaveTypeStr'] as const) {
      if (typeof body[key] === 'string' || typeof body[key] === 'number')
        Object.assign(leave, { [key]: body[key] })
    }
  }

  onLoad((query: Query) => {
    opts.value = { ...query }
    void fetchDict()
    if (isView.value) {
      void fetchData()
      return
    }
    // Set when the form opens, not on every show: a return from elsewhere keeps the driver's choice.
    setDefaultTimes()
    if (query.outbox)
      void fillFromOutbox(query.outbox)
  })

  return {
    opts,
    leave,
    record,
    errTips,
    leaveType: dicts.leaveType.entries,
    leaveArr,
    leave_judge_type: dicts.judge.entries,
    showJudgeReason,
    isView,
    judgeText,
    judgeReason,
    canWithdraw,
    fetchDict,
    fetchData,
    doReport,
    recall,
    showLeave,
    chooseTime1,
    chooseTime2,
  }
}
