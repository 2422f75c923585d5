/*
 * Mounts the merchant search, the merchant directory and the reserved detail page against a faked
 * API and checks what they request, what they draw and where a tap leads. Tests that need data set
 * the answer of mall_merchant first, then mount the screen and wait with flushPromises, so the
 * answer is rendered before the DOM is read. Taps that navigate are checked through the toHref
 * spy. Where the order of answers matters, the test holds the promise and settles it by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import SearchList from '@/shop/search-list.vue'
import Directory from './index.vue'
import Detail from './detail.vue'

// Vitest hoists vi.mock above the imports, so the screens imported above already receive the
// fakes. The factories load their module with import() because a hoisted factory cannot rely on
// the file's own imports. apiFn comes from the same module that stands in for @/api, which is how
// an answer set here reaches the screens.
vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))

const spy = useScreenStandIns()

/**
 * extra is spread last and so wins over the defaults: { products: [] } gives a shop without
 * pictures instead of one with two.
 */
const shop = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  shop_name: name,
  shop_intro: '',
  shop_logo: '',
  month_sales_count: 12,
  month_view_count: 340,
  products: [
    { id: 1, pic: `http://img/${id}a.png`, title: 'a' },
    { id: 2, pic: `http://img/${id}b.png`, title: 'b' },
  ],
  ...extra,
})
/**
 * totalCount follows the rows passed in, so page() is a successful answer with an empty list and a
 * count of 0.
 */
const page = (...list: unknown[]) => ok({ list, totalCount: list.length })

describe('merchant search', () => {
  // Returns after pending promises had their turn: an answer that is already resolved is on screen
  // by then, while one held back by the test is still open.
  async function typed(w: ReturnType<typeof mount>, text: string) {
    await w.find('input').setValue(text)
    await flushPromises()
  }

  it('searches on every change of the text and lists each hit with "进店"', async () => {
    // Id 3 stands before id 1, so the names checked below also prove that the order of the answer
    // is kept.
    apiFn('mall_merchant').mockResolvedValue(page(shop(3, '老街面馆'), shop(1, '小岛咖啡')))
    const w = mount(SearchList)
    expect(w.find('input').attributes('placeholder')).toBe('请输入搜索关键字')
    await typed(w, '面')
    expect(apiFn('mall_merchant')).toHaveBeenCalledWith({ keyword: '面', page_no: 1, page_size: 100 })
    const rows = w.findAll('[data-test="result"]')
    expect(rows.map((r) => r.find('.msearch__name').text())).toEqual(['老街面馆', '小岛咖啡'])
    expect(rows[0].find('.msearch__views').text()).toBe('本月浏览：340')
    await rows[0].find('[data-test="enter"]').trigger('click')
    expect(spy.toHref).toHaveBeenCalledWith('shop/index?id=3')
  })

  it('an empty text asks nothing and keeps the results on screen', async () => {
    apiFn('mall_merchant').mockResolvedValue(page(shop(1, '小岛咖啡')))
    const w = mount(SearchList)
    await typed(w, '咖啡')
    await typed(w, '')
    // The single call belongs to the first text; clearing the input must not add a second one.
    expect(apiFn('mall_merchant')).toHaveBeenCalledTimes(1)
    expect(w.findAll('[data-test="result"]')).toHaveLength(1)
    expect(w.find('.no-data').exists()).toBe(false)
  })

  it('no hit shows the search empty state; before any answer it shows nothing', async () => {
    let release!: () => void
    // release is assigned only when the screen calls the API, so it may be used only after typed
    // has run.
    apiFn('mall_merchant').mockImplementation(() => new Promise((r) => (release = () => r(page()))))
    const w = mount(SearchList)
    await typed(w, '不存在')
    // The request is still open here. No answer yet and an answer without hits must look
    // different.
    expect(w.find('.no-data').exists()).toBe(false)
    release()
    await flushPromises()
    expect(w.find('.no-data__title').text()).toBe('非常报歉，没有找到相关结果')
    expect(w.find('.no-data__img').attributes('src')).toMatch(/common\/empty\/search\.png$/)
  })

  it('a slow answer to an older text never replaces the newer one', async () => {
    // Keeps one resolver per keyword, which lets the test answer the two searches in the opposite
    // order.
    const pending: Record<string, (v: unknown) => void> = {}
    apiFn('mall_merchant').mockImplementation((b: Record<string, unknown>) => new Promise((r) => (pending[String(b.keyword)] = r)))
    const w = mount(SearchList)
    await typed(w, '小')
    await typed(w, '小岛')
    pending['小岛'](page(shop(1, '小岛咖啡')))
    await flushPromises()
    // The older text is answered last and with two shops. If that answer were applied, the list
    // would show two names instead of one.
    pending['小'](page(shop(1, '小岛咖啡'), shop(2, '小满生活')))
    await flushPromises()
    expect(w.findAll('[data-test="result"]').map((r) => r.find('.msearch__name').text())).toEqual(['小岛咖啡'])
  })

  it('a failed search offers a retry of the same text, not the empty state', async () => {
    // Only the first call is rejected; the answer set further down serves the retry.
    apiFn('mall_merchant').mockRejectedValueOnce(rejection(500, '服务繁忙'))
    const w = mount(SearchList)
    await typed(w, '咖啡')
    expect(w.find('[data-test="failed"]').exists()).toBe(true)
    expect(w.find('.no-data').exists()).toBe(false)
    apiFn('mall_merchant').mockResolvedValue(page(shop(1, '小岛咖啡')))
    await w.find('[data-test="failed"] button').trigger('click')
    await flushPromises()
    // The failed call had the same arguments, so it is the row drawn below that proves a second
    // request was answered.
    expect(apiFn('mall_merchant')).toHaveBeenLastCalledWith({ keyword: '咖啡', page_no: 1, page_size: 100 })
    expect(w.findAll('[data-test="result"]')).toHaveLength(1)
  })

  it('skips rows without an id and draws the rest', async () => {
    // Of three entries only the last can be drawn: the first is null and the second has no id. Its
    // null view count must appear as 0.
    apiFn('mall_merchant').mockResolvedValue(ok({ list: [null, { shop_name: '无编号' }, shop(5, '悦己生活', { month_view_count: null })] }))
    const w = mount(SearchList)
    await typed(w, '悦')
    const rows = w.findAll('[data-test="result"]')
    expect(rows).toHaveLength(1)
    expect(rows[0].find('.msearch__views').text()).toBe('本月浏览：0')
  })
})

