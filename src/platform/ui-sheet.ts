import type { ActionSheetResult } from './ui'
import ActionSheet from 'vant/es/action-sheet/index'
import { createApp, h, ref } from 'vue'
import { focusNow, holdFocus } from './holdFocus'
import { SHADE_ONLY } from './ui-popup'
// Vant's own style entry for the widget: its sheet and those of the parts it draws with.
import 'vant/es/action-sheet/style/index'

export function openActionSheet(items: string[]): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen = -1
    let release = (): void => {}
    const before = focusNow()
    const app = createApp({
      render: () => h(ActionSheet, {
        'show': show.value,
        'onUpdate:show': (value: boolean) => { show.value = value },
        'actions': items.map(name => ({ name })),
        'cancelText': '取消',
        // Its name for a screen reader; the shade behind it is no control of its own ("取消" is).
        'aria-label': '请选择',
        'overlayProps': SHADE_ONLY,
        'closeOnClickAction': true,
        // Drawn open from the start: without its opening transition Vant never says it has
        // opened, and the focus would stay on the page beneath.
        'transitionAppear': true,
        'onSelect': (_: unknown, index: number) => { chosen = index },
        'onOpened': () => {
          const sheet = host.querySelector<HTMLElement>('.van-action-sheet') ?? document.querySelector<HTMLElement>('.van-action-sheet')
          if (sheet)
            release = holdFocus(sheet, before, { onEscape: () => { show.value = false } })
        },
        'onClosed': () => {
          release()
          app.unmount()
          host.remove()
          resolve({ tapIndex: chosen })
        },
      }),
    })
    app.mount(host)
  })
}
