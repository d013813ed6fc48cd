/** The short toast and the loading indicator, as every screen shows them. */
import type { LoadingOptions } from '@/platform/ui'
import { showLoading, showToast } from '@/platform/ui'
import { stringOf } from './values'

export const TIPS_DURATION = 1500

/** A text-only toast for 1500 ms; `failure` has a screen reader say it at once. */
export function tips(text: unknown, failure = false): void {
  showToast({ title: stringOf(text), duration: TIPS_DURATION, ...(failure && { assertive: true }) })
}

/**
 * Shows the loading indicator; `mask` (default false) blocks touches. The caller hides it;
 * `owner` (default the page on top) takes it away when it closes.
 */
export function loading(title: string, mask = false, owner?: LoadingOptions['owner']): void {
  showLoading({ title, mask, owner })
}