describe('merchant directory', () => {
  it('lists every merchant with its month figures and product pictures; a row opens the storefront', async () => {
    apiFn('mall_merchant').mockResolvedValue(page(shop(1, '小岛咖啡'), shop(2, '悦己生活', { products: [] })))
    const w = mount(Directory)
    await flushPromises()
    expect(apiFn('mall_merchant')).toHaveBeenCalledWith({ page_no: 1, page_size: 100 })
    const rows = w.findAll('[data-test="merchant"]')
    expect(rows[0].find('.directory__figures').text()).toBe('本月销量：12本月浏览：340')
    // One entry per picture, so this checks the number of pictures, two, together with their lazy
    // loading.
    expect(rows[0].findAll('.directory__pics img').map((i) => i.attributes('loading'))).toEqual(['lazy', 'lazy'])
    expect(rows[1].find('.directory__pics').exists()).toBe(false)
    await rows[1].trigger('click')
    expect(spy.toHref).toHaveBeenCalledWith('/shop/index?id=2')
  })

  it('the search row opens the merchant search', async () => {
    const w = mount(Directory)
    await flushPromises()
    expect(w.find('[data-test="search"]').text()).toBe('请输入搜索关键字')
    await w.find('[data-test="search"]').trigger('click')
    expect(spy.toHref).toHaveBeenCalledWith('/shop/search-list')
  })

  // The answers are functions, so the rejected promise is created when the screen asks for it and
  // not while the table is built, where nothing would handle it. ok({}) has no list at all, which
  // must count as empty.
  it.each([
    ['an empty directory shows the empty state', () => Promise.resolve(ok({})), '.no-data'],
    ['a failed load shows a retry', () => Promise.reject(rejection(500, '服务繁忙')), '[data-test="failed"]'],
  ])('%s', async (_n, answer, shown) => {
    apiFn('mall_merchant').mockImplementationOnce(answer)
    const w = mount(Directory)
    await flushPromises()
    expect(w.find(shown).exists()).toBe(true)
    expect(w.findAll('[data-test="merchant"]')).toHaveLength(0)
  })

  it('the retry loads again', async () => {
    apiFn('mall_merchant').mockRejectedValueOnce(rejection(500, '服务繁忙'))
    const w = mount(Directory)
    await flushPromises()
    apiFn('mall_merchant').mockResolvedValue(page(shop(1, '小岛咖啡')))
    await w.find('[data-test="failed"] button').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="merchant"]')).toHaveLength(1)
  })

  it('the reserved page shows nothing and asks nothing', async () => {
    const w = mount(Detail)
    // Gives a request started on mount the time to show up before its absence is checked.
    await flushPromises()
    expect(w.text()).toBe('')
    expect(apiFn('mall_merchant')).not.toHaveBeenCalled()
  })
})
