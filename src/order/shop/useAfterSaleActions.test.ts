/*
 * Checks the decision and withdrawal composable against fake API, router, lifecycle and dialog
 * modules, so what each test reads is the calls that reach the fakes. A test builds the composable
 * through setup, opens a decision or withdraws, then compares the body sent and which after-effect
 * ran: done after an accepted call, refused after a failed one. The tap guard is the state shared
 * by all actions, and the later groups hold it on purpose to prove that nothing else opens or
 * sends meanwhile. Call counts start from zero before each test, and the question is answered with
 * a yes unless a test scripts another answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { $kel } from '@/kel'
import type { AfterSale } from '@/api/types'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { useSendOnce, useTapGuard, type TapGuard } from '@/composables/useTapGuard'
import { useAfterSaleActions } from './useAfterSaleActions'

// Vitest hoists these mocks above the imports, so the composable gets the fakes although its own
// import stands higher up.
vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))

const spies = useScreenStandIns()

/**
 * The status is cast because the table rows pass a plain number, wider than the field's own type.
 */
const req = (type: 1 | 2, status: number): Partial<AfterSale> => ({ afterSaleId: 'SH1', type, status: status as AfterSale['status'] })

/**
 * A call that stays pending until answer() runs. The promise executor runs synchronously, so
 * answer is already assigned when the pair is returned.
 */
function held() {
  let answer!: () => void
  const p = new Promise((resolve) => (answer = () => resolve(ok(null))))
  return { p, answer }
}

/**
 * The request sits in a ref read through a getter, so a test can swap it while a call or question
 * is open. No afterSaleId option is given, so the id sent is the request's own.
 */
function setup(r: Partial<AfterSale> | null, guard: TapGuard = useTapGuard()) {
  const request = ref(r)
  const done = vi.fn()
  const refused = vi.fn()
  const a = useAfterSaleActions({ request: () => request.value, guard, done, refused })
  return { a, guard, request, done, refused }
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn($kel, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
})

