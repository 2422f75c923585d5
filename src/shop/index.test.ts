import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { $store } from '@/store'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { fireHook, resetHooks } from '@/composables/testing/pageHooks'
import { navigateTo } from '@/composables/testing/fakeRouter'
import { dropIdle, runIdle } from '@/composables/testing/idleQueue'
import { deferred } from '@/composables/testing/deferred'
import Storefront from './index.vue'

vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
// pageScrollTo comes after the spread so that the spy wins over a function of the same name in the
// fake router.
vi.mock('@/platform/router', async () => ({ ...(await import('@/composables/testing/fakeRouter')), pageScrollTo: m.pageScrollTo }))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))
// The real module stays in place except for the viewer, which becomes a spy.
vi.mock('@/platform/pictures', async (actual) => ({ ...(await actual<object>()), previewImages: m.preview }))
vi.mock('@/platform/idle', async (actual) => ({ ...(await actual<object>()), ...(await import('@/composables/testing/idleQueue')) }))
// The product section starts 300 px down the page; one rpx is half a px.
vi.mock('@/platform/layout', () => ({ placeInPage: () => ({ top: 300, viewport: 600, scrollTop: 0 }), rpxToPx: (n: number) => n / 2 }))

/**
 * Hoisted because the mock factories above read m while the imports are being resolved. A plain
 * const would not be initialised by then.
 */
const m = vi.hoisted(() => ({ pageScrollTo: vi.fn(), preview: vi.fn() }))
const spy = useScreenStandIns()

/**
 * The name holds spaces and an ampersand so that the payment link has something to encode, and the
 * two shop photos share one comma-separated string.
 */
const SHOP = {
  id: 7,
  shop_name: '小岛咖啡 & 烘焙',
  shop_intro: '手冲咖啡与每日现烤',
  shop_doorhead_imgs: 'http://img/door.png',
  shop_busi_imgs: 'http://img/in1.png,http://img/in2.png',
  shop_busi_address: '杭州市西湖区文三路 88 号',
  allowed_online_pay: 1,
  business_license_img_url: 'http://img/lic.png',
}
/**
 * Each category has two different logos, so a test can tell from the picture address alone whether
 * it is lit.
 */
const CATS = [
  { id: 10, categoryName: '咖啡茶饮', logo: 'http://img/on10.png', uncheckLogo: 'http://img/off10.png' },
  { id: 20, categoryName: '美食烘焙', logo: 'http://img/on20.png', uncheckLogo: 'http://img/off20.png' },
]
/**
 * Two SKUs per product show which one is taken: product 1 has 10 and 11, and the cart must receive
 * 10.
 */
const row = (id: number) => ({
  id,
  merId: 7,
  pic: `http://img/p${id}.png`,
  title: `商品${id}`,
  sellerPrice: 1234.5,
  dashPrice: 1500,
  skus: [{ id: id * 10 }, { id: id * 10 + 1 }],
})
/** Answers shopProductList with `total` rows, ten a page. */
function catalogue(total: number) {
  apiFn('shopProductList').mockImplementation((b: Record<string, unknown>) => {
    // Page 3 of 25 starts from 20 and has min(10, 5) rows, ids 21 to 25. For a page past the end
    // the difference is negative, and the outer max turns it into an empty page.
    const from = (Number(b.pageNo) - 1) * 10
    const ids = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => from + i + 1)
    return Promise.resolve(ok({ total, pageNo: b.pageNo, pageSize: 10, datas: ids.map(row) }))
  })
}
/**
 * The request bodies in the order they were sent. The product list builds a new body for every
 * request, so earlier entries keep the page and sort they were sent with.
 */
const listCalls = () => apiFn('shopProductList').mock.calls.map((c) => c[0] as Record<string, unknown>)
/**
 * Reads the number the screen writes on its list element, not the product elements drawn. It
 * throws when the list is absent, so use it only where the product section is expected.
 */
const count = (w: VueWrapper) => Number(w.find('.store__list').attributes('data-count'))

/**
 * Sets these four answers before mounting, since load starts the requests. It overwrites whatever
 * a test gave the same calls earlier, so a test that needs a different answer sets it after open()
 * or mounts the screen itself. Only null and undefined fall back to the defaults, so a count of 0
 * and an empty category list are kept.
 */
