/*
 * Mounts the real cart screen on fake API, router, lifecycle and dialog modules and drives it by
 * clicks and page hooks. A test sets the answer of cart_list, fires the show hook that loads the
 * list, then reads ticks and total from the DOM and the requests from the mocked calls. Pricing is
 * computed from the lines the screen sends, so a right total also proves that the right lines were
 * sent. Answers that must arrive late or out of order are held back with deferred promises.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { fireHook } from '@/composables/testing/pageHooks'
import { showModal } from '@/composables/testing/fakeDialogs'
import { $store } from '@/store'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import Cart from './cart.vue'
import { deferred } from '@/composables/testing/deferred'

// Vitest moves these calls above the imports, so the screen already gets the fakes when it is
// imported. The tests import the same fake modules, which is how both sides share the mocked
// functions.
vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))

/**
 * Holds the spies for navigation (`toHref`) and toasts that the tests below assert on.
 */
const spy = useScreenStandIns()

const line = (id: number, merId: number, num = 1, stock = 10) => ({
  id,
  merId,
  productId: id * 10,
  skuId: id * 100,
  skuName: '默认规格',
  productName: `商品${id}号，名字有一点点长长长长长长`,
  productImage: `http://s/${id}.png`,
  sellerPrice: 10 * id,
  num,
  stock,
})
/**
 * A group's merId is its position plus one, so lines of the second group should be made with merId
 * 2 to match.
 */
const cartOf = (groups: [string, ReturnType<typeof line>[]][], invalid: unknown[] = []) =>
  ok({ merSkuList: groups.map(([merName, skus], i) => ({ merId: i + 1, merName, merLogo: '', skus })), invalidSkuList: invalid })

// Signs in before each test, because a signed-out cart opens the login screen instead of loading.
beforeEach(async () => {
  await $store.dispatch('user/setUserInfo', { key: 'access_token', value: 'tok' })
  apiFn('order_prepay').mockImplementation((body: { orderSkuInfo: { sellerPrice: number; num: number }[] }) =>
    Promise.resolve(ok({ totalPrice: body.orderSkuInfo.reduce((s, l) => s + l.sellerPrice * l.num, 0) })),
  )
})

/**
 * Mounts the cart and shows it. The answer is set before the show hook, as that hook starts the
 * load; a rejection queued earlier with a "Once" mock is still used first.
 */
async function shown(answer: unknown) {
  apiFn('cart_list').mockResolvedValue(answer)
  const w = mount(Cart)
  await fireHook('show')
  return w
}
const total = (w: VueWrapper) => w.find('[data-total]').text()
/**
 * One boolean for each matching mark, in the order drawn on the page.
 */
const checked = (w: VueWrapper, sel: string) => w.findAll(`${sel}`).map((r) => r.classes().includes('is-checked'))

