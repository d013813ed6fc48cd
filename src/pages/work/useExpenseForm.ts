/**
 * The expense report form: one cost record, an expense or an income, with its category,
 * amount, explanation, one receipt photo and the vehicle, stamped with the phone's position.
 * Opened for a trip it carries the trip and its vehicle; otherwise the driver picks the vehicle.
 */
import type { CostType } from '@/features/cost/costReport'
import type { Vehicle } from '@/features/vehicle/vehicle'
import type { DictEntry } from '@/lib/tool'
import type { Query } from '@/platform/runtime'
import { computed, reactive, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { settings } from '@/config'
import { pickVehicle } from '@/features/vehicle/vehicle'
import { dictKeyOf, loadDict } from '@/kit/useDict'
import { isOk } from '@/lib/request'
import { chooseImage, loading, preview, previous, tips, uploadFile, validForm } from '@/lib/tool'
import { isRecord } from '@/lib/values'
import { getLocation } from '@/platform/device'
import { onLoad, onShow, usePageTimers } from '@/platform/runtime'
import { hideLoading } from '@/platform/ui'

export const UPLOAD_PATH = '/blade-resource/oss/endpoint/put-file'
export const RETURN_DELAY = 500
/** Labels of the first three members of `report`, in its member order. */
export const ERR_TIPS = ['费用类型', '车辆', '费用'] as const

/** The page query; every member is optional and present when the form is opened for a trip. */
export interface ExpenseQuery {
  orderJourneyId?: string
  car?: string
  carId?: string
  sn?: string
  orderId?: string
}

/** The request body; the member order matters to the required-field check. */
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

/** An amount the form keeps: a number above 0. An empty field counts as 0. */
export function isPositiveAmount(quantity: unknown): boolean {
  const amount = Number(typeof quantity === 'string' ? quantity.trim() || '0' : quantity)
  return Number.isFinite(amount) && amount > 0
}

/** The address an upload result names: `link`, or `domain` when `link` is empty. */
export function uploadedAddress(result: unknown): string {
  if (!isRecord(result))
    return ''
  const { link, domain } = result
  if (typeof link === 'string' && link !== '')
    return link
  return typeof domain === 'string' ? domain : ''
}

export function useExpenseForm() {
  const timers = usePageTimers()
  const opts = shallowRef<ExpenseQuery>({})
  const report = reactive<Report>(initialReport({}))
  const paidType = shallowRef<DictEntry[]>([])
  const expenseType = shallowRef<DictEntry[]>([])
  const carNumer = ref('')
  const pins = shallowRef<string[]>([])
  const errTips = ERR_TIPS
  let picking = false
  let submitting = false

  const forTrip = computed(() => has(opts.value.orderJourneyId))
  const withTripVehicle = computed(() => has(opts.value.carId))

  async function fetchDict(code: 'paidType' | 'expenseType'): Promise<void> {
    const entries = await loadDict('tenant', code)
    if (!entries)
      return
    if (code === 'paidType')
      paidType.value = entries
    else
      expenseType.value = entries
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

  function setCostType(costType: number): void {
    if (costType === 1 || costType === 2)
      report.costType = costType
  }

  /** Expense category by index. */
  function choose(index: number): void {
    const key = dictKeyOf(paidType.value[index])
    if (key !== undefined)
      report.paidType = key
  }

  /** Income category by index. */
  function setIncome(index: number): void {
    const key = dictKeyOf(expenseType.value[index])
    if (key !== undefined)
      report.expenseType = key
  }

  /** On losing focus: an amount not above 0 is emptied. */
  function checkNum(): void {
    if (isPositiveAmount(report.quantity))
      return
    report.quantity = ''
    tips('申报费用需大于0')
  }

  function searchCustom(): void {
    pickVehicle((vehicle: Vehicle) => {
      carNumer.value = vehicle.number
      report.carNumer = vehicle.number
      report.carId = vehicle.id
    })
  }

  async function openPicture(): Promise<void> {
    // One photo per report; a second tap while the first is being chosen or uploaded adds none.
    if (picking || pins.value.length > 0)
      return
    picking = true
    try {
      const [path] = await chooseImage(1)
      if (!path)
        return
      const address = uploadedAddress(await uploadFile(path, settings.baseUrl + UPLOAD_PATH))
      if (!address)
        return
      pins.value = [...pins.value, address]
      report.picture = address
    }
    finally {
      picking = false
    }
  }

  function delPin(index: number): void {
    pins.value = pins.value.filter((_, at) => at !== index)
    report.picture = ''
  }

  function showPin(index: number): void {
    preview(pins.value, pins.value[index])
  }

  async function doReport(): Promise<void> {
    if (submitting)
      return
    const problem = categoryProblem(report)
    if (problem) {
      tips(problem)
      return
    }
    if (!validForm(report, errTips))
      return
    submitting = true
    loading('提交数据...', true)
    Object.assign(report, reportBody(report, opts.value))
    const reply = await api.order.costReport({ ...report })
    hideLoading()
    if (!isOk(reply)) {
      submitting = false
      return
    }
    tips('提交成功')
    timers.setTimeout(() => void previous(1), RETURN_DELAY)
  }

  onLoad((query: Query) => {
    opts.value = { ...query }
    report.carId = query.carId ?? ''
  })

  onShow(() => {
    void locate()
    void fetchDict('expenseType')
    void fetchDict('paidType')
  })

  return {
    opts,
    report,
    paidType,
    expenseType,
    carNumer,
    pins,
    errTips,
    forTrip,
    withTripVehicle,
    fetchDict,
    setCostType,
    checkNum,
    choose,
    setIncome,
    doReport,
    openPicture,
    delPin,
    showPin,
    searchCustom,
  }
}
