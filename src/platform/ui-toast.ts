/** Vant's toast, loaded with the first toast or indicator so it stays off the start-up download. */
import type { ToastOptions } from 'vant/es/toast/index'
import { showLoadingToast as vantLoading, showToast as vantToast } from 'vant/es/toast/index'
// Vant's own style entry for the widget: its sheet and those of the parts it draws with.
import 'vant/es/toast/style/index'

export { closeToast } from 'vant/es/toast/index'

/**
 * The bubble is only drawn: what it says reaches a screen reader through the live regions
 * (announce.ts). Left as Vant makes it, it would be a nameless dialog that takes a place in
 * the focus order, and its words would be heard twice.
 */
const DRAWN_ONLY = { 'aria-hidden': 'true', 'tabindex': -1 } as unknown as ToastOptions

export function showToast(options: ToastOptions): ReturnType<typeof vantToast> {
  return vantToast({ ...options, ...DRAWN_ONLY })
}

export function showLoadingToast(options: ToastOptions): ReturnType<typeof vantLoading> {
  return vantLoading({ ...options, ...DRAWN_ONLY })
}
