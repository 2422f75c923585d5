import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { $store } from '@/store'
import { IMG_URL } from '@/kel/urls'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { navigateTo } from '@/composables/testing/fakeRouter'
import { fireHook } from '@/composables/testing/pageHooks'
import Mine from './index.vue'

// The factory and the import above yield the same fakeApi module, so an answer set through apiFn()
// is the one the screen receives.
vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))

const spy = useScreenStandIns()
// The tests start signed in. Only the token is set here, so a test that depends on the stored
// userInfo writes it itself.
beforeEach(async () => {
  await $store.dispatch('user/setUserInfo', { key: 'access_token', value: 'tok' })
})

/**
 * Spread over a record that carries the id. Passing 1 lets the shop block appear, while 0 keeps
 * is_merchant at 1 but hides the block.
 */
const merchant = (allowed: unknown) => ({
  is_merchant: 1,
  merchant_clear_info: { allowed_mgr_shop: allowed, shop_name: '小岛咖啡', shop_intro: '手冲与烘焙' },
})

/**
 * The base record is answered with an empty object so that nothing overrides the fields of
 * `detail`. Both answers stay in force for later calls, so a second load sees the same record
 * until the test replaces it.
 */
async function shown(detail: Record<string, unknown>) {
  apiFn('cur_base_detail_info').mockResolvedValue(ok(detail))
  apiFn('cur_base_info').mockResolvedValue(ok({}))
  const w = mount(Mine)
  await fireHook('show')
  return w
}

describe('personal centre: user block', () => {
  // With no nick name the id takes its place, so 42 gives 用户42. The phone keeps its first three
  // and last four digits, and the missing head_img falls back to the static avatar.
  it('shows "用户" + id for an empty nick name and the masked phone', async () => {
    const w = await shown({ id: 42, nick_name: '', phone: '13812345678' })
    expect(w.find('.mine__name').text()).toBe('用户42')
    expect(w.find('.mine__phone').text()).toBe('138****5678')
    expect(w.find('.mine__avatar').attributes('src')).toBe(`${IMG_URL}mine/avatar.png`)
  })

  it('shows the nick name and avatar when set, "--" without a phone', async () => {
    const w = await shown({ id: 42, nick_name: '小满', head_img: 'http://x/a.png' })
    expect(w.find('.mine__name').text()).toBe('小满')
    expect(w.find('.mine__phone').text()).toBe('--')
    expect(w.find('.mine__avatar').attributes('src')).toBe('http://x/a.png')
  })

  // shown() can't be used here because it empties the base record. Both records carry a nick_name,
  // and the one from cur_base_info must be drawn.
  it('the base record wins over the detail record', async () => {
    apiFn('cur_base_detail_info').mockResolvedValue(ok({ id: 1, nick_name: '旧名' }))
    apiFn('cur_base_info').mockResolvedValue(ok({ nick_name: '新名' }))
    const w = mount(Mine)
    await fireHook('show')
    expect(w.find('.mine__name').text()).toBe('新名')
  })

  it('signed in, the block opens the profile', async () => {
    const w = await shown({ id: 1 })
    await w.find('[data-test="user-block"]').trigger('click')
    expect(spy.toHref).toHaveBeenCalledWith('/mine/edit-message')
  })

  it('signed out shows "登录/注册", asks nothing and opens the login screen', async () => {
    // The token is emptied before mounting, so the show already finds nobody signed in and must
    // not send the request.
    await $store.dispatch('user/setUserInfo', { key: 'access_token', value: '' })
    const w = mount(Mine)
    await fireHook('show')
    expect(w.find('.mine__name').text()).toBe('登录/注册')
    expect(w.find('.mine__phone').exists()).toBe(false)
    expect(apiFn('cur_base_detail_info')).not.toHaveBeenCalled()
    await w.find('[data-test="user-block"]').trigger('click')
    expect(spy.toHref).toHaveBeenCalledWith('/pages/login/login')
  })

  it('reloads the record on every show', async () => {
    const w = await shown({ id: 1, nick_name: 'A' })
    apiFn('cur_base_detail_info').mockResolvedValue(ok({ id: 1, nick_name: 'B' }))
    await fireHook('show')
    expect(w.find('.mine__name').text()).toBe('B')
    // One call comes from the show inside shown() and one from the show fired here.
    expect(apiFn('cur_base_detail_info')).toHaveBeenCalledTimes(2)
  })

  // The load fails in both rows; they differ in what the store holds from the sign-in. Record 7
  // can still be drawn as 用户7 with its masked phone, while an empty record leaves only the retry
  // text and no phone.
  it.each<[string, Record<string, unknown> | null, string, string]>([
    ['the sign-in record', { id: 7, nick_name: '', phone: '13900001111' }, '用户7', '139****1111'],
    ['no record at all', null, '加载失败，点击重试', ''],
  ])('a failed first load shows %s, never "用户 --"', async (_n, signedIn, name, phone) => {
    await $store.dispatch('user/setUserInfo', { key: 'userInfo', value: signedIn ?? {} })
    apiFn('cur_base_detail_info').mockRejectedValue({ errMsg: 'request:fail offline' })
    const w = mount(Mine)
    await fireHook('show')
    expect(w.find('.mine__name').text()).toBe(name)
    // An absent phone line and an empty one both count as '', and the exists() check is needed
    // because text() throws on an element that was not found.
    expect(w.find('.mine__phone').exists() ? w.find('.mine__phone').text() : '').toBe(phone)
    expect(w.text()).not.toContain('用户 --')
  })

  it('with nobody to show, a tap on the block loads again instead of opening the profile', async () => {
    await $store.dispatch('user/setUserInfo', { key: 'userInfo', value: {} })
    // Only the first call fails. The tap below then gets the record with id 9, so the name can
    // change only through a second load.
    apiFn('cur_base_detail_info').mockRejectedValueOnce({ errMsg: 'request:fail offline' })
    const w = mount(Mine)
    await fireHook('show')
    apiFn('cur_base_detail_info').mockResolvedValue(ok({ id: 9, nick_name: '小满' }))
    apiFn('cur_base_info').mockResolvedValue(ok({}))
    await w.find('[data-test="user-block"]').trigger('click')
    // Awaiting the trigger covers the redraw after the click, not the request it started; the
    // flush lets that answer arrive.
    await flushPromises()
    expect(spy.toHref).not.toHaveBeenCalled()
    expect(w.find('.mine__name').text()).toBe('小满')
  })

  // The first show succeeds and the second is rejected, so the name A can only come from the
  // record already held.
  it('a failed load keeps the last record', async () => {
    const w = await shown({ id: 1, nick_name: 'A' })
    apiFn('cur_base_detail_info').mockRejectedValue(rejection(500, '服务繁忙'))
    await fireHook('show')
    expect(w.find('.mine__name').text()).toBe('A')
  })
})

