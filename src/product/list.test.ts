/*
 * Mounts the merchant's product list and product search over fake API, router, lifecycle and
 * dialog modules, and checks what the screens request, hold and draw. A test mounts a screen,
 * fires its page hooks by hand, taps elements, and then reads the recorded API calls, the
 * component's rows and the rendered text. Before each test lasting answers are installed for the
 * tab counts and a 23-row catalogue. An answer queued with a Once variant covers a single call and
 * then gives way to the lasting one, so it must be queued before the hook or tap that uses it.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { fireHook } from '@/composables/testing/pageHooks'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { showModal } from '@/composables/testing/fakeDialogs'
import ProductList from './list.vue'
import ProductSearch from './search.vue'

// Vitest hoists these calls above the imports, so the screens already receive the fakes when they
// load. The factories import dynamically because the static imports are not ready at that point.
vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))

const spies = useScreenStandIns()

/**
 * The title carries the id, so a list of titles is enough to tell which rows are held and in what
 * order.
 */
const row = (id: number, status = 1) => ({
  id,
  pic: `p${id}.png`,
  title: `商品${id}`,
  stock: 5,
  sales: 2,
  sellerPrice: 12.5,
  dashPrice: 20,
  status,
  extraInfo: {},
})
/**
 * The total is passed apart from the ids, so a page can announce more rows than it carries, which
 * is what makes the screen ask for another one.
 */
const page = (ids: number[], total: number, status = 1) => ok({ total, pageSize: 10, datas: ids.map((i) => row(i, status)) })
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

beforeEach(() => {
  apiFn('shopProductStatistics').mockResolvedValue(ok({ saleTotal: 23, saleOutTotal: 1, unSaleTotal: 4 }))
  // Page n starts at (n - 1) * 10 + 1, so page 2 holds 11 to 20 and page 3 holds 21 to 23. A page
  // past the third would again give ten rows, so a list that did not stop would show it in its row
  // count. Rows echo the status that was asked for.
  apiFn('goods_list').mockImplementation((b: { pageNo: number; productStatus: number }) =>
    Promise.resolve(page(ids((b.pageNo - 1) * 10 + 1, b.pageNo === 3 ? 3 : 10), 23, b.productStatus)),
  )
})

async function openList() {
  const w = mount(ProductList)
  // The tab passed here is deliberately not the one the list opens on; the first test relies on it
  // being ignored. Load and show together cost one request for page 1, which the call counts below
  // depend on.
  await fireHook('load', { tab: '3' })
  await fireHook('show')
  return w
}
/** Rows the list holds, drawn or not (only those near the screen are drawn). */
const held = (w: VueWrapper) => (w.vm as unknown as { $: { setupState: { rows: { title: string }[] } } }).$.setupState.rows
const tabs = (w: VueWrapper) => w.findAll('[data-tab]').map((t) => t.text())

