/*
 * Mounts the product detail screen against fake API, router, dialogs, storage values and idle
 * queue, and checks what it draws, sends and opens. A test sets the API answers first, then open()
 * mounts the screen and fires its load hook with the query; without a type the buyer's view
 * appears, with type '1' the owner's. Taps then lead to API calls, toasts, routes or the stored
 * hand-off, which the assertions read. The store, the storage and the body of the document are
 * shared between tests, so beforeEach resets sign-in and hand-off, and tests that open a sheet or
 * dialog unmount at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { fireHook } from '@/composables/testing/pageHooks'
import { showModal } from '@/composables/testing/fakeDialogs'
import { dropIdle, runIdle } from '@/composables/testing/idleQueue'
import { $store } from '@/store'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { detailPictures, statusWord, stockInputError } from './components/detailRules'
import Detail from './detail.vue'

// Vitest hoists these calls above the imports, so the screen gets the same fake modules that this
// file imports. That is why an answer set through apiFn here reaches the screen's own calls.
vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))
// The real module is spread first and the idle queue over it: names the queue exports replace the
// real ones, and the rest stay real.
vi.mock('@/platform/idle', async (actual) => ({ ...(await actual<object>()), ...(await import('@/composables/testing/idleQueue')) }))

const spy = useScreenStandIns()

const sku = (id: number, name: string, stock: number) => ({
  id,
  skuId: id,
  productId: 7,
  name,
  sellerPrice: 39.9,
  price: 39.9,
  stock,
  pic: '',
})
/**
 * The SKU stocks add up to the product's own: 80 + 70 + 50 = 200. Tests that need a sold-out or
 * odd product spread this record and override single fields, leaving the shared one unchanged.
 */
const towel = {
  id: 7,
  merId: 2,
  title: '纯棉毛巾 3条装',
  sellerPrice: 39.9,
  stock: 200,
  sales: 1024,
  status: 1,
  imgList: ['http://s/a.png', 'http://s/b.png', 'http://s/c.png'],
  description: '新疆长绒棉',
  detail: 'http://s/d1.png,http://s/d2.png',
  serviceInfo: [{ status: 1 }],
  skus: [sku(71, '米白', 80), sku(72, '浅灰', 70), sku(73, '雾蓝', 50)],
}

async function signIn(on: boolean) {
  await $store.dispatch('user/setUserInfo', { key: 'access_token', value: on ? 'tok' : '' })
}

// Some tests leave a rejecting user record or a written hand-off behind, so both are put back
// here. The empty object in cart_select_data is also the value a later test compares with to prove
// that nothing was handed over.
beforeEach(async () => {
  dropIdle()
  await signIn(true)
  setStorageSync('cart_select_data', {})
  apiFn('cur_base_detail_info').mockResolvedValue(ok({ id: 1, phone: '13800000001' }))
  apiFn('cur_base_info').mockResolvedValue(ok({}))
})

/**
 * The product answer is set before the load hook fires, because loading starts there. The screen
 * is attached to the body since the helpers below search the whole document, which does not see a
 * detached tree. As this always sets a successful answer, a test of a failing load has to mount
 * the screen itself.
 */
async function open(query: Record<string, string>, product: unknown = towel) {
  apiFn('goods_detail').mockResolvedValue(ok(product))
  const w = mount(Detail, { attachTo: document.body })
  await fireHook('load', query)
  await flushPromises()
  return w
}

// The sheet and the stock dialog arrive in chunks of their own at their first opening.
async function settle() {
  // The import has to finish before the flush: only then is there a component whose rendering the
  // flush can wait for.
  await vi.dynamicImportSettled()
  await flushPromises()
}
/**
 * Looked up anew at each call, so a re-rendered or newly opened sheet does not leave a test
 * holding an old element.
 */
const sheetButton = () => document.querySelector<HTMLButtonElement>('[data-sku-ok]')!
const chips = () => [...document.querySelectorAll<HTMLButtonElement>('[data-sku]')]

/** Opens the SKU sheet with `opener` (its button reads `label`), takes the second SKU twice and taps the button. */
async function takeSecondTwice(w: Awaited<ReturnType<typeof open>>, opener: string, label: string) {
  // The first SKU in stock, 71, is offered at the start, so ending with 72 proves that the tap on
  // the second chip took effect. One press on plus raises the quantity from 1 to 2.
  await w.find(opener).trigger('click')
  await settle()
  expect(sheetButton().textContent?.trim()).toBe(label)
  chips()[1].click()
  await flushPromises()
  document.querySelector<HTMLButtonElement>('[data-sku-num] .van-stepper__plus')!.click()
  await flushPromises()
  sheetButton().click()
  await flushPromises()
}

