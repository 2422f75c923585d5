/*
 * Drives the in-store payment screen as a user would, mounted in the real document while the API,
 * router, lifecycle, dialogs and location are replaced by fakes. A test first sets the fake
 * answers, then opens the screen, picks a kind, leaves an amount and reads whether the pay button
 * is on. The first group covers the position step that can block paying; the second covers amount
 * limits, the list of kinds and the order itself. The fakes are shared between tests, so defaults
 * are set again before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { fireHook } from '@/composables/testing/pageHooks'
import { showModal } from '@/composables/testing/fakeDialogs'
import { amountRefusal } from './components/payRules'
import Pay from './pay.vue'

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be created
 * through vi.hoisted to exist by then.
 */
const loc = vi.hoisted(() => ({
  isLocationServiceOn: vi.fn(() => true),
  getLocation: vi.fn(() => Promise.resolve({ longitude: 104.081, latitude: 30.657, accuracy: 10 })),
  openAppPermissionSettings: vi.fn(() => Promise.resolve(false)),
}))
// The screen gets this same object, so changing a mock on loc inside a test changes what the
// screen sees.
vi.mock('@/platform/location', () => loc)
vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))

const spy = useScreenStandIns()

/**
 * The kinds differ on purpose: numeric bounds, bounds given as text, and a null entry that the
 * list has to survive. choose(w, 0) and choose(w, 1) rely on this order.
 */
const kinds = [{ id: 1, name: '堂食', minPrice: 10, maxPrice: 5000 }, { id: 2, name: '饮品', minPrice: '10', maxPrice: '500' }, null]
/**
 * submitUrl and the formInputs, in this key order, make up the link expected after a successful
 * order.
 */
const payForm = ok({ httpForm: { submitUrl: 'http://h5/pay/index.html', formInputs: { id: 'P9', productCode: 'o2o', token: 'k' } } })

beforeEach(() => {
  // This empties the call records but leaves set answers in place, which is why the answers that
  // tests override are given again below.
  vi.clearAllMocks()
  loc.isLocationServiceOn.mockReturnValue(true)
  loc.getLocation.mockResolvedValue({ longitude: 104.081, latitude: 30.657, accuracy: 10 })
  apiFn('cur_base_detail_info').mockResolvedValue(ok({ id: 1, phone: '13800000001', nick_name: '林小满' }))
  apiFn('cur_base_info').mockResolvedValue(ok({ user_info: { user_id: 1 } }))
  apiFn('getO2oProductCategory').mockResolvedValue(ok(kinds))
  // 0 means somebody else's shop, so by default the position step runs.
  apiFn('shopOwnShop').mockResolvedValue(ok({ ownShop: 0 }))
})

/**
 * load comes before show because it delivers the shop name and id that the checks on show need.
 * The id is text, which is why later calls expect merchantId '3' and not 3.
 */
async function open() {
  const w = mount(Pay, { attachTo: document.body })
  await fireHook('load', { name: '老街面馆', id: '3' })
  await fireHook('show')
  return w
}
const payOn = (w: VueWrapper) => w.find('[data-pay]').classes().includes('is-on')
/**
 * Opens the sheet and clicks the option at index i. Options are looked up in the whole document,
 * not in the wrapper, so a screen left mounted by an earlier test would shift the index; hence the
 * unmount at the end of each test.
 */
async function choose(w: VueWrapper, i: number) {
  await w.find('[data-kind]').trigger('click')
  await flushPromises()
  document.querySelectorAll<HTMLButtonElement>('[data-kind-option]')[i].click()
  await flushPromises()
}
/**
 * Typing alone is not enough: the field is also left, and the flush lets the local limits and the
 * restrict_amount answer settle before anything is asserted.
 */
async function amount(w: VueWrapper, value: string) {
  const input = w.find('[data-amount] input')
  await input.setValue(value)
  await input.trigger('blur')
  await flushPromises()
}