async function open(opts: { count?: unknown; shop?: unknown; total?: number; cats?: unknown } = {}) {
  apiFn('shopProductCount').mockResolvedValue(ok(opts.count ?? 25))
  apiFn('merchant_detail').mockResolvedValue(ok(opts.shop ?? SHOP))
  apiFn('category_list').mockResolvedValue(ok(opts.cats ?? CATS))
  catalogue(opts.total ?? 25)
  // A screen mounted earlier in the test hears no more page events.
  resetHooks()
  const w = mount(Storefront)
  await fireHook('load', { id: '7' })
  await fireHook('show')
  await flushPromises()
  return w
}

beforeEach(async () => {
  // Idle work left over from the previous test must not run in this one, where its footprint would
  // be counted too.
  dropIdle()
  m.pageScrollTo.mockClear()
  m.preview.mockClear()
  // The store outlives each test, and several of them sign in, so the token is emptied here.
  await $store.dispatch('user/setUserInfo', { key: 'access_token', value: '' })
  apiFn('appCheckInfoQuery').mockResolvedValue(ok({ checkStatus: 1 }))
})

describe('storefront: loading the shop', () => {
  it('counts, then loads the merchant record and, once the shop is drawn, records an anonymous footprint', async () => {
    const w = await open()
    // The id from the address stays text in the count request, while the merchant record is asked
    // with a number.
    expect(apiFn('shopProductCount')).toHaveBeenCalledWith({ merchantId: '7' })
    expect(apiFn('merchant_detail')).toHaveBeenCalledWith({ merc_id: 7 })
    // a write no one waits for does not go beside the reads the shop is drawn from
    expect(apiFn('saveFootprint')).not.toHaveBeenCalled()
    await runIdle()
    expect(apiFn('saveFootprint')).toHaveBeenCalledWith({ userId: '', merId: 7 })
    expect(w.find('.store__name').text()).toBe('小岛咖啡 & 烘焙')
    expect(w.find('.store__id').text()).toBe('ID:7')
    expect(w.find('.store__intro').text()).toBe('手冲咖啡与每日现烤')
    expect(w.find('[data-test="address"]').text()).toContain('文三路 88 号')
  })

  // A null body in the table means that no footprint may be sent at all, not that an empty one is
  // expected.
  it.each([
    ['a fetched user record sends its id', true, { userId: 42, merId: 7 }],
    ['no user record sends nothing', false, null],
  ])('signed in: %s', async (_n, fetched, body) => {
    await $store.dispatch('user/setUserInfo', { key: 'access_token', value: 'tok' })
    apiFn('cur_base_detail_info').mockImplementation(() =>
      fetched ? Promise.resolve(ok({ id: 42 })) : Promise.reject(rejection(500, '服务繁忙')),
    )
    apiFn('cur_base_info').mockResolvedValue(ok({}))
    await open()
    await runIdle()
    // The footprint needs the user's id first. Without this wait the second case would pass merely
    // because the screen had not yet asked for the user record.
    await vi.waitFor(() => expect(apiFn('cur_base_detail_info')).toHaveBeenCalled())
    await flushPromises()
    if (body) expect(apiFn('saveFootprint')).toHaveBeenCalledWith(body)
    else expect(apiFn('saveFootprint')).not.toHaveBeenCalled()
  })

  it('says it is loading until the shop record is in, through the count and the record alike', async () => {
    // Two separately held answers let the test stop between the count and the record. open()
    // cannot be used here because it would answer both at once.
    const counted = deferred<unknown>()
    const record = deferred<unknown>()
    apiFn('shopProductCount').mockReturnValue(counted.promise)
    apiFn('merchant_detail').mockReturnValue(record.promise)
    apiFn('category_list').mockResolvedValue(ok(CATS))
    catalogue(3)
    resetHooks()
    const w = mount(Storefront)
    await fireHook('load', { id: '7' })
    const loading = () => w.find('[data-test="shop-loading"]')
    expect(loading().text()).toBe('加载中...')
    counted.resolve(ok(3))
    await flushPromises()
    // The count alone is not enough to end the loading text; the record is still outstanding.
    expect(loading().exists()).toBe(true)
    record.resolve(ok(SHOP))
    await flushPromises()
    expect(loading().exists()).toBe(false)
    expect(w.find('.store__name').text()).toBe('小岛咖啡 & 烘焙')
    expect(count(w)).toBe(3)
  })

  it('a shop with no products shows its card and the background picture, no search box or categories', async () => {
    const w = await open({ count: 0 })
    expect(w.find('.store__name').text()).toBe('小岛咖啡 & 烘焙')
    expect(w.find('[data-test="empty-bg"]').exists()).toBe(true)
    expect(w.find('[data-test="goods"]').exists()).toBe(false)
    expect(w.find('input').exists()).toBe(false)
  })

  it('a failed count shows neither record nor products, sends no footprint, and retries on demand', async () => {
    apiFn('shopProductCount').mockRejectedValueOnce(rejection(500, '服务繁忙'))
    apiFn('merchant_detail').mockResolvedValue(ok(SHOP))
    apiFn('category_list').mockResolvedValue(ok(CATS))
    catalogue(3)
    const w = mount(Storefront)
    await fireHook('load', { id: '7' })
    // The record is asked for only after the count succeeds, so a failed count stops the chain
    // before anything else is sent.
    expect(apiFn('merchant_detail')).not.toHaveBeenCalled()
    expect(apiFn('saveFootprint')).not.toHaveBeenCalled()
    expect(w.find('[data-test="goods"]').exists()).toBe(false)
    expect(w.find('[data-test="empty-bg"]').exists()).toBe(false)
    apiFn('shopProductCount').mockResolvedValue(ok(3))
    await w.find('[data-test="shop-failed"] button').trigger('click')
    await flushPromises()
    expect(w.find('.store__name').text()).toBe('小岛咖啡 & 烘焙')
    expect(count(w)).toBe(3)
    await runIdle()
    // Exactly one footprint after the retry shows that the failed attempt left none waiting in the
    // idle queue.
    expect(apiFn('saveFootprint')).toHaveBeenCalledTimes(1)
  })

  it('a shop the server refuses shows its word and no retry', async () => {
    apiFn('merchant_detail').mockRejectedValue(rejection(1, '店铺不存在或已关闭'))
    // A count of 0 would normally bring up the background picture. The refusal of the record has
    // to win over it, which the last expectation checks.
    apiFn('shopProductCount').mockResolvedValue(ok(0))
    apiFn('category_list').mockResolvedValue(ok([]))
    catalogue(0)
    resetHooks()
    const w = mount(Storefront)
    await fireHook('load', { id: '999' })
    expect(w.find('[data-test="shop-gone"]').text()).toBe('店铺不存在或已关闭')
    expect(w.find('[data-test="shop-failed"]').exists()).toBe(false)
    expect(w.find('[data-test="goods"]').exists()).toBe(false)
    expect(w.find('[data-test="empty-bg"]').exists()).toBe(false)
  })

  it('photos: door photos then shop photos, each opened alone in the viewer; none gives no row', async () => {
    const w = await open()
    // They wait for the first product picture, so that it comes first on a slow line.
    expect(w.findAll('[data-test="photos"] img').map((i) => i.attributes('src'))).toEqual([undefined, undefined, undefined])
    // The load event of the first product picture is sent by hand, and it is what gives the photos
    // their addresses.
    await w.find('.store__pic').trigger('load')
    const imgs = w.findAll('[data-test="photos"] img')
    expect(imgs.map((i) => i.attributes('src'))).toEqual(['http://img/door.png', 'http://img/in1.png', 'http://img/in2.png'])
    expect(imgs[0].attributes('loading')).toBe('lazy')
    await imgs[1].trigger('click')
    // The viewer gets only the tapped photo, so the user cannot swipe on to the others.
    expect(m.preview).toHaveBeenCalledWith({ urls: ['http://img/in1.png'] })
    // A shop without products, or whose list came back empty, shows them at once.
    for (const o of [{ count: 0 }, { total: 0 }]) {
      // With no product picture there is no load event to wait for, so photos that still waited
      // would stay blank for good.
      const none = await open(o)
      expect(none.find('[data-test="photos"] img').attributes('src')).toBe('http://img/door.png')
    }
    // An empty string and null must both count as no photos.
    const bare = await open({ shop: { ...SHOP, shop_doorhead_imgs: '', shop_busi_imgs: null, shop_busi_address: '' } })
    expect(bare.find('[data-test="photos"]').exists()).toBe(false)
    expect(bare.find('[data-test="address"]').exists()).toBe(false)
  })

  it('the information sheet shows the licence when there is one', async () => {
    const w = await open()
    await w.find('[data-test="open-info"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="info-sheet"]').text()).toContain('主营项目·普通商品')
    await w.find('[data-test="licence"]').trigger('click')
    expect(m.preview).toHaveBeenCalledWith({ urls: ['http://img/lic.png'] })
    const noLicence = await open({ shop: { ...SHOP, business_license_img_url: '' } })
    // This time the sheet is opened from the shop's name, so both ways into it are exercised.
    await noLicence.find('[data-test="open-info-name"]').trigger('click')
    await flushPromises()
    expect(noLicence.find('[data-test="info-sheet"]').text()).not.toContain('营业执照')
  })
})

