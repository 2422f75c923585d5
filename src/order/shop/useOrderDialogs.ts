// The price, close and receipt dialogs of a mall order, as the list rows and the detail both carry them: each
// dialog's code loads with its first opening, its call goes out once under the screen's tap guard, a refusal shows
// the order's true state, and only a success toasts and hands over to the screen's own after-effect.
import { reactive } from 'vue'
import { $kel } from '@/kel'
import { $api } from '@/api'
import type { Order } from '@/api/types'
import { checkNewPrice } from './components/orderRules'
import { markStale } from '@/composables/useStale'
import type { TapGuard } from '@/composables/useTapGuard'

export type OrderDialog = 'price' | 'close' | 'receipt'

export interface OrderDialogsOptions {
  /** The screen's one tap guard, shared with its other actions. */
  guard: TapGuard
  /** The order the dialogs act on; none closes the price dialog without a call. */
  order: () => Partial<Order> | null | undefined
  /** The number every call sends. */
  orderNo: () => string
  /** What a success toasts, per dialog; a dialog without a text toasts nothing. */
  toasts: Partial<Record<OrderDialog, string>>
  /** After a success and its toast: the screen brings what it shows up to date (`price` is the amount sent). */
  after: (dialog: OrderDialog, orderNo: string, price: string) => unknown
  /** After a refused call: the screen shows the order's true state. */
  refresh: (orderNo: string) => Promise<unknown>
  /** Asked after a refused call and its refresh: true closes the dialog anyway (nothing left to confirm). */
  closeOnRefusal?: (dialog: OrderDialog) => boolean
}

export type OrderDialogs = ReturnType<typeof useOrderDialogs>

export function useOrderDialogs(o: OrderDialogsOptions) {
  const state = reactive({
    show: { price: false, close: false, receipt: false } as Record<OrderDialog, boolean>,
    // A dialog is built at its first opening and kept, so its input stays typed between openings.
    opened: { price: false, close: false, receipt: false } as Record<OrderDialog, boolean>,
    newPrice: '',
    closeReason: '',
  })

  function open(dialog: OrderDialog): void {
    state.opened[dialog] = true
    state.show[dialog] = true
  }

  /** Runs one dialog's call; false keeps the dialog open. */
  async function run(dialog: OrderDialog, call: (no: string) => Promise<unknown>, price = ''): Promise<boolean> {
    const no = o.orderNo()
    // the guard is free again once the answer is in, before the screen reads the order again
    const sent = await o.guard.run(() =>
      call(no).then(
        () => true,
        () => false,
      ),
    )
    if (sent === false) await o.refresh(no)
    if (!sent) return o.closeOnRefusal?.(dialog) ?? false
    markStale('orders')
    const text = o.toasts[dialog]
    if (text) $kel.toast(text)
    await o.after(dialog, no, price)
    return true
  }

  function confirmPrice(): Promise<boolean> {
    const order = o.order()
    if (!order) return Promise.resolve(true)
    const msg = checkNewPrice(state.newPrice, order.actualPrice)
    if (msg) {
      $kel.toast(msg)
      return Promise.resolve(false)
    }
    const typed = state.newPrice.trim()
    return run('price', (orderNo) => $api.updateOrderPrice({ orderNo, price: typed }), typed)
  }

  const confirmClose = () => run('close', (orderNo) => $api.closeOrder({ orderNo, reason: state.closeReason }))
  const confirmReceipt = () => run('receipt', (orderNo) => $api.confirmOrder({ orderNo }))

  return { state, open, confirmPrice, confirmClose, confirmReceipt }
}
