/*
 * Checks the order confirmation from the stored hand-over through pricing to the payment page.
 * `open()` sets the prepay answer, mounts the screen and fires `load`; the screen then takes
 * `cart_select_data` from storage, prices its lines and draws the shop orders. Storage is the
 * state shared between two mounts: the hand-over and the buyer's kept choice live there, and the
 * `beforeEach` resets both, so a choice carries over only within one test. Submitting checks the
 * account's real-name state, creates the order and leaves for the payment page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { fireHook } from '@/composables/testing/pageHooks'
import { hideLoading, showLoading } from '@/composables/testing/fakeDialogs'
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { handedLines, KEPT_CHOICE_KEY } from './components/confirmRules'
import Confirm from './confirm.vue'

vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))

const spy = useScreenStandIns()

const home = { id: 11, consignee: '林小满', phone: '13800000001', completeAddress: '上海市上海市徐汇区漕溪北路398号', isDefault: 1 }
const office = { id: 12, consignee: '林大满', phone: '13800000002', completeAddress: '浙江省杭州市西湖区文一西路100号', isDefault: 0 }
const cartGroups = [
  { merId: 1, merName: '小岛咖啡', skus: [{ id: 5, merId: 1, productId: 50, skuId: 500, num: 2 }] },
  { merId: 2, merName: '悦己生活馆', skus: [{ id: 6, merId: 2, productId: 60, skuId: 600, num: 1 }] },
]
/**
 * The second shop has no `merName`, which the heading test uses. The sums fit together: 2 x 88 =
 * 176, and 176 + 39.9 = 215.9.
 */
const prepay = (address: unknown = home) =>
  ok({
    merOrders: [
      {
        merId: 1,
        merName: '小岛咖啡',
        totalNum: 2,
        skuTotalPrice: 176,
        orderSkus: [
          {
            cartId: 5,
            skuId: 500,
            productName: '耶加雪菲咖啡豆 250g 中度烘焙新鲜',
            productImage: 'http://s/a.png',
            sellerPrice: 88,
            num: 2,
          },
        ],
      },
      {
        merId: 2,
        totalNum: 1,
        skuTotalPrice: 39.9,
        orderSkus: [{ cartId: 6, skuId: 600, productName: '纯棉毛巾', productImage: 'http://s/b.png', sellerPrice: 39.9, num: 1 }],
      },
    ],
    totalPrice: 215.9,
    defaultAddressInfo: address,
  })
/**
 * The token is percent-encoded here and must arrive decoded, `t=1`, in the payment link.
 */
const payForm = ok({
  httpForm: { submitUrl: 'http://h5:3001/pay/index.html', formInputs: { id: 'P1', productCode: 'mall', token: 't%3D1' } },
  orderNos: ['A', 'B'],
})

/**
 * Two endpoints: the first carries the real-name flag checked before an order is sent, the second
 * the `user_info` that goes into the order body. Call it again before `open()` to change the
 * account of a test.
 */
function user(auth: 0 | 1) {
  apiFn('cur_base_detail_info').mockResolvedValue(ok({ id: 1, phone: '13800000001', is_member_auth: auth }))
  apiFn('cur_base_info').mockResolvedValue(ok({ user_info: { user_id: 1, phone: '13800000001', nick_name: '林小满' } }))
}

beforeEach(() => {
  user(1)
  setStorageSync('cart_select_data', cartGroups)
  // each test starts as a fresh hand-over, not as a reload of the one before
  removeStorageSync(KEPT_CHOICE_KEY)
})

async function open(answer: unknown = prepay()) {
  // A default answer, used after any queued `Once` answer. A test can therefore queue a failure
  // before `open()` and still have this answer for the retry.
  apiFn('order_prepay').mockResolvedValue(answer)
  const w = mount(Confirm)
  await fireHook('load', {})
  return w
}
/**
 * The component exposes `chooseAddress`; the tests call it in place of a pick in the address list.
 */
const exposed = (w: VueWrapper) => w.vm as unknown as { chooseAddress(a: unknown): void }

