/** The About screen: the running app's version, read on every show, and the links it offers. */
import type { Ref } from 'vue'
import type { AboutSettings } from '@/config'
import type { AppInfo } from '@/platform/device'
import { ref } from 'vue'
import { settings } from '@/config'
import { getManifestCfg } from '@/lib/device'
import { navigateTo } from '@/lib/navigation'
import { onShow, usePageOpen, withQuery } from '@/platform/runtime'

export interface About {
  /** The version record; its `version` is empty until read. */
  version: Ref<Pick<AppInfo, 'version'> & Partial<AppInfo>>
  about: AboutSettings
  openAgreement: (type: 'user' | 'privacy') => void
  openFiling: () => void
}

export function useAbout(): About {
  const version = ref<Pick<AppInfo, 'version'> & Partial<AppInfo>>({ version: '' })
  const open = usePageOpen()

  async function getVer(): Promise<void> {
    try {
      const read = await getManifestCfg()
      if (open())
        version.value = read
    }
    catch {
      // A runtime that cannot tell its version leaves the line as it was.
    }
  }

  function openAgreement(type: 'user' | 'privacy'): void {
    void navigateTo(withQuery('/pages/people/web', { type }))
  }

  function openFiling(): void {
    void navigateTo(withQuery('/pages/people/web', { type: 'web', url: settings.about.filingUrl }))
  }

  onShow(getVer)

  return { version, about: settings.about, openAgreement, openFiling }
}
