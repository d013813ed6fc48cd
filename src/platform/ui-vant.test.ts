// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SPINNER_DELAY_MS, vantWidgets } from './ui-vant'

/**
 * Built inside `vi.hoisted` because vitest lifts `vi.mock` above the imports, and its factory
 * needs this object to exist by then.
 */
const toast = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('./ui-toast', () => toast)

const mask = (): HTMLElement | null => document.querySelector<HTMLElement>('.vz-touch-mask')
/**
 * A mask stays in the document once made and only its `hidden` flag changes, so presence alone
 * does not mean touches are blocked.
 */
const masked = (): boolean => !!mask() && !mask()!.hidden

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  for (const fn of Object.values(toast))
    fn.mockClear()
  // Each set of widgets draws its own mask.
  document.querySelectorAll('.vz-touch-mask').forEach(el => el.remove())
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Timers first, then imports: the spinner's timer is what starts the import of ui-toast, so
 * waiting for imports before it fired would miss the draw.
 */
async function after(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await vi.dynamicImportSettled()
}

describe('the Vant indicator', () => {
  it.each([
    ['a reply sooner than the delay draws no spinner', SPINNER_DELAY_MS - 1, 0],
    ['a reply later than the delay draws the spinner once', SPINNER_DELAY_MS, 1],
  ])('%s; touches are blocked from the request to the reply', async (_case, replyAt, spinners) => {
    const widgets = vantWidgets()
    widgets.showLoading({ title: '加载中', mask: true })
    expect(masked()).toBe(true)
    await after(replyAt)
    expect(toast.showLoadingToast).toHaveBeenCalledTimes(spinners)
    widgets.hideLoading()
    // Passes the full delay again after the hide: with a reply at 299 ms the clock reaches 599, so
    // a timer left running would show up as a spinner.
    await after(SPINNER_DELAY_MS)
    expect(toast.showLoadingToast).toHaveBeenCalledTimes(spinners)
    expect(toast.closeToast).toHaveBeenCalledTimes(spinners)
    expect(masked()).toBe(false)
  })

  it('an indicator without a mask leaves touches alone; a toast shows at once with its text', async () => {
    const widgets = vantWidgets()
    widgets.showLoading({ title: '加载中' })
    expect(masked()).toBe(false)
    widgets.showToast({ title: '已完成' })
    await after(0)
    expect(toast.showToast).toHaveBeenCalledWith({ message: '已完成', duration: 0 })
  })
})
