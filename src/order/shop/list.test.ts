import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { $kel } from '@/kel'
import { apiFn } from '@/composables/testing/fakeApi'
import { fireHook } from '@/composables/testing/pageHooks'
import { setNavigationBarTitle } from '@/composables/testing/fakeRouter'
import { answer as ok, CANCEL_QUESTION, confirmDialog as dialogConfirm, refusal, settle, useOrderScreens } from './orderScreenFixture'
import List from './list.vue'

const m = vi.hoisted(() => ({
  store: { getters: { isAppAudit: false }, dispatch: vi.fn(() => Promise.resolve()) },
}))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))
vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/store', () => ({ $store: m.store }))
vi.mock('@/kel/urls', async (orig) => ({ ...(await orig<typeof import('@/kel/urls')>()), IMG_URL: 'https://static.test/app/' }))

const screens = useOrderScreens()
const { spies } = screens

const fail = (message = '订单当前状态不能取消') => refusal(message)
const counts = { all: 25, unpay: 3, undelivery: 2, unconfirm: 4, aftersale: 1 }

function order(no: string, status: number, extra: Record<string, unknown> = {}) {
  return {
    orderNo: no,
    status,
    createdAt: '2026-12-20 10:00:00',
    merInfo: { merName: '小岛咖啡' },
    orderSkus: [{ img: 'https://p/1.png', title: '耶加雪菲咖啡豆 250g', price: 88, num: 2 }],
    totalNum: 2,
    actualPrice: 176,
    ...extra,
  }
}
function request(id: string, status: number, type: 1 | 2, extra: Record<string, unknown> = {}) {
  return {
    afterSaleId: id,
    orderNo: 'O' + id,
    type,
    status,
    refundAmount: 59.9,
    totalNum: 1,
    buyerRecieveInfo: { consignee: '林小满' },
    goodsInfo: [{ productImage: 'https://p/2.png', productName: '冷萃咖啡液', price: 59.9, num: 1 }],
    ...extra,
  }
}
const pageOf = (datas: unknown[], total = datas.length, pageSize = 10) => ok({ total, pageNo: 1, pageSize, datas })

let w: VueWrapper | null = null
beforeEach(() => {
  m.store.getters.isAppAudit = false
  apiFn('myOrderStatistics').mockImplementation(() => ok(counts))
  apiFn('order_list').mockImplementation(() => pageOf([]))
  apiFn('o2o_order_list').mockImplementation(() => pageOf([]))
  apiFn('afterSale_list').mockImplementation(() => pageOf([]))
})

async function open(query: Record<string, string> = { type: '0' }) {
  w = screens.show(List)
  await fireHook('load', query)
  await fireHook('show')
  await settle()
  return w
}
const rows = () => w!.findAll('[data-order-row], [data-online-row], [data-after-row]')
const buttons = (i = 0) =>
  rows()
    [i].findAll('[data-act]')
    .map((b) => b.text())
const dialogInput = async (selector: string, value: string) => {
  const el = document.querySelector(selector) as HTMLInputElement
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle()
}

