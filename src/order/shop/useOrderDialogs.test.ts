/*
 * Checks the price, close and receipt dialogs of an order, mostly through one table that runs the
 * same tests for each of them. A confirm resolves to true when the dialog may close and to false
 * when it must stay open. On success the toast and the after-effect follow the server's answer; on
 * a refusal refresh runs instead and the guard is released. The guard is shared with the screen's
 * other actions, so a confirm made while it is held sends nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { useTapGuard } from '@/composables/useTapGuard'
import { apiFn, rejection } from '@/composables/testing/fakeApi'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { useOrderDialogs, type OrderDialog } from './useOrderDialogs'

vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))

const spies = useScreenStandIns()

const fail = () => Promise.reject(rejection(1, '订单状态已变更'))

/**
 * Keeps the server's answer back until done() is called, which gives a test time to tap again
 * while the first call is still pending.
 */
function held() {
  let done!: () => void
  const p = new Promise((resolve) => {
    done = () => resolve({ code: 0, message: 'success', data: null })
  })
  return { p, done }
}

function setup(extra: { closeOnRefusal?: (d: OrderDialog) => boolean } = {}) {
  const guard = useTapGuard()
  // This is the guard's own busy ref, not a copy, so a test can also write to it to play another
  // action holding the guard.
  const acting = guard.busy
  const after = vi.fn()
  const refresh = vi.fn(() => Promise.resolve())
  const order = ref<{ orderNo: string; actualPrice: number } | null>({ orderNo: 'SO1', actualPrice: 66 })
  const d = useOrderDialogs({
    guard,
    order: () => order.value,
    orderNo: () => order.value?.orderNo ?? '',
    toasts: { close: '取消成功！', receipt: '操作成功' },
    after,
    refresh,
    ...extra,
  })
  // The spaces are deliberate: the body expected in the table is '50.5', so the typed price has to
  // be trimmed before it is sent.
  d.state.newPrice = ' 50.5 '
  d.state.closeReason = '缺货'
  return { d, acting, after, refresh, order }
}

// dialog, its server function, the body it sends, the success toast (none for the price)
const DIALOGS = [
  ['price', 'updateOrderPrice', { orderNo: 'SO1', price: '50.5' }, null],
  ['close', 'closeOrder', { orderNo: 'SO1', reason: '缺货' }, '取消成功！'],
  ['receipt', 'confirmOrder', { orderNo: 'SO1' }, '操作成功'],
] as const

const confirmOf = (d: ReturnType<typeof setup>['d'], dialog: OrderDialog) =>
  dialog === 'price' ? d.confirmPrice() : dialog === 'close' ? d.confirmClose() : d.confirmReceipt()

// Clears the recorded calls that the counts rely on. It does not take back an answer set with
// mockImplementation.
beforeEach(() => vi.clearAllMocks())