describe('order confirmation: loading', () => {
  it('prices every handed-over line with its cart id and shows the shop orders and the default address', async () => {
    const w = await open()
    expect(apiFn('order_prepay')).toHaveBeenCalledWith({
      orderSkuInfo: [
        { id: 5, merId: 1, productId: 50, skuId: 500, num: 2, cartId: 5 },
        { id: 6, merId: 2, productId: 60, skuId: 600, num: 1, cartId: 6 },
      ],
    })
    expect(w.findAll('[data-shop-head]').map((h) => h.text())).toEqual(['小岛咖啡（2件）', '（1件）'])
    // `text()` trims, so the raw content is needed to see the blank that stays where the shop name
    // is missing.
    expect(w.findAll('[data-shop-head]')[1].element.textContent).toBe(' （1件）')
    // The name has 19 characters; the first 18 are shown, followed by three dots.
    expect(w.find('.oc__name').text()).toBe('耶加雪菲咖啡豆 250g 中度烘焙新...')
    expect(w.find('[data-line-price]').text()).toBe('¥ 88.00')
    expect(w.find('[data-line-num]').text()).toBe('x2')
    expect(w.findAll('[data-shop-total]').map((t) => t.text())).toEqual(['¥176.00', '¥39.90'])
    expect(w.find('[data-total]').text()).toBe('¥215.90')
    expect(w.find('[data-who]').text()).toBe('林小满 13800000001')
    expect(w.find('[data-where]').text()).toBe(home.completeAddress)
    expect(w.find('[data-remark]').attributes('placeholder')).toBe('如有备注内容请写在这里')
  })

  it('a buy-now group carries no cart id', () => {
    expect(handedLines([{ operate: 'add', id: 7, productId: 7, skus: [{ id: 72, skuId: 72, num: 2 }] }])).toEqual([
      { id: 72, skuId: 72, num: 2, cartId: null },
    ])
  })

  // None of the four is an array, so `handedLines` returns an empty list and there is nothing to
  // price.
  it.each([[''], [{}], [null], ['not a list']])('a hand-off of %j asks nothing and says there is nothing to buy', async (stored) => {
    setStorageSync('cart_select_data', stored)
    const w = await open()
    expect(apiFn('order_prepay')).not.toHaveBeenCalled()
    expect(w.find('[data-nothing]').exists()).toBe(true)
    expect(w.find('[data-submit]').attributes('disabled')).toBeDefined()
  })

  it('without a default address: "添加收货地址"; a chosen address fills it and nothing is priced again', async () => {
    const w = await open(prepay(null))
    expect(w.find('[data-add-address]').text()).toBe('添加收货地址')
    await w.find('[data-address]').trigger('click')
    expect(spy.toHref).toHaveBeenCalledWith('mine/address/address-list?choose=1&type=0&addressId=')
    exposed(w).chooseAddress(office)
    await flushPromises()
    expect(w.find('[data-who]').text()).toBe('林大满 13800000002')
    // Still the one call from opening: the choice changes the address, not the prices.
    expect(apiFn('order_prepay')).toHaveBeenCalledTimes(1)
    expect(w.find('[data-total]').text()).toBe('¥215.90')
    await w.find('[data-address]').trigger('click')
    expect(spy.toHref).toHaveBeenLastCalledWith('mine/address/address-list?choose=1&type=0&addressId=12')
  })

  it('a product gone since the cart: the server message, a retry, no orders and no submit', async () => {
    apiFn('order_prepay').mockRejectedValueOnce(rejection(1, '商品不存在或已删除'))
    const w = await open()
    expect(w.find('[data-fail]').text()).toContain('商品不存在或已删除')
    expect(w.findAll('[data-shop-order]')).toHaveLength(0)
    // The default address comes with the pricing answer, so a failed pricing leaves none to show
    // and the total at zero.
    expect(w.find('[data-add-address]').exists()).toBe(true)
    expect(w.find('[data-total]').text()).toBe('¥0.00')
    await w.find('[data-submit]').trigger('click')
    await flushPromises()
    expect(apiFn('order_create')).not.toHaveBeenCalled()
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-shop-order]')).toHaveLength(2)
  })
})

describe('order confirmation: a reload', () => {
  // A reload builds the screen anew from storage: a second mount with the same hand-over.
  async function reload() {
    // The same setup runs again, but storage is left alone: the `beforeEach` runs per test, not
    // per mount.
    const again = await open()
    await flushPromises()
    return again
  }

  it('keeps the address picked and the remarks typed for the same hand-over', async () => {
    const w = await open()
    await flushPromises()
    exposed(w).chooseAddress(office)
    await w.findAll('[data-remark]')[1].setValue('放门口')
    await flushPromises()
    w.unmount()
    const again = await reload()
    expect(again.find('[data-who]').text()).toBe('林大满 13800000002')
    // Remarks are kept by shop id, so the text returns to shop 2 and shop 1 stays empty.
    expect(again.findAll('[data-remark]').map((r) => (r.element as HTMLInputElement).value)).toEqual(['', '放门口'])
    apiFn('order_create').mockResolvedValue(payForm)
    await again.find('[data-submit]').trigger('click')
    await flushPromises()
    expect(apiFn('order_create').mock.calls.at(-1)![0]).toMatchObject({ addressId: 12 })
  })

  // `handOffKey` for the full cart is `[[5,500,2],[6,600,1]]`; with the first group alone it is
  // `[[5,500,2]]`, so `keptChoiceFor` finds no match. The second row does not touch the hand-over
  // itself, so a matching key is no reason to keep the choice: sending the order has to drop it.
  it.each([
    ['another hand-over', () => setStorageSync('cart_select_data', [cartGroups[0]])],
    [
      'after the order was sent',
      async (w: VueWrapper) => {
        apiFn('order_create').mockResolvedValue(payForm)
        await w.find('[data-submit]').trigger('click')
        await flushPromises()
      },
    ],
  ] as const)('forgets them for %s: the default address and empty remarks', async (_n, between) => {
    const w = await open()
    await flushPromises()
    exposed(w).chooseAddress(office)
    await w.findAll('[data-remark]')[0].setValue('不要辣')
    await flushPromises()
    await between(w)
    w.unmount()
    const again = await reload()
    expect(again.find('[data-who]').text()).toBe('林小满 13800000001')
    expect(again.findAll('[data-remark]').every((r) => (r.element as HTMLInputElement).value === '')).toBe(true)
  })
})

