import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { $kel } from '@/kel'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { fireHook } from '@/composables/testing/pageHooks'
import { setNavigationBarTitle } from '@/composables/testing/fakeRouter'
import { settle, useOrderScreens } from './orderScreenFixture'
import type { AfterSale } from '@/api/types'
import Detail from './afterSalesDetail.vue'

// Vitest lifts vi.mock calls above the imports, so Detail is built on the fakes although its
// import stands higher up. The factories import the same fake modules as this test, so an answer
// queued through apiFn here is the one the screen receives.
vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))
/**
 * The factories below close over m, and they run while the imports load, before ordinary constants
 * of this module exist. vi.hoisted creates m early enough. Both mocks return a resolved promise,
 * so code awaiting a copy or a preview carries on.
 */
const m = vi.hoisted(() => ({ copy: vi.fn(() => Promise.resolve()), preview: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: m.copy }))
vi.mock('@/platform/pictures', () => ({ previewImages: m.preview }))

const screens = useOrderScreens()
const { spies } = screens

/**
 * A complete request whose figures agree: 40 × 2 + 48.5 = 128.5, and 2 + 1 = 3 pieces. The
 * overrides are spread last, so a test can also blank a field with '' or null. Each call builds a
 * new object, so no test sees another's changes.
 */
const req = (over: Partial<AfterSale> = {}): Partial<AfterSale> => ({
  afterSaleId: 'SH1',
  orderNo: 'OD100',
  type: 1,
  status: 1,
  refundAmount: 128.5,
  orderAmount: 128.5,
  reason: '缺货',
  description: '',
  voucher: 'https://s/1.png,https://s/2.png',
  rejectReason: '',
  goodsInfo: [
    { productId: 1, skuId: 1, productImage: 'https://s/g1.png', productName: '咖啡豆', skuName: '中烘 250g', price: 40, num: 2 },
    { productId: 2, skuId: 2, productImage: 'https://s/g2.png', productName: '滤纸', price: 48.5, num: 1 },
  ],
  buyerRecieveInfo: { consignee: '张三', mobile: '13800000001', completeAddress: '浙江省杭州市西湖区文三路1号' },
  recieveInfo: { consignee: '周店长', mobile: '13900000001', completeAddress: '浙江省杭州市西湖区退货仓' },
  expressName: '',
  expressNo: '',
  createdAt: '2026-12-20 10:00:00',
  operateTime: null,
  complateTime: null,
  orderTime: '2026-12-19 09:00:00',
  cancelTime: null,
  expressedAt: null,
  hasAafterSale: false,
  ...over,
})

/** Opens the screen alone: hooks of a screen opened before are dropped. */
async function open(role: 0 | 1, r: Partial<AfterSale> | null = req()) {
  // The answer is queued before the load hook fires and serves one call only. A test that expects
  // a second fetch has to queue that answer itself.
  apiFn('afterSale_detail').mockResolvedValueOnce(ok(r))
  const w = screens.show(Detail)
  // The type in the page query is the viewer's role, 1 for the merchant and 0 for the buyer,
  // passed as a string. It is unrelated to the type field of the record, where 1 is a refund only
  // and 2 a return with refund.
  await fireHook('load', { type: String(role), id: 'SH1' })
  return w
}
/**
 * Labels come in screen order. A missing bar gives an empty array just as an empty bar would, so
 * tests that care check the bar's existence separately.
 */
const buttons = (w: Awaited<ReturnType<typeof open>>) => w.findAll('[data-bar] button').map((b) => b.text())
/**
 * The dialog is looked up in the document, not in the wrapper. All whitespace is removed, so
 * expected texts must be written without spaces; with no dialog present the result is ''.
 */
const dialogText = () => document.querySelector('.van-dialog')?.textContent?.replace(/\s+/g, '') ?? ''
/**
 * The non-null assertion holds only once a dialog has been opened and drawn, so call this after
 * settle(); earlier, the click would throw on null.
 */
const dialogConfirm = () => document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!
const dialogTitle = () => document.querySelector('.van-dialog__header')?.textContent ?? ''