describe.each(DIALOGS)('the %s dialog', (dialog, fn, body, toast) => {
  it('sends once however fast it is tapped, and the after-effect follows the answer', async () => {
    const { d, acting, after } = setup()
    const h = held()
    apiFn(fn).mockImplementation(() => h.p)
    const first = confirmOf(d, dialog)
    // Both extra taps must settle while the first call is still pending; if they waited for it,
    // this line would never finish.
    const again = await Promise.all([confirmOf(d, dialog), confirmOf(d, dialog)])
    expect(again).toEqual([false, false])
    expect(apiFn(fn)).toHaveBeenCalledTimes(1)
    expect(apiFn(fn)).toHaveBeenCalledWith(body)
    expect(acting.value).toBe(true)
    expect(after).not.toHaveBeenCalled()
    h.done()
    expect(await first).toBe(true)
    expect(acting.value).toBe(false)
    // The third argument is the new price as sent, '50.5' here; the other two dialogs pass an
    // empty string.
    expect(after).toHaveBeenCalledExactlyOnceWith(dialog, 'SO1', dialog === 'price' ? '50.5' : '')
    if (toast) expect(spies.toast).toHaveBeenCalledExactlyOnceWith(toast)
    else expect(spies.toast).not.toHaveBeenCalled()
  })

  it('a refusal releases the guard, shows the true state and keeps the dialog; no after-effect, no toast', async () => {
    const { d, acting, after, refresh } = setup()
    // Fails a single call, so the tap after it can succeed.
    apiFn(fn).mockImplementationOnce(fail)
    expect(await confirmOf(d, dialog)).toBe(false)
    expect(acting.value).toBe(false)
    expect(refresh).toHaveBeenCalledExactlyOnceWith('SO1')
    expect(after).not.toHaveBeenCalled()
    expect(spies.toast).not.toHaveBeenCalled()
    // the next tap is sent again
    apiFn(fn).mockImplementationOnce(() => Promise.resolve({ code: 0, message: 'success', data: null }))
    expect(await confirmOf(d, dialog)).toBe(true)
    expect(apiFn(fn)).toHaveBeenCalledTimes(2)
    expect(after).toHaveBeenCalledTimes(1)
  })

  it('sends nothing while another action of the screen holds the guard', async () => {
    const { d, acting, after, refresh } = setup()
    // Held from outside the dialog. The final check matters as much as the unsent call: a confirm
    // that was turned away must not release a guard it never took.
    acting.value = true
    expect(await confirmOf(d, dialog)).toBe(false)
    expect(apiFn(fn)).not.toHaveBeenCalled()
    expect(refresh).not.toHaveBeenCalled()
    expect(after).not.toHaveBeenCalled()
    expect(acting.value).toBe(true)
  })

  it('a screen may close the dialog after a refusal when the order moved on', async () => {
    // Answers true for the dialog under test, which turns the refused confirm's result from false
    // into true.
    const closeOnRefusal = vi.fn((d: OrderDialog) => d === dialog)
    const { d, refresh } = setup({ closeOnRefusal })
    apiFn(fn).mockImplementationOnce(fail)
    expect(await confirmOf(d, dialog)).toBe(true)
    // The order matters: the screen decides about closing only after the refresh, when it can
    // judge by the order's current state.
    expect(refresh).toHaveBeenCalledBefore(closeOnRefusal)
    expect(closeOnRefusal).toHaveBeenCalledWith(dialog)
  })

  it('opening builds the dialog once and shows it', () => {
    const { d } = setup()
    expect(d.state.opened[dialog]).toBe(false)
    d.open(dialog)
    expect(d.state.opened[dialog]).toBe(true)
    expect(d.state.show[dialog]).toBe(true)
    d.state.show[dialog] = false
    // Hiding the dialog leaves opened true, so it stays built and only show changes from then on.
    expect(d.state.opened[dialog]).toBe(true)
  })
})

describe('the price check', () => {
  // Against a payable amount of 66, each row fails a different check: nothing typed, three
  // decimals, and one hundredth too much.
  it.each([
    ['', '请输入改价后金额'],
    ['1.234', '金额只能2位小数'],
    ['66.01', '改价后金额需小于原应付金额'],
  ])('"%s" toasts "%s", keeps the dialog and sends nothing', async (typed, msg) => {
    const { d, acting } = setup()
    d.state.newPrice = typed
    expect(await d.confirmPrice()).toBe(false)
    expect(spies.toast).toHaveBeenCalledWith(msg)
    expect(apiFn('updateOrderPrice')).not.toHaveBeenCalled()
    // A price turned down by the check leaves the guard free, so the user can correct it and
    // confirm again.
    expect(acting.value).toBe(false)
  })

  it('the amount equal to the payable is sent as typed, and no order closes the dialog without a call', async () => {
    const { d, order } = setup()
    apiFn('updateOrderPrice').mockImplementation(() => Promise.resolve({ code: 0 }))
    // The upper limit itself is accepted: 66 against 66 is sent, while 66.01 in the table above is
    // not.
    d.state.newPrice = '66'
    expect(await d.confirmPrice()).toBe(true)
    expect(apiFn('updateOrderPrice')).toHaveBeenCalledWith({ orderNo: 'SO1', price: '66' })
    order.value = null
    // True without a call: with no order there is nothing to change, so the dialog may close. The
    // count below stays at the one call made before.
    expect(await d.confirmPrice()).toBe(true)
    expect(apiFn('updateOrderPrice')).toHaveBeenCalledTimes(1)
  })
})