describe('in-store payment: position', () => {
  it('another shop: the position is checked with the user nick name, then paying waits only for the amount', async () => {
    const w = await open()
    expect(w.find('[data-shop-name]').text()).toBe('老街面馆')
    expect(w.find('[data-shop-id]').text()).toBe('ID:3')
    expect(apiFn('shopOwnShop')).toHaveBeenCalledWith({ merchantId: '3' })
    expect(apiFn('restrict_distance')).toHaveBeenCalledWith({ longitude: 104.081, latitude: 30.657, merchantId: '3', nickName: '林小满' })
    expect(w.find('[data-tip]').exists()).toBe(false)
    expect(payOn(w)).toBe(false)
    await choose(w, 0)
    await amount(w, '50')
    expect(payOn(w)).toBe(true)
    w.unmount()
  })

  it('the own shop asks no position and shows no tip, not even before the answer', async () => {
    let answer!: (v: unknown) => void
    apiFn('shopOwnShop').mockReturnValue(new Promise((r) => (answer = r)))
    // With the service off, running the position step would bring up the tip, so its absence shows
    // that the step was skipped.
    loc.isLocationServiceOn.mockReturnValue(false)
    const w = mount(Pay, { attachTo: document.body })
    await fireHook('load', { name: '老街面馆', id: '3' })
    // Not awaited here, because the shopOwnShop answer is still held back and is released further
    // down.
    const shown = fireHook('show')
    await flushPromises()
    expect(w.find('[data-tip]').exists()).toBe(false)
    answer(ok({ ownShop: 1 }))
    await shown
    expect(loc.getLocation).not.toHaveBeenCalled()
    expect(w.find('[data-tip]').exists()).toBe(false)
    await choose(w, 0)
    await amount(w, '50')
    expect(payOn(w)).toBe(true)
    w.unmount()
  })

  it('no location service: the tip, no position asked, and "去支付" does nothing', async () => {
    loc.isLocationServiceOn.mockReturnValue(false)
    const w = await open()
    expect(w.find('[data-tip]').text()).toContain('定位失败，暂时无法交易')
    expect(loc.getLocation).not.toHaveBeenCalled()
    // Kind and amount are filled in first, so the position is the one thing left that can stop the
    // order.
    await choose(w, 0)
    await amount(w, '50')
    await w.find('[data-pay]').trigger('click')
    await flushPromises()
    expect(apiFn('createOrder')).not.toHaveBeenCalled()
    // "刷新网络" runs the position step again
    loc.isLocationServiceOn.mockReturnValue(true)
    await w.find('[data-refresh]').trigger('click')
    await flushPromises()
    expect(w.find('[data-tip]').exists()).toBe(false)
    // The kind and amount entered before the refresh are kept; paying turns on without entering
    // them again.
    expect(payOn(w)).toBe(true)
    w.unmount()
  })

  it('too far: the server message with the single way back to the home tab', async () => {
    apiFn('restrict_distance').mockRejectedValue(rejection(1, '您当前距离商家超过3公里，暂时无法交易'))
    const w = await open()
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({ content: '您当前距离商家超过3公里，暂时无法交易', confirmText: '返回商城首页', showCancel: false }),
    )
    expect(spy.toHref).toHaveBeenCalledWith('/pages/home/home', 'switchTab')
    expect(w.find('[data-tip]').exists()).toBe(true)
    w.unmount()
  })

  it.each([
    [true, null],
    [false, -1],
  ])('position refused, confirm %s: settings or back', async (confirm, back) => {
    loc.getLocation.mockRejectedValue({ errMsg: 'getLocation:fail auth denied' })
    showModal.mockResolvedValueOnce({ confirm, cancel: !confirm })
    const w = await open()
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({ content: '开启定位权限才能交易哦', cancelText: '稍后开启', confirmText: '去开启' }),
    )
    expect(apiFn('restrict_distance')).not.toHaveBeenCalled()
    if (back === null) expect(loc.openAppPermissionSettings).toHaveBeenCalled()
    else expect(spy.toHref).toHaveBeenCalledWith(-1)
    expect(w.find('[data-tip]').exists()).toBe(true)
    w.unmount()
  })
})

