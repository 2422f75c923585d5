/*
 * Drives two shipping screens, the merchant's shipment of an order and the buyer's return parcel,
 * through their real inputs with the API, router, dialogs and lifecycle replaced by fakes.
 * Mounting alone does not start a screen: openScreen mounts it and then fires the load hook with
 * the id. The helpers below act on the shared wrapper, so openScreen must run before them. A test
 * sets any special API answer before the step that asks for it, then checks the request body, the
 * toast or the navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { $kel } from '@/kel'
import { apiFn, ok as envelope, rejection } from '@/composables/testing/fakeApi'
import { fireHook } from '@/composables/testing/pageHooks'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import Deliver from './deliver.vue'
import DeliverC from './deliver-c.vue'

// Vitest hoists these calls above the imports, so both screens load with the fakes already in
// place. The factories import inside the function because a top-level import would not be
// initialised yet when they are hoisted.
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))
vi.mock('@/api', () => import('@/composables/testing/fakeApi'))

const spies = useScreenStandIns()

const ok = <T>(data: T) => Promise.resolve(envelope(data))
/**
 * Tests call this inside mockImplementation, so the rejected promise is created when the screen
 * asks and can handle it, not earlier as an unhandled rejection.
 */
const fail = (message: string) => Promise.reject(rejection(1, message))
/**
 * The third entry matters: the picker starts there, so confirming without scrolling yields 圆通速递
 * with code YTO.
 */
const COURIERS = [
  { name: '顺丰速运', code: 'SF' },
  { name: '中通快递', code: 'ZTO' },
  { name: '圆通速递', code: 'YTO' },
  { name: '韵达快递', code: 'YD' },
]

/**
 * The null between the goods lines must draw nothing, and the last line has no skuName, so the
 * screen has to cope with both.
 */
const ORDER = {
  orderNo: 'SO1',
  status: 2,
  orderSkus: [
    { img: 'a.png', title: '手冲咖啡豆', skuName: '250g', num: 2, price: 58 },
    null,
    { img: 'b.png', title: '滤杯', num: 1, price: 30 },
  ],
  receiveInfo: { consignee: '王小明', mobile: '13800000000', completeAddress: '浙江省杭州市西湖区文三路1号' },
}