describe('opening and chips', () => {
  it('the buyer sees "我的订单", the chips with counts and a missing count as "()"', async () => {
    apiFn('myOrderStatistics').mockImplementation(() => ok({ all: 5, unpay: 1, undelivery: 0, unconfirm: 2 }))
    await open({ type: '0' })
    expect(setNavigationBarTitle).toHaveBeenCalledWith({ title: '我的订单' })
    expect(m.store.dispatch).toHaveBeenCalledWith('basic/appCheckInfoQuery')
    expect(apiFn('myOrderStatistics')).toHaveBeenCalledWith({ type: '0' })
    expect(apiFn('order_list')).toHaveBeenCalledWith({
      pageNo: 1,
      pageSize: 10,
      type: '0',
      orderNo: null,
      status: null,
      createBegin: null,
      createEnd: null,
    })
    expect(w!.findAll('[data-chip]').map((c) => c.text())).toEqual(['全部(5)', '待付款(1)', '待发货(0)', '待收货(2)', '退款/售后()'])
    expect(w!.findAll('[data-tab]').map((t) => t.text())).toEqual(['实物订单', '在线买单'])
  })

  it('while the counts are on their way the chips read their labels alone, not "全部()"', async () => {
    let answer: (v: unknown) => void = () => {}
    apiFn('myOrderStatistics').mockImplementation(() => new Promise((r) => (answer = r)))
    await open({ type: '0' })
    expect(w!.findAll('[data-chip]').map((c) => c.text())).toEqual(['全部', '待付款', '待发货', '待收货', '退款/售后'])
    answer(await ok({ all: 3 }))
    await flushPromises()
    expect(w!.findAll('[data-chip]').map((c) => c.text())).toEqual(['全部(3)', '待付款()', '待发货()', '待收货()', '退款/售后()'])
  })

  it.each([
    [{ type: '1' }, '订单管理'],
    [{}, '订单管理'],
  ])('query %o titles the screen %s', async (q, title) => {
    await open(q)
    expect(setNavigationBarTitle).toHaveBeenCalledWith({ title })
  })

  it('a chip sends its status; chip 4 lists after-sales requests; the counts are not asked again', async () => {
    await open()
    await w!.find('[data-chip="2"]').trigger('click')
    await settle()
    expect(apiFn('order_list')).toHaveBeenLastCalledWith(expect.objectContaining({ status: 2, pageNo: 1 }))
    await w!.find('[data-chip="4"]').trigger('click')
    await settle()
    expect(apiFn('afterSale_list')).toHaveBeenCalledWith({ pageNo: 1, pageSize: 10, type: '0' })
    expect(apiFn('myOrderStatistics')).toHaveBeenCalledTimes(1)
  })

  it('the in-store tab lists in-store orders with its chips in their order and no counts', async () => {
    apiFn('o2o_order_list').mockImplementation(() =>
      pageOf([{ orderNo: 'T1', status: 1, goodsInfo: { goodsName: '美式', goodsPic: 'x' }, payPrice: 20 }]),
    )
    await open()
    await w!.find('[data-tab="1"]').trigger('click')
    await settle()
    expect(w!.findAll('[data-online-chip]').map((c) => c.text())).toEqual(['全部', '待付款', '已取消', '已完成'])
    expect(apiFn('o2o_order_list')).toHaveBeenCalledWith({ pageNo: 1, pageSize: 10, type: '0', status: null })
    expect(rows()[0].find('[data-row-status]').text()).toBe('待付款')
    expect(rows()[0].find('[data-row-status]').classes()).toContain('is-red')
    await w!.find('[data-online-chip="3"]').trigger('click')
    await settle()
    expect(apiFn('o2o_order_list')).toHaveBeenLastCalledWith(expect.objectContaining({ status: 3 }))
  })

  it('curTab=1 opens the in-store tab; under store review the tabs are hidden and curTab is ignored', async () => {
    await open({ type: '0', curTab: '1' })
    expect(apiFn('o2o_order_list')).toHaveBeenCalledTimes(1)
    vi.clearAllMocks()
    m.store.getters.isAppAudit = true
    await open({ type: '0', curTab: '1' })
    expect(w!.find('[data-tabs]').exists()).toBe(false)
    expect(apiFn('o2o_order_list')).not.toHaveBeenCalled()
    expect(apiFn('order_list')).toHaveBeenCalledWith(expect.objectContaining({ status: null }))
  })

  it('curTab=0 opens the mall tab on "待付款"', async () => {
    await open({ type: '0', curTab: '0' })
    expect(apiFn('order_list')).toHaveBeenCalledWith(expect.objectContaining({ status: 1 }))
    expect(w!.find('[data-chip="1"]').classes()).toContain('is-active')
  })

  it('an empty list shows the empty state; a failed load shows retry, never the empty state', async () => {
    await open()
    await settle()
    expect(w!.find('.no-data__title').text()).toBe('近期没有订单记录呦~')
    expect(w!.find('.no-data img').attributes('src')).toBe('https://static.test/app/common/empty/product.png')

    apiFn('order_list').mockImplementationOnce(() => fail('网络开小差了'))
    await fireHook('show')
    await settle()
    expect(w!.find('.no-data').exists()).toBe(false)
    expect(w!.find('[data-failed]').exists()).toBe(true)
    apiFn('order_list').mockImplementationOnce(() => pageOf([order('A', 2)]))
    await w!.find('[data-retry]').trigger('click')
    await settle()
    expect(rows()).toHaveLength(1)
  })
})

