// @vitest-environment happy-dom
/**
 * Every layer the app lays over a screen (the photo drawer, the time pickers, the dialog, the
 * action sheet, the picture preview, the toast) is drawn fixed over the screen: a layer whose
 * style sheet did not come with it lies in the page's flow, at its foot or below the fold.
 * The layers share the kit's popup sheet, which stays in the document once any of them has
 * brought it: the screens that bring it themselves come first, before the widgets that share it.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/lib/navigation'
import { routes } from '@/pages/routes'
import { settled } from '@/platform/runtime'
import { setStorageSync } from '@/platform/storage'
import { vantWidgets } from '@/platform/ui-vant'
import { opener, tap } from '@/test-support/controls'
import { screenTest, withRecordingServer } from '@/test-support/screenTest'
import { envelope } from '@/test-support/trips'

const { mount, runtime } = screenTest()

const position = (el: Element | null): string => (el ? getComputedStyle(el).position : 'absent')

/** The layer and its mask, if it has one, as laid out: fixed, or where they would fall. */
function laid(layer: Element | null): string[] {
  const mask = document.querySelector('.van-overlay')
  return mask && getComputedStyle(mask).display !== 'none' ? [position(layer), position(mask)] : [position(layer)]
}

async function open(route: string): Promise<HTMLElement> {
  await mount([...routes, opener], 'test/opener', '/test/opener')
  await navigateTo(route)
  await settled()
  return runtime().top()
}

describe('layers over the screen', () => {
  const server = withRecordingServer()

  it('the order detail\'s photo drawer', async () => {
    setStorageSync('token', 'a-token')
    server().answer('/api/carManage/applet/order/detail', { body: envelope({ id: 5, orderStatus: 3, pushPhoto: '/static/shipping/loading.png' }) })
    const screen = await open('/pages/shippingOrder/order_detail?id=5')
    await vi.waitFor(() => expect(screen.querySelector('.sd__status')!.textContent).toContain('已完成'))
    await tap(screen, 'button', '查看图片')
    const drawer = screen.querySelector('.sd__drawer')
    await vi.waitFor(() => expect(laid(drawer)).toEqual(['fixed', 'fixed']))
    expect(getComputedStyle(drawer!).right).toBe('0px')
  })

  it('the leave form\'s time pickers', async () => {
    setStorageSync('token', 'a-token')
    const screen = await open('/pages/leave/apply')
    for (const label of ['请假开始时间', '请假结束时间']) {
      await tap(screen, 'button', label)
      const picker = screen.querySelector(`.van-popup[aria-label="${label}"]`)
      await vi.waitFor(() => expect(laid(picker)).toEqual(['fixed', 'fixed']))
      expect(getComputedStyle(picker!).bottom).toBe('0px')
    }
  })

  it.each([
    ['the dialog', (w: ReturnType<typeof vantWidgets>) => void w.showModal({ title: '提示', content: '暂无车辆轨迹', showCancel: false }), '.van-dialog'],
    ['the action sheet', (w: ReturnType<typeof vantWidgets>) => void w.showActionSheet(['拍照', '从相册选择']), '.van-action-sheet'],
    ['the picture preview', (w: ReturnType<typeof vantWidgets>) => w.previewImage({ urls: ['/static/shipping/loading.png'] }), '.van-image-preview'],
    ['the toast', (w: ReturnType<typeof vantWidgets>) => w.showToast({ title: '已提交' }), '.van-toast'],
  ])('%s', async (_layer, show, selector) => {
    show(vantWidgets())
    await vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull())
    expect(position(document.querySelector(selector))).toBe('fixed')
  })
})
