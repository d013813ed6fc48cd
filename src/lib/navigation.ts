/**
 * Navigation by route, such as "/pages/work/detail?id=1". A route that cannot be opened
 * leaves the user where he is; the screen that asked has nothing to recover.
 */
import type { NavigateOptions } from '@/platform/runtime'
import { navigateBack, navigateTo as openOnTop, redirectTo as replaceTop, switchTab as showTab } from '@/platform/runtime'

function ignoreFailure(kind: string) {
  return (error: unknown): undefined => {
    // The message names the route's path only, never its query.
    console.warn(`${kind}:`, error instanceof Error ? error.message : 'failed')
    return undefined
  }
}

/** Opens the screen on top of the current one; `options.events` listen to what it sends back. */
export function navigateTo(url: string, options?: NavigateOptions): Promise<Awaited<ReturnType<typeof openOnTop>> | undefined> {
  return openOnTop(url, options).catch(ignoreFailure('navigateTo'))
}

/** Replaces the current screen. */
export function redirectTo(url: string): Promise<void> {
  return replaceTop(url).catch(ignoreFailure('redirectTo'))
}

export function switchTab(url: string): Promise<void> {
  return showTab(url).catch(ignoreFailure('switchTab'))
}

/** Back by `count` screens, 1 when absent. */
export function previous(count = 1): Promise<void> {
  return navigateBack(count).catch(ignoreFailure('previous'))
}