describe('cart: showing', () => {
  it('clears the hand-off, loads the lines by shop, nothing ticked and a zero total', async () => {
    // A leftover from an earlier checkout, which showing the cart has to replace with an empty
    // object.
    setStorageSync('cart_select_data', [{ old: 1 }])
    const w = await shown(
      cartOf([
        ['小岛咖啡', [line(1, 1), line(2, 1)]],
        ['悦己生活馆', [line(3, 2)]],
      ]),
    )
    expect(getStorageSync('cart_select_data')).toEqual({})
    expect(apiFn('cart_list')).toHaveBeenCalledWith({})
    expect(w.findAll('[data-group]')).toHaveLength(2)
    expect(w.findAll('[data-line]')).toHaveLength(3)
    expect(w.find('[data-name]').text()).toBe('商品1号，名字有一点点长长长长长...')
    expect(w.find('[data-line-price]').text()).toBe('¥10.00')
    expect(checked(w, '[data-tick-line]')).toEqual([false, false, false])
    expect(total(w)).toBe('¥0.00')
    expect(apiFn('order_prepay')).not.toHaveBeenCalled()
  })

  // In the last case both rows fall away, null for not being a record and { id: 1 } for lacking a
  // skuId. That leaves the group without lines, so it is dropped, as is the null group.
  it.each([
    ['no data', ok(null)],
    ['empty lists', ok({ merSkuList: [], invalidSkuList: [] })],
    ['groups without usable lines', ok({ merSkuList: [{ merName: 'x', skus: [null, { id: 1 }] }, null] })],
  ])('%s shows the empty state', async (_n, answer) => {
    const w = await shown(answer)
    expect(w.text()).toContain('再忙，也要记得买点什么犒赏自己~')
    expect(w.find('[data-line]').exists()).toBe(false)
  })

  // The first line wants 9 of a stock of 4 and becomes 4; the second turns '3' into 3. The total
  // is 4 × 10 + 3 × 20 = 100.
  it('a stale line asking for more than its stock, or a quantity as text, is drawn and priced within the stock', async () => {
    const w = await shown(
      cartOf([
        [
          'A',
          [
            { ...line(1, 1), num: 9, stock: 4 },
            { ...line(2, 1), num: '3' as unknown as number },
          ],
        ],
      ]),
    )
    expect(w.findAll('[data-num] input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['4', '3'])
    await w.find('[data-tick-all]').trigger('click')
    await flushPromises()
    expect(apiFn('order_prepay')).toHaveBeenCalledWith({
      orderSkuInfo: [expect.objectContaining({ id: 1, num: 4 }), expect.objectContaining({ id: 2, num: 3 })],
    })
    expect(total(w)).toBe('¥100.00')
  })

  it('a failed load shows a retry, not the empty state', async () => {
    // Only the first load fails; the retry falls through to the lasting answer that shown() sets.
    apiFn('cart_list').mockRejectedValueOnce(rejection(500, '服务异常'))
    const w = await shown(cartOf([['小岛咖啡', [line(1, 1)]]]))
    expect(w.find('[data-fail]').exists()).toBe(true)
    expect(w.text()).not.toContain('再忙，也要记得买点什么犒赏自己~')
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-line]')).toHaveLength(1)
  })

  // The answer has no merSkuList at all, which counts as an empty list, while the invalid row is
  // kept because it has an id.
  it('only invalid lines: their section, ¥0.00, the bar, and "去下单" asks to choose first', async () => {
    const w = await shown(ok({ invalidSkuList: [{ id: 9, productName: '停产的杯子', productImage: '' }] }))
    expect(w.find('[data-invalid]').text()).toContain('失效商品')
    expect(w.find('[data-invalid-line]').text()).toContain('商品已失效')
    expect(w.find('[data-invalid-line]').text()).toContain('已失效')
    expect(total(w)).toBe('¥0.00')
    await w.find('[data-checkout]').trigger('click')
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({ content: '请先选择产品再下单', showCancel: false, confirmText: '我知道了' }),
    )
    expect(spy.toHref).not.toHaveBeenCalled()
  })

  it('signed out: the login screen opens and nothing is asked', async () => {
    // Has to happen before the cart is shown, since the sign-in is checked then; it undoes the
    // token set in beforeEach.
    await $store.dispatch('user/setUserInfo', { key: 'access_token', value: '' })
    await shown(cartOf([]))
    expect(apiFn('cart_list')).not.toHaveBeenCalled()
    expect(spy.toHref).toHaveBeenCalledWith('pages/login/login')
  })
})