describe('the decision', () => {
  // way, state, decision, the call it goes to
  it.each([
    [1, 1, 'agree', 'dealOrder'],
    [1, 1, 'reject', 'dealOrder'],
    [2, 1, 'reject', 'dealOrder'],
    [2, 4, 'agree', 'confirmReturnGoods'],
    [2, 4, 'reject', 'confirmReturnGoods'],
  ] as const)('type %i at state %i, %s: one body through %s', async (type, status, op, fn) => {
    // Agreeing at type 2, state 1 is absent from the table because it needs an address first; the
    // next test covers it.
    const { a, done } = setup(req(type, status))
    a.reason.value = '  包装破损 \n'
    a.open(op)
    expect(a.show.value).toBe(true)
    expect(await a.decide()).toBe(true)
    expect(apiFn(fn)).toHaveBeenCalledExactlyOnceWith({
      afterSaleId: 'SH1',
      operate: op,
      // the reason goes trimmed with a refusal only
      reason: op === 'reject' ? '包装破损' : '',
      receiveAddressId: null,
    })
    // The state alone picks the call: 4 goes to confirmReturnGoods, any other to dealOrder. The
    // type plays no part in that choice.
    expect(apiFn(fn === 'dealOrder' ? 'confirmReturnGoods' : 'dealOrder')).not.toHaveBeenCalled()
    expect(done).toHaveBeenCalledExactlyOnceWith('SH1', 'decide')
    expect(a.reason.value).toBe('')
  })

  it('agreeing to an undecided return asks for the address first, then sends its id; later decisions keep it', async () => {
    const { a, request } = setup(req(2, 1))
    a.open('agree')
    expect(a.needsAddress.value).toBe(true)
    // The address check comes before the guard is taken, so this refusal leaves nothing to
    // release.
    expect(await a.decide()).toBe(false)
    expect(spies.toast).toHaveBeenCalledWith('请选择地址！')
    expect(apiFn('dealOrder')).not.toHaveBeenCalled()

    a.chooseReturnAddress()
    expect(spies.toHref).toHaveBeenCalledWith('mine/address/address-list?choose=1&type=2')
    // what the address book hands back is read, not trusted
    a.chooseAddress(null)
    // An array is not accepted as a record even when it holds one, so the address stays null.
    a.chooseAddress([{ id: 9 }])
    expect(a.address.value).toBeNull()
    a.chooseAddress({ id: 31, consignee: '周店长', phone: '13900000001', completeAddress: '退货仓' })
    expect(await a.decide()).toBe(true)
    expect(apiFn('dealOrder')).toHaveBeenLastCalledWith({ afterSaleId: 'SH1', operate: 'agree', reason: '', receiveAddressId: 31 })

    // A successful decision clears the reason but not the address, so SH2 goes out with id 31
    // without a second visit to the address book.
    request.value = { ...req(2, 1), afterSaleId: 'SH2' }
    a.open('agree')
    expect(await a.decide()).toBe(true)
    expect(apiFn('dealOrder')).toHaveBeenLastCalledWith({ afterSaleId: 'SH2', operate: 'agree', reason: '', receiveAddressId: 31 })
  })

  it('an address without an id is no address', async () => {
    const { a } = setup(req(2, 1))
    a.open('agree')
    // The record itself is kept, but its empty id turns addressId into null, and addressId is what
    // the check reads.
    a.chooseAddress({ id: '', consignee: '周店长' })
    expect(await a.decide()).toBe(false)
    expect(spies.toast).toHaveBeenCalledWith('请选择地址！')
  })

  it('a refusal keeps the dialog and the reason, shows the true state and frees the guard', async () => {
    const { a, guard, done, refused } = setup(req(1, 1))
    a.open('reject')
    a.reason.value = '缺货'
    // Only the first call fails. The second decide below sends again with the reason still typed
    // in, which works only if the guard was released.
    apiFn('dealOrder').mockRejectedValueOnce(rejection(1, '售后申请已处理，请刷新后查看'))
    expect(await a.decide()).toBe(false)
    expect(refused).toHaveBeenCalledExactlyOnceWith('SH1')
    expect(done).not.toHaveBeenCalled()
    expect(a.reason.value).toBe('缺货')
    expect(guard.busy.value).toBe(false)
    expect(await a.decide()).toBe(true)
    expect(apiFn('dealOrder')).toHaveBeenCalledTimes(2)
  })

  it('the id the screen gives goes with every call', async () => {
    const done = vi.fn()
    // The request is an empty object, so the id can only come from the afterSaleId option, which
    // wins over the request's own.
    const a = useAfterSaleActions({ request: () => ({}), afterSaleId: () => 'Q7', guard: useTapGuard(), done, refused: vi.fn() })
    a.open('agree')
    expect(await a.decide()).toBe(true)
    expect(apiFn('dealOrder')).toHaveBeenCalledWith({ afterSaleId: 'Q7', operate: 'agree', reason: '', receiveAddressId: null })
    await a.withdraw()
    expect(apiFn('afterSale_cancel')).toHaveBeenCalledWith({ afterSaleId: 'Q7' })
  })

  it('no request sends nothing', async () => {
    // With a null request, decide and withdraw both return before any toast, question or call.
    const { a } = setup(null)
    a.open('agree')
    expect(await a.decide()).toBe(false)
    await a.withdraw()
    expect(apiFn('dealOrder')).not.toHaveBeenCalled()
    expect($kel.showModal).not.toHaveBeenCalled()
  })
})