describe('rows by role and state', () => {
  // role, status, buttons, foot label
  it.each([
    ['0', 0, ['立即支付', '取消订单'], '订单金额:'],
    ['0', 1, ['立即支付', '取消订单'], '订单金额:'],
    ['0', 2, [], '实付 :'],
    ['0', 3, ['查看物流', '确认收货'], '实付 :'],
    ['0', 4, [], '实付 :'],
    ['0', 6, [], '实付 :'],
    ['1', 0, ['关闭订单', '改价格'], '实收 :'],
    ['1', 1, ['关闭订单', '改价格'], '实收 :'],
    ['1', 2, ['去发货'], '实收 :'],
    ['1', 3, ['查看物流'], '实收 :'],
    ['1', 5, [], '实收 :'],
    ['1', 8, [], '实收 :'],
  ])('role %s, status %s: buttons %j, foot %s', async (type, status, btns, label) => {
    apiFn('order_list').mockImplementation(() => pageOf([order('A', status)]))
    await open({ type })
    expect(buttons()).toEqual(btns)
    expect(rows()[0].find('.ocard__buttons').exists()).toBe(btns.length > 0)
    expect(rows()[0].find('[data-row-foot]').text()).toContain(label)
    expect(rows()[0].find('[data-row-foot]').text()).toContain('¥176.00')
  })

  it('the buyer head shows the number; the merchant head the shop, the time and the word', async () => {
    apiFn('order_list').mockImplementation(() => pageOf([order('SO1', 1), order('SO2', 8)]))
    await open({ type: '0' })
    expect(rows()[0].find('[data-row-no]').text()).toBe('订单编号：SO1')
    expect(rows()[0].find('[data-row-status]').text()).toBe('待付款')
    expect(rows()[1].find('[data-row-status]').text()).toBe('')
    await open({ type: '1' })
    expect(rows()[0].find('[data-row-shop]').text()).toBe('小岛咖啡')
    expect(rows()[0].find('.ocard__head-right').text()).toContain('2026-12-20 10:00:00下单')
    expect(rows()[0].find('[data-row-foot]').text()).toContain('（快递：包邮）')
    expect(rows()[0].find('.ocard__line').text()).toContain('¥88.00')
  })

  it('two variants of one product tell apart by their SKU names, on order rows and request rows; a line without one shows none', async () => {
    const line = (skuName: unknown) => ({ img: 'x', title: '毛巾', price: 39.9, num: 1, skuName })
    apiFn('order_list').mockImplementation(() =>
      pageOf([order('SO1', 2, { orderSkus: [line('蓝色'), line(' 灰色 '), line(undefined), line(7)] })]),
    )
    await open()
    expect(
      rows()[0]
        .findAll('[data-row-line]')
        .map((l) => l.find('[data-sku-name]').exists() && l.find('[data-sku-name]').text()),
    ).toEqual(['蓝色', '灰色', false, '7'])
    apiFn('afterSale_list').mockImplementation(() =>
      pageOf([request('S1', 1, 1, { goodsInfo: [{ productImage: 'x', productName: '毛巾', skuName: '蓝色', price: 39.9, num: 1 }] })]),
    )
    await w!.find('[data-chip="4"]').trigger('click')
    await flushPromises()
    expect(rows()[0].find('[data-sku-name]').text()).toBe('蓝色')
    // the money form of every other amount: "¥39.90", not "¥39.9"
    expect(rows()[0].find('.ocard__price').text()).toContain('¥39.90')
  })

  it('a row with missing or bad fields still draws', async () => {
    apiFn('order_list').mockImplementation(() => pageOf([{ orderNo: 'X', status: 'weird', orderSkus: [null, 'x'] }, null, 7]))
    await open()
    expect(rows()).toHaveLength(1)
    expect(rows()[0].find('[data-row-foot]').text()).toContain('¥0.00')
  })

  it('tapping goods opens the detail; "去发货" opens shipping; "查看物流" opens only the dialog', async () => {
    apiFn('order_list').mockImplementation(() => pageOf([order('SO1', 2), order('SO2', 3)]))
    apiFn('expressInfo').mockImplementation(() => ok({ showapi_res_body: { mailNo: '' } }))
    await open({ type: '1' })
    await rows()[0].find('[data-row-line]').trigger('click')
    expect(spies.toHref).toHaveBeenLastCalledWith('/order/shop/detail?type=1&id=SO1')
    await rows()[0].find('[data-act="deliver"]').trigger('click')
    expect(spies.toHref).toHaveBeenLastCalledWith('order/shop/deliver?id=SO1')
    spies.toHref.mockClear()
    await rows()[1].find('[data-act="express"]').trigger('click')
    await settle()
    expect(apiFn('expressInfo')).toHaveBeenCalledWith({ orderNo: 'SO2' })
    expect(spies.toHref).not.toHaveBeenCalled()
  })
})