describe('after-sales detail: what each role sees', () => {
  it('loads the request once and names the title bar by its kind', async () => {
    await open(0, req({ type: 1 }))
    expect(apiFn('afterSale_detail')).toHaveBeenCalledWith({ afterSaleId: 'SH1' })
    expect(setNavigationBarTitle).toHaveBeenLastCalledWith('退款详情')
    // Showing the page again must not fetch again, so the count stays at 1. It has to be checked
    // before the second open below, which adds a call of its own.
    await fireHook('show')
    expect(apiFn('afterSale_detail')).toHaveBeenCalledTimes(1)
    await open(0, req({ type: 2 }))
    expect(setNavigationBarTitle).toHaveBeenLastCalledWith('售后详情')
  })

  // The header text is title and subtitle run together with whitespace stripped, for instance 待处理
  // followed by 用户发起退款…. The same status reads differently by role and by type. The last row pins
  // the fallback: an unknown status, 42, gives an empty header and no buttons instead of an error.
  it.each([
    // role, type, status, header text, buttons
    [1, 1, 1, '待处理用户发起退款，退款金额¥128.50', ['拒绝', '同意退款']],
    [1, 2, 1, '待处理用户发起退货退款，退款金额¥128.50', ['拒绝', '同意售后']],
    [1, 2, 2, '已同意退货退款，待寄回商品等待用户寄回商品', []],
    [1, 2, 4, '用户已寄回商品', ['查看物流', '拒绝', '同意退款']],
    [1, 1, 5, '已同意退款,退款中', []],
    [1, 1, 6, '退款完成¥128.50', []],
    [0, 1, 1, '待商家审核商家将在5天内处理您的退款申请，未处理将自动同意退款', ['取消退款申请']],
    [0, 2, 1, '待商家审核商户1天内未处理将自动同意申请', ['取消售后申请']],
    [0, 2, 2, '售后审核已通过请在48小时内上传退货物流，超出将自动关闭售后', ['撤销售后', '寄回商品']],
    [0, 2, 4, '商品已寄回待商家收件商家将在5天内处理您的退款申请，未处理将自动同意退款', []],
    [0, 1, 3, '商家已拒绝您的售后商品似乎存在问题，您可以重新发起', ['重新发起']],
    [0, 1, 7, '退款申请已撤消您已关闭退款申请', ['重新发起']],
    [0, 2, 8, '商家已拒绝', ['重新发起']],
    [0, 1, 6, '退款已完成商家已同意您的退款申请，退款金额将原路退回', []],
    [0, 1, 42, '', []],
  ])('role %i, type %i, status %i: header %o, buttons %o', async (role, type, status, head, btns) => {
    const w = await open(role as 0 | 1, req({ type: type as 1 | 2, status: status as AfterSale['status'] }))
    expect(w.find('[data-header]').text().replace(/\s+/g, '')).toBe(head)
    expect(buttons(w)).toEqual(btns)
    // With no buttons the bar itself must be gone, not merely empty.
    expect(w.find('[data-bar]').exists()).toBe(btns.length > 0)
  })

  it("status 8 shows the merchant's reason to the buyer; the amount in red only at status 1", async () => {
    const w = await open(0, req({ type: 2, status: 8, rejectReason: '商品已使用，不支持退货' }))
    expect(w.find('[data-header]').text()).toContain('商品已使用，不支持退货')
    // a refusal before any return carries its reason in the body, where the header has none
    const r3 = await open(0, req({ status: 3, rejectReason: '已超过七天' }))
    // At status 3 the buyer's header has fixed wording, so the reason gets its own line in the
    // body, label and text joined.
    expect(r3.find('[data-reject-line]').text()).toBe('拒绝原因已超过七天')
    const m1 = await open(1, req({ status: 1 }))
    expect(m1.find('[data-head-amount]').classes()).toContain('is-red')
    // The amount is still drawn at status 6; only the red class goes. classes() would throw if the
    // element were missing, so this checks both.
    const m6 = await open(1, req({ status: 6 }))
    expect(m6.find('[data-head-amount]').classes()).not.toContain('is-red')
  })

  it('the merchant sees the buyer address, the goods with sums, the proof and the description', async () => {
    const w = await open(1, req({ description: '盒子压坏', operateTime: '2026-12-20 11:00:00' }))
    expect(w.find('[data-buyer-address]').text()).toBe('张三13800000001浙江省杭州市西湖区文三路1号')
    // The quantity is the sum of num over the goods, 2 + 1 = 3, not the number of goods lines.
    expect(w.find('[data-goods] .asd__block-head').text()).toBe('退款商品退货数量3')
    expect(w.findAll('[data-sku]').map((s) => s.text())).toEqual(['咖啡豆中烘 250g¥40.00×2', '滤纸¥48.50×1'])
    expect(w.find('[data-merchant-sums]').text()).toBe('实收：¥128.50退款金额：¥128.50')
    // The fixture does fill recieveInfo, so the return address is absent here because of role and
    // status, not for lack of data.
    expect(w.find('[data-return-address]').exists()).toBe(false)
    expect(w.find('[data-buyer-amount]').exists()).toBe(false)
    expect(w.find('[data-description]').text()).toBe('补充描述盒子压坏')
    // Index 1 is the second picture. The preview gets the whole voucher list, split at the comma,
    // plus the zero-based position of the one tapped.
    await w.findAll('[data-vouchers] img')[1].trigger('click')
    expect(m.preview).toHaveBeenCalledWith({ urls: ['https://s/1.png', 'https://s/2.png'], current: 1 })
    // Times that are null in the record get no row, which is why completion, cancelling and
    // shipping are absent while the operateTime set above appears. Stripping whitespace also
    // closes the gap between date and hour, and 复制 is the label of the copy control in that row.
    expect(w.findAll('[data-time]').map((t) => t.text().replace(/\s+/g, ''))).toEqual([
      '售后编号SH1复制',
      '申请时间2026-12-2010:00:00',
      '处理时间2026-12-2011:00:00',
      '订单编号OD100复制',
      '下单时间2026-12-1909:00:00',
    ])
  })

  it('the buyer sees amount and reason, no proof; an empty voucher shows no pictures', async () => {
    const w = await open(0, req({ voucher: '' }))
    expect(w.find('[data-buyer-amount]').text()).toBe('退款金额¥128.50退款原因缺货')
    expect(w.find('[data-goods] .asd__block-head').text()).toBe('商品信息 (共3件)')
    expect(w.find('[data-vouchers]').exists()).toBe(false)
    expect(w.find('[data-buyer-address]').exists()).toBe(false)
    // The merchant is the role that does see proof pictures, so this is the case that tests the
    // empty voucher. In JavaScript ''.split(',') yields one empty entry, so an empty text has to
    // be treated as no pictures.
    const m1 = await open(1, req({ voucher: '' }))
    expect(m1.find('[data-vouchers]').exists()).toBe(false)
  })

  it('at status 4 the buyer sees the return address and the shipment ("Orvane" for an empty courier), no bar', async () => {
    const w = await open(0, req({ type: 2, status: 4, expressName: '', expressNo: 'SF1234567' }))
    expect(w.find('[data-return-address]').text()).toContain('周店长13900000001浙江省杭州市西湖区退货仓')
    expect(w.find('[data-return-express]').text()).toBe('商品寄回物流复制物流单号物流公司：Orvane物流单号：SF1234567')
    expect(w.find('[data-bar]').exists()).toBe(false)
    await w.find('[data-copy-address]').trigger('click')
    await flushPromises()
    // Name, phone and address are copied as one string without separators. The flush before this
    // lets the copy promise resolve, since the toast follows it.
    expect(m.copy).toHaveBeenCalledWith('周店长13900000001浙江省杭州市西湖区退货仓')
    expect(spies.toast).toHaveBeenCalledWith('复制成功')
    await w.find('[data-copy-express]').trigger('click')
    expect(m.copy).toHaveBeenLastCalledWith('SF1234567')
    // The attribute value is the row's label, which tells this copy control from the one beside
    // 售后编号. The copy mock gathers calls through the test, hence the check of the last one.
    await w.find('[data-copy="订单编号"]').trigger('click')
    expect(m.copy).toHaveBeenLastCalledWith('OD100')
  })

  it('a failed load offers a retry; a null record draws an empty screen', async () => {
    // This bypasses open(), which would queue a successful answer ahead of the failure.
    apiFn('afterSale_detail').mockRejectedValueOnce(rejection(1, '订单不存在'))
    const w = screens.show(Detail)
    await fireHook('load', { type: '0', id: 'SH1' })
    expect(w.find('[data-failed]').exists()).toBe(true)
    // A null record is a successful answer: the failure notice must go, and without a status there
    // are no buttons to offer.
    apiFn('afterSale_detail').mockResolvedValueOnce(ok(null))
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(w.find('[data-failed]').exists()).toBe(false)
    expect(w.find('[data-bar]').exists()).toBe(false)
  })
})

