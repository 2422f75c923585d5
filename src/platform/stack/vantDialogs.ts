// The Vant side of the dialogs, loaded on first use so the first screen does not wait for it.
import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import { closeOnBack } from './overlays'

export { closeToast, showDialog, showLoadingToast, showToast }

/** Opens an action sheet; settles with the tapped index, or null on cancel (button, mask or browser back). */
export function openActionSheet(items: string[], color: string): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(false)
    let settled = false
    // The back closes the sheet (as a cancel) before it leaves the page.
    const release = closeOnBack(() => settle(null))
    const settle = (index: number | null) => {
      if (settled) return
      settled = true
      release()
      show.value = false
      resolve(index)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          // Vant reports the tapped item after closing: a close only counts as cancel once it has had its turn.
          'onUpdate:show': (v: boolean) => {
            if (v) return
            show.value = false
            setTimeout(() => settle(null))
          },
          actions: items.map((name) => ({ name, color })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: false,
          safeAreaInsetBottom: true,
          class: 'sys-action-sheet',
          onSelect: (_a: unknown, index: number) => settle(index),
          onCancel: () => settle(null),
          onClosed: () => {
            settle(null)
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
    show.value = true
  })
}