describe('storefront: in-store payment entry', () => {
  // The strip needs both conditions. Each of the first two rows breaks just one of them, and the
  // third meets both.
  it.each([
    ['under review', { checkStatus: 0 }, SHOP, false],
    ['a shop without in-store payment', { checkStatus: 1 }, { ...SHOP, allowed_online_pay: 0 }, false],
    ['not under review, payment allowed', { checkStatus: 1 }, SHOP, true],
  ])('%s', async (_n, check, shop, shown) => {
    // Can be set before open(), which leaves this answer alone.
    apiFn('appCheckInfoQuery').mockResolvedValue(ok(check))
    const w = await open({ shop })
    expect(w.find('[data-test="pay-strip"]').exists()).toBe(shown)
  })

  it('is hidden before the review answer arrives', async () => {
    let answer!: (v: unknown) => void
    apiFn('appCheckInfoQuery').mockReturnValue(new Promise((r) => (answer = r)))
    // An earlier test may have left the shared store saying that the review is over, so the flag
    // is set back before mounting. The held answer then cannot change it during the check.
    $store.modules.basic.setIsAppAudit(true)
    const w = await open()
    expect(w.find('[data-test="pay-strip"]').exists()).toBe(false)
    // The answer comes in the end: the next test's screen asks afresh instead of joining this one.
    answer(ok({ checkStatus: 0 }))
    await flushPromises()
  })

  // The ampersand in the name must travel as %26; left as it is, it would end the name parameter
  // and cut the shop's name short. State 0 leads to the real-name page instead of the payment
  // page.
  it.each([
    [1, '/shop/pay?name=%E5%B0%8F%E5%B2%9B%E5%92%96%E5%95%A1%20%26%20%E7%83%98%E7%84%99&id=7'],
    [0, 'mine/real_name_auth'],
  ])('"买单" with real-name state %i opens %s', async (auth, href) => {
    apiFn('cur_base_detail_info').mockResolvedValue(ok({ id: 42, is_member_auth: auth }))
    apiFn('cur_base_info').mockResolvedValue(ok({}))
    const w = await open()
    await w.find('[data-test="pay"]').trigger('click')
    await flushPromises()
    expect(spy.toHref).toHaveBeenLastCalledWith(href)
  })
})

