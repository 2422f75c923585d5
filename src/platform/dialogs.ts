// Native-like dialogs on Vant's function-called controls: toast, modal, action sheet, loading.
import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'

// Toast and loading share one indicator, as on the platform; each hide only closes its own kind.
let showing: 'toast' | 'loading' | null = null
let toastTimer: ReturnType<typeof setTimeout> | null = null

function clearToastTimer(): void {
  if (toastTimer) clearTimeout(toastTimer)
  toastTimer = null
}

export function showToast(opts: { title: string; duration?: number; icon?: 'none' | 'success' | 'loading' }): void {
  const duration = Number.isFinite(opts?.duration) ? Math.max(0, Number(opts.duration)) : 1500
  clearToastTimer()
  showing = 'toast'
  const message = String(opts?.title ?? '')
  const type = opts?.icon === 'success' ? 'success' : opts?.icon === 'loading' ? 'loading' : 'text'
  vantToast({ message, type, position: 'middle', duration: 0, forbidClick: false, className: 'sys-toast' })
  if (duration > 0) {
    toastTimer = setTimeout(() => {
      toastTimer = null
      if (showing === 'toast') {
        showing = null
        closeToast()
      }
    }, duration)
  }
}

export function hideToast(): void {
  if (showing !== 'toast') return
  clearToastTimer()
  showing = null
  closeToast()
}

export function showLoading(opts: { title?: string; mask?: boolean }): Promise<void> {
  clearToastTimer()
  showing = 'loading'
  showLoadingToast({
    message: String(opts?.title ?? ''),
    forbidClick: opts?.mask !== false,
    duration: 0,
    loadingType: 'circular',
    className: 'sys-loading',
  })
  return Promise.resolve()
}

export function hideLoading(): void {
  if (showing !== 'loading') return
  showing = null
  closeToast()
}

/** Resolves { confirm, cancel } like the platform's modal. */
export function showModal(opts: {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}): Promise<{ confirm: boolean; cancel: boolean }> {
  return showDialog({
    title: opts?.title ?? '',
    message: opts?.content ?? '',
    showCancelButton: opts?.showCancel !== false,
    cancelButtonText: opts?.cancelText || '取消',
    cancelButtonColor: opts?.cancelColor || '#000000',
    confirmButtonText: opts?.confirmText || '确定',
    confirmButtonColor: opts?.confirmColor || '#2B64FF',
    // A browser back must not leave the promise unsettled.
    closeOnPopstate: false,
    className: 'sys-modal',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

/** Resolves { tapIndex }; rejects { errMsg: "showActionSheet:fail cancel" }. */
export function showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }> {
  const items = Array.isArray(opts?.itemList) ? opts.itemList.map((t) => String(t)) : []
  if (!items.length) return Promise.reject({ errMsg: 'showActionSheet:fail parameter error: itemList should not be empty' })
  if (typeof document === 'undefined') return Promise.reject({ errMsg: 'showActionSheet:fail no screen' })
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(false)
    let settled = false
    const settle = (index: number | null) => {
      if (settled) return
      settled = true
      show.value = false
      if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
      else resolve({ tapIndex: index })
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          // Vant closes the sheet before it emits select (next tick): only a close with no choice is a cancel.
          'onUpdate:show': (v: boolean) => {
            if (!v) show.value = false
          },
          actions: items.map((name) => ({ name, color: opts.itemColor || '#000000' })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: true,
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
