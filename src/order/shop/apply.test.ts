import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { $kel } from '@/kel'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { fireHook } from '@/composables/testing/pageHooks'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import ApplyRefund from './applyRefund.vue'
import ApplyService from './applyService.vue'
import { refundAmountOf } from './components/afterSaleApply'

vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))
vi.mock('@/kel/urls', async (orig) => ({ ...(await orig<typeof import('@/kel/urls')>()), IMG_URL: 'https://static.test/app/' }))

const spies = useScreenStandIns()

const order = (over: Record<string, unknown> = {}) => ({
  orderNo: 'OD100',
  status: 2,
  payPrice: 128.5,
  actualPrice: 128.5,
  totalNum: 3,
  receiveInfo: { consignee: '张三', mobile: '13800000001', completeAddress: '浙江省杭州市西湖区文三路1号' },
  orderSkus: [
    { img: 'https://static.test/g1.png', title: '手冲咖啡豆', price: 40, num: 2 },
    { img: 'https://static.test/g2.png', title: '滤纸', price: 48.5, num: 1 },
  ],
  ...over,
})

type Screen = typeof ApplyRefund
async function open(screen: Screen, o: unknown = order()) {
  apiFn('order_detail').mockResolvedValueOnce(ok(o))
  const w = mount(screen)
  await fireHook('load', { id: 'OD100' })
  return w
}

/** Answers the action sheets in turn with the given indexes. */
function sheets(...picks: number[]) {
  const spy = vi.spyOn($kel, 'showActionSheet')
  for (const i of picks) spy.mockResolvedValueOnce(i)
  return spy
}

describe('the refund amount', () => {
  it.each([
    [{ payPrice: 128.5, actualPrice: 128.5 }, { amount: 128.5 }],
    [{ payPrice: '0.01' }, { amount: 0.01 }],
    [{ payPrice: 0.1 + 0.2 }, { amount: 0.3 }],
    [{ payPrice: 12.345 }, { error: '退款金额最多保留两位小数' }],
    [{ payPrice: 130, actualPrice: 128.5 }, { error: '退款金额不能超过实付金额' }],
    [{ payPrice: 0 }, { error: '退款金额有误，请刷新后重试' }],
    [{ payPrice: -1 }, { error: '退款金额有误，请刷新后重试' }],
    [{}, { error: '退款金额有误，请刷新后重试' }],
  ])('%o → %o', (o, out) => expect(refundAmountOf(o as never)).toEqual(out))
})

