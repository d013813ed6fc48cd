/**
 * The web viewer: one of the app's agreement documents, or a web page, decided once on load.
 * The documents are shown with the operator's settings filled in; a page opens in a sandboxed
 * frame, with a way out to the browser for sites that refuse to be framed.
 */
import type { Ref } from 'vue'
import type { ViewerContent } from '@/features/account/webViewer'
import { ref, shallowRef } from 'vue'
import { settings } from '@/config'
import { fillAgreement } from '@/features/account/agreement'
import { pageSandbox, viewerContent } from '@/features/account/webViewer'
import { onLoad, setTitle, usePageOpen } from '@/platform/runtime'
import { openInBrowser, pageAddress, readOwnDocument } from '@/platform/webview'

export interface WebViewer {
  content: Ref<ViewerContent>
  /** The filled document, once read; empty until then or when it cannot be read. */
  srcdoc: Ref<string>
  sandbox: (content: { sameOrigin: boolean }) => string
  openOutside: () => void
}

export function useWebViewer(): WebViewer {
  const content = shallowRef<ViewerContent>({ kind: 'none' })
  const srcdoc = ref('')
  const open = usePageOpen()

  async function showDocument(path: string): Promise<void> {
    const html = await readOwnDocument(path)
    if (html !== undefined && open())
      srcdoc.value = fillAgreement(html, settings.operator)
  }

  function dealLink(query: unknown): void {
    const shown = viewerContent(query, settings.webDefaultUrl, pageAddress())
    content.value = shown
    if (shown.kind === 'document') {
      setTitle(shown.document.title)
      void showDocument(shown.document.path)
    }
  }

  function openOutside(): void {
    const shown = content.value
    if (shown.kind === 'page')
      openInBrowser(shown.src)
  }

  onLoad(dealLink)

  return { content, srcdoc, sandbox: pageSandbox, openOutside }
}