describe('merchant product list', () => {
  it('shows no count until the counts answer, then opens on "出售中" whatever it is given', async () => {
    let answer: (v: unknown) => void = () => undefined
    // The promise executor runs at once, so `answer` is the real resolver before the screen
    // mounts. Until it is called the tabs have to draw without numbers.
    apiFn('shopProductStatistics').mockReturnValueOnce(new Promise((r) => (answer = r)))
    const w = await openList()
    expect(tabs(w)).toEqual(['出售中', '已售罄', '待上架'])
    answer(ok({ saleTotal: 23, saleOutTotal: 1, unSaleTotal: 4 }))
    await flushPromises()
    expect(tabs(w)).toEqual(['出售中(23)', '已售罄(1)', '待上架(4)'])
    expect(apiFn('goods_list')).toHaveBeenCalledWith({ title: '', productStatus: 1, pageNo: 1, pageSize: 10 })
  })

  it('pages 1 to 3 of 23 rows, then stops; back on the screen it is page 1 again', async () => {
    const w = await openList()
    await fireHook('reachBottom')
    await fireHook('reachBottom')
    // By now 10 + 10 + 3 = 23 rows are held, equal to the total, so this third scroll must send
    // nothing.
    await fireHook('reachBottom')
    expect(apiFn('goods_list')).toHaveBeenCalledTimes(3)
    expect(held(w)).toHaveLength(23)
    await fireHook('show')
    expect(apiFn('goods_list')).toHaveBeenLastCalledWith(expect.objectContaining({ pageNo: 1 }))
    // Ten rows, not 33: showing the screen again replaces the rows instead of adding page 1 below
    // them.
    expect(held(w)).toHaveLength(10)
  })

  it('a next page that repeats shown rows adds only the new ones', async () => {
    // The second page runs from 9 to 18, so 9 and 10 arrive twice. The merged list must be 1 to 18
    // in order, 18 rows rather than 20.
    apiFn('goods_list')
      .mockResolvedValueOnce(page(ids(1, 10), 20))
      .mockResolvedValueOnce(page(ids(9, 10), 20))
    const w = await openList()
    await fireHook('reachBottom')
    expect(held(w).map((r) => r.title)).toEqual(ids(1, 18).map((i) => `商品${i}`))
  })

  it('a failed first load offers a retry, never the empty state; a failed later page keeps the rows', async () => {
    // Only the first request fails. The retry tap falls through to the lasting answer and gets its
    // ten rows.
    apiFn('goods_list').mockRejectedValueOnce(rejection(500, 'x'))
    const w = await openList()
    expect(w.find('[data-load-failed]').exists()).toBe(true)
    expect(w.text()).not.toContain('空空如也~')
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(held(w)).toHaveLength(10)
    // This time page 2 fails, after rows are already shown; they must survive the failure.
    apiFn('goods_list').mockRejectedValueOnce(rejection(500, 'x'))
    await fireHook('reachBottom')
    expect(held(w)).toHaveLength(10)
  })

  it('an empty tab shows its empty state with "去发布"', async () => {
    apiFn('goods_list').mockResolvedValue(ok({ total: 0, pageSize: 10, datas: [] }))
    const w = await openList()
    expect(w.text()).toContain('空空如也~')
    await w.find('[data-test=go-add]').trigger('click')
    expect(spies.toHref).toHaveBeenCalledWith('product/add')
  })

  it('rows open the detail in merchant mode and the editor', async () => {
    const w = await openList()
    // The row's main area and its edit button lead to different screens, so a tap on the button
    // must not end up on the detail.
    await w.find('[data-row] .mrow__main').trigger('click')
    expect(spies.toHref).toHaveBeenLastCalledWith('product/detail?type=1&id=1')
    await w.find('[data-op=edit]').trigger('click')
    expect(spies.toHref).toHaveBeenLastCalledWith('product/add?id=1')
  })

  it('putting on sale without a default return address leads to the return-address book', async () => {
    // An answer without an address makes `returnAddressReady` ask first and report false. The
    // address book is opened only when the dialog's promise fulfils, so the fake dialog acts as
    // confirmed here.
    apiFn('getDefault').mockResolvedValue(ok(null))
    const w = await openList()
    await w.find('[data-tab="3"]').trigger('click')
    await flushPromises()
    await w.find('[data-op=up]').trigger('click')
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '请先设置默认退货地址再进行上架' }))
    expect(spies.toHref).toHaveBeenLastCalledWith('mine/address/address-list?type=2')
    expect(apiFn('goods_opt')).not.toHaveBeenCalled()
  })

  it('a product put on sale leaves its tab at once and the counts are asked again', async () => {
    apiFn('getDefault').mockResolvedValue(ok({ id: 3, consignee: '王' }))
    const w = await openList()
    await w.find('[data-tab="3"]').trigger('click')
    await flushPromises()
    // Clearing drops the recorded calls but keeps the answer, so the count at the end covers only
    // the reread that follows the move.
    apiFn('shopProductStatistics').mockClear()
    // A second tap while the return address is still being checked sends no second move.
    const waiting: (() => void)[] = []
    // Each look-up is parked in `waiting`, so both taps happen before any address is known.
    // Releasing them all together shows that a single move is sent however many look-ups were
    // started.
    apiFn('getDefault').mockImplementation(() => new Promise((r) => waiting.push(() => r(ok({ id: 3, consignee: '王' })))))
    await w.find('[data-op=up]').trigger('click')
    await w.find('[data-op=up]').trigger('click')
    waiting.forEach((answer) => answer())
    await flushPromises()
    expect(apiFn('goods_opt')).toHaveBeenCalledTimes(1)
    expect(apiFn('goods_opt')).toHaveBeenCalledWith({ productId: 1, oprType: 'ON_SALE', operate: 'UP', stock: '' })
    expect(spies.toast).toHaveBeenCalledWith('商品上架成功')
    // The list answer would still return ten rows, so nine proves that the row was taken out
    // locally rather than by a reload.
    expect(held(w)).toHaveLength(9)
    expect(apiFn('shopProductStatistics')).toHaveBeenCalledTimes(1)
  })

  it('a quick second tap lands on nothing while the row that left is replaced by its neighbour', async () => {
    // Only the timeout functions are faked, which puts the quiet period after a move under the
    // test's control and leaves other scheduling real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const w = await openList()
      await w.find('[data-op=down]').trigger('click')
      await flushPromises()
      expect(held(w).map((r) => r.title)[0]).toBe('商品2')
      // The second tap of the pair arrives on the row that moved up.
      await w.find('[data-op=down]').trigger('click')
      // Edit is tried as well, because the quiet period has to cover the other buttons of the row
      // that moved up, not just the one tapped twice.
      await w.find('[data-op=edit]').trigger('click')
      await flushPromises()
      expect(apiFn('goods_opt')).toHaveBeenCalledTimes(1)
      expect(spies.toHref).not.toHaveBeenCalledWith('product/add?id=2')
      // Once the quiet period is over the same button works again, now for product 2.
      vi.advanceTimersByTime(1000)
      await w.find('[data-op=down]').trigger('click')
      await flushPromises()
      expect(apiFn('goods_opt')).toHaveBeenCalledTimes(2)
      expect(apiFn('goods_opt')).toHaveBeenLastCalledWith(expect.objectContaining({ productId: 2, operate: 'DOWN' }))
    } finally {
      // Real timers come back even when an assertion throws; otherwise later tests would run on a
      // frozen clock.
      vi.useRealTimers()
    }
  })

  it('a pasted "1.5" stays as typed and is refused, not read as 15', async () => {
    const w = await openList()
    await w.find('[data-op=stock]').trigger('click')
    await flushPromises()
    const input = w.find('[data-stock-input] input')
    expect(input.attributes('inputmode')).toBe('numeric')
    await input.setValue('1.5')
    const dialog = w.findComponent({ name: 'van-dialog' })
    // Calls the dialog's close guard directly, as pressing confirm would. A result of false keeps
    // the dialog open so the merchant can correct the number.
    const closes = await (dialog.props('beforeClose') as (a: string) => Promise<boolean>)('confirm')
    expect(closes).toBe(false)
    expect(spies.toast).toHaveBeenCalledWith('请输入正确的库存数量')
    expect(apiFn('goods_opt')).not.toHaveBeenCalled()
  })

  // Columns are the typed text, the expected toast and whether a request goes out. Empty text has
  // its own prompt, while "0" is a valid stock and must not be mistaken for empty.
  it.each([
    ['', '请输入', false],
    ['2.5', '请输入正确的库存数量', false],
    ['0', '库存修改成功', true],
  ])('stock "%s": %s', async (input, toast, sent) => {
    const w = await openList()
    await w.find('[data-op=stock]').trigger('click')
    await flushPromises()
    const field = w.findComponent({ name: 'van-field' })
    field.vm.$emit('update:modelValue', input)
    const dialog = w.findComponent({ name: 'van-dialog' })
    const closes = await (dialog.props('beforeClose') as (a: string) => Promise<boolean>)('confirm')
    await flushPromises()
    expect(spies.toast).toHaveBeenCalledWith(toast)
    expect(closes).toBe(sent)
    if (sent) {
      // The stock travels as text, and the row shows the new figure, 0 instead of 5.
      expect(apiFn('goods_opt')).toHaveBeenCalledWith({ productId: 1, oprType: 'STOCK', operate: 'STOCK', stock: '0' })
      expect(w.find('[data-stock]').text()).toBe('库存 0')
    } else expect(apiFn('goods_opt')).not.toHaveBeenCalled()
  })
})