describe('paging', () => {
  const many = (from: number, n: number, status = 2) => Array.from({ length: n }, (_, i) => order(`N${from + i}`, status))

  it('25 orders: two scrolls add pages 2 and 3, a third asks nothing', async () => {
    apiFn('order_list').mockImplementation((b: { pageNo: number }) => pageOf(many((b.pageNo - 1) * 10, b.pageNo === 3 ? 5 : 10), 25))
    await open()
    await fireHook('reachBottom')
    await fireHook('reachBottom')
    await fireHook('reachBottom')
    expect(apiFn('order_list').mock.calls.map((c) => (c[0] as { pageNo: number }).pageNo)).toEqual([1, 2, 3])
    expect(w!.text()).toContain('没有更多了')
  })

  it("a jump to the end of the list asks for the next page once, without the page's own end event", async () => {
    apiFn('order_list').mockImplementation((b: { pageNo: number }) => pageOf(many((b.pageNo - 1) * 10, 10), 25))
    await open()
    await fireHook('pageScroll', { scrollTop: 100 })
    expect(apiFn('order_list')).toHaveBeenCalledTimes(1)
    await fireHook('pageScroll', { scrollTop: 100_000 })
    await fireHook('pageScroll', { scrollTop: 100_000 })
    expect(apiFn('order_list').mock.calls.map((c) => (c[0] as { pageNo: number }).pageNo)).toEqual([1, 2, 3])
  })

  it('nothing is asked before the first answer', async () => {
    let done!: (v: unknown) => void
    apiFn('order_list').mockImplementationOnce(() => new Promise((r) => (done = r)))
    await open()
    await fireHook('reachBottom')
    expect(apiFn('order_list')).toHaveBeenCalledTimes(1)
    done({ code: 0, data: { total: 25, pageSize: 10, datas: many(0, 10) } })
    await settle()
  })

  it('a new order arriving between pages does not show a row twice', async () => {
    // page 1 of [N0..N9]; then a new order pushes N9 onto page 2
    apiFn('order_list')
      .mockImplementationOnce(() => pageOf(many(0, 10), 25))
      .mockImplementationOnce(() => pageOf([order('N9', 2), ...many(10, 9)], 26))
    await open()
    await fireHook('reachBottom')
    const shown = (w!.vm as unknown as { $: { setupState: { orderList: { orderNo: string }[] } } }).$.setupState.orderList.map(
      (o) => o.orderNo,
    )
    expect(shown).toEqual(many(0, 19).map((o) => o.orderNo))
  })

  it('rows leaving the view between pages lose none of the later rows', async () => {
    // 待发货: N0..N24; after page 1, N0 and N1 are shipped elsewhere, so page 2 starts at N12.
    const now = [...many(2, 23)]
    apiFn('order_list')
      .mockImplementationOnce(() => pageOf(many(0, 10), 25))
      .mockImplementation((b: { pageNo: number }) => pageOf(now.slice((b.pageNo - 1) * 10, b.pageNo * 10), 23))
    await open()
    await fireHook('reachBottom')
    expect(apiFn('order_list').mock.calls.map((c) => (c[0] as { pageNo: number }).pageNo)).toEqual([1, 2, 1])
    const shown = (w!.vm as unknown as { $: { setupState: { orderList: { orderNo: string }[] } } }).$.setupState.orderList.map(
      (o) => o.orderNo,
    )
    expect(new Set(shown).size).toBe(shown.length)
    for (const o of now.slice(0, 20)) expect(shown).toContain(o.orderNo)
  })

  it('an answer for a view the user has left is dropped', async () => {
    let late!: (v: unknown) => void
    apiFn('order_list').mockImplementationOnce(() => new Promise((r) => (late = r)))
    await open()
    apiFn('afterSale_list').mockImplementation(() => pageOf([request('S1', 1, 1)]))
    await w!.find('[data-chip="4"]').trigger('click')
    await settle()
    late({ code: 0, data: { total: 1, pageSize: 10, datas: [order('OLD', 1)] } })
    await settle()
    expect(rows()).toHaveLength(1)
    expect(rows()[0].attributes()).toHaveProperty('data-after-row')
  })

  it('a failed next page can be asked again from the list foot', async () => {
    apiFn('order_list')
      .mockImplementationOnce(() => pageOf(many(0, 10), 25))
      .mockImplementationOnce(() => fail('网络开小差了'))
    await open()
    await fireHook('reachBottom')
    expect(w!.find('[data-more-failed]').exists()).toBe(true)
    apiFn('order_list').mockImplementationOnce(() => pageOf(many(10, 10), 25))
    await w!.find('[data-more-failed]').trigger('click')
    await settle()
    expect(apiFn('order_list')).toHaveBeenLastCalledWith(expect.objectContaining({ pageNo: 2 }))
    const shown = (w!.vm as unknown as { $: { setupState: { orderList: unknown[] } } }).$.setupState.orderList
    expect(shown).toHaveLength(20)
  })

  it('after 20 pages the DOM holds a bounded number of rows', async () => {
    apiFn('order_list').mockImplementation((b: { pageNo: number }) => pageOf(many((b.pageNo - 1) * 10, 10), 300))
    await open()
    for (let i = 0; i < 20; i++) await fireHook('reachBottom')
    const shown = (w!.vm as unknown as { $: { setupState: { orderList: unknown[] } } }).$.setupState.orderList
    expect(shown).toHaveLength(210)
    expect(rows().length).toBeLessThan(20)
    await fireHook('pageScroll', { scrollTop: 40_000 })
    expect(rows().length).toBeLessThan(20)
    expect(rows()[0].find('[data-row-no]').text()).not.toBe('订单编号：N0')
  })
})