describe('order confirmation: submitting', () => {
  it('sends the address, the shop orders with their remarks and the user, then replaces itself with the payment page', async () => {
    const w = await open()
    exposed(w).chooseAddress(office)
    await w.findAll('[data-remark]')[1].setValue('放门口')
    apiFn('order_create').mockResolvedValue(payForm)
    await w.find('[data-submit]').trigger('click')
    await flushPromises()
    const body = apiFn('order_create').mock.calls[0][0]
    expect(body).toMatchObject({
      mobile: '13800000001',
      addressId: 12,
      user_info: { user_id: 1, phone: '13800000001', nick_name: '林小满' },
    })
    // Remarks travel inside their shop order; an untouched one goes out as an empty string, as
    // `shopOrdersOf` sets it.
    expect(body.merOrders.map((m: { remark: string }) => m.remark)).toEqual(['', '放门口'])
    expect(body.merOrders[0].orderSkus[0]).toMatchObject({ cartId: 5, skuId: 500, num: 2 })
    expect(showLoading).toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalled()
    // Built from the answer's form: `submitUrl` becomes `link`, each input becomes a parameter,
    // and `isPay=1` is added at the end.
    expect(spy.toHref).toHaveBeenCalledWith(
      'pages/webView/index?link=http://h5:3001/pay/index.html&id=P1&productCode=mall&token=t=1&isPay=1',
      true,
    )
  })

  it('an account without real-name goes to the real-name screen and no order is sent', async () => {
    user(0)
    const w = await open()
    await w.find('[data-submit]').trigger('click')
    await flushPromises()
    expect(spy.toHref).toHaveBeenCalledWith('mine/real_name_auth')
    expect(apiFn('order_create')).not.toHaveBeenCalled()
  })

  it('taps however fast send one order', async () => {
    const w = await open()
    let answer!: (v: unknown) => void
    // Holds the order request open until the test calls `answer`, so taps can fall into the wait.
    // The executor runs at once, which makes the `!` on the declaration true.
    apiFn('order_create').mockReturnValue(new Promise((r) => (answer = r)))
    const button = w.find('[data-submit]')
    // twice while the real-name check runs, twice while the order is being created
    void button.trigger('click')
    void button.trigger('click')
    await flushPromises()
    // Clicks the DOM element itself, past the wrapper's `trigger`, while `order_create` has not
    // answered.
    void (w.vm as unknown as { $el: HTMLElement }).$el.querySelector<HTMLButtonElement>('[data-submit]')!.click()
    await flushPromises()
    answer(payForm)
    await flushPromises()
    // A tap after success must do nothing either: this fourth one creates no second order.
    await button.trigger('click')
    await flushPromises()
    expect(apiFn('order_create')).toHaveBeenCalledTimes(1)
    // Two account reads for four taps, so the repeated taps did not each start a real-name check.
    expect(apiFn('cur_base_detail_info')).toHaveBeenCalledTimes(2)
  })

  it('a refused order keeps the screen and the button can be used again', async () => {
    const w = await open()
    // Only this attempt is refused. The screen has to release its guard against repeated taps, or
    // the second submit below would never reach the API.
    apiFn('order_create').mockRejectedValueOnce(rejection(1, '商品「纯棉毛巾」库存不足'))
    await w.find('[data-submit]').trigger('click')
    await flushPromises()
    expect(hideLoading).toHaveBeenCalled()
    expect(spy.toHref).not.toHaveBeenCalled()
    expect(w.find('[data-submit]').attributes('disabled')).toBeUndefined()
    apiFn('order_create').mockResolvedValueOnce(payForm)
    await w.find('[data-submit]').trigger('click')
    await flushPromises()
    expect(apiFn('order_create')).toHaveBeenCalledTimes(2)
  })

  it('an answer without a payment page sends the buyer to the order list', async () => {
    const w = await open()
    // The order exists although there is no `httpForm`, so the screen leaves instead of offering
    // the button for another order.
    apiFn('order_create').mockResolvedValueOnce(ok({ orderNos: ['A'] }))
    await w.find('[data-submit]').trigger('click')
    await flushPromises()
    expect(spy.toast).toHaveBeenCalledWith('订单已提交，请在订单列表中完成支付')
    expect(spy.toHref).toHaveBeenCalledWith('order/shop/list?type=0', true)
  })
})
