/*
 * Mounts the home and mall tabs on fake API, router, lifecycle and dialog modules and checks what
 * they ask for and draw. Most tests go through open(), which sets the configuration answer, mounts
 * the screen and fires the load and show hooks in that order. The message box tests concern the
 * home tab alone and depend on the sign-in state; the recommended feed is in both tabs, so its
 * tests run once for each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { $store } from '@/store'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { fireHook } from '@/composables/testing/pageHooks'
import Home from './home.vue'
import Mall from '../shop/shop.vue'

vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))
/**
 * Made with vi.hoisted because the mock factory below is moved above ordinary declarations. It is
 * an object so that a test can change `dev` later.
 */
const env = vi.hoisted(() => ({ dev: true }))
// Keeps the real module and replaces getIsDev alone, which reads `env.dev` at each call.
vi.mock('@/kel/urls', async (orig) => ({ ...(await orig<object>()), getIsDev: () => env.dev }))

const spy = useScreenStandIns()

/**
 * `extra` is spread last, so it overrides the default title and prices.
 */
const card = (i: number, extra: Record<string, unknown> = {}) => ({
  productId: i,
  pic: `http://img/${i}.png`,
  title: `商品${i}`,
  sellerPrice: 9.9,
  dashPrice: 19,
  ...extra,
})
/**
 * Cards with the ids 1 to n, as a repeated id would be skipped by the feed.
 */
const cards = (n: number) => Array.from({ length: n }, (_, i) => card(i + 1))

/**
 * An empty token means signed out.
 */
async function signIn(token: string) {
  await $store.dispatch('user/setUserInfo', { key: 'access_token', value: token })
}

/**
 * Asks open() to leave `value` out of the entry. Passing undefined would not do, as the default
 * parameter would put three cards in its place.
 */
const ABSENT = Symbol('absent')
/**
 * Opens a tab as the app does. The answer is set before mounting, so it is in place whenever the
 * screen asks.
 */
async function open(screen = Home as typeof Home | typeof Mall, value: unknown = cards(3)) {
  const entry = { group: 'shop', module: 'index', key: 'products', ...(value === ABSENT ? {} : { value }) }
  apiFn('getConfig').mockResolvedValue(ok(entry))
  const w = mount(screen)
  await fireHook('load', {})
  await fireHook('show')
  await flushPromises()
  return w
}

// Every test starts signed out and in the test environment, whatever the one before has set.
beforeEach(async () => {
  env.dev = true
  await signIn('')
})

describe('home: signed out', () => {
  it('asks nothing of the message box; the notice reads "消息通知" and the badge is hidden', async () => {
    const w = await open()
    expect(apiFn('message_list')).not.toHaveBeenCalled()
    expect(apiFn('getMsgCount')).not.toHaveBeenCalled()
    expect(w.find('.van-notice-bar').text()).toContain('消息通知')
    expect(w.find('[data-test="badge"]').exists()).toBe(false)
  })

  // The message icon needs a sign-in, the notice bar does not, so the two lead to different
  // screens here.
  it('the message icon opens the login screen while the notice bar still opens the notices', async () => {
    const w = await open()
    await w.find('[data-test="msg"]').trigger('click')
    expect(spy.toHref).toHaveBeenLastCalledWith('pages/login/login')
    await w.find('[data-test="notice"]').trigger('click')
    expect(spy.toHref).toHaveBeenLastCalledWith('/pages/noticeMsg/index?type=0')
  })
})