describe('order actions', () => {
  it('pay hands the form to the web page screen; a double tap asks once; no form toasts', async () => {
    apiFn('order_list').mockImplementation(() => pageOf([order('SO1', 1)]))
    let done!: (v: unknown) => void
    apiFn('order_pay').mockImplementationOnce(() => new Promise((r) => (done = r)))
    await open()
    await rows()[0].find('[data-act="pay"]').trigger('click')
    await rows()[0].find('[data-act="pay"]').trigger('click')
    expect(apiFn('order_pay')).toHaveBeenCalledTimes(1)
    expect(apiFn('order_pay')).toHaveBeenCalledWith({ orderNo: 'SO1' })
    done({
      code: 0,
      data: { httpForm: { submitUrl: 'http://pay.test/pay/index.html', formInputs: { id: '9', productCode: 'mall', token: 't' } } },
    })
    await settle()
    expect(spies.toHref).toHaveBeenCalledWith(
      'pages/webView/index?link=http://pay.test/pay/index.html&id=9&productCode=mall&token=t&isPay=1',
    )

    apiFn('order_pay').mockImplementationOnce(() => ok({}))
    await rows()[0].find('[data-act="pay"]').trigger('click')
    await settle()
    expect(spies.toast).toHaveBeenCalledWith('订单暂无法支付')
  })

  it('an order that expired under the screen shows its true state after the server refuses', async () => {
    apiFn('order_list').mockImplementation(() => pageOf([order('SO1', 1)]))
    apiFn('order_pay').mockImplementation(() => fail('订单已超时取消，无法支付'))
    apiFn('order_detail').mockImplementation(() => ok(order('SO1', 7)))
    await open()
    await rows()[0].find('[data-act="pay"]').trigger('click')
    await settle()
    expect(apiFn('order_detail')).toHaveBeenCalledWith({ orderNo: 'SO1' })
    expect(rows()[0].find('[data-row-status]').text()).toBe('已取消')
    expect(buttons()).toEqual([])
  })

  it('an in-store order paid or cancelled elsewhere shows its true state after the refusal', async () => {
    apiFn('o2o_order_list').mockImplementation(() =>
      pageOf([{ orderNo: 'T1', status: 1, goodsInfo: { goodsName: '美式', goodsPic: 'x' }, payPrice: 20 }]),
    )
    apiFn('o2o_pay').mockImplementation(() => fail('订单当前状态无法支付'))
    apiFn('o2o_order_detail').mockImplementation(() => ok({ orderNo: 'T1', status: 3 }))
    await open({ type: '0', curTab: '1' })
    await rows()[0].find('[data-act="pay"]').trigger('click')
    await settle()
    expect(apiFn('o2o_pay')).toHaveBeenCalledWith({ orderNo: 'T1' })
    expect(rows()[0].find('[data-row-status]').text()).toBe('已取消')
    expect(buttons()).toEqual([])
  })

  it.each([
    [0, 'stays, re-read', 1],
    [1, 'is taken out', 0],
  ])('cancel on chip %s: the row %s', async (chip, _what, left) => {
    apiFn('order_list').mockImplementation(() => pageOf([order('SO1', 1)]))
    apiFn('cancelOrder').mockImplementation(() => ok(null))
    apiFn('order_detail').mockImplementation(() => ok(order('SO1', 7)))
    await open()
    if (chip) {
      await w!.find(`[data-chip="${chip}"]`).trigger('click')
      await settle()
    }
    await rows()[0].find('[data-act="cancel"]').trigger('click')
    await settle()
    expect($kel.showModal).toHaveBeenCalledWith(CANCEL_QUESTION)
    expect(apiFn('cancelOrder')).toHaveBeenCalledWith({ orderNo: 'SO1' })
    expect(spies.toast).toHaveBeenCalledWith('取消成功！')
    expect(rows()).toHaveLength(left)
    if (left) expect(rows()[0].find('[data-row-status]').text()).toBe('已取消')
    expect(apiFn('myOrderStatistics')).toHaveBeenCalledTimes(2)
  })

  it('declining the cancel question sends nothing', async () => {
    apiFn('order_list').mockImplementation(() => pageOf([order('SO1', 1)]))
    vi.mocked($kel.showModal).mockImplementationOnce(() => Promise.reject({ confirm: false, cancel: true }))
    await open()
    await rows()[0].find('[data-act="cancel"]').trigger('click')
    await settle()
    expect(apiFn('cancelOrder')).not.toHaveBeenCalled()
  })

  it('receipt: the dialog confirms, "操作成功", the row leaves the "待收货" chip', async () => {
    apiFn('order_list').mockImplementation(() => pageOf([order('SO1', 3)]))
    apiFn('confirmOrder').mockImplementation(() => ok(null))
    await open()
    await w!.find('[data-chip="3"]').trigger('click')
    await settle()
    await rows()[0].find('[data-act="receipt"]').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('确定收到货了吗？')
    expect(document.body.textContent).toContain('为了保障你的售后权益请确认无误后再确认收货。')
    await dialogConfirm()
    expect(apiFn('confirmOrder')).toHaveBeenCalledWith({ orderNo: 'SO1' })
    expect(spies.toast).toHaveBeenCalledWith('操作成功')
    expect(rows()).toHaveLength(0)
  })

  it('price: checks in order, then sends the amount as typed and re-reads the row (no toast)', async () => {
    apiFn('order_list').mockImplementation(() => pageOf([order('SO1', 1, { actualPrice: 66 })]))
    apiFn('updateOrderPrice').mockImplementation(() => ok({ actualPrice: 50 }))
    apiFn('order_detail').mockImplementation(() => ok(order('SO1', 1, { actualPrice: 50 })))
    await open({ type: '1' })
    await rows()[0].find('[data-act="price"]').trigger('click')
    await settle()
    expect(document.querySelector('[data-price-original]')?.textContent).toBe('原应付金额：¥66.00')
    for (const [typed, msg] of [
      ['', '请输入改价后金额'],
      ['1.234', '金额只能2位小数'],
      ['0', '改价后金额需大于0'],
      ['66.01', '改价后金额需小于原应付金额'],
    ]) {
      await dialogInput('[data-price-input]', typed)
      await dialogConfirm()
      expect(spies.toast).toHaveBeenLastCalledWith(msg)
    }
    expect(apiFn('updateOrderPrice')).not.toHaveBeenCalled()
    await dialogInput('[data-price-input]', '50')
    spies.toast.mockClear()
    await dialogConfirm()
    expect(apiFn('updateOrderPrice')).toHaveBeenCalledWith({ orderNo: 'SO1', price: '50' })
    expect(apiFn('order_detail')).toHaveBeenCalledWith({ orderNo: 'SO1' })
    expect(rows()[0].find('[data-row-foot]').text()).toContain('¥50.00')
    expect(spies.toast).not.toHaveBeenCalled()
  })

  it('close: sends the reason (empty too), toasts and re-reads the row on every chip', async () => {
    apiFn('order_list').mockImplementation(() => pageOf([order('SO1', 1)]))
    apiFn('closeOrder').mockImplementation(() => ok(null))
    apiFn('order_detail').mockImplementation(() => ok(order('SO1', 5)))
    await open({ type: '1' })
    await w!.find('[data-chip="1"]').trigger('click')
    await settle()
    await rows()[0].find('[data-act="close"]').trigger('click')
    await settle()
    expect(document.querySelector('[data-reason-input] textarea')?.getAttribute('placeholder')).toBe('请输入关闭订单理由')
    await dialogConfirm()
    expect(apiFn('closeOrder')).toHaveBeenCalledWith({ orderNo: 'SO1', reason: '' })
    expect(spies.toast).toHaveBeenCalledWith('取消成功！')
    expect(rows()[0].find('[data-row-status]').text()).toBe('已关闭')
  })

  it('a failed dialog call keeps the dialog and shows the true state of the order', async () => {
    apiFn('order_list').mockImplementation(() => pageOf([order('SO1', 1)]))
    apiFn('closeOrder').mockImplementation(() => fail('订单当前状态不能关闭'))
    apiFn('order_detail').mockImplementation(() => ok(order('SO1', 2)))
    await open({ type: '1' })
    await rows()[0].find('[data-act="close"]').trigger('click')
    await settle()
    await dialogConfirm()
    expect(rows()[0].find('[data-row-status]').text()).toBe('待发货')
    expect(buttons()).toEqual(['去发货'])
  })
})