let w: VueWrapper | null = null
beforeEach(() => {
  // Clearing drops the recorded calls but not the implementations, so the answers that single
  // tests override are set again here.
  vi.clearAllMocks()
  vi.spyOn($kel, 'showLoading')
  vi.spyOn($kel, 'hideLoading')
  // The action sheet resolves to the index of the tapped item; 0 is 快递物流 and 1 is 无需物流.
  vi.spyOn($kel, 'showActionSheet').mockResolvedValue(0)
  apiFn('getConfig').mockImplementation(() => ok({ group: 'shop', module: 'order', key: 'express', value: COURIERS }))
  apiFn('order_detail').mockImplementation(() => ok(ORDER))
})
afterEach(() => {
  // Unmounting comes before the wipe so that Vue removes its own nodes while they are still in the
  // document. Real timers are restored even when a test failed halfway.
  w?.unmount()
  w = null
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function openScreen(screen: typeof Deliver, id: string) {
  w = mount(screen, { attachTo: document.body })
  await fireHook('load', { id })
  return w
}
async function pickCourier(confirm = true) {
  await w!.find('[data-courier]').trigger('click')
  await flushPromises()
  // The picker's buttons are looked up in the whole document rather than in the wrapper. The flush
  // before this lets the courier request settle, so the columns are filled when the button is
  // clicked.
  const btn = document.querySelector(confirm ? '.van-picker__confirm' : '.van-picker__cancel') as HTMLElement
  btn.click()
  await flushPromises()
}
/** Opens the way sheet; the stand-in's sheet answers its first item, "快递物流", unless a test says otherwise. */
async function chooseWay() {
  await w!.find('[data-way]').trigger('click')
  await flushPromises()
}
async function typeNo(v: string) {
  await w!.find('[data-express-no] input').setValue(v)
}

describe('shipping screen', () => {
  it('shows the order it ships: number, goods with their variant, and the address', async () => {
    await openScreen(Deliver, 'SO1')
    await flushPromises()
    expect(apiFn('order_detail')).toHaveBeenCalledWith({ orderNo: 'SO1' })
    expect(w!.find('[data-ship-no]').text()).toBe('SO1')
    const lines = w!.findAll('[data-ship-line]').map((l) => l.text())
    expect(lines).toEqual([expect.stringMatching(/手冲咖啡豆.*250g.*×2/), expect.stringMatching(/滤杯.*×1/)])
    expect(w!.find('[data-ship-address]').text()).toMatch(/王小明.*13800000000.*文三路1号/)
  })

  it('a failed read of the order offers a retry and still lets the merchant ship', async () => {
    // Faking just these two leaves promises running, so flushPromises still settles while the
    // delayed move to the list is held back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The failure is used up by the first read; the retry falls back to the answer from beforeEach
    // and gets the full order.
    apiFn('order_detail').mockImplementationOnce(() => fail('x'))
    // Choosing 无需物流 lets the shipment go out without a courier or number, which keeps this test
    // about the failed read.
    vi.mocked($kel.showActionSheet).mockImplementation(() => Promise.resolve(1))
    apiFn('deliveryOrder').mockImplementation(() => ok(null))
    await openScreen(Deliver, 'SO1')
    await flushPromises()
    expect(w!.find('[data-ship-no]').text()).toBe('SO1')
    expect(w!.find('[data-load-failed]').exists()).toBe(true)
    await chooseWay()
    await w!.find('[data-submit]').trigger('click')
    await flushPromises()
    expect(apiFn('deliveryOrder')).toHaveBeenCalledTimes(1)
    await w!.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(w!.find('[data-load-failed]').exists()).toBe(false)
    expect(w!.findAll('[data-ship-line]')).toHaveLength(2)
  })

  // Each case leaves one thing missing and shows which check speaks first: way, then courier, then
  // number. The number without a courier proves that the courier is asked for before the number,
  // and blanks alone count as no number.
  it.each([
    ['no way', async () => {}, '请选择发货方式'],
    [
      'express without courier, number given',
      async () => {
        await chooseWay()
        await typeNo('SF123456')
      },
      '请选择快递公司',
    ],
    [
      'express with courier, no number',
      async () => {
        await chooseWay()
        await pickCourier()
      },
      '请输入物流单号',
    ],
    [
      'express with a number of blanks only',
      async () => {
        await chooseWay()
        await pickCourier()
        await typeNo('   ')
      },
      '请输入物流单号',
    ],
  ])('%s → %s, nothing sent', async (_n, fill, msg) => {
    await openScreen(Deliver, 'SO1')
    await fill()
    await w!.find('[data-submit]').trigger('click')
    expect(spies.toast).toHaveBeenLastCalledWith(msg)
    expect(apiFn('deliveryOrder')).not.toHaveBeenCalled()
  })

  it('the picker asks the server each time, starts on the third courier, cancel keeps the choice', async () => {
    await openScreen(Deliver, 'SO1')
    // No way has been chosen yet, and the courier line is already there to tap.
    await pickCourier()
    expect(apiFn('getConfig')).toHaveBeenCalledWith({ group: 'shop', module: 'order', key: 'express' })
    expect(w!.find('[data-courier]').text()).toContain('圆通速递')
    await pickCourier(false)
    // The second opening asks again even though it ends in cancel, so the list is not kept from
    // the first.
    expect(apiFn('getConfig')).toHaveBeenCalledTimes(2)
    expect(w!.find('[data-courier]').text()).toContain('圆通速递')
  })

  it('ships by courier with the number without blanks, then the merchant list 200 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    apiFn('deliveryOrder').mockImplementation(() => ok(null))
    await openScreen(Deliver, 'SO1')
    expect(w!.find('[data-courier]').text()).toContain('请选择')
    await chooseWay()
    expect($kel.showActionSheet).toHaveBeenCalledWith({ itemList: ['快递物流', '无需物流'] })
    await pickCourier()
    await typeNo(' YT 9876 5432 ')
    await w!.find('[data-submit]').trigger('click')
    // The second tap lands before the first request has been flushed, so it must be swallowed: one
    // order, one shipment.
    await w!.find('[data-submit]').trigger('click')
    await flushPromises()
    expect(apiFn('deliveryOrder')).toHaveBeenCalledTimes(1)
    expect(apiFn('deliveryOrder')).toHaveBeenCalledWith({
      orderNo: 'SO1',
      dispatchType: 'express',
      dispatchTypeName: '快递物流',
      expressName: '圆通速递',
      expressCode: 'YTO',
      expressNo: 'YT98765432',
    })
    expect($kel.showLoading).toHaveBeenCalled()
    expect($kel.hideLoading).toHaveBeenCalled()
    expect($kel.toastOnNext).toHaveBeenCalledWith('提交成功')
    // The answer has arrived but the clock has not moved, so the screen must still be in place.
    // Advancing 200 ms fires the move, and redirectTo puts the list in place of this screen.
    expect(spies.toHref).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(spies.toHref).toHaveBeenCalledWith('order/shop/list?type=1', 'redirectTo')
  })

  it('"无需物流" hides the courier lines and only needs the way', async () => {
    vi.mocked($kel.showActionSheet).mockImplementation(() => Promise.resolve(1))
    apiFn('deliveryOrder').mockImplementation(() => ok(null))
    await openScreen(Deliver, 'SO1')
    await chooseWay()
    expect(w!.find('[data-courier]').exists()).toBe(false)
    expect(w!.find('[data-express-no]').exists()).toBe(false)
    await w!.find('[data-submit]').trigger('click')
    await flushPromises()
    // A partial match: the courier fields of the body are left open here, and just the order and
    // the way are fixed.
    expect(apiFn('deliveryOrder')).toHaveBeenCalledWith(
      expect.objectContaining({ orderNo: 'SO1', dispatchType: 'none', dispatchTypeName: '无需物流' }),
    )
  })

  it('a refused shipment (already shipped elsewhere) keeps the screen and its inputs, ready to send again', async () => {
    apiFn('deliveryOrder').mockImplementation(() => fail('订单已发货，请勿重复发货'))
    await openScreen(Deliver, 'SO1')
    await chooseWay()
    await pickCourier()
    await typeNo('SF1234')
    await w!.find('[data-submit]').trigger('click')
    await flushPromises()
    expect($kel.hideLoading).toHaveBeenCalled()
    expect(spies.toHref).not.toHaveBeenCalled()
    expect((w!.find('[data-express-no] input').element as HTMLInputElement).value).toBe('SF1234')
    // An absent disabled attribute means the button works again after the refusal, so the merchant
    // can correct the input and resend.
    expect(w!.find('[data-submit]').attributes('disabled')).toBeUndefined()
  })

  it('a failed courier list leaves the picker empty and the courier unchosen', async () => {
    apiFn('getConfig').mockImplementation(() => fail('网络开小差了'))
    await openScreen(Deliver, 'SO1')
    await chooseWay()
    // The sheet still opens with its confirm button when the list failed, but confirming an empty
    // column chooses nothing. The typed number then cannot get past the courier check.
    await pickCourier()
    await typeNo('SF1234')
    await w!.find('[data-submit]').trigger('click')
    expect(spies.toast).toHaveBeenLastCalledWith('请选择快递公司')
  })
})

describe('return shipment', () => {
  // This screen has no way to choose, so the checks start at the courier and end at the number.
  // The phone has no row because it may be left out.
  it.each([
    ['nothing', false, '', '请选择快递公司'],
    ['a number only (the courier is checked first)', false, 'SF1', '请选择快递公司'],
    ['a courier only', true, '', '请填写物流单号'],
  ])('%s → %s', async (_n, courier, no, msg) => {
    await openScreen(DeliverC, 'S1')
    if (courier) await pickCourier()
    if (no) await typeNo(no)
    await w!.find('[data-submit]').trigger('click')
    expect(spies.toast).toHaveBeenLastCalledWith(msg)
    expect(apiFn('returnGoods')).not.toHaveBeenCalled()
  })

  it.each([
    ['', undefined],
    ['13800000001', '13800000001'],
  ])('sends the parcel, the phone only when typed (%j), then the buyer list', async (phone, sent) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    apiFn('returnGoods').mockImplementation(() => ok(null))
    await openScreen(DeliverC, 'S1')
    await pickCourier()
    await typeNo('YT 1234')
    if (phone) await w!.find('[data-phone] input').setValue(phone)
    await w!.find('[data-submit]').trigger('click')
    await flushPromises()
    // The phone joins the expected body just when one was typed, and the number loses its inner
    // blank: "YT 1234" is sent as "YT1234".
    const body = { afterSaleId: 'S1', expressName: '圆通速递', expressCode: 'YTO', expressNo: 'YT1234', ...(sent ? { phone: sent } : {}) }
    expect(apiFn('returnGoods')).toHaveBeenCalledWith(body)
    expect($kel.toastOnNext).toHaveBeenCalledWith('提交成功')
    vi.advanceTimersByTime(200)
    // Type 0 is the buyer's list, where the merchant's shipment above ends on type 1.
    expect(spies.toHref).toHaveBeenCalledWith('order/shop/list?type=0', 'redirectTo')
  })
})