describe('product detail: loading', () => {
  it('draws the first picture alone for the first paint, then the carousel of all of them', async () => {
    const w = await open({ id: '7' })
    expect(w.find('.van-swipe').exists()).toBe(false)
    expect(w.findAll('.pd__pic')).toHaveLength(1)
    // Nothing queued for idle time runs until this call, which makes the state of the first paint
    // observable above.
    await runIdle()
    expect(w.find('.van-swipe').exists()).toBe(true)
    expect(w.findAll('.van-swipe-item')).toHaveLength(3)
    expect(w.find('[data-count]').text()).toBe('1/3')
    w.unmount()
  })

  it('loads the product by id, splits the detail pictures and records the footprint with the user id', async () => {
    const w = await open({ id: '7' })
    // The id goes out as the text from the query. Cart calls further down carry the number 7
    // instead, because they take it from the loaded record.
    expect(apiFn('goods_detail')).toHaveBeenCalledWith({ id: '7' })
    expect(w.find('[data-price]').text()).toBe('¥39.90')
    expect(w.find('[data-count]').text()).toBe('1/3')
    expect(w.findAll('[data-detail-pic]').map((i) => i.attributes('src'))).toEqual(['http://s/d1.png', 'http://s/d2.png'])
    expect(w.find('[data-seven]').text()).toBe('7天无理由退货')
    // Three sources meet here: the user id from the user record, the merchant id from the product
    // and the product id from the query. The footprint can therefore go out only after both
    // answers are in.
    expect(apiFn('saveFootprint')).toHaveBeenCalledWith({ userId: 1, merId: 2, productId: '7' })
    w.unmount()
  })

  it('signed out, the footprint goes with an empty user id', async () => {
    await signIn(false)
    const w = await open({ id: '7' })
    expect(apiFn('cur_base_detail_info')).not.toHaveBeenCalled()
    expect(apiFn('saveFootprint')).toHaveBeenCalledWith({ userId: '', merId: 2, productId: '7' })
    w.unmount()
  })

  it('no footprint when the user record cannot be had', async () => {
    // Unlike the signed-out case, where the user record is not even asked for, a failed request
    // leaves the user unknown, and the footprint is dropped rather than sent with an empty id.
    apiFn('cur_base_detail_info').mockRejectedValue(rejection(500, '服务异常'))
    const w = await open({ id: '7' })
    expect(apiFn('saveFootprint')).not.toHaveBeenCalled()
    w.unmount()
  })

  it('a product that is gone shows the server message with a retry, and no footprint', async () => {
    apiFn('goods_detail').mockRejectedValue(rejection(1, '商品不存在或已删除'))
    const w = mount(Detail)
    await fireHook('load', { id: '9' })
    expect(w.find('[data-fail]').text()).toContain('商品不存在或已删除')
    expect(apiFn('saveFootprint')).not.toHaveBeenCalled()
    // The new answer is in place before the tap. No second load hook is fired, so the screen must
    // have kept the id from the first one.
    apiFn('goods_detail').mockResolvedValue(ok(towel))
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(w.find('[data-title]').text()).toBe('纯棉毛巾 3条装')
  })

  it('a record with missing fields and text prices still draws', async () => {
    // Both SKU rows are dropped, null for not being an object and the other for having no id, so
    // the list ends up empty. The missing stock counts as 0.
    const w = await open({ id: '7' }, { id: 7, merId: 2, sellerPrice: '12.5', skus: [null, { name: 'x' }], imgList: null, detail: null })
    expect(w.find('[data-price]').text()).toBe('¥12.50')
    expect(w.find('[data-count]').exists()).toBe(false)
    expect(w.findAll('[data-detail-pic]')).toHaveLength(0)
    // no usable SKU: "加入购物车" sends nothing
    await w.find('[data-add-cart]').trigger('click')
    await settle()
    expect(document.querySelector('[data-sku-sheet]')).toBeNull()
    expect(apiFn('cart_save')).not.toHaveBeenCalled()
    w.unmount()
  })

  // The last row splits into three pieces, of which the two blank ones are dropped. Empty text
  // splits into one blank piece, so it gives an empty list and not a list with one empty address.
  it.each([
    ['', []],
    ['http://s/1.png', ['http://s/1.png']],
    ['http://s/1.png,http://s/2.png', ['http://s/1.png', 'http://s/2.png']],
    ['http://s/1.png,,', ['http://s/1.png']],
  ])('detail %j gives %j', (text, list) => {
    expect(detailPictures(text)).toEqual(list)
  })
})

