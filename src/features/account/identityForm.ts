/**
 * The application with identity and bank details that two screens send: the identity
 * certification (the user himself, `peopleAuth`) and the customer form (someone he registers,
 * `newCustomer`). Both check the same record in its member order, offer the card pictures last
 * uploaded on either, and go back 1000 ms after a success; they differ only in where the record
 * goes and what the success says.
 *
 * The card pictures are kept under the session keys `fuzeCardFront` and `fuzeCardBack`, by the
 * user's id: a phone passed to another account must not hand him the last one's identity card.
 */
import type { Ref, WritableComputedRef } from 'vue'
import type { ApplyParams } from '@/api/people'
import type { Reply } from '@/lib/request'
import { computed, reactive } from 'vue'
import { api } from '@/api'
import { getOwnedStorage, setOwnedStorage, storageOwner } from '@/kit/ownedStorage'
import { uploadPicture } from '@/kit/uploadPicture'
import { useSubmit } from '@/kit/useSubmit'
import { previous } from '@/lib/navigation'
import { isIdCard, isTelephone } from '@/lib/validators'
import { onShow, useOpenerEventChannel, usePageTimers } from '@/platform/runtime'

export type Apply = ApplyParams

export const RETURN_DELAY = 1000
export const SUBMITTING_TEXT = '正在提交'

/** The captions of the first seven members of `apply`, in its member order. */
export const ERR_TIPS = ['姓名', '手机号', '身份证', '身份证正面', '身份证反面', '开户行', '银行卡号'] as const

export function initialApply(): Apply {
  return {
    fuzeName: '',
    fuzePhone: '',
    fuzeCard: '',
    fuzeCardFront: '',
    fuzeCardBack: '',
    publicBankAddress: '',
    companyBankCard: '',
    authType: 2,
  }
}

/**
 * The first failing check's toast, in the record's member order (so the photos are asked for
 * before the bank rows, which stand above them on screen); undefined when all pass. Values
 * are tested as typed.
 */
export function applyProblem(apply: Apply): string | undefined {
  const [name, phone, card, front, back, bank, bankCard] = ERR_TIPS
  if (apply.fuzeName === '')
    return `${name}必填`
  if (!isTelephone(apply.fuzePhone))
    return `请填写正确${phone}`
  if (!isIdCard(apply.fuzeCard))
    return `请填写正确${card}`
  const required: [string, string][] = [
    [apply.fuzeCardFront, front],
    [apply.fuzeCardBack, back],
    [apply.publicBankAddress, bank],
    [apply.companyBankCard, bankCard],
  ]
  const missing = required.find(([value]) => value === '')
  return missing ? `${missing[1]}必填` : undefined
}

/** Slot 1 is the card's front, slot 2 its back; each is also its session key. */
export type CardSlot = 1 | 2
export type CardSide = 'fuzeCardFront' | 'fuzeCardBack'
export const CARD_SIDES: Record<CardSlot, CardSide> = { 1: 'fuzeCardFront', 2: 'fuzeCardBack' }

/** Whose card pictures are meant (see `storageOwner`). */
export const cardOwner = storageOwner

/** The owner's last uploaded picture of that side; empty when he has none or is not known. */
export function storedCard(side: CardSide, owner: string | undefined = cardOwner()): string {
  return getOwnedStorage(side, owner)
}

/** Keeps the owner's picture of that side (an empty address forgets it); nothing for an unknown owner. */
export function storeCard(side: CardSide, address: string, owner: string | undefined = cardOwner()): void {
  setOwnedStorage(side, address, owner)
}

export type ApplyKind = 'certification' | 'customer'

/**
 * The page event a form sends the screen that opened it once the service has taken the
 * record, before it goes back: a list of the records (the customer picker) asks again.
 */
export const APPLY_TAKEN_EVENT = 'applyTaken'

export interface ApplyRoad {
  submit: (apply: Apply) => Promise<Reply>
  successText: string
}

/** Where each screen's record goes, looked up when sent. */
export const APPLY_ROADS: Record<ApplyKind, ApplyRoad> = {
  certification: { submit: apply => api.people.peopleAuth(apply), successText: '认证申请已提交审核' },
  customer: { submit: apply => api.req.newCustomer(apply), successText: '客户信息已提交审核' },
}

export interface IdentityForm {
  apply: Apply
  errTips: typeof ERR_TIPS
  /** The front picture's address as its tile holds it; empty while there is none. */
  front: WritableComputedRef<string>
  back: WritableComputedRef<string>
  /** A submission is on its way. */
  busy: Readonly<Ref<boolean>>
  /** Chooses and uploads one picture for the slot; its tile hands the address to `dealImage`. */
  openPicture: (slot: CardSlot) => Promise<string | undefined>
  /** Puts an uploaded address (or none, when the picture was deleted) into its slot and its key. */
  dealImage: (slot: CardSlot, address: string) => void
  submitApply: () => Promise<void>
}

export function useIdentityForm(kind: ApplyKind): IdentityForm {
  const road = APPLY_ROADS[kind]
  const apply = reactive<Apply>(initialApply())
  const submitting = useSubmit()
  const timers = usePageTimers()
  const opener = useOpenerEventChannel()

  function dealImage(slot: CardSlot, address: string): void {
    const side = CARD_SIDES[slot]
    apply[side] = address
    storeCard(side, address)
  }

  function slotModel(slot: CardSlot): WritableComputedRef<string> {
    return computed({
      get: () => apply[CARD_SIDES[slot]],
      // One picture a side: a new one takes the place of the last.
      set: address => dealImage(slot, address),
    })
  }

  function openPicture(_slot: CardSlot): Promise<string | undefined> {
    return uploadPicture()
  }

  async function submitApply(): Promise<void> {
    await submitting.submit({
      problem: () => applyProblem(apply),
      indicator: SUBMITTING_TEXT,
      send: () => road.submit({ ...apply }),
      successText: road.successText,
      once: true,
      onSuccess: () => {
        opener.emit(APPLY_TAKEN_EVENT)
        timers.setTimeout(() => void previous(), RETURN_DELAY)
      },
    })
  }

  onShow(() => {
    for (const side of Object.values(CARD_SIDES)) {
      const stored = storedCard(side)
      if (stored)
        apply[side] = stored
    }
  })

  return {
    apply,
    errTips: ERR_TIPS,
    front: slotModel(1),
    back: slotModel(2),
    busy: submitting.busy,
    openPicture,
    dealImage,
    submitApply,
  }
}
