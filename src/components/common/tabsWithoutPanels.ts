import type { Directive } from 'vue'

/**
 * For Vant tabs used as a filter over one list: their tabs have no content, so Vant draws no
 * panel, yet each tab still names its panel (`aria-controls`), an element that is not there,
 * and a screen reader is sent nowhere. The names of missing panels are taken off, again each
 * time Vant draws the tabs.
 */
function unlink(root: HTMLElement): void {
  for (const tab of root.querySelectorAll('[role="tab"][aria-controls]')) {
    const id = tab.getAttribute('aria-controls')
    if (id && !root.ownerDocument.getElementById(id))
      tab.removeAttribute('aria-controls')
  }
}

const watching = new WeakMap<HTMLElement, MutationObserver>()

export const vTabsWithoutPanels: Directive<HTMLElement> = {
  mounted(el) {
    unlink(el)
    if (typeof MutationObserver === 'undefined')
      return
    const observer = new MutationObserver(() => unlink(el))
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-controls'] })
    watching.set(el, observer)
  },
  unmounted(el) {
    watching.get(el)?.disconnect()
    watching.delete(el)
  },
}