describe('home: signed in', () => {
  // Runs after the outer beforeEach, so the token set here replaces the empty one.
  beforeEach(() => signIn('tok'))

  // 99 is still written out and 120 becomes "99+". Zero, a missing count and text that is no
  // number all hide the badge.
  it.each([
    [120, '99+'],
    [99, '99'],
    [3, '3'],
    [0, null],
    [undefined, null],
    ['x', null],
  ])('an unread count of %s shows %s', async (count, text) => {
    apiFn('getMsgCount').mockResolvedValue(ok(count))
    const w = await open()
    expect(apiFn('getMsgCount')).toHaveBeenCalledTimes(1)
    expect(apiFn('getMsgCount')).toHaveBeenCalledWith({ type: 0 })
    const badge = w.find('[data-test="badge"]')
    if (text === null) expect(badge.exists()).toBe(false)
    else expect(badge.text()).toBe(text)
  })

  // Only the first title is used. An empty page and a null answer both fall back to the standing
  // text.
  it.each([
    [{ total: 2, datas: [{ title: '您的订单已发货' }, { title: '旧消息' }] }, '您的订单已发货'],
    [{ total: 0, datas: [] }, '消息通知'],
    [null, '消息通知'],
  ])('the notice bar shows the first message title (%o)', async (page, text) => {
    apiFn('message_list').mockResolvedValue(ok(page))
    const w = await open()
    expect(apiFn('message_list')).toHaveBeenCalledWith({ type: 0, pageNo: 1, pageSize: 100 })
    expect(w.find('.van-notice-bar').text()).toContain(text)
  })

  it('the message icon opens the buyer notices', async () => {
    const w = await open()
    await w.find('[data-test="msg"]').trigger('click')
    expect(spy.toHref).toHaveBeenLastCalledWith('pages/noticeMsg/index?type=0')
  })

  it('a failed message call leaves the notice and badge as they were', async () => {
    apiFn('message_list').mockRejectedValue(rejection(500, '服务繁忙'))
    apiFn('getMsgCount').mockRejectedValue(rejection(500, '服务繁忙'))
    const w = await open()
    expect(w.find('.van-notice-bar').text()).toContain('消息通知')
    expect(w.find('[data-test="badge"]').exists()).toBe(false)
  })

  // open() has already fired show once, so after three shows a count of one proves that coming
  // back to the tab does not load again.
  it('showing the tab again reloads nothing', async () => {
    await open()
    await fireHook('show')
    await fireHook('show')
    expect(apiFn('getConfig')).toHaveBeenCalledTimes(1)
    expect(apiFn('message_list')).toHaveBeenCalledTimes(1)
    expect(apiFn('getMsgCount')).toHaveBeenCalledTimes(1)
  })
})