describe('request screens', () => {
  it('the refund screen shows the order: header, address, goods, amount', async () => {
    const w = await open(ApplyRefund, order({ status: 2 }))
    expect(apiFn('order_detail')).toHaveBeenCalledWith({ orderNo: 'OD100' })
    expect(w.find('[data-status]').text()).toBe('待发货')
    expect(w.find('[data-icon]').attributes('src')).toBe('https://static.test/app/order/icon_dfh.png')
    expect(w.find('[data-address]').text()).toBe('张三13800000001浙江省杭州市西湖区文三路1号')
    expect(w.find('[data-goods-title]').text()).toBe('商品信息 (共3件)')
    expect(w.findAll('[data-sku]').map((s) => s.text())).toEqual(['手冲咖啡豆¥40.00×2', '滤纸¥48.50×1'])
    expect(w.find('[data-amount]').text()).toBe('¥128.50')
    expect(w.find('[data-way]').exists()).toBe(false)
    expect(w.text()).toContain('退款原因')
  })

  it.each([
    [ApplyRefund, 6, '已完成', 'icon_dfh'],
    [ApplyService, 6, '已完成', 'ok'],
    [ApplyService, 7, '交易关闭', 'no'],
    [ApplyRefund, 7, '已取消', 'icon_dfh'],
    [ApplyService, 4, '售后中', null],
    [ApplyService, 0, '', null],
  ])('header of %#: order status %i reads %o with picture %o', async (screen, status, text, icon) => {
    const w = await open(screen as Screen, order({ status }))
    expect(w.find('[data-status]').text()).toBe(text)
    const img = w.find('[data-icon]')
    if (icon) expect(img.attributes('src')).toBe(`https://static.test/app/order/${icon}.png`)
    else expect(img.exists()).toBe(false)
  })

  it.each([
    ['refund, nothing chosen', ApplyRefund, [], '请选择退款原因再继续操作！'],
    ['service, nothing chosen: the reason first', ApplyService, [], '请选择退款原因再继续操作！'],
    ['service, a reason but no way', ApplyService, ['reason'], '请选择退款方式再继续操作！'],
  ])('%s → %o and nothing sent', async (_n, screen, chosen, text) => {
    const w = await open(screen as Screen, order({ status: 3 }))
    if (chosen.includes('reason')) {
      sheets(1)
      await w.find('[data-reason]').trigger('click')
      await flushPromises()
    }
    await w.find('[data-submit]').trigger('click')
    expect(spies.toast).toHaveBeenCalledWith(text)
    expect(apiFn('afterSale_create')).not.toHaveBeenCalled()
  })

  it('the reason sheet offers the seven reasons; a cancelled sheet leaves "请选择"', async () => {
    const w = await open(ApplyRefund)
    const spy = vi.spyOn($kel, 'showActionSheet').mockRejectedValueOnce({ errMsg: 'showActionSheet:fail cancel' })
    await w.find('[data-reason]').trigger('click')
    await flushPromises()
    expect(spy).toHaveBeenCalledWith({
      itemList: ['七天无理由', '暂时不需要了', '价格有点贵', '规格/款式/数量拍错', '收货地址/手机号填错了', '缺货', '其他原因'],
    })
    expect(w.find('[data-reason]').text()).toBe('退款原因请选择')
  })

  it('the refund screen sends type 1, no pictures as empty text, a blank description as empty text; then opens the list', async () => {
    const w = await open(ApplyRefund)
    sheets(6)
    await w.find('[data-reason]').trigger('click')
    await flushPromises()
    await w.find('[data-description] textarea').setValue('   ')
    let answer!: (v: unknown) => void
    apiFn('afterSale_create').mockReturnValueOnce(new Promise((r) => (answer = r)))
    await w.find('[data-submit]').trigger('click')
    await w.find('[data-submit]').trigger('click') // a double tap sends once
    expect(apiFn('afterSale_create')).toHaveBeenCalledTimes(1)
    expect(apiFn('afterSale_create')).toHaveBeenCalledWith({
      orderNo: 'OD100',
      refundAmount: 128.5,
      type: 1,
      voucher: '',
      description: '',
      reason: '其他原因',
    })
    answer(ok({ afterSaleId: 'SH1' }))
    await flushPromises()
    expect(spies.toast).toHaveBeenCalledWith('提交成功')
    expect(spies.toHref).toHaveBeenCalledWith('order/shop/list?type=0', 'redirectTo')
  })

  it('the after-sales screen sends the chosen way and the pictures in upload order, the description trimmed', async () => {
    const w = await open(ApplyService, order({ status: 3 }))
    sheets(0, 1)
    await w.find('[data-reason]').trigger('click')
    await flushPromises()
    await w.find('[data-way]').trigger('click')
    await flushPromises()
    expect(w.find('[data-way]').text()).toBe('售后方式退货退款')
    const list = w.findComponent({ name: 'image-upload' })
    list.vm.$emit('update:value', [{ url: 'https://s/1.png' }, { url: 'https://s/2.png' }, { url: 'https://s/3.png' }])
    await w.find('[data-description] textarea').setValue('  盒子压坏了 ')
    await w.find('[data-submit]').trigger('click')
    await flushPromises()
    expect(apiFn('afterSale_create')).toHaveBeenCalledWith({
      orderNo: 'OD100',
      refundAmount: 128.5,
      type: 2,
      voucher: 'https://s/1.png,https://s/2.png,https://s/3.png',
      description: '盒子压坏了',
      reason: '七天无理由',
    })
  })

  it.each([
    ['refund', ApplyRefund],
    ['after-sales', ApplyService],
  ])('a failed submission on the %s screen keeps the form as typed, ready to send again', async (_n, screen) => {
    const w = await open(screen as Screen, order({ status: 3 }))
    sheets(2, 0)
    await w.find('[data-reason]').trigger('click')
    await flushPromises()
    if (screen === ApplyService) {
      await w.find('[data-way]').trigger('click')
      await flushPromises()
    }
    await w.find('[data-description] textarea').setValue('不想要了')
    apiFn('afterSale_create').mockRejectedValueOnce(rejection(1, '请勿重复发起申请操作~'))
    await w.find('[data-submit]').trigger('click')
    await flushPromises()
    expect(spies.toHref).not.toHaveBeenCalled()
    expect(w.find('[data-reason]').text()).toContain('价格有点贵')
    expect((w.find('[data-description] textarea').element as HTMLTextAreaElement).value).toBe('不想要了')
    expect(w.find('[data-submit]').attributes('disabled')).toBeUndefined()
    await w.find('[data-submit]').trigger('click')
    await flushPromises()
    expect(apiFn('afterSale_create')).toHaveBeenCalledTimes(2)
    expect(spies.toHref).toHaveBeenCalledWith('order/shop/list?type=0', 'redirectTo')
  })

  it('an amount of three decimals is refused with its words; nothing is sent', async () => {
    const w = await open(ApplyRefund, order({ payPrice: 12.345, actualPrice: 12.345 }))
    sheets(0)
    await w.find('[data-reason]').trigger('click')
    await flushPromises()
    await w.find('[data-submit]').trigger('click')
    expect(spies.toast).toHaveBeenCalledWith('退款金额最多保留两位小数')
    expect(apiFn('afterSale_create')).not.toHaveBeenCalled()
  })

  it('a failed order load offers a retry and sends no request', async () => {
    apiFn('order_detail').mockRejectedValueOnce(rejection(1, '订单不存在'))
    const w = mount(ApplyRefund)
    await fireHook('load', { id: 'OD100' })
    expect(w.find('[data-failed]').exists()).toBe(true)
    sheets(0)
    await w.find('[data-reason]').trigger('click')
    await flushPromises()
    await w.find('[data-submit]').trigger('click')
    expect(spies.toast).toHaveBeenCalledWith('订单信息未加载，请稍后重试')
    expect(apiFn('afterSale_create')).not.toHaveBeenCalled()
    apiFn('order_detail').mockResolvedValueOnce(ok(order()))
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(w.find('[data-failed]').exists()).toBe(false)
    expect(w.find('[data-amount]').text()).toBe('¥128.50')
  })

  it('a null goods line or a missing address does not break the screen', async () => {
    const w = await open(ApplyRefund, order({ orderSkus: [null, { title: 'x', price: 1, num: 1 }], receiveInfo: null }))
    expect(w.findAll('[data-sku]')).toHaveLength(1)
    expect(w.find('[data-address]').exists()).toBe(true)
  })
})