describe('in-store payment: amount and paying', () => {
  it.each([
    ['5001', '该商品最高5000元'],
    ['9', '最低交易10元'],
    ['10', ''],
    ['5000', ''],
  ])('amount %s → %j', (v, why) => {
    // Both bounds are inclusive: with 10 to 5000, 10 and 5000 give an empty string, meaning
    // allowed, while 9 and 5001 give the text to show.
    expect(amountRefusal(v, 10, 5000)).toBe(why)
  })

  it.each([
    ['5001', '该商品最高5000元', false],
    ['9', '最低交易10元', false],
    ['10', null, true],
    ['5000', null, true],
  ])('typing %s: %s, asked of the server %s', async (v, text, asked) => {
    const w = await open()
    await choose(w, 0)
    await amount(w, v)
    if (text) {
      expect(spy.toast).toHaveBeenCalledWith(text)
      expect((w.find('[data-amount] input').element as HTMLInputElement).value).toBe('')
    }
    // An amount outside the bounds is refused locally and does not reach the server. The same flag
    // doubles as the expected pay state below.
    if (asked) expect(apiFn('restrict_amount')).toHaveBeenCalledWith({ amount: v, merchantId: '3' })
    else expect(apiFn('restrict_amount')).not.toHaveBeenCalled()
    expect(payOn(w)).toBe(asked)
    w.unmount()
  })

  it.each([
    ['no kinds', ok(null), [], true],
    ['a failed list', rejection(500, '服务异常'), ['选项一', '选项二'], false],
  ])('%s: the sheet offers %o and nothing can be chosen', async (_n, answer, names, none) => {
    // One body serves both rows: an answer with code 0 is resolved, the other is thrown as a
    // failure.
    if ((answer as { code?: number }).code === 0) apiFn('getO2oProductCategory').mockResolvedValue(answer)
    else apiFn('getO2oProductCategory').mockRejectedValue(answer)
    const w = await open()
    await w.find('[data-kind]').trigger('click')
    await flushPromises()
    const options = [...document.querySelectorAll<HTMLButtonElement>('[data-kind-option]')]
    expect(options.map((o) => o.textContent?.trim())).toEqual(names)
    // On an empty list every() is true by itself, so the first row is really decided by the names
    // and the [data-no-kinds] note.
    expect(options.every((o) => o.disabled)).toBe(true)
    expect(document.querySelector('[data-no-kinds]') !== null).toBe(none)
    w.unmount()
  })

  it('bounds given as text still hold', async () => {
    const w = await open()
    await choose(w, 1)
    // 600 is over this kind's '500' but would fit the first kind's 5000, so the toast also shows
    // that the chosen kind's bounds apply.
    await amount(w, '600')
    expect(spy.toast).toHaveBeenCalledWith('该商品最高500元')
    w.unmount()
  })

  it('a refused amount is emptied and paying stays off; another kind empties the amount', async () => {
    // 300 lies within 10 to 5000, so the refusal can come just from the server. It is given once,
    // and the same amount passes on the second try.
    apiFn('restrict_amount').mockRejectedValueOnce(rejection(1, '单笔交易金额不能超过5000元'))
    const w = await open()
    await choose(w, 0)
    await amount(w, '300')
    expect((w.find('[data-amount] input').element as HTMLInputElement).value).toBe('')
    expect(payOn(w)).toBe(false)
    await amount(w, '300')
    expect(payOn(w)).toBe(true)
    // 300 would also fit the second kind's 10 to 500, yet the amount is emptied on any change of
    // kind.
    await choose(w, 1)
    expect((w.find('[data-amount] input').element as HTMLInputElement).value).toBe('')
    expect(payOn(w)).toBe(false)
    w.unmount()
  })

  it('the amount before a kind: "请选择商品"; "去支付" before any amount does nothing, after an empty one says so', async () => {
    const w = await open()
    await w.find('[data-amount]').trigger('click')
    expect(spy.toast).toHaveBeenCalledWith('请选择商品')
    // This tap has to come before the amount field is left, since the message is expected only
    // after an empty amount has been entered.
    await w.find('[data-pay]').trigger('click')
    await flushPromises()
    expect(w.text()).not.toContain('请输入买单金额')
    await choose(w, 0)
    await amount(w, '')
    await w.find('[data-pay]').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('请输入买单金额')
    expect(apiFn('createOrder')).not.toHaveBeenCalled()
    w.unmount()
  })

  it('pays with the form and replaces itself with the payment page; a second tap meanwhile is ignored', async () => {
    const w = await open()
    await choose(w, 0)
    await amount(w, '88.5')
    await w.find('[data-remark] textarea').setValue('两碗面')
    apiFn('createOrder').mockResolvedValue(payForm)
    // Neither tap is awaited, so the second arrives while the first order is still under way.
    void w.find('[data-pay]').trigger('click')
    void w.find('[data-pay]').trigger('click')
    await flushPromises()
    expect(apiFn('createOrder')).toHaveBeenCalledTimes(1)
    // mobile comes from cur_base_detail_info and user_info from cur_base_info, while category,
    // goodsId and the bounds come from the chosen kind. payPrice stays the typed text.
    expect(apiFn('createOrder')).toHaveBeenCalledWith({
      mobile: '13800000001',
      merId: '3',
      payPrice: '88.5',
      category: '堂食',
      goodsInfo: { goodsId: 1 },
      remark: '两碗面',
      shop_name: '',
      id: '',
      minPrice: 10,
      maxPrice: 5000,
      user_info: { user_id: 1 },
    })
    // The form inputs follow the submit address as parameters, with isPay=1 last; the second
    // argument asks for replacing the current page.
    expect(spy.toHref).toHaveBeenCalledWith('pages/webView/index?link=http://h5/pay/index.html&id=P9&productCode=o2o&token=k&isPay=1', true)
    w.unmount()
  })

  it('a refused order keeps the screen', async () => {
    const w = await open()
    await choose(w, 0)
    await amount(w, '20')
    apiFn('createOrder').mockRejectedValueOnce(rejection(1, '该商家暂未开通在线买单'))
    await w.find('[data-pay]').trigger('click')
    await flushPromises()
    expect(spy.toHref).not.toHaveBeenCalled()
    // Kind and amount survive the refusal, so the button stays on for another try.
    expect(payOn(w)).toBe(true)
    w.unmount()
  })
})
