/**
 * The driver certification wizard: identity card, then driver information, then done. What the
 * driver uploads or types is kept on the phone between visits, for him alone (by his user id):
 * the next driver on the same phone starts from his own. The service's record fills the fields
 * on opening. Under review or approved, nothing can be changed or sent.
 */
import type { ComputedRef, Ref } from 'vue'
import type { DriverAuthField, DriverAuthForm } from '@/features/study/driverAuth'
import type { Reply } from '@/lib/request'
import { computed, reactive, ref } from 'vue'
import { api } from '@/api'
import {
  applyBody,
  driverStepFault,
  emptyForm,
  idCardInput,
  identityStepFault,
  isLocked,
  nextText,
  readAuthRecord,
  statusToast,
  STEP_LIST,
  STORED_KEYS,
} from '@/features/study/driverAuth'
import { getOwnedStorage, setOwnedStorage } from '@/kit/ownedStorage'
import { uploadPicture } from '@/kit/uploadPicture'
import { useSubmit } from '@/kit/useSubmit'
import { SERVICE_FAILURE } from '@/lib/failure'
import { previous } from '@/lib/navigation'
import { isOk } from '@/lib/request'
import { tips } from '@/lib/toast'
import { isRecord, stringOf } from '@/lib/values'
import { onShow, usePageOpen } from '@/platform/runtime'

/**
 * These names serve twice: as fields of the form and as the storage keys the picture addresses are
 * kept under.
 */
export type PictureField = Extract<DriverAuthField, 'cardTop' | 'cardBottom' | 'userInfoImg'>

/** Slot numbers of the pictures: front 1, back 2, portrait 3. */
export const PICTURE_SLOTS: Readonly<Record<1 | 2 | 3, PictureField>> = { 1: 'cardTop', 2: 'cardBottom', 3: 'userInfoImg' }

export interface DriverAuth {
  stepList: readonly string[]
  step: Ref<number>
  form: DriverAuthForm
  isAuthPass: Ref<boolean>
  auditStatus: Ref<number>
  /** Why the reviewer refused the last submission, when he said. */
  reason: Ref<string>
  locked: ComputedRef<boolean>
  submitting: Readonly<Ref<boolean>>
  nextText: ComputedRef<string>
  submitText: ComputedRef<string>
  chooseImage: (slot: 1 | 2 | 3) => Promise<void>
  setIdCard: (value: string) => void
  next: () => void
  back: () => void
  submit: () => Promise<void>
  done: () => void
}

export function useDriverAuth(): DriverAuth {
  const isOpen = usePageOpen()
  const step = ref(0)
  const form = reactive(emptyForm())
  const isAuthPass = ref(false)
  const auditStatus = ref(0)
  const reason = ref('')
  const locked = computed(() => isLocked(auditStatus.value))
  const sending = useSubmit()

  /** Stored values fill what is still empty: a return from the album keeps what was typed. */
  function fillFromStorage(): void {
    for (const key of STORED_KEYS) {
      const stored = getOwnedStorage(key)
      if (stored && !form[key])
        form[key] = stored
    }
  }

  async function getAuthDetail(): Promise<void> {
    const reply = await api.study.authDetail()
    if (!isOpen())
      return
    if (!isOk(reply)) {
      isAuthPass.value = false
      return
    }
    const record = readAuthRecord(reply.data)
    auditStatus.value = record.auditStatus
    reason.value = record.reason
    isAuthPass.value = record.auditStatus === 2
    const toast = statusToast(record.auditStatus)
    if (toast)
      tips(toast)
    Object.assign(form, record.fields)
  }

  async function chooseImage(slot: 1 | 2 | 3): Promise<void> {
    if (locked.value)
      return
    const field = PICTURE_SLOTS[slot]
    const address = await uploadPicture()
    if (!address || !isOpen())
      return
    form[field] = address
    setOwnedStorage(field, address)
  }

  function setIdCard(value: string): void {
    form.idCard = idCardInput(value)
  }

  function next(): void {
    if (locked.value)
      return
    const fault = identityStepFault(form)
    if (fault) {
      tips(fault)
      return
    }
    step.value = 1
  }

  function send(): Promise<Reply> {
    setOwnedStorage('name', form.name)
    setOwnedStorage('idCard', form.idCard)
    setOwnedStorage('phone', form.phone)
    return api.study.applyDriver(applyBody(form))
  }

  async function submit(): Promise<void> {
    if (locked.value)
      return
    const fault = driverStepFault(form)
    if (fault) {
      tips(fault)
      return
    }
    await sending.submit({
      indicator: '正在提交中',
      send,
      // The service's code with its words, told even after the layer's own toast of a 400; a
      // proxy's page or an empty body has neither: the layer's own words instead.
      failure: reply => isRecord(reply) ? `CODE:${stringOf(reply.code)}-${stringOf(reply.msg)}` : SERVICE_FAILURE,
      onSuccess: () => {
        step.value = 2
      },
    })
  }

  onShow(fillFromStorage)
  void getAuthDetail()

  return {
    stepList: STEP_LIST,
    step,
    form,
    isAuthPass,
    auditStatus,
    reason,
    locked,
    submitting: sending.busy,
    nextText: computed(() => nextText(auditStatus.value)),
    submitText: computed(() => isAuthPass.value ? '已认证，重新提交' : '提交'),
    chooseImage,
    setIdCard,
    next,
    back: () => {
      step.value = 0
    },
    submit,
    done: () => void previous(1),
  }
}