describe('cart: ticks and total', () => {
  // With one line, ticking it makes all lines of the group ticked, and that makes all groups
  // ticked. The line is sent with the screen's own pro_select flag still on it.
  it('ticking the only line ticks its group and "全选"; the total is priced with the ticked line', async () => {
    const w = await shown(cartOf([['小岛咖啡', [line(1, 1, 2)]]]))
    await w.find('[data-tick-line]').trigger('click')
    await flushPromises()
    expect(checked(w, '[data-tick-group]')).toEqual([true])
    expect(checked(w, '[data-tick-all]')).toEqual([true])
    expect(apiFn('order_prepay')).toHaveBeenCalledWith({ orderSkuInfo: [expect.objectContaining({ id: 1, num: 2, pro_select: true })] })
    expect(total(w)).toBe('¥20.00')
  })

  it('unticking one line of a fully ticked cart unticks its group and "全选"; the rest is priced', async () => {
    const w = await shown(
      cartOf([
        ['A', [line(1, 1), line(2, 1)]],
        ['B', [line(3, 2)]],
      ]),
    )
    await w.find('[data-tick-all]').trigger('click')
    await flushPromises()
    expect(checked(w, '[data-tick-line]')).toEqual([true, true, true])
    expect(total(w)).toBe('¥60.00')
    await w.findAll('[data-tick-line]')[1].trigger('click')
    await flushPromises()
    expect(checked(w, '[data-tick-group]')).toEqual([false, true])
    expect(checked(w, '[data-tick-all]')).toEqual([false])
    expect(apiFn('order_prepay')).toHaveBeenLastCalledWith({
      orderSkuInfo: [expect.objectContaining({ id: 1 }), expect.objectContaining({ id: 3 })],
    })
    expect(total(w)).toBe('¥40.00')
    // the group mark ticks all its lines
    await w.findAll('[data-tick-group]')[0].trigger('click')
    await flushPromises()
    expect(checked(w, '[data-tick-line]')).toEqual([true, true, true])
    expect(checked(w, '[data-tick-all]')).toEqual([true])
  })

  it('unticking the last ticked line sets the total to 0 without asking', async () => {
    const w = await shown(cartOf([['A', [line(1, 1)]]]))
    await w.find('[data-tick-line]').trigger('click')
    await flushPromises()
    await w.find('[data-tick-line]').trigger('click')
    await flushPromises()
    // The one call comes from ticking; with nothing left to price, the zero is set on the screen
    // itself.
    expect(apiFn('order_prepay')).toHaveBeenCalledTimes(1)
    expect(total(w)).toBe('¥0.00')
  })

  it('only the latest answer counts when answers overtake each other', async () => {
    const w = await shown(cartOf([['A', [line(1, 1), line(2, 1)]]]))
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    // Queued answers are handed out in call order, so the first click waits on `first` and the
    // second on `second`.
    apiFn('order_prepay').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    await w.findAll('[data-tick-line]')[0].trigger('click')
    await w.findAll('[data-tick-line]')[1].trigger('click')
    await flushPromises()
    second.resolve(ok({ totalPrice: 30 }))
    await flushPromises()
    first.resolve(ok({ totalPrice: 10 }))
    await flushPromises()
    expect(total(w)).toBe('¥30.00')
  })

  it('while a total is being priced the bar shows a busy mark, never the old ¥0.00 as if it were the total', async () => {
    const w = await shown(cartOf([['A', [line(1, 1, 2)]]]))
    expect(total(w)).toBe('¥0.00')
    // Holds the pricing open, so that the state between the click and the answer can be looked at.
    const slow = deferred<unknown>()
    apiFn('order_prepay').mockReturnValueOnce(slow.promise)
    await w.find('[data-tick-line]').trigger('click')
    await flushPromises()
    // The mark replaces the amount, so the text is empty rather than ¥0.00.
    expect(total(w)).toBe('')
    expect(w.find('[data-total]').attributes('aria-busy')).toBe('true')
    expect(w.find('[data-total] .van-loading').exists()).toBe(true)
    slow.resolve(ok({ totalPrice: 20 }))
    await flushPromises()
    expect(total(w)).toBe('¥20.00')
    expect(w.find('[data-total]').attributes('aria-busy')).toBe('false')
  })

  // The second click makes no request whose newer answer could outrank the pending one, so
  // clearing the ticks must itself make that answer void; otherwise ¥10.00 would appear with
  // nothing ticked.
  it('an answer for ticks that were all taken back does not come back as the total', async () => {
    const w = await shown(cartOf([['A', [line(1, 1)]]]))
    const slow = deferred<unknown>()
    apiFn('order_prepay').mockReturnValueOnce(slow.promise)
    await w.find('[data-tick-line]').trigger('click')
    await w.find('[data-tick-line]').trigger('click')
    slow.resolve(ok({ totalPrice: 10 }))
    await flushPromises()
    expect(total(w)).toBe('¥0.00')
  })

  it('a failed pricing leaves the previous total', async () => {
    const w = await shown(cartOf([['A', [line(1, 1), line(2, 1)]]]))
    await w.findAll('[data-tick-line]')[0].trigger('click')
    await flushPromises()
    // Queued after the first tick was priced, so only the second pricing fails. Seeing ¥10.00
    // again also shows that the busy mark is gone, as the text is empty while it stands.
    apiFn('order_prepay').mockRejectedValueOnce(rejection(1, '商品已下架'))
    await w.findAll('[data-tick-line]')[1].trigger('click')
    await flushPromises()
    expect(total(w)).toBe('¥10.00')
  })
})