describe('merchant product search', () => {
  it('searches a trimmed title over every state, appends the next page and opens rows in merchant mode', async () => {
    // The two queued pages carry 100 and 50 rows, which reach the total of 150, so a further
    // scroll has nothing left to ask for.
    apiFn('goods_list').mockResolvedValueOnce(ok({ total: 150, pageSize: 100, datas: ids(1, 100).map((i) => row(i)) }))
    apiFn('goods_list').mockResolvedValueOnce(ok({ total: 150, pageSize: 100, datas: ids(101, 50).map((i) => row(i)) }))
    const w = mount(ProductSearch)
    expect(w.text()).toContain('非常报歉，没有找到相关商品')
    const input = w.findComponent({ name: 'van-search' })
    // A title of nothing but spaces is empty after trimming and must not start a search.
    input.vm.$emit('update:modelValue', '  ')
    input.vm.$emit('search')
    expect(apiFn('goods_list')).not.toHaveBeenCalled()
    input.vm.$emit('update:modelValue', ' 咖啡 ')
    input.vm.$emit('search')
    await flushPromises()
    expect(apiFn('goods_list')).toHaveBeenCalledWith(
      expect.objectContaining({ title: '咖啡', pageNo: 1, pageSize: 100, productType: 0, productStatus: 0 }),
    )
    await fireHook('reachBottom')
    expect(held(w)).toHaveLength(150)
    // All 150 rows are held, but only those near the screen are drawn.
    expect(w.findAll('[data-row]').length).toBeLessThan(30)
    await fireHook('reachBottom')
    expect(apiFn('goods_list')).toHaveBeenCalledTimes(2)
    await w.find('[data-row] .mrow__main').trigger('click')
    expect(spies.toHref).toHaveBeenCalledWith('product/detail?type=1&id=1')
  })
})