describe('after-sales detail: the merchant decides', () => {
  it('agreeing to a refund only shows the amount, calls dealOrder and opens the merchant list', async () => {
    const w = await open(1, req({ type: 1, status: 1 }))
    await w.find('[data-btn="agree"]').trigger('click')
    await settle()
    expect(dialogTitle()).toBe('同意退款')
    expect(dialogText()).toContain('申请退款金额¥128.50确定同意退款')
    dialogConfirm().click()
    await flushPromises()
    // All four fields are sent even when they do not apply: an agreed refund carries an empty
    // reason and a null address id.
    expect(apiFn('dealOrder')).toHaveBeenCalledWith({ afterSaleId: 'SH1', operate: 'agree', reason: '', receiveAddressId: null })
    expect(apiFn('confirmReturnGoods')).not.toHaveBeenCalled()
    expect(spies.toHref).toHaveBeenCalledWith('order/shop/list?type=1', 'redirectTo')
    expect(spies.toast).not.toHaveBeenCalled()
  })

  it('agreeing to a return demands an address from the return-address book, then sends its id', async () => {
    const w = await open(1, req({ type: 2, status: 1 }))
    await w.find('[data-btn="agree"]').trigger('click')
    await settle()
    expect(dialogTitle()).toBe('同意退货退款')
    expect(dialogText()).toContain('请选择用户寄回地址')
    dialogConfirm().click()
    await flushPromises()
    expect(spies.toast).toHaveBeenCalledWith('请选择地址！')
    expect(apiFn('dealOrder')).not.toHaveBeenCalled()
    // Vant hides a closed popup through its display style and may leave the element in the page,
    // so being open is read from the style.
    expect(document.querySelector('.van-dialog')?.getAttribute('style') ?? '').not.toContain('display: none')

    document.querySelector<HTMLElement>('[data-decision-address]')!.click()
    expect(spies.toHref).toHaveBeenCalledWith('mine/address/address-list?choose=1&type=2')
    // Navigation is faked, so the test hands over the chosen address itself. The picked address
    // carries phone, whereas the addresses inside a request carry mobile; the dialog has to show
    // the former.
    const vm = w.vm as unknown as { chooseAddress: (a: unknown) => void }
    vm.chooseAddress({ id: 31, consignee: '周店长', phone: '13900000001', completeAddress: '浙江省杭州市西湖区退货仓' })
    await flushPromises()
    expect(dialogText()).toContain('周店长13900000001浙江省杭州市西湖区退货仓')
    dialogConfirm().click()
    await flushPromises()
    expect(apiFn('dealOrder')).toHaveBeenCalledWith({ afterSaleId: 'SH1', operate: 'agree', reason: '', receiveAddressId: 31 })
  })

  // The status picks the endpoint: before any return a refusal goes to dealOrder, and once the
  // goods are on their way back, at status 4, to confirmReturnGoods. Only the latter shows the
  // warning, and the test checks its absence in the other case too.
  it.each([
    [1, 'dealOrder', false],
    [4, 'confirmReturnGoods', true],
  ])('refusing at status %i: title "拒绝退款", the reason sent with %s', async (status, fn, warns) => {
    const w = await open(1, req({ type: 2, status: status as AfterSale['status'] }))
    await w.find('[data-btn="reject"]').trigger('click')
    await settle()
    expect(dialogTitle()).toBe('拒绝退款')
    expect(dialogText().includes('用户已寄回商品了，建议与用户沟通后再操作拒绝退款')).toBe(warns)
    const area = document.querySelector<HTMLTextAreaElement>('[data-reason-input] textarea')!
    expect(dialogText()).toContain('0/30')
    area.value = ' 商品已使用 '
    // Assigning value fires no event, so the input event must be sent by hand for the screen to
    // notice the text. The spaces around it are trimmed before sending.
    area.dispatchEvent(new Event('input'))
    let answer!: (v: unknown) => void
    // The request is left pending so that the second tap arrives while the first is in flight. The
    // promise executor runs at once, so answer is already set when it is called below.
    apiFn(fn).mockReturnValueOnce(new Promise((r) => (answer = r)))
    dialogConfirm().click()
    dialogConfirm().click() // a double tap sends once
    await flushPromises()
    expect(apiFn(fn)).toHaveBeenCalledTimes(1)
    expect(apiFn(fn)).toHaveBeenCalledWith({ afterSaleId: 'SH1', operate: 'reject', reason: '商品已使用', receiveAddressId: null })
    answer(ok(null))
    await flushPromises()
    expect(spies.toHref).toHaveBeenCalledWith('order/shop/list?type=1', 'redirectTo')
  })

  it('a refused decision keeps the dialog open and the screen as it was', async () => {
    const w = await open(1, req({ type: 1, status: 1 }))
    await w.find('[data-btn="agree"]').trigger('click')
    await settle()
    apiFn('dealOrder').mockRejectedValueOnce(rejection(1, '售后申请已处理，请刷新后查看'))
    dialogConfirm().click()
    await flushPromises()
    expect(spies.toHref).not.toHaveBeenCalled()
    expect(dialogText()).toContain('确定同意退款')
    // The second confirm must reach the endpoint again, which shows that the guard against double
    // taps is released after a failure.
    dialogConfirm().click()
    await flushPromises()
    expect(apiFn('dealOrder')).toHaveBeenCalledTimes(2)
  })

  it('a request that moved meanwhile (agreed automatically) shows its true state and the dialog closes', async () => {
    const w = await open(1, req({ type: 1, status: 1 }))
    await w.find('[data-btn="agree"]').trigger('click')
    await settle()
    apiFn('dealOrder').mockRejectedValueOnce(rejection(1, '售后申请已处理，请刷新后查看'))
    // Queued after open() has used up its own answer, so this one serves the reload that follows
    // the refusal. The status moves from 1 to 6, and with it header and buttons.
    apiFn('afterSale_detail').mockResolvedValueOnce(ok(req({ type: 1, status: 6 })))
    dialogConfirm().click()
    await flushPromises()
    expect(apiFn('afterSale_detail')).toHaveBeenLastCalledWith({ afterSaleId: 'SH1' }, { custom: { toast: 0 } })
    expect(w.find('[data-header]').text()).toContain('退款完成')
    expect(w.find('[data-bar]').exists()).toBe(false)
    expect(spies.toHref).not.toHaveBeenCalled()
    await flushPromises()
    // Either form of closed passes: an element removed from the page falls back to 'none', and one
    // kept there must have display none.
    expect((document.querySelector('.van-dialog') as HTMLElement | null)?.style.display ?? 'none').toBe('none')
  })
})

