/**
 * The shipping order detail: one order with the blocks its state shows, its contact, its
 * weigh-ticket photos in a drawer, for a completed order its history, and the road to the
 * vehicle's track. Loaded once on opening; dictionary texts fill in whenever they arrive. An
 * order that cannot be read shows the failure state with a way to ask again, not empty labels.
 */
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { Contact, DetailBlocks, OrderStep, ShippingOrder } from '@/features/shipping/shippingOrder'
import type { Dict } from '@/kit/useDict'
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { amountText, contactText, detailBlocks, readCarTrack, readContact, readOrderSteps, readShippingOrder, SHIPPING_STATE, tonnesText, trackRoute } from '@/features/shipping/shippingOrder'
import { tellFailure } from '@/kit/tellFailure'
import { useDict } from '@/kit/useDict'
import { useSubmit } from '@/kit/useSubmit'
import { failureMessage } from '@/lib/failure'
import { preview } from '@/lib/images'
import { navigateTo } from '@/lib/navigation'
import { isOk, isRateLimited } from '@/lib/request'
import { loading } from '@/lib/toast'
import { isRecord } from '@/lib/values'
import { announce } from '@/platform/announce'
import { onLoad, usePageOpen } from '@/platform/runtime'
import { hideLoading, showModal } from '@/platform/ui'

/** One picture of the drawer; `photo` is empty when the order has none yet. */
export interface DrawerPhoto {
  title: string
  photo: string
}

export interface ShownStep {
  title: string
  description: string
}

export interface ShippingOrderDetail {
  id: Ref<string>
  order: ShallowRef<ShippingOrder>
  respon: ShallowRef<Contact>
  orderStep: ShallowRef<OrderStep[]>
  blocks: ComputedRef<DetailBlocks>
  /** Why the order cannot be shown; empty while it can (or is on its way). */
  failure: Ref<string>
  /** The order's amount with its unit. */
  amount: ComputedRef<string>
  /** The steps with their titles from the order_status dictionary. */
  steps: ComputedRef<ShownStep[]>
  quantityText: ComputedRef<string>
  contact: ComputedRef<string>
  photos: ComputedRef<DrawerPhoto[]>
  drawerOpen: Ref<boolean>
  /** The text of `value` in the dictionary `code`; empty when it has none. */
  filterType: (code: DictCode, value: unknown) => string
  fetchTrack: () => Promise<void>
  showDrawer: () => void
  closeDrawer: () => void
  previewPhoto: (photo: string) => void
  /** Asks for the order again after a failure. */
  retry: () => void
}

/** The service's own word for an order it does not have, for a success that brings none. */
export const NO_ORDER = '订单不存在'

export type DictCode = 'order_status' | 'goods_type' | 'vehicle_type'

export function useShippingOrderDetail(): ShippingOrderDetail {
  const open = usePageOpen()
  const id = ref('')
  const order = shallowRef<ShippingOrder>(readShippingOrder({}))
  const respon = shallowRef<Contact>(readContact({}))
  const orderStep = shallowRef<OrderStep[]>([])
  const drawerOpen = ref(false)
  const arrived = ref(false)
  const failure = ref('')
  const dicts: Record<DictCode, Dict> = {
    order_status: useDict('sys', 'order_status'),
    goods_type: useDict('sys', 'goods_type'),
    vehicle_type: useDict('sys', 'vehicle_type'),
  }

  const filterType = (code: DictCode, value: unknown): string => dicts[code].label(value)
  const blocks = computed(() => detailBlocks(arrived.value ? order.value : undefined, filterType('order_status', order.value.orderStatus)))
  const amount = computed(() => amountText(order.value.finishPrice))
  const steps = computed(() => orderStep.value.map(step => ({ title: filterType('order_status', step.orderStatus), description: step.createTime })))
  const quantityText = computed(() => tonnesText(order.value.quantity))
  const contact = computed(() => contactText(respon.value))
  const photos = computed(() => [
    { title: '装货照片', photo: order.value.pushPhoto },
    { title: '发货磅单', photo: order.value.pushPoundOrdervo.photo },
    { title: '卸货磅单', photo: order.value.pullPoundOrdervo.photo },
  ])

  /** A failed dictionary leaves its texts empty, with no message. */
  function fetchDict(code: DictCode): void {
    void dicts[code].load()
  }

  async function fetchStep(): Promise<void> {
    const reply = await api.order.shippingOrderStep({ orderId: id.value })
    if (!open())
      return
    if (!isOk(reply)) {
      tellFailure(reply, '')
      return
    }
    orderStep.value = readOrderSteps(reply.data)
  }

  async function fetchRespon(): Promise<void> {
    const reply = await api.order.responer({ orderId: id.value })
    if (!open())
      return
    if (!isOk(reply)) {
      tellFailure(reply, '')
      return
    }
    respon.value = readContact(reply.data)
  }

  async function fetchData(): Promise<void> {
    loading('加载中')
    const reply = await api.order.shippingOrderDetail({ id: id.value })
    hideLoading()
    if (!open())
      return
    if (!isOk(reply)) {
      failure.value = failureMessage(reply)
      tellFailure(reply, '')
      return
    }
    if (!isRecord(reply.data)) {
      failure.value = NO_ORDER
      return
    }
    order.value = readShippingOrder(reply.data)
    arrived.value = true
    failure.value = ''
    if (order.value.orderStatus === SHIPPING_STATE.completed)
      void fetchStep()
    void fetchRespon()
    fetchDict('goods_type')
    fetchDict('vehicle_type')
  }

  // One track request at a time: a second tap while the first is on its way opens nothing more.
  const tracking = useSubmit()

  async function fetchTrack(): Promise<void> {
    await tracking.run(async () => {
      const reply = await api.order.carTrack({ orderId: id.value })
      if (!open())
        return
      const track = isOk(reply) ? readCarTrack(reply.data) : undefined
      if (track)
        await navigateTo(trackRoute(track, order.value.carNumber))
      // Asked too often: the service says how long to wait, which "no track" would hide.
      else if (isRateLimited(reply))
        await showModal({ title: '提示', content: failureMessage(reply, '请稍后再试'), showCancel: false })
      else
        await showModal({ title: '提示', content: '暂无车辆轨迹', showCancel: false })
    })
  }

  function showDrawer(): void {
    drawerOpen.value = true
  }

  function closeDrawer(): void {
    drawerOpen.value = false
  }

  function previewPhoto(photo: string): void {
    if (photo)
      preview([photo])
  }

  /** The failure state stays until the reply says otherwise: no empty labels meanwhile. */
  function retry(): void {
    // A status dictionary that failed with the order comes with it this time.
    if (!dicts.order_status.entries.value.length)
      fetchDict('order_status')
    void fetchData().then(() => {
      if (!failure.value && open())
        announce('加载完成')
    })
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    fetchDict('order_status')
    // Without an order id there is nothing to ask the service for.
    if (id.value)
      void fetchData()
  })

  return { id, order, respon, orderStep, blocks, failure, amount, retry, steps, quantityText, contact, photos, drawerOpen, filterType, fetchTrack, showDrawer, closeDrawer, previewPhoto }
}
