/*
 * Mounts the statistics screen over a fake api and checks its two requests, the period picker,
 * late answers and failures, then tests ratioView by itself. Each test starts from the default
 * answers set in beforeEach and replaces them before mounting, because opening the screen already
 * sends both requests.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import ShopDatas from './datas.vue'
import { ratioView } from './components/periods'

vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))

useScreenStandIns()

const day = {
  cycle: 'D',
  tradeSum: 320.5,
  tradeSumRatio: 0,
  tradeCount: 4,
  tradeCountRatio: -3.5,
  tradeBuyerCount: 3,
  tradeBuyerCountRatio: 50,
  buyerOrderPrice: 80.125,
  buyerOrderPriceRatio: 12,
  refundSum: 0,
  refundSumRatio: -100,
  refundCount: 0,
  refundCountRatio: 0,
}

// Setting the defaults again before each test also replaces the rejections that the failure test
// leaves on the same fakes.
beforeEach(() => {
  apiFn('shopStatistics').mockResolvedValue(
    ok({ todayTradeSum: 320.5, yesterdayTradeSum: 99, todayTradeNum: 4, yesterdayTradeNum: 1, todayUv: 12, yesterdayUv: 8 }),
  )
  apiFn('getShopStatistics').mockResolvedValue(ok(day))
})

/**
 * Emits the picker's own confirm event instead of scrolling its columns, then lets settled
 * requests reach the screen. A request that is still held open stays open after this returns.
 */
const confirm = async (w: ReturnType<typeof mount>, value: string, text: string) => {
  await w.find('[data-test=cycle]').trigger('click')
  w.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: [{ value, text }] })
  await flushPromises()
}

describe('shop statistics', () => {
  it('asks both figures once on opening and shows them, money in the money form', async () => {
    const w = mount(ShopDatas)
    await flushPromises()
    expect(apiFn('shopStatistics')).toHaveBeenCalledWith({})
    expect(apiFn('getShopStatistics')).toHaveBeenCalledWith({ cycle: 'D' })
    expect(w.find('[data-test=head-todayTradeSum]').text()).toBe('今日交易额（元）320.50昨日 99.00')
    expect(w.find('[data-test=head-todayUv]').text()).toBe('今日访客量12昨日 8')
    expect(w.find('[data-test=fig-buyerOrderPrice]').text()).toContain('80.12')
    expect(w.find('[data-test=fig-tradeCount]').text()).toContain('-3.5%')
  })

  it('a period other than today hides the comparisons; today brings them back; the same period asks again', async () => {
    const w = mount(ShopDatas)
    await flushPromises()
    expect(w.findAll('[data-test=ratio]')).toHaveLength(6)
    await confirm(w, 'W', '本周')
    expect(apiFn('getShopStatistics')).toHaveBeenLastCalledWith({ cycle: 'W' })
    expect(w.findAll('[data-test=ratio]')).toHaveLength(0)
    expect(w.find('[data-test=cycle]').text()).toBe('本周')
    await confirm(w, 'D', '今日')
    await confirm(w, 'D', '今日')
    // The opening request, the week and today twice make four, so confirming the period already
    // shown is not skipped.
    expect(apiFn('getShopStatistics')).toHaveBeenCalledTimes(4)
    expect(w.findAll('[data-test=ratio]')).toHaveLength(6)
  })

  it('only the last confirmed period fills the figures', async () => {
    // Keeps the resolver of the second request. The opening gets day, the month hangs, and the
    // running total gets 40 at once.
    let slow: (v: unknown) => void = () => undefined
    apiFn('getShopStatistics')
      .mockResolvedValueOnce(ok(day))
      .mockReturnValueOnce(new Promise((r) => (slow = r)))
      .mockResolvedValueOnce(ok({ ...day, tradeCount: 40 }))
    const w = mount(ShopDatas)
    await flushPromises()
    await confirm(w, 'M', '本月')
    await confirm(w, 'A', '累计')
    // The month's answer arrives last with 7, and the figure must still show 40.
    slow(ok({ ...day, tradeCount: 7 }))
    await flushPromises()
    expect(w.find('[data-test=fig-tradeCount]').text()).toContain('40')
  })

  it('failures keep what was there: zeros for the headline, blanks for the period', async () => {
    apiFn('shopStatistics').mockRejectedValue(rejection(500, 'x'))
    apiFn('getShopStatistics').mockRejectedValue(rejection(500, 'x'))
    const w = mount(ShopDatas)
    await flushPromises()
    expect(w.find('[data-test=head-todayTradeNum]').text()).toBe('今日订单数0昨日 0')
    // With no figures received the ratio is undefined, so ratioView leaves the number out and only
    // the percent sign remains.
    expect(w.find('[data-test=fig-tradeCount]').text()).toBe('交易订单数 环比 %')
  })
})

describe('comparison ratio', () => {
  // Zero sits on the rising side of the boundary, and a value that is not a number falls to the
  // other side without its text.
  it.each([
    [0, true, '+0%'],
    [12.5, true, '+12.5%'],
    [-3.5, false, '-3.5%'],
    [undefined, false, '%'],
    ['abc', false, '%'],
  ])('%s reads %s %s', (v, rising, text) => {
    expect(ratioView(v)).toEqual({ rising, text })
  })
})