describe('personal centre: orders and tools', () => {
  it('"全部" and each shortcut open the same buyer order list', async () => {
    const w = await shown({ id: 1 })
    expect(w.findAll('.shortcuts__item').map((s) => s.text())).toEqual(['待支付', '待发货', '售后/退款'])
    expect(w.findAll('.shortcuts__icon').map((i) => i.attributes('src'))).toEqual(
      ['waitPay.png', 'waitSend.png', 'refund.png'].map((n) => `${IMG_URL}mine/${n}`),
    )
    await w.find('[data-test="orders-all"]').trigger('click')
    for (const s of w.findAll('.shortcuts__item')) await s.trigger('click')
    // One tap on "全部" plus three shortcuts makes four calls. The loop below compares whole
    // argument lists, so an extra argument would fail as well.
    expect(spy.toHref).toHaveBeenCalledTimes(4)
    for (const call of spy.toHref.mock.calls) expect(call).toEqual(['order/shop/list?type=0'])
  })

  it('the tools open the address book, the settings and the chat page', async () => {
    const w = await shown({ id: 1 })
    const tools = w.findAll('.tools__item')
    expect(tools.map((t) => t.text())).toEqual(['地址库', '设置', '客服中心'])
    await tools[0].trigger('click')
    await tools[1].trigger('click')
    // Checked before the third tap because it compares the complete call list. The chat page is
    // looked for on navigateTo instead.
    expect(spy.toHref.mock.calls).toEqual([['mine/address/address-list?type=0'], ['mine/setting-page']])
    await tools[2].trigger('click')
    await flushPromises()
    expect(String((navigateTo.mock.calls.at(-1) as unknown[] | undefined)?.[0])).toMatch(/^\/pages\/webView\/index\?link=.*kefu.*\?eid=/)
  })
})

