import type { ComputedRef, Ref, ShallowRef, WritableComputedRef } from 'vue'
/**
 * The expense report form: one cost record, an expense or an income, with its category,
 * amount, explanation, one receipt photo and the vehicle, stamped with the phone's position.
 * Opened for a trip it carries the trip and its vehicle; otherwise the driver picks the vehicle.
 */
import type { CostType } from '@/features/cost/costReport'
import type { Vehicle } from '@/features/vehicle/vehicle'
import type { DictEntry } from '@/lib/dict'
import type { FormRule } from '@/lib/validators'
import type { Query } from '@/platform/runtime'
import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { api } from '@/api'
import { pickVehicle } from '@/features/vehicle/vehicle'
import { dropReplacedWrite, editableBody, queuedWrite, queueWhenOffline } from '@/kit/outbox'
import { uploadPicture } from '@/kit/uploadPicture'
import { useDict } from '@/kit/useDict'
import { useSubmit } from '@/kit/useSubmit'
import { previous } from '@/lib/navigation'
import { tips } from '@/lib/toast'
import { validForm } from '@/lib/validators'
import { getLocation } from '@/platform/device'
import { onLoad, onShow, usePageTimers } from '@/platform/runtime'

export const RETURN_DELAY = 500
/** The required fields of `report`, in the order they are checked. */
export const ERR_TIPS: readonly FormRule<Report>[] = [
  { key: 'costType', label: '费用类型' },
  { key: 'carId', label: '车辆' },
  { key: 'quantity', label: '费用' },
]
/** One receipt photo per report. */
export const MAX_PINS = 1
/** The largest amount the service takes, in yuan. */
export const MAX_AMOUNT = 1_000_000

/** The page query; every member is optional and present when the form is opened for a trip. */
export interface ExpenseQuery {
  orderJourneyId?: string
  car?: string
  carId?: string
  sn?: string
  orderId?: string
  /** A refused report of the outbox, opened to be edited and sent again. */
  outbox?: string
}

/** The request body. */
export interface Report {
  costType: CostType
  carId: string | number
  /** The amount in yuan, as typed. */
  quantity: string
  carNumer: string
  paidType: string | number
  expenseType: string | number
  invoiceNumber: string
  content: string
  picture: string
  latitude: number | ''
  longitude: number | ''
  orderId?: string
  orderJourneyId?: string
}

export function initialReport(opts: ExpenseQuery): Report {
  return {
    costType: 1,
    carId: opts.carId ?? '',
    quantity: '',
    carNumer: '',
    paidType: '',
    expenseType: '',
    invoiceNumber: '',
    content: '',
    picture: '',
    latitude: '',
    longitude: '',
  }
}

const has = (value: string | undefined): value is string => value !== undefined && value !== ''

/** What `costReport` sends: the report, with the trip's order and trip ids when opened for one. */
export function reportBody(report: Report, opts: ExpenseQuery): Report {
  const body: Report = { ...report }
  if (has(opts.orderId))
    body.orderId = opts.orderId
  if (has(opts.orderJourneyId))
    body.orderJourneyId = opts.orderJourneyId
  return body
}

/** The first failing check's toast, in the order the driver is told; undefined when the kind's category is chosen. */
export function categoryProblem(report: Pick<Report, 'costType' | 'paidType' | 'expenseType'>): string | undefined {
  if (report.costType === 1 && report.paidType === '')
    return '请选择支出类型'
  if (report.costType === 2 && report.expenseType === '')
    return '请选择收入类型'
  return undefined
}

/** Digits with at most one decimal point and an optional leading minus: what the service reads as an amount. */
const PLAIN_DECIMAL = /^-?\d*(?:\.(\d*))?$/

/**
 * What is wrong with a typed amount, as the driver is told it; undefined when the service
 * will take it: a plain decimal above 0, at most two decimals (trailing zeros aside), at
 * most `MAX_AMOUNT`. Nothing typed, or nothing of a number at all, counts as 0.
 */
export function amountProblem(quantity: unknown): string | undefined {
  const typed = typeof quantity === 'number' ? String(quantity) : typeof quantity === 'string' ? quantity.trim() : ''
  if (!/\d/.test(typed))
    return '申报费用需大于0'
  // "3,000", "35元", "1e3", "0x10": each reads as some number somewhere, never surely as the one meant.
  const plain = PLAIN_DECIMAL.exec(typed)
  if (!plain)
    return '申报费用只能填写数字'
  if (!(Number(typed) > 0))
    return '申报费用需大于0'
  if ((plain[1] ?? '').replace(/0+$/, '').length > 2)
    return '申报费用最多两位小数'
  if (Number(typed) > MAX_AMOUNT)
    return `申报费用不能超过${MAX_AMOUNT}元`
  return undefined
}

/** An amount the form keeps. */
export function isPositiveAmount(quantity: unknown): boolean {
  return amountProblem(quantity) === undefined
}

export interface ExpenseForm {
  opts: ShallowRef<ExpenseQuery>
  report: Report
  paidType: ShallowRef<DictEntry[]>
  expenseType: ShallowRef<DictEntry[]>
  carNumer: Ref<string>
  /** Addresses of the uploaded receipt photos; the report's `picture` follows it. */
  pins: WritableComputedRef<string[]>
  errTips: typeof ERR_TIPS
  /** The amount's fault found when the field was last left; empty once the driver types again. */
  quantityError: Ref<string>
  forTrip: ComputedRef<boolean>
  withTripVehicle: ComputedRef<boolean>
  fetchDict: (code: 'paidType' | 'expenseType') => Promise<void>
  checkNum: () => void
  choose: (key: unknown) => void
  setIncome: (key: unknown) => void
  doReport: () => Promise<void>
  openPicture: () => Promise<string | undefined>
  delPin: (index: number) => void
  searchCustom: () => void
}

