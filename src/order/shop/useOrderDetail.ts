// What the two order details (mall and in-store) do alike: the role and number from the query, reading the order
// with its failure state, copying its number and the payment hand-off.
import { computed, ref, type Ref } from 'vue'
import { $kel } from '@/kel'
import { useTapGuard } from '@/composables/useTapGuard'
import { isPlainObject } from '@/kel/libs/function/com'
import { setClipboardData } from '@/platform/clipboard'
import { roleOf } from './myMixin'
import { payRoute } from './components/orderRules'
import { markStale, useStaleOnShow } from '@/composables/useStale'

type Answer = { data?: unknown }

/**
 * "订单取消": resolves when the user confirms, rejects when they keep the order. The way out says "暂不取消": a bare
 * "取消" beside "确定取消" read as a second way to cancel the order.
 */
export function askToCancel(): Promise<unknown> {
  return $kel.showModal({
    title: '订单取消',
    content: '订单取消后无法恢复 将自动关闭订单',
    cancelText: '暂不取消',
    confirmText: '确定取消',
  })
}

/** Opens the web page screen with the answer's payment form, or says the order cannot be paid now. */
export function openPayment(res: Answer): Promise<unknown> | undefined {
  const route = payRoute(isPlainObject(res.data) ? res.data.httpForm : null)
  if (!route) {
    $kel.toast('订单暂无法支付')
    return undefined
  }
  // Whatever the payment page ends with, the screens showing this order read it again.
  markStale('orders')
  return $kel.toHref(route)
}

export interface OrderDetailOptions {
  read: (orderNo: string) => Promise<Answer>
  pay: (orderNo: string) => Promise<Answer>
  cancel: (orderNo: string) => Promise<unknown>
  /** After a cancel went through and its toast: where the screen goes. */
  cancelled: () => unknown
  /** After every successful read. */
  onRead?: () => void
}

export function useOrderDetail<T extends object>(o: OrderDetailOptions) {
  const type = ref('0')
  const role = computed(() => roleOf(type.value))
  const orderNo = ref('')
  const order = ref({}) as Ref<Partial<T>>
  const loaded = ref(false)
  const failed = ref(false)
  // one action at a time on the screen, its dialogs included
  const guard = useTapGuard()
  const { busy: acting, run } = guard

  // Back from a payment, a request or another screen that changed orders: show what the server holds now.
  useStaleOnShow(['orders'], () => (loaded.value ? getDetail() : undefined))

  function take(query: Record<string, string | undefined>): void {
    type.value = query.type ?? '0'
    orderNo.value = query.id ?? ''
  }

  /** Reads the order; a failure after it was shown keeps what is shown. */
  async function getDetail(): Promise<void> {
    try {
      const res = await o.read(orderNo.value)
      order.value = isPlainObject(res.data) ? (res.data as Partial<T>) : {}
      loaded.value = true
      failed.value = false
      o.onRead?.()
    } catch {
      if (!loaded.value) failed.value = true
    }
  }

  /** The first read, and the retry of a failed one. */
  function load(): Promise<void> {
    failed.value = false
    return getDetail()
  }

  function copy(): void {
    setClipboardData(String((order.value as { orderNo?: unknown }).orderNo ?? ''))
      .then(() => $kel.toast('复制成功'))
      .catch(() => $kel.toast('复制失败，请长按订单编号复制'))
  }

  /** A refused payment (expired, paid elsewhere) reads the order again so that its true state shows. */
  function pay(): void {
    void run(() =>
      o
        .pay(orderNo.value)
        .then(openPayment)
        .catch(() => getDetail()),
    )
  }

  /** Cancels after the question; a refusal (paid or closed meanwhile) reads the order again. */
  function cancel(): void {
    if (acting.value) return
    askToCancel()
      .then(async () => {
        const done = await run(async () => {
          await o.cancel(orderNo.value)
          return true
        }).catch(() => false)
        if (done === undefined) return
        if (!done) return getDetail()
        markStale('orders')
        $kel.toastOnNext('取消成功！')
        return o.cancelled()
      })
      .catch(() => {})
  }

  return { type, role, orderNo, order, loaded, failed, guard, acting, take, getDetail, load, copy, pay, cancel }
}