describe('storefront: products', () => {
  it('asks the shop its categories, lights the first and lists it newest first', async () => {
    const w = await open()
    expect(apiFn('category_list')).toHaveBeenCalledWith({ parentId: 0, type: 0, merId: '7' })
    // The first category's id, 10, is already in the first request, so the list is not loaded once
    // for the whole shop and then again.
    expect(listCalls()[0]).toEqual({ merId: '7', pageNo: 1, pageSize: 10, category: 10, sortField: 'created_at', sort: 'desc' })
    const cats = w.findAll('[data-test="cat"]')
    expect(cats[0].classes()).toContain('is-active')
    expect(cats[0].find('img').attributes('src')).toBe('http://img/on10.png')
    expect(cats[1].find('img').attributes('src')).toBe('http://img/off20.png')
    const first = w.find('[data-test="product"]')
    // The selling price goes through the money form, while the struck price keeps the number as
    // received.
    expect(first.find('.store__price').text()).toBe('¥1,234.50')
    expect(first.find('.store__dash').text()).toBe('¥1500')
    await first.find('img').trigger('click')
    expect(spy.toHref).toHaveBeenCalledWith('/product/detail?id=1')
  })

  it('a shop without categories lists everything with category 0', async () => {
    await open({ cats: [] })
    expect(listCalls()[0]).toMatchObject({ category: 0 })
  })

  it('a category tap lights it, starts at page 1 with an empty list and brings the list into view', async () => {
    const w = await open()
    // Brings the list to 20 rows first, so that 10 after the tap proves the rows were replaced and
    // not added to.
    await fireHook('reachBottom')
    expect(count(w)).toBe(20)
    await w.findAll('[data-test="cat"]')[1].trigger('click')
    await flushPromises()
    expect(listCalls().at(-1)).toMatchObject({ pageNo: 1, category: 20 })
    expect(count(w)).toBe(10)
    expect(w.findAll('[data-test="cat"]')[1].classes()).toContain('is-active')
    expect(m.pageScrollTo).toHaveBeenCalledWith({ scrollTop: 300, duration: 100 })
    // scrolled past the section: left where it is
    m.pageScrollTo.mockClear()
    // At 900 the page is already below the section's start at 300, so a tap must not pull the user
    // back up.
    await fireHook('pageScroll', { scrollTop: 900 })
    await w.findAll('[data-test="cat"]')[0].trigger('click')
    expect(m.pageScrollTo).not.toHaveBeenCalled()
  })

  it('sort headings: price desc, asc, desc again; sales then starts desc and drops the price sort', async () => {
    const w = await open()
    // Taps one heading and sums up the request it caused, so a whole sequence of taps can be
    // compared as plain text.
    const tap = async (i: number) => {
      await w.findAll('[data-test="sort"]')[i].trigger('click')
      await flushPromises()
      const c = listCalls().at(-1)!
      return `${c.sortField} ${c.sort} p${c.pageNo}`
    }
    // The awaits in the array run one after another, so this is one sequence of taps. Price is a
    // new field and starts descending, the second tap finds it descending and turns it, the third
    // turns it back, and sales is a new field again.
    expect([await tap(2), await tap(2), await tap(2), await tap(1)]).toEqual([
      'seller_price desc p1',
      'seller_price asc p1',
      'seller_price desc p1',
      'sales desc p1',
    ])
    await tap(1)
    const sales = w.findAll('[data-test="sort"]')[1]
    expect(sales.find('[data-test="up"]').classes()).not.toContain('is-lit')
    expect(sales.find('[data-test="down"]').classes()).toContain('is-lit')
    // Only one sort field is held at a time, so choosing sales leaves no arrow lit on the price
    // heading.
    expect(w.findAll('[data-test="sort"]')[2].find('.is-lit').exists()).toBe(false)
  })

  it('with 25 products the end of the scroll loads pages 2 and 3 and then stops', async () => {
    const w = await open({ total: 25 })
    // 25 rows at ten a page make ceil(2.5) = 3 pages. The first two events load pages 2 and 3, and
    // the other two find no page left and send nothing.
    for (let i = 0; i < 4; i++) await fireHook('reachBottom')
    expect(listCalls().map((c) => c.pageNo)).toEqual([1, 2, 3])
    expect(count(w)).toBe(25)
    expect(w.find('.store__end').exists()).toBe(true)
  })

  it('a second end of the scroll while a page is on its way asks nothing more', async () => {
    const w = await open({ total: 25 })
    let release!: () => void
    // Keeps the catalogue's own answer, so the held request still delivers the true page 2 when it
    // is released.
    const real = apiFn('shopProductList').getMockImplementation()!
    apiFn('shopProductList').mockImplementationOnce((b) => new Promise((r) => (release = () => r(real(b)))))
    // Neither event is awaited, so the second comes while page 2 is held. loadMore blocks itself
    // before it sends its request, and that stops the second one.
    void fireHook('reachBottom')
    void fireHook('reachBottom')
    await flushPromises()
    expect(listCalls()).toHaveLength(2)
    release()
    await flushPromises()
    expect(count(w)).toBe(20)
  })

  it('a search clears the lit category and asks page 1 with the title; an empty text lists the whole shop', async () => {
    const w = await open()
    await w.find('input').setValue(' 咖啡 ')
    await w.find('input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(listCalls().at(-1)).toEqual({
      merId: '7',
      pageNo: 1,
      pageSize: 10,
      category: 0,
      sortField: 'created_at',
      sort: 'desc',
      title: '咖啡',
    })
    // A search asks with category 0, which is no category's id, so none of them is lit.
    expect(w.find('[data-test="cat"].is-active').exists()).toBe(false)
    // the next page of the search keeps its text
    await fireHook('reachBottom')
    expect(listCalls().at(-1)).toMatchObject({ pageNo: 2, category: 0, title: '咖啡' })
    await w.find('input').setValue('')
    await w.find('input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    // Without a search text the title is left out of the body altogether, not sent as an empty
    // string.
    expect(listCalls().at(-1)).not.toHaveProperty('title')
  })

  it('an answer to an earlier choice never lands in the list', async () => {
    const w = await open()
    const pending: ((v: unknown) => void)[] = []
    // Collects the resolvers in the order of the requests: 0 belongs to the category tap and 1 to
    // the sort tap that follows it.
    apiFn('shopProductList').mockImplementation(() => new Promise((r) => pending.push(r)))
    await w.findAll('[data-test="cat"]')[1].trigger('click')
    await w.findAll('[data-test="sort"]')[2].trigger('click')
    // The newer request is answered first. The older answer then carries an outdated generation,
    // so its two rows and its total of 30 are both dropped.
    pending[1](ok({ total: 1, pageSize: 10, datas: [row(99)] }))
    pending[0](ok({ total: 30, pageSize: 10, datas: [row(1), row(2)] }))
    await flushPromises()
    expect(count(w)).toBe(1)
    expect(w.find('.store__title').text()).toBe('商品99')
  })

  it('rows that come again on a later page are drawn once; bad rows are skipped', async () => {
    const w = await open({ total: 15 })
    apiFn('shopProductList').mockResolvedValueOnce(ok({ total: 15, pageSize: 10, datas: [row(10), null, { title: '无编号' }, row(11)] }))
    await fireHook('reachBottom')
    // Page 1 gave ids 1 to 10. Of the four entries that follow, 10 is already shown, null and the
    // row without an id are skipped, and only 11 is added.
    expect(count(w)).toBe(11)
  })

  it('an empty list shows the empty state; a failed first page shows a retry instead', async () => {
    const empty = await open({ total: 0 })
    expect(empty.find('.no-data__title').text()).toBe('什么东西都没有～')
    expect(empty.find('.no-data__img').attributes('src')).toMatch(/common\/empty\/cart\.png$/)

    apiFn('shopProductList').mockRejectedValueOnce(rejection(500, '服务繁忙'))
    // The record and the categories still answer as open() left them above, so only the count and
    // the failing list are set here.
    apiFn('shopProductCount').mockResolvedValue(ok(3))
    resetHooks()
    const w = mount(Storefront)
    await fireHook('load', { id: '7' })
    await flushPromises()
    expect(w.find('[data-test="list-failed"]').exists()).toBe(true)
    expect(w.find('.no-data').exists()).toBe(false)
    catalogue(3)
    await w.find('[data-test="list-failed"] button').trigger('click')
    await flushPromises()
    expect(count(w)).toBe(3)
  })

  it('a failed later page can be asked again', async () => {
    const w = await open({ total: 25 })
    apiFn('shopProductList').mockRejectedValueOnce(rejection(500, '服务繁忙'))
    await fireHook('reachBottom')
    expect(w.find('[data-test="more-failed"]').exists()).toBe(true)
    await w.find('[data-test="more-failed"] button').trigger('click')
    await flushPromises()
    // The failure puts the page number back from 2 to 1, so the retry counts up to 2 again.
    // Otherwise it would ask for page 3 and ten products would be missing.
    expect(listCalls().map((c) => c.pageNo)).toEqual([1, 2, 2])
    expect(count(w)).toBe(20)
  })

  it('the plus button adds the first SKU, toasts and brings the list into view; one request at a time', async () => {
    const w = await open()
    let release!: () => void
    // The cart's answer is held so that the second tap falls while the first request is still
    // open.
    apiFn('cart_save').mockImplementation(() => new Promise((r) => (release = () => r(ok(null)))))
    const add = w.find('[data-test="add"]')
    await add.trigger('click')
    await add.trigger('click')
    expect(apiFn('cart_save')).toHaveBeenCalledTimes(1)
    expect(apiFn('cart_save')).toHaveBeenCalledWith({ operate: 'add', id: 1, merId: 7, productId: 1, skuId: 10, num: 1 })
    release()
    await flushPromises()
    expect(spy.toast).toHaveBeenCalledWith('添加成功')
    expect(m.pageScrollTo).toHaveBeenCalledWith({ scrollTop: 300, duration: 100 })
  })

  it('a refused add toasts nothing of its own', async () => {
    const w = await open()
    apiFn('cart_save').mockRejectedValue(rejection(401, '请重新登录~'))
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    // Only the success message is ruled out here; the expectation leaves open whether some other
    // message is shown.
    expect(spy.toast).not.toHaveBeenCalledWith('添加成功')
  })
})

