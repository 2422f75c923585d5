/*
 * Pins the wording that the status tables give for mall orders, in-store orders and after-sales
 * requests. Most cases are table-driven: a raw code goes through a lookup function and the exact
 * text, picture name or flag is compared, so changing a word in a table means changing its row
 * here too. Codes outside a table must come back as empty texts. The last groups cover the
 * deadline arithmetic and the composable that ties the header lookup to a reactive order.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import {
  afterSaleHeader,
  afterSaleWay,
  afterStatus,
  dateCount,
  isUnpaid,
  mafterStatus,
  onlineOrderStatus,
  orderHeader,
  orderIconPath,
  orderStatus,
  refundRequestHeader,
  roleOf,
  serviceRequestHeader,
  useMyMixin,
} from './myMixin'

describe('mall order words', () => {
  // code, icon, buyer title, buyer line, merchant title, merchant line, list word
  it.each([
    [0, 'dfk', '待付款', '', '待付款', '', '待付款'],
    [1, 'dfk', '待付款', '', '待付款', '', '待付款'],
    [2, 'icon_dfh', '待发货', '商家将在5天内发货，如未发货将自动原路退款', '待发货', '请在5天内完成发货，如未发货订单将自动取消', '待发货'],
    [3, 'cl', '待收货', '商家已发货，商品正在马不停蹄的赶往您的地址', '待收货', '已发货，等待用户确认收货', '待收货'],
    [4, '', '售后中', '', '售后中', '', '售后中'],
    [5, 'no', '交易已关闭', '', '交易已关闭', '', '已关闭'],
    [6, 'ok', '交易成功', '', '已签收', '', '已完成'],
    [7, 'no', '交易关闭', '', '已取消', '', '已取消'],
    [8, 'ok', '交易成功', '', '已完成', '', ''],
    [9, 'dfk', '支付失败', '', '支付失败', '', ''],
  ])('code %s', (code, icon, str, desc, mstr, mdesc, list) => {
    expect(orderHeader(code)).toEqual({ icon, str, desc, mstr, mdesc })
    // Digits sent as text must find the same row: codeOf turns '2' into 2 before the lookup.
    expect(orderHeader(String(code))).toEqual({ icon, str, desc, mstr, mdesc })
    expect(orderStatus(code)).toBe(list)
    // Code 4 has no icon, so the path must be '' and not "order/.png".
    expect(orderIconPath(code)).toBe(icon ? `order/${icon}.png` : '')
  })

  // The values fail at two points. 10 and -1 are integers, so they pass codeOf and then miss the
  // table; 2.5, NaN, '2x', blank text and non-numbers are already turned into undefined by codeOf.
  it.each([10, -1, 2.5, '', ' ', 'abc', null, undefined, {}, [], NaN, '2x'])(
    'a code outside the table (%j) gives empty texts and no picture',
    (code) => {
      expect(orderHeader(code)).toEqual({ icon: '', str: '', desc: '', mstr: '', mdesc: '' })
      expect(orderStatus(code)).toBe('')
      expect(orderIconPath(code)).toBe('')
      expect(onlineOrderStatus(code)).toBe('')
      expect(afterStatus(code)).toBe('')
      expect(mafterStatus(code)).toBe('')
    },
  )

  it('hands out copies: a screen that edits its header leaves the table alone', () => {
    const h = orderHeader(2)
    // Object.freeze on the table is shallow, so its rows stay writable. Without the spread in
    // orderHeader, this assignment would change the text of code 2 for every later caller.
    h.str = 'x'
    expect(orderHeader(2).str).toBe('待发货')
  })

  // null and '' must not count as 0. Number('') is 0, so converting without the digit check in
  // codeOf would make an order with no status look unpaid.
  it.each([
    [0, true],
    [1, true],
    ['1', true],
    [2, false],
    [null, false],
    ['', false],
  ])('isUnpaid(%j) is %s', (code, unpaid) => expect(isUnpaid(code)).toBe(unpaid))

  it.each([
    ['1', 1],
    [1, 1],
    ['0', 0],
    [undefined, 0],
    ['2', 0],
    [' 1 ', 1],
  ])('role of %j is %s', (t, r) => expect(roleOf(t)).toBe(r))
})

describe('in-store order words', () => {
  it.each([
    [0, '待付款'],
    [1, '待付款'],
    [2, '已完成'],
    [3, '已取消'],
    [4, ''],
  ])('code %s reads %j', (code, text) => expect(onlineOrderStatus(code)).toBe(text))
})

describe('after-sales words', () => {
  it.each([
    [1, '仅退款', '退款', '退款'],
    [2, '退货退款', '售后', '退货退款'],
    [3, '', '', ''],
  ])('type %s: choice %j, way word %j, way title %j', (type, label, desc, title) => {
    expect(afterSaleWay(type)).toEqual({ label, desc, title })
  })

  // The buyer and merchant words come from separate tables with the same keys, 1 to 9. Unlike the
  // order tables, neither has an entry for 0.
  it.each([
    [1, '待商家审核', '待处理'],
    [2, '商家已同意', '已同意售后待用户寄回'],
    [3, '商家拒绝申请', '已拒绝售后'],
    [4, '退货中', '用户已寄回'],
    [5, '退款中', '退款中'],
    [6, '已退款', '退款完成'],
    [7, '已取消', '用户已撤销'],
    [8, '拒绝退货退款', '已拒绝退货退款'],
    [9, '退款失败', '退款失败'],
    [0, '', ''],
  ])('list words of code %s', (code, buyer, merchant) => {
    expect(afterStatus(code)).toBe(buyer)
    expect(mafterStatus(code)).toBe(merchant)
  })

  // type, status, buyer title, buyer line, merchant title, merchant line, amount shown
  it.each([
    [1, 1, '待商家审核', '商家将在5天内处理您的退款申请，未处理将自动同意退款', '待处理', '用户发起退款，退款金额', true],
    [2, 1, '待商家审核', '商户1天内未处理将自动同意申请', '待处理', '用户发起退货退款，退款金额', true],
    [1, 2, '售后审核已通过', '请在48小时内上传退货物流，超出将自动关闭售后', '已同意退款，待寄回商品', '等待用户寄回商品', false],
    [2, 2, '售后审核已通过', '请在48小时内上传退货物流，超出将自动关闭售后', '已同意退货退款，待寄回商品', '等待用户寄回商品', false],
    [2, 3, '商家已拒绝', '您的售后商品似乎存在问题，您可以重新发起', '已拒绝退货退款', '已拒绝用户退货退款操作', false],
    [2, 4, '商品已寄回待商家收件', '商家将在5天内处理您的退款申请，未处理将自动同意退款', '用户已寄回商品', '', false],
    [1, 5, '退款中', '商家已同意您的退款申请，退款金额将原路退回', '已同意退款,退款中', '', false],
    [2, 6, '退货退款已完成', '商家已同意您的退货退款申请，退款金额将原路退回', '退货退款完成', '', true],
    [1, 7, '退款申请已撤消', '您已关闭退款申请', '已撤销', '用户已经撤销售后', false],
    [2, 7, '售后申请已撤消', '您已关闭售后申请', '已撤销', '用户已经撤销售后', false],
    [2, 9, '退款失败', '', '退款失败', '', false],
    [2, 10, '', '', '', '', false],
  ])('detail header of type %s at code %s', (type, status, title, desc, mtitle, mdesc, showAmount) => {
    const h = afterSaleHeader({ type, status, refundAmount: 12.5 })
    expect([h.title, h.desc, h.mtitle, h.mdesc, h.showAmount]).toEqual([title, desc, mtitle, mdesc, showAmount])
    // The amount is passed in for every row, yet the text stays empty unless the code is 1 or 6.
    // 12.5 comes out with two decimals.
    expect(h.amountText).toBe(showAmount ? '¥12.50' : '')
    // Code 6 shows its amount without the red, so this flag is narrower than showAmount.
    expect(h.amountRed).toBe(status === 1)
  })

  it('code 8 shows the refusal reason to the buyer, or nothing when the server sends none', () => {
    expect(afterSaleHeader({ type: 2, status: 8, rejectReason: '商品已拆封' }).desc).toBe('商品已拆封')
    expect(afterSaleHeader({ type: 2, status: 8 }).desc).toBe('')
    // Anything but a string counts as no reason, so null does not reach the screen as the word
    // "null".
    expect(afterSaleHeader({ type: 2, status: 8, rejectReason: null }).desc).toBe('')
    expect(afterSaleHeader({ type: 2, status: 8 }).title).toBe('商家已拒绝')
  })

  it('a missing request draws an empty header', () => {
    expect(afterSaleHeader(null).title).toBe('')
  })
})

describe('request screens header', () => {
  it.each([
    [0, '', '', ''],
    [1, 'dfk', '待付款', '待付款'],
    [2, 'icon_dfh', '待发货', '待发货'],
    [3, 'cl', '待收货', '待收货'],
    [4, '', '售后中', '售后中'],
    [5, 'no', '已关闭', '已关闭'],
    [6, 'ok', '已完成', '已完成'],
    [7, 'no', '交易关闭', '已取消'],
    [8, 'ok', '交易成功', '交易成功'],
    [9, '', '', ''],
  ])('order code %s', (code, icon, serviceText, refundText) => {
    expect(serviceRequestHeader(code)).toEqual({ icon, text: serviceText })
    // The picture stays even where the text is empty, as for 0 and 9. Code 7 reads differently on
    // the two screens because the refund words derive from the list words.
    expect(refundRequestHeader(code)).toEqual({ icon: 'icon_dfh', text: refundText })
  })
})

describe('dateCount', () => {
  // Months count from 0 in this constructor, so 10 is November. Both this and the parsed text use
  // local time, so the differences hold in any time zone.
  const at = new Date(2022, 10, 6, 19, 11, 52).getTime()
  it.each([
    [at - 60_000, 60_000],
    [at, 0],
    [at + 1000, -1000],
  ])('from %s', (now, left) => expect(dateCount('2022-11-06 19:11:52', now)).toBe(left))

  it('reads the local time (with "-" as "/") whatever the current time', () => {
    expect(dateCount('2022-11-06 19:11:52') < 0).toBe(true)
  })

  // The number 5 is refused by the type check before parsing; new Date(5) would otherwise be a
  // valid moment.
  it.each([null, undefined, '', 'soon', 5])('no date (%j) gives NaN', (t) => {
    expect(Number.isNaN(dateCount(t))).toBe(true)
  })
})

describe('useMyMixin', () => {
  it('follows the current order', () => {
    const order = ref<{ status?: unknown } | null>({ status: 3 })
    const mx = useMyMixin(order)
    expect(mx.orderStatus.value.str).toBe('待收货')
    // Replacing the whole order object must recompute the header, since the computed reads the
    // ref's value on each evaluation.
    order.value = { status: 6 }
    expect(mx.orderStatus.value.mstr).toBe('已签收')
    order.value = null
    expect(mx.orderStatus.value.str).toBe('')
    // The filter reads the list word for 6, while the header above gives the merchant 已签收 for the
    // same code.
    expect(mx.mf_orderStatus(6)).toBe('已完成')
  })
})
