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

describe('what a screen reader hears', () => {
  const region = (role: string): string => document.querySelector(`.vz-live[role="${role}"]`)?.textContent ?? ''

  it('a toast is said politely, a failure at once, the indicator only once it is drawn', async () => {
    const widgets = vantWidgets()
    // The regions are in the page before anything is said, so a reader hears the first change.
    expect(document.querySelector('.vz-live[aria-live="polite"]')).not.toBeNull()
    expect(document.querySelector('.vz-live[aria-live="assertive"]')).not.toBeNull()

    widgets.showToast({ title: '已复制' })
    await after(100)
    expect(region('status')).toBe('已复制')
    widgets.showToast({ title: '网络不可用', assertive: true })
    await after(100)
    expect(region('alert')).toBe('网络不可用')

    widgets.showLoading({ title: '加载中' })
    widgets.hideLoading()
    await after(SPINNER_DELAY_MS + 100)
    expect(region('status')).toBe('已复制')
    widgets.showLoading({ title: '提交中' })
    await after(2000)
    expect(region('status')).toBe('提交中')
  })

  it('a failure dialog is said at once and is an alert dialog; a question stays a plain dialog', async () => {
    const widgets = vantWidgets()
    void widgets.showModal({ title: '上传失败', content: '文件类型不支持', showCancel: false, assertive: true })
    await after(100)
    expect(region('alert')).toBe('上传失败：文件类型不支持')
    await vi.waitFor(() => expect(document.querySelector('.van-dialog[role="alertdialog"]')).not.toBeNull())
    document.querySelector<HTMLElement>('.van-dialog__confirm')?.click()

    void widgets.showModal({ title: '确认完成？' })
    await after(100)
    await vi.waitFor(() => expect(document.querySelector('.van-dialog[aria-label="确认完成？"]')?.getAttribute('role')).toBe('dialog'))
    expect(region('alert')).toBe('上传失败：文件类型不支持')
  })

  it('the same text twice is said twice: the region empties before it fills again', async () => {
    const widgets = vantWidgets()
    widgets.showToast({ title: '已复制' })
    await after(100)
    widgets.showToast({ title: '已复制' })
    expect(region('status')).toBe('')
    await after(100)
    expect(region('status')).toBe('已复制')
  })
})