describe('product detail: buyer', () => {
  it('"加入购物车" sends the chosen SKU and quantity and says so', async () => {
    const w = await open({ id: '7' })
    await takeSecondTwice(w, '[data-add-cart]', '加入购物车')
    expect(apiFn('cart_save')).toHaveBeenCalledWith({ operate: 'add', id: 7, merId: 2, productId: 7, skuId: 72, num: 2 })
    expect(spy.toast).toHaveBeenCalledWith('添加成功')
    w.unmount()
  })

  it('a typed quantity beyond what checkout takes is held at 9999, whatever the stock', async () => {
    // The stock of 20000 is above the typed 12000, so stock cannot be what limits the quantity;
    // only the fixed ceiling can bring it down to 9999.
    const w = await open({ id: '7' }, { ...towel, stock: 20000, skus: [sku(71, '米白', 20000)] })
    await w.find('[data-add-cart]').trigger('click')
    await settle()
    const input = document.querySelector<HTMLInputElement>('[data-sku-num] input')!
    input.value = '12000'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('blur'))
    await flushPromises()
    sheetButton().click()
    await flushPromises()
    expect(apiFn('cart_save')).toHaveBeenCalledWith(expect.objectContaining({ skuId: 71, num: 9999 }))
    w.unmount()
  })

  it('a refused "加入购物车" shows nothing more and keeps the sheet', async () => {
    apiFn('cart_save').mockRejectedValue(rejection(1, '商品已下架'))
    const w = await open({ id: '7' })
    await w.find('[data-add-cart]').trigger('click')
    await settle()
    sheetButton().click()
    await flushPromises()
    expect(spy.toast).not.toHaveBeenCalledWith('添加成功')
    // The sheet closes only on success, so the buyer's choice is still there after a refusal.
    expect(document.querySelector('[data-sku-sheet]')).not.toBeNull()
    w.unmount()
  })

  it('"立即下单" hands the chosen SKU with its quantity to the confirmation', async () => {
    const w = await open({ id: '7' })
    await takeSecondTwice(w, '[data-buy-now]', '立即下单')
    // The line is the whole SKU row plus quantity, SKU id and merchant id, wrapped in a single
    // group. The confirmation screen gets it through storage, as the route carries no data.
    expect(getStorageSync('cart_select_data')).toEqual([
      { operate: 'add', id: 7, productId: 7, skus: [{ ...towel.skus[1], num: 2, skuId: 72, merId: 2 }] },
    ])
    expect(spy.toHref).toHaveBeenCalledWith('/order/confirm')
    w.unmount()
  })

  it('a sold-out SKU cannot be chosen; the first SKU in stock is offered', async () => {
    // The product keeps its own stock of 200, so the check before the sheet passes and only the
    // SKU rows decide what is offered: 71 has 0 and is passed over for 72 with 3.
    const w = await open({ id: '7' }, { ...towel, skus: [sku(71, '米白', 0), sku(72, '浅灰', 3)] })
    await w.find('[data-buy-now]').trigger('click')
    await settle()
    expect(chips()[0].disabled).toBe(true)
    expect(chips()[0].textContent).toContain('已售罄')
    expect(document.querySelector('[data-sku-stock]')!.textContent).toBe('库存 3')
    // A disabled button ignores the click, so the selection must still be 72 when the sheet is
    // confirmed.
    chips()[0].click()
    await flushPromises()
    sheetButton().click()
    await flushPromises()
    expect((getStorageSync('cart_select_data') as { skus: { skuId: number }[] }[])[0].skus[0].skuId).toBe(72)
    w.unmount()
  })

  it('SKU rows carrying only their id take the product\'s stock: offered, not "已售罄"; one with its own 0 stays sold out', async () => {
    const w = await open(
      { id: '7' },
      {
        ...towel,
        stock: 12,
        skus: [
          { id: 81, name: '米白' },
          { id: 82, name: '浅灰', stock: 0 },
          { id: 83, name: '雾蓝', stock: '' },
        ],
      },
    )
    await w.find('[data-buy-now]').trigger('click')
    await settle()
    // Row 81 has no stock and row 83 a blank one, so both take the product's 12. Row 82 has a real
    // number, 0, which counts as its own stock and is kept.
    expect(chips().map((c) => c.disabled)).toEqual([false, true, false])
    expect(document.querySelector('[data-sku-stock]')!.textContent).toBe('库存 12')
    expect(sheetButton().disabled).toBe(false)
    expect(sheetButton().textContent).not.toContain('已售罄')
    w.unmount()
  })

  it.each([
    ['signed out', false, 200, '/pages/login/login', null],
    ['sold out', true, 0, null, '抱歉,你来晚了,商品库存不足'],
  ])('"立即下单" %s stops before the sheet', async (_n, on, stock, route, text) => {
    await signIn(on)
    // In the sold-out row the SKUs still hold 80, 70 and 50; the product's own stock of 0 is
    // enough to stop the order.
    const w = await open({ id: '7' }, { ...towel, stock })
    await w.find('[data-buy-now]').trigger('click')
    await settle()
    expect(document.querySelector('[data-sku-sheet]')).toBeNull()
    if (route) expect(spy.toHref).toHaveBeenCalledWith('pages/login/login')
    if (text) expect(spy.toast).toHaveBeenCalledWith(text)
    expect(getStorageSync('cart_select_data')).toEqual({})
    w.unmount()
  })

  it.each([
    [true, '/pages/cart/cart', 'reLaunch'],
    [false, 'pages/login/login', undefined],
  ])('signed in %s: the cart button opens %s', async (on, route, mode) => {
    await signIn(on)
    const w = await open({ id: '7' })
    await w.find('[data-cart-bubble]').trigger('click')
    // The mode is spread in so that the signed-out case expects a call with exactly one argument,
    // not one with a trailing undefined.
    expect(spy.toHref).toHaveBeenCalledWith(route, ...(mode ? [mode] : []))
    w.unmount()
  })

  it('"客服" signed out opens the login screen; "店铺" replaces the detail with the storefront', async () => {
    await signIn(false)
    const w = await open({ id: '7' })
    await w.find('[data-kefu]').trigger('click')
    expect(spy.toHref).toHaveBeenCalledWith('pages/login/login')
    // The storefront needs no sign-in. Its id is the product's merchant id, 2, not the product id.
    await w.find('[data-shop]').trigger('click')
    expect(spy.toHref).toHaveBeenCalledWith('shop/index?id=2', true)
    w.unmount()
  })
})

