/*
 * Shows an action sheet in a small Vue app of its own, created per call, and resolves with the
 * tapped index once the sheet has closed.
 */
import type { ActionSheetResult } from './ui'
import ActionSheet from 'vant/es/action-sheet/index'
import { createApp, h, ref } from 'vue'
import './ui-popup'
import 'vant/es/action-sheet/index.css'

export function openActionSheet(items: string[]): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    // Stays -1 when the sheet closes without a choice.
    let chosen = -1
    const app = createApp({
      render: () => h(ActionSheet, {
        'show': show.value,
        'onUpdate:show': (value: boolean) => { show.value = value },
        'actions': items.map(name => ({ name })),
        'cancelText': '取消',
        'closeOnClickAction': true,
        'onSelect': (_: unknown, index: number) => { chosen = index },
        'onClosed': () => {
          // Selecting only records the index; cleanup and the answer wait until the sheet has
          // finished closing.
          app.unmount()
          host.remove()
          resolve({ tapIndex: chosen })
        },
      }),
    })
    app.mount(host)
  })
}