describe('after-sales rows', () => {
  async function openAfter(type: string, list: unknown[]) {
    apiFn('afterSale_list').mockImplementation(() => pageOf(list))
    await open({ type })
    await w!.find('[data-chip="4"]').trigger('click')
    await settle()
  }

  it.each([
    ['1', 1, 1, ['拒绝', '同意退款'], '待处理'],
    ['1', 4, 2, ['拒绝', '同意售后'], '用户已寄回'],
    ['1', 2, 2, [], '已同意售后待用户寄回'],
    ['0', 2, 2, ['撤销售后', '寄回商品'], '商家已同意'],
    ['0', 1, 1, [], '待商家审核'],
  ])('role %s, status %s, type %s: %j and %s', async (type, status, kind, btns, word) => {
    await openAfter(type, [request('S1', status, kind as 1 | 2)])
    expect(buttons()).toEqual(btns)
    expect(rows()[0].find('[data-row-status]').text()).toBe(word)
    expect(rows()[0].find('[data-row-foot]').text()).toBe('共1件 退款金额¥59.90')
  })

  it('heads: the buyer sees the request number, the merchant the buyer or "用户"', async () => {
    await openAfter('0', [request('S1', 1, 1)])
    expect(rows()[0].find('[data-row-no]').text()).toBe('退款编号： S1')
    await openAfter('1', [request('S1', 1, 1, { buyerRecieveInfo: { consignee: '' } })])
    expect(rows()[0].find('[data-row-buyer]').text()).toBe('用户')
    await rows()[0].find('[data-row-line]').trigger('click')
    expect(spies.toHref).toHaveBeenLastCalledWith('/order/shop/afterSalesDetail?type=1&id=S1')
  })

  it('agreeing to a return needs an address; once chosen it is reused and sent', async () => {
    await openAfter('1', [request('S1', 1, 2), request('S2', 1, 2)])
    apiFn('dealOrder').mockImplementation(() => ok(null))
    apiFn('afterSale_detail').mockImplementation((b: { afterSaleId: string }) => ok({ afterSaleId: b.afterSaleId, status: 2 }))
    await rows()[0].find('[data-act="agree"]').trigger('click')
    await settle()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('同意退货退款')
    expect(document.querySelector('[data-decision-address]')?.textContent).toContain('请选择用户寄回地址')
    await dialogConfirm()
    expect(spies.toast).toHaveBeenLastCalledWith('请选择地址！')
    expect(apiFn('dealOrder')).not.toHaveBeenCalled()
    ;(document.querySelector('[data-decision-address]') as HTMLElement).click()
    expect(spies.toHref).toHaveBeenLastCalledWith('mine/address/address-list?choose=1&type=2')
    ;(w!.vm as unknown as { chooseAddress(a: unknown): void }).chooseAddress({
      id: 31,
      consignee: '退货仓',
      phone: '13900000001',
      completeAddress: '杭州市西湖区',
    })
    await settle()
    expect(document.querySelector('[data-decision-address]')?.textContent).toContain('退货仓 13900000001')
    await dialogConfirm()
    expect(apiFn('dealOrder')).toHaveBeenCalledWith({ afterSaleId: 'S1', operate: 'agree', reason: '', receiveAddressId: 31 })
    expect(spies.toast).toHaveBeenLastCalledWith('操作成功')
    expect(rows()[0].find('[data-row-status]').text()).toBe('已同意售后待用户寄回')

    await rows()[1].find('[data-act="agree"]').trigger('click')
    await settle()
    await dialogConfirm()
    expect(apiFn('dealOrder')).toHaveBeenLastCalledWith({ afterSaleId: 'S2', operate: 'agree', reason: '', receiveAddressId: 31 })
  })

  it('refusing sends the reason and clears it; at status 4 the call is confirmReturnGoods', async () => {
    await openAfter('1', [request('S4', 4, 2)])
    apiFn('confirmReturnGoods').mockImplementation(() => ok(null))
    apiFn('afterSale_detail').mockImplementation(() => ok({ status: 8 }))
    await rows()[0].find('[data-act="reject"]').trigger('click')
    await settle()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('拒绝退货退款')
    expect(document.body.textContent).toContain('用户已寄回商品了，建议与用户沟通后再操作拒绝退款')
    await dialogInput('[data-reason-input] textarea', '包装破损')
    await dialogConfirm()
    expect(apiFn('confirmReturnGoods')).toHaveBeenCalledWith({
      afterSaleId: 'S4',
      operate: 'reject',
      reason: '包装破损',
      receiveAddressId: null,
    })
    expect(apiFn('dealOrder')).not.toHaveBeenCalled()
    expect((document.querySelector('[data-reason-input] textarea') as HTMLTextAreaElement).value).toBe('')
    expect(rows()[0].find('[data-row-status]').text()).toBe('已拒绝退货退款')
  })

  it('agreeing to a refund only shows the amount', async () => {
    await openAfter('1', [request('S1', 1, 1)])
    await rows()[0].find('[data-act="agree"]').trigger('click')
    await settle()
    expect(document.querySelector('[data-decision-text]')?.textContent?.trim()).toBe('申请退款金额¥59.90确定同意退款')
  })

  it('the buyer withdraws through the question and sees the new state', async () => {
    await openAfter('0', [request('S1', 2, 1)])
    apiFn('afterSale_cancel').mockImplementation(() => ok(null))
    apiFn('afterSale_detail').mockImplementation(() => ok({ status: 7 }))
    await rows()[0].find('[data-act="withdraw"]').trigger('click')
    await settle()
    expect($kel.showModal).toHaveBeenCalledWith({
      title: '取消退款申请？',
      content: '若退款申请取消，订单将自动结束售后，如有需求可重新发起',
      confirmText: '确定',
      cancelText: '考虑一下',
    })
    expect(apiFn('afterSale_cancel')).toHaveBeenCalledWith({ afterSaleId: 'S1' })
    expect(spies.toast).toHaveBeenCalledWith('取消成功！')
    expect(rows()[0].find('[data-row-status]').text()).toBe('已取消')
    await rows()[0].find('[data-row-line]').trigger('click')
    expect(spies.toHref).toHaveBeenLastCalledWith('/order/shop/afterSalesDetail?type=0&id=S1')
  })
})
