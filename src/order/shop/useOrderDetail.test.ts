/*
 * Checks the logic shared by the order details: reading the order, paying, copying its number and
 * cancelling. Each test gets its own read, pay, cancel and after-effect spies from setup, with the
 * role and number already taken from a query but nothing read yet. Pay, copy and cancel start
 * their work without returning a promise, so the tests flush pending promises before looking at
 * the results. A recurring check is that the guard, seen through acting, is free again however an
 * action ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { $kel } from '@/kel'
import { ok as envelope, rejection } from '@/composables/testing/fakeApi'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { useOrderDetail } from './useOrderDetail'
import { CANCEL_QUESTION } from './orderScreenFixture'

/**
 * The mock factory for the clipboard refers to this object and is hoisted to the top, so the
 * object must be hoisted with it.
 */
const m = vi.hoisted(() => ({
  clip: { setClipboardData: vi.fn(() => Promise.resolve()) },
}))
vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))
vi.mock('@/platform/clipboard', () => m.clip)

const spies = useScreenStandIns()

const ok = (data: unknown) => Promise.resolve(envelope(data))
const fail = () => Promise.reject(rejection(1, '订单不存在'))
/**
 * The payment route is built from this: submitUrl becomes the link, the inputs follow as query
 * parameters, and isPay=1 comes last.
 */
const form = { httpForm: { submitUrl: 'http://pay.test/p', formInputs: { id: '1', productCode: 'mall', token: 'k' } } }

function setup() {
  const read = vi.fn((_no: string) => ok({ orderNo: 'SO1', status: 1 }))
  const pay = vi.fn((_no: string) => ok(form))
  const onRead = vi.fn()
  const cancel = vi.fn((_no: string) => ok(null))
  const cancelled = vi.fn()
  const d = useOrderDetail<{ orderNo: string; status: number }>({ read, pay, onRead, cancel, cancelled })
  d.take({ type: '1', id: 'SO1' })
  return { d, read, pay, onRead, cancel, cancelled }
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn($kel, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
})

describe('reading the order', () => {
  it('takes role and number from the query; absent ones mean the buyer and no number', () => {
    const { d } = setup()
    expect([d.type.value, d.role.value, d.orderNo.value]).toEqual(['1', 1, 'SO1'])
    // An empty query must also overwrite what an earlier take left behind: '1' and SO1 become '0'
    // and an empty number.
    d.take({})
    expect([d.type.value, d.role.value, d.orderNo.value]).toEqual(['0', 0, ''])
  })

  it('a failed first read shows the failure; the retry reads again and shows the order', async () => {
    const { d, read, onRead } = setup()
    read.mockImplementationOnce(fail)
    await d.load()
    expect([d.loaded.value, d.failed.value]).toEqual([false, true])
    expect(onRead).not.toHaveBeenCalled()
    await d.load()
    expect(read).toHaveBeenLastCalledWith('SO1')
    expect([d.loaded.value, d.failed.value]).toEqual([true, false])
    expect(d.order.value).toEqual({ orderNo: 'SO1', status: 1 })
    expect(onRead).toHaveBeenCalledTimes(1)
  })

  it('a failed later read keeps the order shown, without the failure state', async () => {
    const { d, read } = setup()
    await d.load()
    // The failure state is set only while nothing has been loaded, so this failed read leaves both
    // the flags and the order alone.
    read.mockImplementationOnce(fail)
    await d.getDetail()
    expect([d.loaded.value, d.failed.value]).toEqual([true, false])
    expect(d.order.value.status).toBe(1)
  })

  // None of these is a plain object, so the order becomes {}. The read still counts as successful,
  // and loaded turns true.
  it.each([null, 'x', [1], 7])('an answer of %j draws an empty record', async (data) => {
    const { d, read } = setup()
    read.mockImplementationOnce(() => ok(data))
    await d.load()
    expect(d.loaded.value).toBe(true)
    expect(d.order.value).toEqual({})
  })
})