// Runs the whole block for both tabs, as both draw the same feed. The outer beforeEach applies, so
// the tests run signed out.
describe.each([
  ['home', Home],
  ['mall', Mall],
])('%s tab: the recommended feed', (_name, screen) => {
  it.each([
    [true, 500012],
    [false, 500011],
  ])('asks the configuration of the home merchant (test environment %s: %i)', async (dev, merchantId) => {
    // Set before opening, because the merchant id goes out with the first request.
    env.dev = dev
    await open(screen)
    expect(apiFn('getConfig')).toHaveBeenCalledWith({ group: 'shop', module: 'index', key: 'products', isAudit: 1, merchantId })
  })

  // Prices are not formatted: the number 9.9 is not padded to 9.90, the text '12.50' keeps its
  // zero, and '0' is still drawn as a price.
  it('draws the cards with prices as received and opens a card in the detail', async () => {
    const w = await open(screen, [
      card(7, { sellerPrice: 9.9, dashPrice: '12.50' }),
      card(8, { title: '一个名字特别长的商品标题会被截断', sellerPrice: '0' }),
    ])
    const c = w.findAll('[data-test="card"]')
    expect(c).toHaveLength(2)
    expect(c[0].find('.feed__seller').text()).toBe('¥9.9')
    expect(c[0].find('.feed__dash').text()).toBe('¥12.50')
    expect(c[0].find('img').attributes('loading')).toBe('lazy')
    expect(c[1].find('.feed__seller').text()).toBe('¥0')
    await c[1].trigger('click')
    expect(spy.toHref).toHaveBeenCalledWith('/product/detail?id=8')
  })

  // Two of the seven rows remain. null and 'x' are no records, one row has no productId, 'abc' is
  // not a number, and the second card 1 repeats an id. The row with the id '5' stays, and its null
  // price leaves a bare "¥".
  it('skips rows that cannot be opened and draws the rest', async () => {
    const w = await open(screen, [
      null,
      { title: '无编号' },
      card(1),
      { productId: 'abc' },
      card(1),
      { productId: '5', title: 5, sellerPrice: null },
      'x',
    ])
    const c = w.findAll('[data-test="card"]')
    expect(c).toHaveLength(2)
    expect(c[1].find('.feed__seller').text()).toBe('¥')
  })

  // An empty feed is not a failure: the empty state appears without the retry. Each value sits in
  // its own array because it.each spreads a row into arguments.
  it.each([[null], [ABSENT], [{}]])('a value of %o gives an empty feed with the empty state', async (value) => {
    const w = await open(screen, value)
    expect(w.findAll('[data-test="card"]')).toHaveLength(0)
    expect(w.find('[data-test="failed"]').exists()).toBe(false)
    expect(w.find('.no-data__title').text()).toBe('暂无数据')
  })

  it('a failed load shows the failure with a retry, which loads again', async () => {
    // Fails the first call only; the lasting answer for the retry is set after the failure has
    // been seen.
    apiFn('getConfig').mockRejectedValueOnce(rejection(500, '服务繁忙'))
    const w = mount(screen)
    await fireHook('load', {})
    expect(w.find('[data-test="failed"]').text()).toContain('加载失败')
    expect(w.find('.no-data').exists()).toBe(false)
    apiFn('getConfig').mockResolvedValue(ok({ value: cards(2) }))
    await w.find('[data-test="failed"] button').trigger('click')
    await flushPromises()
    expect(apiFn('getConfig')).toHaveBeenCalledTimes(2)
    expect(w.find('[data-test="failed"]').exists()).toBe(false)
    expect(w.findAll('[data-test="card"]')).toHaveLength(2)
  })

  // With 25 cards the steps are 10, 20, 25, and a further scroll changes nothing. The single
  // getConfig call shows that the whole list arrives at once and is paged on the screen.
  it('shows ten cards, then ten more at each end of the scroll, then stops', async () => {
    const w = await open(screen, cards(25))
    const shown = () => Number(w.find('.feed__list').attributes('data-count'))
    const counts = [shown()]
    for (let i = 0; i < 3; i++) {
      await fireHook('reachBottom')
      counts.push(shown())
    }
    expect(counts).toEqual([10, 20, 25, 25])
    expect(apiFn('getConfig')).toHaveBeenCalledTimes(1)
    expect(w.find('.feed__end').exists()).toBe(true)
  })

  // Ten cards at first plus twenty times ten gives the 210 in data-count. That is how far the feed
  // has been opened, while the cards in the DOM stay under 40.
  it('after twenty pages the page still draws only the rows near the view', async () => {
    const w = await open(screen, cards(400))
    for (let i = 0; i < 20; i++) await fireHook('reachBottom')
    expect(w.find('.feed__list').attributes('data-count')).toBe('210')
    const drawn = w.findAll('[data-test="card"]').length
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(40)
    // the rows left out keep their space
    expect(parseFloat(w.find('.feed__list').attributes('style')!.split('padding-bottom:')[1])).toBeGreaterThan(0)
    // scrolled far down: the rows there are drawn, the first ones are not
    await fireHook('pageScroll', { scrollTop: 12000 })
    const first = w.find('[data-test="card"] img').attributes('src')
    expect(first).not.toBe('http://img/1.png')
    expect(w.findAll('[data-test="card"]').length).toBeLessThan(40)
  })
})

describe('home: header and section', () => {
  // The section header is there, while the element marked "bar" is absent on the home tab.
  it('the search box opens the merchant search; "全部" opens the mall tab', async () => {
    const w = await open()
    await w.find('[data-test="search-box"]').trigger('click')
    expect(spy.toHref).toHaveBeenLastCalledWith('/shop/search-list')
    expect(w.find('.navs__text').text()).toBe('商品推荐')
    expect(w.find('[data-test="bar"]').exists()).toBe(false)
    await w.find('[data-test="all"]').trigger('click')
    expect(spy.toHref).toHaveBeenLastCalledWith('pages/shop/shop')
  })

  // The counterpart to the test above: the mall shares the feed but not the parts around it.
  it('the mall tab has no notice bar and no section header', async () => {
    const w = await open(Mall)
    expect(w.find('.van-notice-bar').exists()).toBe(false)
    expect(w.find('.navs').exists()).toBe(false)
  })

  it('the banner shows two pictures with its own dots following the carousel', async () => {
    const w = await open()
    // The first picture is drawn alone, the carousel comes after the first paint.
    await vi.waitFor(() => expect(w.findAll('.banner__img')).toHaveLength(2))
    // Read after both pictures are there, so the dots belong to the full carousel, which starts on
    // the first one.
    const dots = w.findAll('.banner__dot')
    expect(dots.map((d) => d.classes('is-active'))).toEqual([true, false])
  })
})
