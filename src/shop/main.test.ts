import { describe, expect, it, vi, beforeEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { fireHook } from '@/composables/testing/pageHooks'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import ShopMain from './main.vue'

vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))
vi.mock('@/kel/urls', async (orig) => ({ ...(await orig<typeof import('@/kel/urls')>()), IMG_URL: 'https://static.test/app/' }))

const loc = vi.hoisted(() => ({
  isLocationServiceOn: vi.fn(() => true),
  getLocation: vi.fn(),
  openAppPermissionSettings: vi.fn(() => Promise.resolve(false)),
}))
vi.mock('@/platform/location', () => loc)

const store = vi.hoisted(() => new Map<string, unknown>())
vi.mock('@/platform/storage', () => ({
  getStorageSync: (k: string) => (store.has(k) ? store.get(k) : ''),
  setStorageSync: (k: string, v: unknown) => store.set(k, v),
}))

const spies = useScreenStandIns()

const headline = { unpay: 2, undelivery: 3, aftersale: 1, todayTradeSum: 128.5, todayTradeNum: 4, todayUv: 9 }

function merchant(type: number) {
  apiFn('cur_base_detail_info').mockResolvedValue(ok({ merchant_clear_info: { type, shop_name: '小岛咖啡', shop_intro: '手冲与烘焙' } }))
  apiFn('cur_base_info').mockResolvedValue(ok({ id: 7 }))
}

async function open() {
  const w = mount(ShopMain)
  await flushPromises()
  await fireHook('show')
  return w
}

beforeEach(() => {
  store.clear()
  loc.isLocationServiceOn.mockReturnValue(true)
  loc.getLocation.mockResolvedValue({ latitude: 30.25, longitude: 120.16, accuracy: 10 })
  apiFn('shopStatistics').mockResolvedValue(ok(headline))
  apiFn('message_list').mockResolvedValue(ok({ total: 1, datas: [null, { title: '您有一笔新订单' }] }))
  apiFn('getMsgCount').mockResolvedValue(ok(120))
  merchant(1)
})

describe('merchant console', () => {
  it('shows the shop, its figures, the latest notice and a capped badge', async () => {
    const w = await open()
    expect(w.find('[data-test=shop-name]').text()).toBe('小岛咖啡')
    expect(w.find('[data-test=shop-intro]').text()).toBe('手冲与烘焙')
    expect(w.find('[data-test=fig-undelivery]').text()).toContain('3')
    expect(w.find('[data-test=today-sum]').text()).toBe('128.50')
    expect(w.find('[data-test=notice]').text()).toContain('您有一笔新订单')
    expect(w.find('[data-test=msg]').text()).toContain('99+')
    expect(apiFn('message_list')).toHaveBeenCalledWith({ type: 1, pageNo: 1, pageSize: 100 })
    expect(apiFn('getMsgCount')).toHaveBeenCalledWith({ type: 1 })
  })

  it('back on top it shows what the server holds: the new name, new figures, no "升级店铺" once the upgrade was approved', async () => {
    const w = await open()
    const tools = () => w.findAll('[data-test=tool]').map((t) => t.text())
    expect(tools()).toContain('升级店铺')
    apiFn('cur_base_detail_info').mockResolvedValue(
      ok({ merchant_clear_info: { type: 2, shop_name: '小岛咖啡馆二店', shop_intro: '手冲与烘焙' } }),
    )
    apiFn('shopStatistics').mockResolvedValue(ok({ ...headline, undelivery: 2 }))
    await fireHook('hide')
    await fireHook('show')
    expect(w.find('[data-test=shop-name]').text()).toBe('小岛咖啡馆二店')
    expect(w.find('[data-test=fig-undelivery]').text()).toContain('2')
    expect(tools()).not.toContain('升级店铺')
  })

  it.each([
    [1, ['商品管理', '订单管理', '结算管理', '客服中心', '地址库', '升级店铺', '完善信息'], '/mine/cp_invit/invite_apply?type=detail'],
    [2, ['商品管理', '订单管理', '结算管理', '客服中心', '地址库'], '/mine/cp_invit/invite_apply_merchant?type=detail'],
  ])('a shop of type %i has its tools and opens its own record', async (type, names, record) => {
    merchant(type)
    const w = await open()
    expect(w.findAll('[data-test=tool]').map((t) => t.text())).toEqual(names)
    await w.find('[data-test=shop-head]').trigger('click')
    expect(spies.toHref).toHaveBeenLastCalledWith(record)
  })

  it('every order figure opens the merchant order list; the badge opens notices without the header', async () => {
    const w = await open()
    for (const k of ['unpay', 'undelivery', 'aftersale']) {
      await w.find(`[data-test=fig-${k}]`).trigger('click')
      expect(spies.toHref).toHaveBeenLastCalledWith('order/shop/list?type=1')
    }
    spies.toHref.mockClear()
    await w.find('[data-test=msg]').trigger('click')
    expect(spies.toHref.mock.calls).toEqual([['/pages/noticeMsg/index?type=1']])
  })

  it('figures read "--" until the server answers and after a failure, never a zero that looks counted', async () => {
    let answer: (v: unknown) => void = () => undefined
    apiFn('shopStatistics').mockReturnValueOnce(new Promise((r) => (answer = r)))
    const w = await open()
    const num = (k: string) => {
      const el = w.find(`[data-test=${k}]`)
      return (el.classes('smain__num') ? el : el.find('.smain__num')).text()
    }
    const nums = () => ['fig-unpay', 'fig-undelivery', 'fig-aftersale', 'today-sum', 'today-num', 'today-uv'].map(num)
    expect(nums()).toEqual(['--', '--', '--', '--', '--', '--'])
    answer(ok({ ...headline, unpay: 0 }))
    await flushPromises()
    expect(nums()).toEqual(['0', '3', '1', '128.50', '4', '9'])
    apiFn('shopStatistics').mockRejectedValueOnce(rejection(500, 'x'))
    const failed = await open()
    expect(failed.find('[data-test=fig-unpay]').text()).toBe('--待付款')
  })

  it('the after-sales figure says it counts the requests waiting for the merchant', async () => {
    const w = await open()
    expect(w.find('[data-test=fig-aftersale]').text()).toBe('1待处理售后')
  })

  it('a failed load keeps the start values; a missing answer blanks the figures', async () => {
    apiFn('message_list').mockRejectedValue(rejection(500, 'x'))
    apiFn('shopStatistics').mockResolvedValue(ok(null))
    apiFn('cur_base_detail_info').mockRejectedValue(rejection(500, 'x'))
    const w = await open()
    expect(w.find('[data-test=notice]').text()).toContain('消息通知')
    expect(w.find('[data-test=fig-unpay]').text()).toBe('待付款')
    expect(w.findAll('[data-test=tool]')).toHaveLength(5)
  })

  it('reports the position as text on every show', async () => {
    await open()
    expect(apiFn('refreshLocation')).toHaveBeenCalledWith({ latitude: '30.25', longitude: '120.16' })
    await fireHook('show')
    expect(apiFn('refreshLocation')).toHaveBeenCalledTimes(2)
  })
})