describe('personal centre: shop block', () => {
  // The `shown` column is renamed to `visible` in the callback because the body calls the helper
  // shown().
  it.each([
    { name: 'a merchant allowed to manage', detail: merchant(1), shown: true },
    { name: 'a merchant without allowed_mgr_shop', detail: merchant(0), shown: false },
    { name: 'a buyer', detail: { is_merchant: 0 }, shown: false },
  ])('$name: shown $shown', async ({ detail, shown: visible }) => {
    const w = await shown({ id: 1, ...detail })
    expect(w.find('[data-test="shop-block"]').exists()).toBe(visible)
    if (visible) {
      expect(w.find('.shop__name').text()).toBe('小岛咖啡')
      expect(w.find('.shop__intro').text()).toBe('手冲与烘焙')
    }
  })

  it('enters the console when the fresh record still allows it', async () => {
    const w = await shown({ id: 1, ...merchant(1) })
    await w.find('[data-test="shop-block"]').trigger('click')
    await flushPromises()
    // The second call is made by the tap: entry is decided by a record fetched at that moment, not
    // by the one that drew the block.
    expect(apiFn('cur_base_detail_info')).toHaveBeenCalledTimes(2)
    expect(spy.toHref).toHaveBeenCalledWith('shop/main')
  })

  it('a shop restricted since the show is refused', async () => {
    const w = await shown({ id: 1, ...merchant(1) })
    // The block was drawn with permission 1; the answer changes to 0 before the tap, so only the
    // fresh record can cause the refusal.
    apiFn('cur_base_detail_info').mockResolvedValue(ok({ id: 1, ...merchant(0) }))
    await w.find('[data-test="shop-block"]').trigger('click')
    await flushPromises()
    expect(spy.toast).toHaveBeenCalledWith('店铺已被限制,暂无法进入')
    expect(spy.toHref).not.toHaveBeenCalledWith('shop/main')
  })

  // A failed request says nothing about the permission, so the screen must neither enter the
  // console nor show the restriction toast.
  it('a fresh record that cannot be loaded neither enters nor calls the shop restricted', async () => {
    const w = await shown({ id: 1, ...merchant(1) })
    apiFn('cur_base_detail_info').mockRejectedValue(rejection(500, '服务繁忙'))
    await w.find('[data-test="shop-block"]').trigger('click')
    await flushPromises()
    expect(spy.toast).not.toHaveBeenCalledWith('店铺已被限制,暂无法进入')
    expect(spy.toHref).not.toHaveBeenCalledWith('shop/main')
  })
})

describe('personal centre: the way to open a shop', () => {
  // The offer depends on is_merchant and not on the permission, so a restricted merchant sees
  // neither the shop block nor this entry.
  it.each([
    { name: 'a signed-in buyer', detail: { id: 1, is_merchant: 0 }, shown: true },
    { name: 'a merchant', detail: { id: 1, ...merchant(1) }, shown: false },
    { name: 'a merchant whose shop is restricted', detail: { id: 1, ...merchant(0) }, shown: false },
  ])('$name: shown $shown', async ({ detail, shown: visible }) => {
    const w = await shown(detail)
    expect(w.find('[data-test="open-shop"]').exists()).toBe(visible)
  })

  it("opens the H5 site in the web page screen, at the site's root", async () => {
    const w = await shown({ id: 1, is_merchant: 0 })
    await w.find('[data-test="open-shop"]').trigger('click')
    const route = String(spy.toHref.mock.calls.at(-1)?.[0])
    expect(route).toMatch(/^\/pages\/webView\/index\?link=/)
    // The address is encoded twice inside the route, so two decodes bring it back. Its own "="
    // signs are encoded too, which keeps the split on "link=" unambiguous.
    const link = decodeURIComponent(decodeURIComponent(route.split('link=')[1]))
    // Excluding "#" and ending at /h5/ rules out a page route inside the site.
    expect(link).toMatch(/^https?:\/\/[^#]+\/h5\/$/)
  })

  it('is not offered signed out, nor while the record could not be loaded', async () => {
    apiFn('cur_base_detail_info').mockRejectedValue(rejection(500, '服务繁忙'))
    await $store.dispatch('user/setUserInfo', { key: 'userInfo', value: {} })
    const failed = mount(Mine)
    await fireHook('show')
    expect(failed.find('[data-test="open-shop"]').exists()).toBe(false)
    // The load still rejects and userInfo is still empty; only the token changes for the second
    // half.
    await $store.dispatch('user/setUserInfo', { key: 'access_token', value: '' })
    const out = mount(Mine)
    await fireHook('show')
    expect(out.find('[data-test="open-shop"]').exists()).toBe(false)
  })
})
