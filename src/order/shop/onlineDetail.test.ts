import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { $kel } from '@/kel'
import { apiFn } from '@/composables/testing/fakeApi'
import { fireHook } from '@/composables/testing/pageHooks'
import { answer as ok, CANCEL_QUESTION, refusal as fail, useOrderScreens } from './orderScreenFixture'
import OnlineDetail from './onlineDetail.vue'

const m = vi.hoisted(() => ({
  clip: { setClipboardData: vi.fn(() => Promise.resolve()) },
}))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))
vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/kel/urls', async (orig) => ({ ...(await orig<typeof import('@/kel/urls')>()), IMG_URL: 'https://static.test/app/' }))
vi.mock('@/platform/clipboard', () => m.clip)

const screens = useOrderScreens()
const { spies } = screens

const rec = (status: number, extra: Record<string, unknown> = {}) => ({
  orderNo: 'T1',
  status,
  expiredAt: '2026-12-23 12:30:00',
  goodsInfo: { goodsName: '手冲咖啡', goodsPic: 'https://p/3.png' },
  payPrice: 25,
  remark: '',
  createdAt: '2026-12-23 12:00:00',
  payedAt: '2026-12-23 12:01:00',
  ...extra,
})

let w: VueWrapper | null = null
async function open(type: string, r: unknown) {
  apiFn('o2o_order_detail').mockImplementation(() => ok(r))
  w = screens.show(OnlineDetail)
  await fireHook('load', { type, id: 'T1' })
  return w
}

describe('in-store order detail', () => {
  it.each([
    ['0', 0, '待付款', true, false, ['取消订单', '立即支付']],
    ['0', 1, '待付款', true, false, ['取消订单', '立即支付']],
    ['0', 2, '已完成', false, true, []],
    ['0', 3, '已取消', false, false, []],
    ['1', 1, '待付款', true, false, []],
    ['1', 2, '已完成', false, true, []],
  ])('role %s at %s: "%s", deadline %s, payment time %s, buttons %j', async (type, status, word, deadline, paidAt, btns) => {
    await open(type, rec(status))
    expect(w!.find('[data-header-title]').text()).toBe(word)
    expect(w!.find('[data-deadline]').exists()).toBe(deadline)
    if (deadline) expect(w!.find('[data-deadline]').text()).toBe('请在2026-12-23 12:30:00前完成支付，超时将自动取消订单')
    expect(w!.find('[data-paid-at]').exists()).toBe(paidAt)
    expect(w!.findAll('[data-act]').map((b) => b.text())).toEqual(btns)
    expect(w!.find('img').attributes('src')).toBe('https://static.test/app/order/icon_dfh.png')
  })

  it('an empty note reads "--"; the fee shows for the merchant with payInfo only; money in the money form', async () => {
    await open('1', rec(2, { payInfo: { tradeFee: 0.15 } }))
    expect(w!.find('[data-remark]').text()).toBe('--')
    expect(w!.find('[data-fee]').text()).toContain('¥0.15')
    expect(w!.text()).toContain('¥25.00')
    await open('0', rec(2, { payInfo: { tradeFee: 0.15 }, remark: '少冰' }))
    expect(w!.find('[data-fee]').exists()).toBe(false)
    expect(w!.find('[data-remark]').text()).toBe('少冰')
  })

  it('pays through the web page screen; no form toasts', async () => {
    await open('0', rec(1))
    apiFn('o2o_pay').mockImplementationOnce(() =>
      ok({ httpForm: { submitUrl: 'http://pay.test/p', formInputs: { id: '3', productCode: 'o2o', token: 'z' } } }),
    )
    await w!.find('[data-act="pay"]').trigger('click')
    await flushPromises()
    expect(apiFn('o2o_pay')).toHaveBeenCalledWith({ orderNo: 'T1' })
    expect(spies.toHref).toHaveBeenCalledWith('pages/webView/index?link=http://pay.test/p&id=3&productCode=o2o&token=z&isPay=1')
    apiFn('o2o_pay').mockImplementationOnce(() => ok({}))
    await w!.find('[data-act="pay"]').trigger('click')
    await flushPromises()
    expect(spies.toast).toHaveBeenCalledWith('订单暂无法支付')
  })

  it('cancels through the question and opens the list by push', async () => {
    await open('0', rec(1))
    apiFn('o2o_cancelOrderl').mockImplementation(() => ok(null))
    await w!.find('[data-act="cancel"]').trigger('click')
    await flushPromises()
    expect($kel.showModal).toHaveBeenCalledWith(CANCEL_QUESTION)
    expect(apiFn('o2o_cancelOrderl')).toHaveBeenCalledWith({ orderNo: 'T1' })
    expect($kel.toastOnNext).toHaveBeenCalledWith('取消成功！')
    expect(spies.toHref).toHaveBeenCalledWith('order/shop/list?type=0')
  })

  it('a cancel refused because it was paid meanwhile shows the paid state', async () => {
    await open('0', rec(1))
    apiFn('o2o_cancelOrderl').mockImplementation(() => fail('订单当前状态不能取消'))
    apiFn('o2o_order_detail').mockImplementation(() => ok(rec(2)))
    await w!.find('[data-act="cancel"]').trigger('click')
    await flushPromises()
    expect(w!.find('[data-header-title]').text()).toBe('已完成')
    expect(w!.findAll('[data-act]')).toHaveLength(0)
  })

  it('copies the number', async () => {
    await open('1', rec(2))
    await w!.find('[data-copy]').trigger('click')
    await flushPromises()
    expect(m.clip.setClipboardData).toHaveBeenCalledWith('T1')
    expect(spies.toast).toHaveBeenCalledWith('复制成功')
  })
})
