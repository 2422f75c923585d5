// Native-like dialogs on Vant's function-called controls: toast, modal, action sheet, loading.
// Vant's part loads on first use; calls still take effect in the order they were made.
// A page that was left or covered is not heard: its late answers show nothing over the screen on top.
import { callerIsMuted, callerPage, onStackMove } from './stack/caller'
import type { StackEntry } from './stack/entry'
type VantDialogs = typeof import('./stack/vantDialogs')

let loading: Promise<VantDialogs> | null = null
function vant(): Promise<VantDialogs> {
  if (!loading) {
    loading = import('./stack/vantDialogs')
    // A failed chunk may load on a later call.
    loading.catch(() => (loading = null))
  }
  return loading
}
function run<T>(fn: (v: VantDialogs) => T): Promise<T> {
  const p = vant().then(fn)
  p.catch((e: unknown) => console.error('[dialogs]', e))
  return p
}

// Toast and loading share one indicator, as on the platform; each hide only closes its own kind.
let showing: 'toast' | 'loading' | null = null
let toastText = ''
let toastTimer: ReturnType<typeof setTimeout> | null = null
let loadingOwner: StackEntry | null = null

/** The text of the toast on screen, or null when none shows (a loading indicator replaces a toast). */
export function currentToast(): string | null {
  return showing === 'toast' ? toastText : null
}

function clearToastTimer(): void {
  if (toastTimer) clearTimeout(toastTimer)
  toastTimer = null
}

export function showToast(opts: { title: string; duration?: number; icon?: 'none' | 'success' | 'loading' }): void {
  if (callerIsMuted()) return
  carried = null
  const duration = Number.isFinite(opts?.duration) ? Math.max(0, Number(opts.duration)) : 1500
  clearToastTimer()
  showing = 'toast'
  const message = String(opts?.title ?? '')
  toastText = message
  const type = opts?.icon === 'success' ? 'success' : opts?.icon === 'loading' ? 'loading' : 'text'
  void run((v) => v.showToast({ message, type, position: 'middle', duration: 0, forbidClick: false, className: 'sys-toast' }))
  if (duration > 0) {
    toastTimer = setTimeout(() => {
      toastTimer = null
      if (showing === 'toast') {
        showing = null
        void run((v) => v.closeToast())
      }
    }, duration)
  }
}

export function hideToast(): void {
  if (showing !== 'toast') return
  clearToastTimer()
  showing = null
  void run((v) => v.closeToast())
}

/** Resolves once the indicator shows; mask (default) makes the screen ignore touches meanwhile. */
export function showLoading(opts: { title?: string; mask?: boolean }): Promise<void> {
  if (callerIsMuted()) return Promise.resolve()
  carried = null
  clearToastTimer()
  showing = 'loading'
  loadingOwner = callerPage() ?? null
  const message = String(opts?.title ?? '')
  const forbidClick = opts?.mask !== false
  return run((v) => {
    v.showLoadingToast({ message, forbidClick, duration: 0, loadingType: 'circular', className: 'sys-loading' })
  })
}

export function hideLoading(): void {
  if (showing !== 'loading') return
  // A page left behind closes only the indicator it opened, never the one of the screen on top.
  if (callerIsMuted() && callerPage() !== loadingOwner) return
  showing = null
  void run((v) => v.closeToast())
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** Resolves { confirm, cancel } like the platform's modal. */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  // Settled at once, as a cancel, so the flow that asked ends where it is (its navigation is dropped too).
  if (callerIsMuted()) return Promise.resolve({ confirm: false, cancel: true })
  return vant().then((v) =>
    v
      .showDialog({
        title: opts?.title ?? '',
        message: opts?.content ?? '',
        showCancelButton: opts?.showCancel !== false,
        cancelButtonText: opts?.cancelText || '取消',
        cancelButtonColor: opts?.cancelColor || '#000000',
        confirmButtonText: opts?.confirmText || '确定',
        confirmButtonColor: opts?.confirmColor || '#2B64FF',
        // Closing on a browser back would leave the answer unsettled.
        closeOnPopstate: false,
        className: 'sys-modal',
      })
      .then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      ),
  )
}

/** Resolves { tapIndex }; rejects { errMsg: "showActionSheet:fail cancel" }. */
export function showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }> {
  const items = Array.isArray(opts?.itemList) ? opts.itemList.map((t) => String(t)) : []
  if (!items.length) return Promise.reject({ errMsg: 'showActionSheet:fail parameter error: itemList should not be empty' })
  if (typeof document === 'undefined') return Promise.reject({ errMsg: 'showActionSheet:fail no screen' })
  if (callerIsMuted()) return Promise.reject({ errMsg: 'showActionSheet:fail cancel' })
  return vant().then(
    (v) =>
      v.openActionSheet(items, opts.itemColor || '#000000').then((index) => {
        if (index === null) throw { errMsg: 'showActionSheet:fail cancel' }
        return { tapIndex: index }
      }),
    () => Promise.reject({ errMsg: 'showActionSheet:fail could not open' }),
  )
}

// ---- a toast for the screen that follows ----

// The toast that goes on showing after the next move, and until when.
let carried: { title: string; until: number } | null = null
/** The least a carried toast stays on the new screen: long enough to be read after the slide. */
export const CARRIED_TOAST_MIN_MS = 1500

/**
 * Says `title` now and goes on saying it on the screen that follows: a flow that ends in a navigation ("提交成功"
 * and back to the list) would otherwise have its toast closed by the move. A toast that ran out before the move, or
 * another toast since, is not carried.
 */
export function showToastOnNextPage(opts: { title: string; duration?: number }): void {
  if (callerIsMuted()) return
  const title = String(opts?.title ?? '')
  const duration = Number.isFinite(opts?.duration) ? Math.max(0, Number(opts.duration)) : 2000
  showToast({ title, duration, icon: 'none' })
  carried = { title, until: Date.now() + duration }
}

onStackMove(() => {
  const c = carried
  carried = null
  if (!c) return
  const left = c.until - Date.now()
  if (left <= 0) return
  // After the move's own events (and the navigation's closing of toasts): the toast is for the new page.
  queueMicrotask(() => {
    showToast({ title: c.title, duration: Math.max(left, CARRIED_TOAST_MIN_MS), icon: 'none' })
    carried = null
  })
})