describe('storefront: floating buttons and show', () => {
  // Signed out, both buttons lead to the login page. Signed in, service opens a web view and the
  // cart is opened with reLaunch.
  it.each([
    ['signed out', '', ['pages/login/login', 'pages/login/login']],
    ['signed in', 'tok', ['pages/webView/index?link=', '/pages/cart/cart']],
  ])('%s', async (_n, token, [service, cart]) => {
    await $store.dispatch('user/setUserInfo', { key: 'access_token', value: token })
    const w = await open()
    // They come once the shop has been drawn.
    await runIdle()
    // The buttons may appear a little after the idle work has run, so the test polls for them and
    // does not count on one flush.
    await vi.waitFor(() => expect(w.find('[data-test="service"]').exists()).toBe(true))
    await w.find('[data-test="service"]').trigger('click')
    await flushPromises()
    // The two cases leave by different routes: signed in, the service page goes through the
    // router's navigateTo, signed out through toHref. The last call of the matching spy is read.
    const opened = token ? String((navigateTo.mock.calls.at(-1) as unknown[] | undefined)?.[0]) : String(spy.toHref.mock.calls.at(-1)![0])
    expect(opened).toContain(service)
    await w.find('[data-test="cart"]').trigger('click')
    expect(spy.toHref.mock.calls.at(-1)).toEqual(token ? [cart, 'reLaunch'] : [cart])
  })

  it('come after the paint that drew the product section, not in an idle moment before it', async () => {
    const shop = deferred<unknown>()
    apiFn('merchant_detail').mockReturnValue(shop.promise)
    apiFn('shopProductCount').mockResolvedValue(ok(25))
    apiFn('category_list').mockResolvedValue(ok(CATS))
    catalogue(25)
    resetHooks()
    const w = mount(Storefront)
    await fireHook('load', { id: '7' })
    await flushPromises()
    // idle while the shop's record is awaited: nothing waits for that moment
    await runIdle()
    shop.resolve(ok(SHOP))
    await flushPromises()
    expect(w.find('[data-test="goods"]').exists()).toBe(true)
    expect(w.find('[data-test="service"]').exists()).toBe(false)
    await runIdle()
    await vi.waitFor(() => expect(w.findAll('.store__bubble')).toHaveLength(2))
  })

  it('every show asks the review state again; the products are not reloaded', async () => {
    await open()
    // open() has already fired show once, so the count is taken afterwards and the next show must
    // add exactly one.
    const before = apiFn('appCheckInfoQuery').mock.calls.length
    await fireHook('show')
    expect(apiFn('appCheckInfoQuery').mock.calls.length).toBe(before + 1)
    expect(listCalls()).toHaveLength(1)
    expect(apiFn('merchant_detail')).toHaveBeenCalledTimes(1)
  })
})