describe('location tip', () => {
  it.each([
    ['granted', null, false, undefined],
    ['permission denied', 1, true, '去开启'],
    ['position unavailable', 2, true, '刷新'],
    ['time-out', 3, false, undefined],
  ])('%s', async (_n, code, shown, button) => {
    if (code !== null) loc.getLocation.mockRejectedValue({ errMsg: 'getLocation:fail', code })
    const w = await open()
    expect(w.find('[data-test=location-tip]').exists()).toBe(shown)
    if (button) expect(w.find('[data-test=tip-btn]').text()).toBe(button)
    expect(apiFn('refreshLocation')).toHaveBeenCalledTimes(code === null ? 1 : 0)
  })

  it('"刷新" runs the location step again and the tip leaves once a position comes', async () => {
    loc.getLocation.mockRejectedValueOnce({ code: 2 })
    const w = await open()
    await w.find('[data-test=tip-btn]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test=location-tip]').exists()).toBe(false)
    expect(apiFn('refreshLocation')).toHaveBeenCalledTimes(1)
  })

  it('"去开启" says where to allow it when no settings page can be opened', async () => {
    loc.getLocation.mockRejectedValue({ code: 1 })
    const w = await open()
    await w.find('[data-test=tip-btn]').trigger('click')
    await flushPromises()
    expect(loc.openAppPermissionSettings).toHaveBeenCalled()
    expect(spies.toast).toHaveBeenCalledWith('请在浏览器的网站设置中允许获取位置')
  })

  it('closing the tip remembers it for good', async () => {
    loc.getLocation.mockRejectedValue({ code: 1 })
    const w = await open()
    await w.find('[data-test=tip-close]').trigger('click')
    expect(w.find('[data-test=location-tip]').exists()).toBe(false)
    expect(store.get('SHOP_NOT_SHOW_TIP')).toBe(1)
    const again = await open()
    expect(again.find('[data-test=location-tip]').exists()).toBe(false)
  })

  it('an older, slower position answer does not overwrite a newer one', async () => {
    let late: (e: unknown) => void = () => undefined
    loc.getLocation.mockReturnValueOnce(new Promise((_r, rej) => (late = rej)))
    const w = await open()
    await fireHook('show') // second show: granted
    late({ code: 1 })
    await flushPromises()
    expect(w.find('[data-test=location-tip]').exists()).toBe(false)
  })
})