describe('product detail: owner', () => {
  // Status 2 makes the screen offer "上架". The stock must not be 0, since statusWord looks at stock
  // first and would read sold out whatever the status.
  const mine = { ...towel, stock: 5, status: 2 }

  // The first row shows stock 0 winning over status 1. The last has a status outside 1 to 3 and
  // falls through to the final return, whose word starts with a space.
  it.each([
    [0, 1, '已售罄'],
    [5, 1, '在售中'],
    [5, 2, '待上架'],
    [5, 3, '已禁售'],
    [5, 7, ' 已售罄'],
  ])('stock %i and status %i read %j', (stock, status, word) => {
    expect(statusWord(stock, status)).toBe(word)
  })

  it('shows stock and sales and no buyer bar', async () => {
    const w = await open({ id: '7', type: '1' }, mine)
    expect(w.find('[data-status]').text()).toBe('待上架')
    expect(w.find('[data-stock]').text()).toBe('库存 5')
    expect(w.find('[data-sales]').text()).toBe('销量 1024')
    expect(w.find('[data-buyer-bar]').exists()).toBe(false)
    expect(w.find('[data-cart-bubble]').exists()).toBe(false)
    expect(apiFn('goods_opt')).not.toHaveBeenCalled()
  })

  // An address counts only if the answer holds a usable record: null and an empty object are both
  // treated as none, while the next test passes with just an id.
  it.each([[null], [{}]])('"上架" without a default return address (%o) asks for one and sends nothing', async (address) => {
    apiFn('getDefault').mockResolvedValue(ok(address))
    const w = await open({ id: '7', type: '1' }, mine)
    await w.find('[data-up]').trigger('click')
    await flushPromises()
    expect(apiFn('getDefault')).toHaveBeenCalledWith({ type: 2 })
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '请先设置默认退货地址再进行上架', title: '温馨提示' }))
    expect(spy.toHref).toHaveBeenCalledWith('mine/address/address-list?type=2')
    expect(apiFn('goods_opt')).not.toHaveBeenCalled()
  })

  it('"上架" then "下架" change the word and the button', async () => {
    apiFn('getDefault').mockResolvedValue(ok({ id: 3 }))
    const w = await open({ id: '7', type: '1' }, mine)
    await w.find('[data-up]').trigger('click')
    await flushPromises()
    expect(apiFn('goods_opt')).toHaveBeenCalledWith({ productId: '7', oprType: 'ON_SALE', operate: 'UP', stock: '' })
    expect(spy.toast).toHaveBeenCalledWith('商品上架成功')
    // goods_detail still answers with status 2, so the new word comes from the screen updating its
    // own copy after the call, not from loading the product again.
    expect(w.find('[data-status]').text()).toBe('在售中')
    await w.find('[data-down]').trigger('click')
    await flushPromises()
    expect(apiFn('goods_opt')).toHaveBeenLastCalledWith({ productId: '7', oprType: 'ON_SALE', operate: 'DOWN', stock: '' })
    expect(spy.toast).toHaveBeenCalledWith('商品下架成功')
    expect(w.find('[data-status]').text()).toBe('待上架')
    expect(w.find('[data-up]').exists()).toBe(true)
  })

  it('a quick second tap on "上架" while the first runs sends nothing more', async () => {
    let answer!: (v: unknown) => void
    // The answer is held back so that the first tap is still waiting when the second arrives. Both
    // taps are dispatched without awaiting, so the screen has to mark itself busy before its first
    // await.
    apiFn('getDefault').mockReturnValue(new Promise((r) => (answer = r)))
    const w = await open({ id: '7', type: '1' }, mine)
    void w.find('[data-up]').trigger('click')
    void w.find('[data-up]').trigger('click')
    answer(ok({ id: 3 }))
    await flushPromises()
    expect(apiFn('getDefault')).toHaveBeenCalledTimes(1)
    expect(apiFn('goods_opt')).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['', '请输入'],
    ['12a', '请输入正确的库存数量'],
    ['-1', '请输入正确的库存数量'],
    ['012', ''],
    ['0', ''],
  ])('stock input %j → %j', (v, why) => {
    expect(stockInputError(v)).toBe(why)
  })

  it('the stock dialog refuses an empty input, keeps open on a failure and applies the entered stock', async () => {
    const w = await open({ id: '7', type: '1' }, mine)
    await w.find('[data-stock-btn]').trigger('click')
    await settle()
    const confirm = () => document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!
    // Confirming straight away gives the message for an empty input, so the dialog opens blank and
    // not filled with the current stock of 5.
    confirm().click()
    await flushPromises()
    expect(spy.toast).toHaveBeenCalledWith('请输入')
    expect(apiFn('goods_opt')).not.toHaveBeenCalled()

    const input = document.querySelector<HTMLInputElement>('[data-stock-input] input')!
    // a pasted "1.5" stays as pasted and is refused, never read as 15
    input.value = '1.5'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(input.value).toBe('1.5')
    confirm().click()
    await flushPromises()
    expect(spy.toast).toHaveBeenCalledWith('请输入正确的库存数量')
    expect(apiFn('goods_opt')).not.toHaveBeenCalled()

    input.value = '012'
    input.dispatchEvent(new Event('input'))
    // Only the first attempt fails. The second confirm below sends the same text without retyping,
    // which also shows that the input survives a failure.
    apiFn('goods_opt').mockRejectedValueOnce(rejection(1, '服务异常'))
    confirm().click()
    await flushPromises()
    // A closed dialog can stay in the document hidden by its style, so finding the element alone
    // would not prove that it is open.
    expect(document.querySelector('.van-dialog')!.getAttribute('style') ?? '').not.toContain('display: none')
    expect(w.find('[data-stock]').text()).toBe('库存 5')

    confirm().click()
    await flushPromises()
    expect(apiFn('goods_opt')).toHaveBeenLastCalledWith({ productId: '7', oprType: 'STOCK', stock: '012' })
    expect(spy.toast).toHaveBeenCalledWith('库存修改成功')
    // The request carries the text as typed, '012', while the screen shows it as the number 12,
    // and only once the server has accepted it.
    expect(w.find('[data-stock]').text()).toBe('库存 12')
    w.unmount()
  })

  it('delete asks first, then leaves for the product list after a second', async () => {
    // Timers are faked before the screen is mounted, so the one-second wait before leaving runs on
    // the fake clock and can be stepped by hand.
    vi.useFakeTimers()
    const w = await open({ id: '7', type: '1' }, mine)
    // Only the first question is answered with cancel. The second tap gets the fake's usual
    // answer, which lets the deletion go ahead.
    showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await w.find('[data-delete]').trigger('click')
    await flushPromises()
    expect(apiFn('goods_opt')).not.toHaveBeenCalled()
    await w.find('[data-delete]').trigger('click')
    await flushPromises()
    expect(apiFn('goods_opt')).toHaveBeenCalledWith({ productId: '7', oprType: 'DELETE', stock: '' })
    expect(spy.toast).toHaveBeenCalledWith('商品删除成功')
    // Checked before the clock moves: the success message has to be up while the screen is still
    // there, and the route changes only after the full 1000 ms.
    expect(spy.toHref).not.toHaveBeenCalledWith('product/list', true)
    vi.advanceTimersByTime(1000)
    expect(spy.toHref).toHaveBeenCalledWith('product/list', true)
  })
})