describe('paying and copying', () => {
  it('a double tap pays once and opens the payment page', async () => {
    const { d, pay } = setup()
    d.pay()
    // The guard is taken synchronously by the first tap, so this one is dropped before pay is
    // called.
    d.pay()
    expect(d.acting.value).toBe(true)
    await flushPromises()
    expect(pay).toHaveBeenCalledExactlyOnceWith('SO1')
    expect(spies.toHref).toHaveBeenCalledWith('pages/webView/index?link=http://pay.test/p&id=1&productCode=mall&token=k&isPay=1')
    expect(d.acting.value).toBe(false)
  })

  // The last column counts reads. An answer without a form is a normal end with a toast and no
  // read; a rejected payment goes to the catch, which reads the order once.
  it.each([
    ['without a form it says so', () => ok({ httpForm: null }), '订单暂无法支付', 0],
    ['refused, it reads the order again', fail, null, 1],
  ] as const)('%s and lets go of the guard', async (_name, answer, toast, reads) => {
    const { d, pay, read } = setup()
    pay.mockImplementationOnce(answer)
    d.pay()
    await flushPromises()
    expect(spies.toHref).not.toHaveBeenCalled()
    if (toast) expect(spies.toast).toHaveBeenCalledWith(toast)
    else expect(spies.toast).not.toHaveBeenCalled()
    expect(read).toHaveBeenCalledTimes(reads)
    expect(d.acting.value).toBe(false)
  })

  it('copies the number shown; a refused clipboard asks to copy by hand', async () => {
    const { d } = setup()
    // The copied number comes from the order that was read, not from the query, so the order has
    // to be loaded first.
    await d.load()
    d.copy()
    await flushPromises()
    expect(m.clip.setClipboardData).toHaveBeenCalledWith('SO1')
    expect(spies.toast).toHaveBeenLastCalledWith('复制成功')
    m.clip.setClipboardData.mockImplementationOnce(() => Promise.reject(new Error('denied')))
    d.copy()
    await flushPromises()
    expect(spies.toast).toHaveBeenLastCalledWith('复制失败，请长按订单编号复制')
  })
})

describe('cancelling', () => {
  it('asks first; confirmed, it cancels once, toasts and hands over to the screen', async () => {
    const { d, cancel, cancelled } = setup()
    d.cancel()
    // Only the run that holds the guard sends. The other gets undefined back and stops there,
    // hence one call, one toast and one hand-over.
    d.cancel()
    await flushPromises()
    expect($kel.showModal).toHaveBeenCalledWith(CANCEL_QUESTION)
    expect(cancel).toHaveBeenCalledExactlyOnceWith('SO1')
    expect($kel.toastOnNext).toHaveBeenCalledExactlyOnceWith('取消成功！')
    expect(cancelled).toHaveBeenCalledTimes(1)
    expect(d.acting.value).toBe(false)
  })

  // The last two columns count cancel calls and reads. Keeping the order rejects the question, so
  // neither happens; a server refusal follows one cancel call and reads the order once to show its
  // state.
  it.each([
    ['kept by the user', () => Promise.reject({ confirm: false, cancel: true }), fail, 0, 0],
    ['refused by the server', () => Promise.resolve({ confirm: true, cancel: false }), fail, 1, 1],
  ] as const)('%s: nothing is cancelled, the guard lets go', async (_name, modal, answer, calls, reads) => {
    const { d, cancel, cancelled, read } = setup()
    vi.mocked($kel.showModal).mockImplementationOnce(modal)
    cancel.mockImplementationOnce(answer)
    d.cancel()
    await flushPromises()
    expect(cancel).toHaveBeenCalledTimes(calls)
    expect(read).toHaveBeenCalledTimes(reads)
    expect(cancelled).not.toHaveBeenCalled()
    expect(spies.toast).not.toHaveBeenCalled()
    expect(d.acting.value).toBe(false)
  })

  it('a payment under way keeps the question from opening', async () => {
    const { d, cancel } = setup()
    d.pay()
    // pay already holds the guard here, and cancel looks at it before asking.
    d.cancel()
    await flushPromises()
    expect($kel.showModal).not.toHaveBeenCalled()
    expect(cancel).not.toHaveBeenCalled()
  })
})
