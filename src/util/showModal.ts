// The second modal dialog ($showModal), on every screen: a content dialog with one or two buttons.
import type { App } from 'vue'
import { showModal as platformModal, type ModalOptions, type ModalResult } from '@/platform/dialogs'

export interface ShowModalOptions extends ModalOptions {
  success?: (res: ModalResult) => void
}

/** A content dialog with one or two buttons; reports confirm or cancel (it never rejects). */
export async function $showModal(options: ShowModalOptions | string): Promise<ModalResult> {
  const { success, ...opts } = typeof options === 'string' ? ({ content: options } as ShowModalOptions) : (options ?? {})
  let res: { confirm: boolean; cancel: boolean }
  try {
    res = await platformModal({
      title: '',
      confirmText: '确定',
      cancelText: '取消',
      showCancel: true,
      confirmColor: '#2B64FF',
      cancelColor: '#000000',
      ...opts,
    })
  } catch {
    res = { confirm: false, cancel: true }
  }
  const out = { confirm: Boolean(res?.confirm), cancel: !res?.confirm }
  success?.(out)
  return out
}

export const showModalPlugin = {
  install(app: App) {
    app.config.globalProperties.$showModal = $showModal
  },
}