const isKey = (key: unknown): key is string | number => typeof key === 'string' || typeof key === 'number'

export function useExpenseForm(): ExpenseForm {
  const timers = usePageTimers()
  const opts = shallowRef<ExpenseQuery>({})
  const report = reactive<Report>(initialReport({}))
  const dicts = { paidType: useDict('tenant', 'paidType'), expenseType: useDict('tenant', 'expenseType') }
  const carNumer = ref('')
  const pinList = shallowRef<string[]>([])
  const errTips = ERR_TIPS
  const quantityError = ref('')
  const submitting = useSubmit()

  const forTrip = computed(() => has(opts.value.orderJourneyId))
  const withTripVehicle = computed(() => has(opts.value.carId))
  const pins = computed<string[]>({
    get: () => pinList.value,
    set: (list) => {
      pinList.value = list.slice(0, MAX_PINS)
      report.picture = pinList.value[0] ?? ''
    },
  })

  // A failed reply keeps the entries shown; submit then stops at the category's toast.
  async function fetchDict(code: 'paidType' | 'expenseType'): Promise<void> {
    await dicts[code].load()
  }

  async function locate(): Promise<void> {
    try {
      const { latitude, longitude } = await getLocation()
      if (Number.isFinite(latitude) && Number.isFinite(longitude)) {
        report.latitude = latitude
        report.longitude = longitude
      }
    }
    catch {
      // Refused or unavailable: the report goes with the last position, or none.
    }
  }

  /** Expense category: the key the grid hands over. */
  function choose(key: unknown): void {
    if (isKey(key))
      report.paidType = key
  }

  /** Income category: the key the grid hands over. */
  function setIncome(key: unknown): void {
    if (isKey(key))
      report.expenseType = key
  }

  /** On losing focus: an amount the service would refuse is emptied, and the driver told why. */
  function checkNum(): void {
    const problem = amountProblem(report.quantity)
    quantityError.value = problem ?? ''
    if (!problem)
      return
    report.quantity = ''
    tips(problem)
  }

  watch(() => report.quantity, (quantity) => {
    if (quantity !== '')
      quantityError.value = ''
  })

  function searchCustom(): void {
    pickVehicle((vehicle: Vehicle) => {
      carNumer.value = vehicle.number
      report.carNumer = vehicle.number
      report.carId = vehicle.id
    })
  }

  /** Chooses and uploads one photo; the picture slots add the address it answers to `pins`. */
  function openPicture(): Promise<string | undefined> {
    return uploadPicture({ keepOffline: true })
  }

  function delPin(index: number): void {
    pins.value = pins.value.filter((_, at) => at !== index)
  }

  /** The checks in order; the first that fails is told and sends nothing. */
  function reportReady(): boolean {
    const problem = categoryProblem(report)
    if (problem) {
      tips(problem)
      return false
    }
    if (!validForm(report, errTips))
      return false
    const amount = amountProblem(report.quantity)
    if (amount) {
      tips(amount)
      return false
    }
    return true
  }

  function goBack(): void {
    timers.setTimeout(() => void previous(1), RETURN_DELAY)
  }

  async function doReport(): Promise<void> {
    // Taps while the report is on its way, or after it was taken, send nothing more; a
    // refusal, a proxy's page or no reply at all is told, and the same tap may try again.
    await submitting.submit({
      ready: reportReady,
      indicator: '提交数据...',
      queue: () => {
        Object.assign(report, reportBody(report, opts.value))
        const title = `${report.costType === 2 ? '收入' : '支出'} ${report.quantity}元`
        return queueWhenOffline('cost', { ...report }, { title, pictureFields: ['picture'], replaces: opts.value.outbox, opened: { ...opts.value } })
      },
      onQueued: goBack,
      send: () => {
        Object.assign(report, reportBody(report, opts.value))
        return api.order.costReport({ ...report })
      },
      successText: '提交成功',
      once: true,
      onSuccess: () => {
        dropReplacedWrite(opts.value.outbox)
        goBack()
      },
    })
  }

  /** A refused report's members and photo, as the driver made them. */
  async function fillFromOutbox(id: string): Promise<void> {
    const write = await queuedWrite(id)
    if (!write)
      return
    const body = editableBody(write)
    for (const key of Object.keys(report) as Array<keyof Report>) {
      if (body[key] !== undefined)
        Object.assign(report, { [key]: body[key] })
    }
    // Opened again as it was first (for its trip and vehicle), editing this write.
    opts.value = { ...write.opened, outbox: id }
    carNumer.value = report.carNumer
    pins.value = report.picture ? [report.picture] : []
  }

  onLoad((query: Query) => {
    opts.value = { ...query }
    report.carId = query.carId ?? ''
    if (query.outbox)
      void fillFromOutbox(query.outbox)
  })

  onShow(() => {
    void locate()
    void fetchDict('expenseType')
    void fetchDict('paidType')
  })

  return {
    opts,
    report,
    paidType: dicts.paidType.entries,
    expenseType: dicts.expenseType.entries,
    carNumer,
    pins,
    errTips,
    quantityError,
    forTrip,
    withTripVehicle,
    fetchDict,
    checkNum,
    choose,
    setIncome,
    doReport,
    openPicture,
    delPin,
    searchCustom,
  }
}
