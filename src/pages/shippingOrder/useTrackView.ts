/**
 * The track screen: the tracking site's history-track page for the vehicle and period the
 * order detail opened it with, in a frame filling the screen. Any other opening stays blank.
 */
import type { Ref } from 'vue'
import { ref } from 'vue'
import { settings } from '@/config'
import { pageSandbox } from '@/features/account/webViewer'
import { trackingPageAddress } from '@/features/shipping/shippingOrder'
import { onLoad } from '@/platform/runtime'
import { pageAddress } from '@/platform/webview'

export interface TrackView {
  /** The tracking page's address; empty when the screen was not opened for a track. */
  src: Ref<string>
  sandbox: Ref<string>
}

/** Whether the address opens on the app's own origin, where a frame must not keep that origin. */
function sameOrigin(address: string): boolean {
  const base = pageAddress()
  try {
    return new URL(address, base).origin === new URL(base).origin
  }
  catch {
    return true
  }
}

export function useTrackView(): TrackView {
  const src = ref('')
  const sandbox = ref(pageSandbox({ sameOrigin: true }))

  onLoad((query) => {
    const address = trackingPageAddress(settings.trackingBaseUrl, query)
    sandbox.value = pageSandbox({ sameOrigin: sameOrigin(address) })
    src.value = address
  })

  return { src, sandbox }
}