describe('cart: quantities, delete, invalid lines, check out', () => {
  it('plus saves the new quantity and prices before and after the save', async () => {
    const w = await shown(cartOf([['A', [line(1, 1, 1, 5)]]]))
    await w.find('[data-tick-line]').trigger('click')
    await flushPromises()
    await w.find('.van-stepper__plus').trigger('click')
    await flushPromises()
    expect(apiFn('cart_save')).toHaveBeenCalledWith({ operate: 'edit', id: 1, merId: 1, productId: 10, skuId: 100, num: 2 })
    // One pricing for the tick, one when the quantity changes and one after the save.
    expect(apiFn('order_prepay')).toHaveBeenCalledTimes(3)
    expect(total(w)).toBe('¥20.00')
  })

  // The first case stops at the stock of 3. The second stops at 9999 although 20000 are in stock,
  // so the upper bound is the smaller of the two.
  it.each([
    ['the stock', 3, 3],
    ['the most checkout takes, with a larger stock', 9999, 20000],
  ])('plus at %s shows the warning and sends nothing; minus at 1 does nothing', async (_n, num, stock) => {
    const w = await shown(
      cartOf([
        ['A', [line(1, 1, num, stock)]],
        ['B', [line(2, 2, 1, 3)]],
      ]),
    )
    await w.findAll('.van-stepper__plus')[0].trigger('click')
    expect(spy.toast).toHaveBeenCalledWith('要爆仓了,无法继续添加')
    // Index 1 is the line of group B with a quantity of 1. The single toast counted below is the
    // one from plus, so minus stays silent.
    await w.findAll('.van-stepper__minus')[1].trigger('click')
    await flushPromises()
    expect(apiFn('cart_save')).not.toHaveBeenCalled()
    expect(spy.toast).toHaveBeenCalledTimes(1)
  })

  // Each save carries the resulting quantity, not a step. If the save of 2 reached the server
  // after the save of 3, the cart would end at 2, so the second waits for the answer to the first.
  it('quick changes of one line are saved in the order they were made', async () => {
    const w = await shown(cartOf([['A', [line(1, 1, 1, 9)]]]))
    const slow = deferred<unknown>()
    const sent: number[] = []
    apiFn('cart_save').mockImplementation((b: { num: number }) => {
      sent.push(b.num)
      // Only the first save hangs; later ones are answered at once.
      return sent.length === 1 ? slow.promise : Promise.resolve(ok(null))
    })
    await w.find('.van-stepper__plus').trigger('click')
    await w.find('.van-stepper__plus').trigger('click')
    await flushPromises()
    expect(sent).toEqual([2])
    slow.resolve(ok(null))
    await flushPromises()
    expect(sent).toEqual([2, 3])
  })

  it.each([
    [true, [true, true]],
    [false, [false, false]],
  ])('with "全选" %s a delete reloads the list ticked %o', async (all, after) => {
    const w = await shown(cartOf([['A', [line(1, 1), line(2, 1), line(3, 1)]]]))
    if (all) await w.find('[data-tick-all]').trigger('click')
    else await w.findAll('[data-tick-line]')[1].trigger('click')
    await flushPromises()
    apiFn('cart_list').mockResolvedValue(cartOf([['A', [line(2, 1), line(3, 1)]]]))
    await w.find('[data-delete]').trigger('click')
    await flushPromises()
    expect(apiFn('cart_save')).toHaveBeenCalledWith({ operate: 'delete', id: 1, merId: 1, productId: 10, skuId: 100 })
    // Once for showing the cart and once after the delete.
    expect(apiFn('cart_list')).toHaveBeenCalledTimes(2)
    expect(checked(w, '[data-tick-line]')).toEqual(after)
  })

  it('"清空失效商品" sends every invalid id, says so and reloads', async () => {
    const w = await shown(
      ok({
        merSkuList: [],
        invalidSkuList: [
          { id: 8, productName: 'a' },
          { id: 9, productName: 'b' },
        ],
      }),
    )
    // Set after the first load, so only the reload that follows the clearing finds both lists
    // empty.
    apiFn('cart_list').mockResolvedValue(ok({ merSkuList: [], invalidSkuList: [] }))
    await w.find('[data-clear]').trigger('click')
    await flushPromises()
    expect(apiFn('cart_save')).toHaveBeenCalledWith({ operate: 'clearInvalid', ids: [8, 9] })
    expect(spy.toast).toHaveBeenCalledWith('失效商品已清空')
    expect(w.find('[data-invalid]').exists()).toBe(false)
  })

  it('"去下单" hands over the groups with their ticked lines only', async () => {
    const w = await shown(
      cartOf([
        ['A', [line(1, 1), line(2, 1)]],
        ['B', [line(3, 2)]],
      ]),
    )
    await w.findAll('[data-tick-line]')[1].trigger('click')
    await flushPromises()
    await w.find('[data-checkout]').trigger('click')
    const handed = getStorageSync('cart_select_data') as { merName: string; skus: { id: number }[] }[]
    expect(handed).toHaveLength(1)
    expect(handed[0]).toMatchObject({ merId: 1, merName: 'A', mer_select: false })
    expect(handed[0].skus.map((l) => l.id)).toEqual([2])
    expect(spy.toHref).toHaveBeenCalledWith('/order/confirm')

    // back on the tab: reloaded and unticked
    await fireHook('show')
    // Showing the cart again empties the hand-off, so the checkout page has to read it before the
    // user returns to this tab.
    expect(getStorageSync('cart_select_data')).toEqual({})
    expect(checked(w, '[data-tick-line]')).toEqual([false, false, false])
  })
})
