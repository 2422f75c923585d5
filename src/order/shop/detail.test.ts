import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $kel } from '@/kel'
import { apiFn } from '@/composables/testing/fakeApi'
import { fireHook } from '@/composables/testing/pageHooks'
import {
  answer as ok,
  CANCEL_QUESTION,
  confirmDialog as dialogConfirm,
  refusal as fail,
  settle,
  useOrderScreens,
} from './orderScreenFixture'
import Detail from './detail.vue'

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

const pad = (n: number) => String(n).padStart(2, '0')
/** A local "YYYY-MM-DD HH:mm:ss" text `ms` from now. */
const at = (ms: number) => {
  const d = new Date(Date.now() + ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function order(status: number, extra: Record<string, unknown> = {}) {
  return {
    orderNo: 'SO1',
    status,
    expiredAt: at(30 * 60_000),
    receiveInfo: { consignee: '林小满', mobile: '13800000001', completeAddress: '上海市徐汇区漕溪北路398号' },
    orderSkus: [{ img: 'https://p/1.png', title: '耶加雪菲咖啡豆', price: 33, num: 2 }],
    totalNum: 2,
    actualPrice: 66,
    remark: '请尽快发货',
    createdAt: '2026-12-20 10:00:00',
    payedAt: null,
    closedAt: null,
    expressedAt: null,
    confirmedAt: null,
    hasAafterSale: false,
    ...extra,
  }
}

let w: VueWrapper | null = null

async function open(type: string, rec: unknown) {
  apiFn('order_detail').mockImplementation(() => ok(rec))
  w = screens.show(Detail)
  await fireHook('load', { type, id: 'SO1' })
  await settle()
  return w
}
const bar = () => w!.findAll('[data-bar] [data-act]').map((b) => b.text())

describe('header and body', () => {
  // role, status, icon, title, line
  it.each([
    ['0', 2, 'icon_dfh', '待发货', '商家将在5天内发货，如未发货将自动原路退款'],
    ['1', 2, 'icon_dfh', '待发货', '请在5天内完成发货，如未发货订单将自动取消'],
    ['0', 3, 'cl', '待收货', '商家已发货，商品正在马不停蹄的赶往您的地址'],
    ['1', 3, 'cl', '待收货', '已发货，等待用户确认收货'],
    ['0', 6, 'ok', '交易成功', ''],
    ['1', 6, 'ok', '已签收', ''],
    ['1', 7, 'no', '已取消', ''],
    ['0', 4, '', '售后中', ''],
    ['0', 12, '', '', ''],
  ])('role %s at %s: picture %s, "%s", "%s"', async (type, status, icon, title, line) => {
    await open(type, order(status))
    expect(w!.find('[data-header-title]').text()).toBe(title)
    expect(w!.find('[data-header-line]').exists() ? w!.find('[data-header-line]').text() : '').toBe(line)
    const img = w!.find('[data-header-icon]')
    expect(img.exists() ? img.attributes('src') : '').toBe(icon ? `https://static.test/app/order/${icon}.png` : '')
    expect(w!.find('[data-countdown]').exists()).toBe(false)
  })

  it.each(['0', '1'])('role %s sees the countdown under "待付款" for codes 0 and 1 alike', async (type) => {
    // The clock stands still: a slow machine does not take a second off the countdown.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 5, 1, 10, 0, 0) })
    for (const status of [0, 1]) {
      await open(type, order(status, { expiredAt: at(3_725_000) }))
      expect(w!.find('[data-header-title]').text()).toBe('待付款')
      expect(w!.find('[data-countdown]').text()).toBe('剩余付款时间：01:02:05')
      expect(bar()).toEqual(type === '0' ? ['取消订单', '立即支付'] : ['关闭订单', '改价格'])
    }
  })

  it('address, goods in the money form, note, times present only, fee for the merchant with payInfo', async () => {
    const rec = order(6, {
      payedAt: '2026-12-20 10:05:00',
      expressedAt: '2026-12-21 09:00:00',
      confirmedAt: '2026-12-22 09:00:00',
      payInfo: { tradeFee: 0.4 },
    })
    await open('1', rec)
    expect(w!.find('[data-address]').text()).toContain('林小满')
    expect(w!.find('[data-address]').text()).toContain('上海市徐汇区漕溪北路398号')
    expect(w!.find('[data-line]').text()).toContain('¥33.00')
    expect(w!.find('[data-foot]').text()).toBe('共2件 实收:¥66.00（快递：包邮）')
    expect(w!.find('[data-remark]').text()).toBe('请尽快发货')
    expect(w!.find('[data-fee]').text()).toContain('¥0.40')
    expect(w!.findAll('[data-time]').map((r) => r.attributes('data-time'))).toEqual(['支付时间', '发货时间', '完成时间'])
    await open('0', rec)
    expect(w!.find('[data-fee]').exists()).toBe(false)
  })

  it('copies the order number through the clipboard', async () => {
    await open('0', order(2))
    await w!.find('[data-copy]').trigger('click')
    await settle()
    expect(m.clip.setClipboardData).toHaveBeenCalledWith('SO1')
    expect(spies.toast).toHaveBeenCalledWith('复制成功')
  })

  it('a failed load shows retry; an empty answer draws an empty record', async () => {
    apiFn('order_detail').mockImplementationOnce(() => fail('订单不存在'))
    w = screens.show(Detail)
    await fireHook('load', { type: '0', id: 'SO1' })
    expect(w.find('[data-failed]').exists()).toBe(true)
    apiFn('order_detail').mockImplementationOnce(() => ok(null))
    await w.find('[data-retry]').trigger('click')
    await settle()
    expect(w.find('[data-header-title]').text()).toBe('')
    expect(w.find('[data-bar]').exists()).toBe(false)
  })
})

describe('bottom bar', () => {
  it.each([
    ['0', 2, ['申请退款']],
    ['0', 3, ['查看物流', '申请售后', '确认收货']],
    ['0', 6, ['查看物流', '申请售后']],
    ['1', 2, ['去发货']],
    ['1', 3, ['查看物流']],
    ...[4, 5, 7, 8, 9].flatMap((s) => [
      ['0', s, []],
      ['1', s, []],
    ]),
    ['1', 6, []],
  ] as [string, number, string[]][])('role %s at %s: %j', async (type, status, btns) => {
    await open(type, order(status))
    expect(bar()).toEqual(btns)
    expect(w!.find('[data-bar]').exists()).toBe(btns.length > 0)
  })

  it.each([
    [3, true, null],
    [3, false, '/order/shop/applyService?id=SO1'],
    [6, true, '/order/shop/applyService?id=SO1'],
  ])('"申请售后" at %s with a request already (%s) opens %s', async (status, has, target) => {
    await open('0', order(status, { hasAafterSale: has }))
    await w!.find('[data-act="service"]').trigger('click')
    if (target) expect(spies.toHref).toHaveBeenCalledWith(target)
    else {
      expect(spies.toHref).not.toHaveBeenCalled()
      expect(spies.toast).toHaveBeenCalledWith('请勿重复发起申请操作~')
    }
  })

  it('"申请退款" and "去发货" open their screens', async () => {
    await open('0', order(2))
    await w!.find('[data-act="refund"]').trigger('click')
    expect(spies.toHref).toHaveBeenCalledWith('/order/shop/applyRefund?id=SO1')
    await open('1', order(2))
    await w!.find('[data-act="deliver"]').trigger('click')
    expect(spies.toHref).toHaveBeenCalledWith('order/shop/deliver?id=SO1')
  })
})

describe('actions', () => {
  it('pay: a double tap asks once, then the web page screen opens with isPay=1; no form toasts', async () => {
    await open('0', order(1))
    let done!: (v: unknown) => void
    apiFn('order_pay').mockImplementationOnce(() => new Promise((r) => (done = r)))
    await w!.find('[data-act="pay"]').trigger('click')
    await w!.find('[data-act="pay"]').trigger('click')
    expect(apiFn('order_pay')).toHaveBeenCalledTimes(1)
    done({ code: 0, data: { httpForm: { submitUrl: 'http://pay.test/p', formInputs: { id: '1', productCode: 'mall', token: 'k' } } } })
    await settle()
    expect(spies.toHref).toHaveBeenCalledWith('pages/webView/index?link=http://pay.test/p&id=1&productCode=mall&token=k&isPay=1')
    apiFn('order_pay').mockImplementationOnce(() => ok({ httpForm: null }))
    await w!.find('[data-act="pay"]').trigger('click')
    await settle()
    expect(spies.toast).toHaveBeenCalledWith('订单暂无法支付')
  })

  it('cancel: the question, then the list in place of the detail', async () => {
    await open('0', order(1))
    apiFn('cancelOrder').mockImplementation(() => ok(null))
    await w!.find('[data-act="cancel"]').trigger('click')
    await settle()
    expect($kel.showModal).toHaveBeenCalledWith(CANCEL_QUESTION)
    expect($kel.toastOnNext).toHaveBeenCalledWith('取消成功！')
    expect(spies.toHref).toHaveBeenCalledWith('order/shop/list?type=0', 'redirectTo')
  })

  it('cancel refused because the order moved on: the true state shows', async () => {
    await open('0', order(1))
    apiFn('cancelOrder').mockImplementation(() => fail('订单当前状态不能取消'))
    apiFn('order_detail').mockImplementation(() => ok(order(2)))
    await w!.find('[data-act="cancel"]').trigger('click')
    await settle()
    expect(spies.toHref).not.toHaveBeenCalled()
    expect(w!.find('[data-header-title]').text()).toBe('待发货')
    expect(bar()).toEqual(['申请退款'])
  })

  it('price: the original amount as held (66), checks, then "修改成功！" and the new amount at once', async () => {
    await open('1', order(1))
    apiFn('updateOrderPrice').mockImplementation(() => ok({ actualPrice: 50.5 }))
    await w!.find('[data-act="price"]').trigger('click')
    await settle()
    expect(document.querySelector('[data-price-original]')?.textContent).toBe('原应付金额：¥66')
    const input = document.querySelector('[data-price-input]') as HTMLInputElement
    input.value = '-1'
    input.dispatchEvent(new Event('input'))
    await dialogConfirm()
    expect(spies.toast).toHaveBeenLastCalledWith('改价后金额需大于0')
    input.value = '50.5'
    input.dispatchEvent(new Event('input'))
    await dialogConfirm()
    expect(apiFn('updateOrderPrice')).toHaveBeenCalledWith({ orderNo: 'SO1', price: '50.5' })
    expect(spies.toast).toHaveBeenLastCalledWith('修改成功！')
    expect(w!.find('[data-foot]').text()).toContain('¥50.50')
    expect(apiFn('order_detail')).toHaveBeenCalledTimes(1)
  })

  it('close: reason sent, then the list in place of the detail', async () => {
    await open('1', order(1))
    apiFn('closeOrder').mockImplementation(() => ok(null))
    await w!.find('[data-act="close"]').trigger('click')
    await settle()
    const area = document.querySelector('[data-reason-input] textarea') as HTMLTextAreaElement
    area.value = '缺货'
    area.dispatchEvent(new Event('input'))
    await dialogConfirm()
    expect(apiFn('closeOrder')).toHaveBeenCalledWith({ orderNo: 'SO1', reason: '缺货' })
    expect(spies.toast).toHaveBeenCalledWith('取消成功！')
    expect(spies.toHref).toHaveBeenCalledWith('order/shop/list?type=1', 'redirectTo')
  })

  it('receipt: "已确认收货" and the order read again', async () => {
    await open('0', order(3))
    apiFn('confirmOrder').mockImplementation(() => ok(null))
    apiFn('order_detail').mockImplementation(() => ok(order(6)))
    await w!.find('[data-act="receipt"]').trigger('click')
    await settle()
    await dialogConfirm()
    expect(apiFn('confirmOrder')).toHaveBeenCalledWith({ orderNo: 'SO1' })
    expect(spies.toast).toHaveBeenCalledWith('已确认收货')
    expect(w!.find('[data-header-title]').text()).toBe('交易成功')
  })
})

describe('payment countdown', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))

  it('reaching zero reads the order again once and shows it closed', async () => {
    await open('0', order(1, { expiredAt: at(3000) }))
    expect(w!.find('[data-countdown]').text()).toMatch(/剩余付款时间：00:00:0[23]/)
    apiFn('order_detail').mockImplementation(() => ok(order(7)))
    await vi.advanceTimersByTimeAsync(4000)
    await settle()
    expect(w!.find('[data-header-title]').text()).toBe('交易关闭')
    expect(w!.find('[data-countdown]').exists()).toBe(false)
    const calls = apiFn('order_detail').mock.calls.length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(apiFn('order_detail')).toHaveBeenCalledTimes(calls)
    expect(calls).toBe(2)
  })

  it('a deadline already past shows 00:00:00 and asks again a bounded few times, never in a loop', async () => {
    await open('0', order(1, { expiredAt: at(-60_000) }))
    expect(w!.find('[data-countdown]').text()).toBe('剩余付款时间：00:00:00')
    await vi.advanceTimersByTimeAsync(120_000)
    await settle()
    expect(apiFn('order_detail').mock.calls.length).toBeLessThanOrEqual(4)
    expect(w!.find('[data-countdown]').text()).toBe('剩余付款时间：00:00:00')
  })

  it('a server a moment behind is asked again until the order shows closed', async () => {
    await open('1', order(1, { expiredAt: at(2000) }))
    apiFn('order_detail')
      .mockImplementationOnce(() => ok(order(1, { expiredAt: at(-500) })))
      .mockImplementation(() => ok(order(7)))
    await vi.advanceTimersByTimeAsync(6000)
    await settle()
    expect(w!.find('[data-header-title]').text()).toBe('已取消')
  })
})