describe('the withdrawal', () => {
  it.each([
    [1, '取消退款申请？'],
    [2, '取消售后申请？'],
  ] as const)('type %i asks "%s"; "考虑一下" sends nothing, "确定" withdraws', async (type, title) => {
    const { a, done } = setup(req(type, 2))
    // The first question is answered with a no; the second withdraw falls back to the yes set
    // before each test.
    vi.mocked($kel.showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await a.withdraw()
    expect($kel.showModal).toHaveBeenCalledWith({
      title,
      content: '若退款申请取消，订单将自动结束售后，如有需求可重新发起',
      confirmText: '确定',
      cancelText: '考虑一下',
    })
    expect(apiFn('afterSale_cancel')).not.toHaveBeenCalled()
    await a.withdraw()
    expect(apiFn('afterSale_cancel')).toHaveBeenCalledExactlyOnceWith({ afterSaleId: 'SH1' })
    expect(done).toHaveBeenCalledExactlyOnceWith('SH1', 'withdraw')
  })

  it('a question that fails to show sends nothing; a refused withdrawal shows the true state', async () => {
    const { a, done, refused } = setup(req(2, 2))
    // A rejected dialog counts as a no instead of throwing. The withdraw after it still asks, so
    // the question's own guard was released too.
    vi.mocked($kel.showModal).mockRejectedValueOnce(new Error('no dialog'))
    await a.withdraw()
    expect(apiFn('afterSale_cancel')).not.toHaveBeenCalled()
    apiFn('afterSale_cancel').mockRejectedValueOnce(rejection(1, '售后状态已变更'))
    await a.withdraw()
    expect(refused).toHaveBeenCalledExactlyOnceWith('SH1')
    expect(done).not.toHaveBeenCalled()
  })

  it('a double tap asks once; the request tapped is the one withdrawn', async () => {
    const { a, request } = setup(req(2, 2))
    let answer!: (v: { confirm: boolean; cancel: boolean }) => void
    vi.mocked($kel.showModal).mockImplementationOnce(() => new Promise((r) => (answer = r)))
    // Not awaited, since it cannot finish before answer() is called. The second tap returns at
    // once because the question is already open.
    const first = a.withdraw()
    await a.withdraw()
    expect($kel.showModal).toHaveBeenCalledTimes(1)
    // The id is taken before the question is shown, so swapping the request now must not redirect
    // the withdrawal from SH1 to OTHER.
    request.value = { ...req(2, 2), afterSaleId: 'OTHER' }
    answer({ confirm: true, cancel: false })
    await first
    expect(apiFn('afterSale_cancel')).toHaveBeenCalledExactlyOnceWith({ afterSaleId: 'SH1' })
  })
})

describe('one action at a time', () => {
  it('while a decision is on its way nothing else opens or sends; the guard is free once it is done', async () => {
    const { a, guard, done } = setup(req(1, 1))
    const h = held()
    apiFn('dealOrder').mockImplementationOnce(() => h.p)
    a.open('agree')
    const first = a.decide()
    // The guard has to be held as soon as decide is called, before anything is awaited, or a
    // second tap could slip through.
    expect(guard.busy.value).toBe(true)
    expect(await a.decide()).toBe(false)
    // Shut by hand, so that a true value afterwards could only come from the open call below.
    a.show.value = false
    a.open('reject')
    expect(a.show.value).toBe(false)
    await a.withdraw()
    expect($kel.showModal).not.toHaveBeenCalled()
    expect(apiFn('dealOrder')).toHaveBeenCalledTimes(1)
    h.answer()
    expect(await first).toBe(true)
    expect(done).toHaveBeenCalledTimes(1)
    expect(guard.busy.value).toBe(false)
  })

  it('another action of the screen holding the guard keeps the dialog shut and sends nothing', async () => {
    const guard = useTapGuard()
    const { a } = setup(req(1, 1), guard)
    const h = held()
    void guard.run(() => h.p)
    a.open('agree')
    expect(a.show.value).toBe(false)
    expect(await a.decide()).toBe(false)
    expect(apiFn('dealOrder')).not.toHaveBeenCalled()
    // Lets the pending action finish, so no promise is left hanging after the test.
    h.answer()
  })

  it('a screen that leaves keeps its buttons held after an accepted move, and free after a refused one', async () => {
    // With useSendOnce the outcome decides the release: the refused call frees the guard, the
    // accepted one keeps it, and the third decide sends nothing. That makes two calls in all.
    const { a, guard } = setup(req(1, 1), useSendOnce())
    apiFn('dealOrder').mockRejectedValueOnce(rejection(1, '售后申请已处理'))
    a.open('agree')
    expect(await a.decide()).toBe(false)
    expect(guard.busy.value).toBe(false)
    expect(await a.decide()).toBe(true)
    expect(guard.busy.value).toBe(true)
    expect(await a.decide()).toBe(false)
    expect(apiFn('dealOrder')).toHaveBeenCalledTimes(2)
  })
})

describe('a tap on an after-sales button', () => {
  it.each([
    ['agree', 'opens the dialog to agree'],
    ['reject', 'opens the dialog to refuse'],
  ] as const)('%s %s', (action, _what) => {
    const { a } = setup(req(1, 1))
    a.act(action)
    expect(a.show.value).toBe(true)
    expect(a.decision.value).toBe(action)
  })

  it('sendBack opens the return shipment; withdraw asks', async () => {
    // The space in the id shows the difference: the route carries it encoded as S%201, while the
    // API body carries it raw.
    const { a } = setup({ ...req(2, 2), afterSaleId: 'S 1' })
    a.act('sendBack')
    expect(spies.toHref).toHaveBeenCalledWith('order/shop/deliver-c?id=S%201')
    a.act('withdraw')
    // act returns no promise for the withdrawal it starts, so the test polls until the call
    // arrives.
    await vi.waitFor(() => expect(apiFn('afterSale_cancel')).toHaveBeenCalledWith({ afterSaleId: 'S 1' }))
  })
})