describe('after-sales detail: the buyer acts', () => {
  it('withdrawing asks first; "考虑一下" sends nothing, "确定" cancels and opens the buyer list', async () => {
    const modal = vi.spyOn($kel, 'showModal').mockResolvedValueOnce({ confirm: false, cancel: true })
    const w = await open(0, req({ type: 2, status: 2 }))
    await w.find('[data-btn="withdraw"]').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({
      title: '取消售后申请？',
      content: '若退款申请取消，订单将自动结束售后，如有需求可重新发起',
      confirmText: '确定',
      cancelText: '考虑一下',
    })
    expect(apiFn('afterSale_cancel')).not.toHaveBeenCalled()
    modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    await w.find('[data-btn="withdraw"]').trigger('click')
    // The second tap falls while the first withdrawal is still running. The modal count of 2 below
    // is one declined question plus one for this pair of taps.
    await w.find('[data-btn="withdraw"]').trigger('click') // a double tap asks once and sends once
    await flushPromises()
    expect(modal).toHaveBeenCalledTimes(2)
    expect(apiFn('afterSale_cancel')).toHaveBeenCalledTimes(1)
    expect(apiFn('afterSale_cancel')).toHaveBeenCalledWith({ afterSaleId: 'SH1' })
    expect(spies.toast).toHaveBeenCalledWith('取消成功！')
    expect(spies.toHref).toHaveBeenCalledWith('order/shop/list?type=0', 'redirectTo')
  })

  it('"寄回商品" opens the return shipment with the request id', async () => {
    const w = await open(0, req({ type: 2, status: 2 }))
    await w.find('[data-btn="sendBack"]').trigger('click')
    expect(spies.toHref).toHaveBeenCalledWith('order/shop/deliver-c?id=SH1')
  })

  // A new request is opened with the order number, not the after-sales id. When one already
  // exists, the screen stays put and only a toast appears.
  it.each([
    [false, '/order/shop/applyService?id=OD100', null],
    [true, null, '请勿重复发起申请操作~'],
  ])('asking again with hasAafterSale %s', async (has, href, text) => {
    const w = await open(0, req({ status: 3, hasAafterSale: has }))
    await w.find('[data-btn="again"]').trigger('click')
    if (href) expect(spies.toHref).toHaveBeenCalledWith(href)
    else expect(spies.toHref).not.toHaveBeenCalled()
    if (text) expect(spies.toast).toHaveBeenCalledWith(text)
  })
})
