/*
 * Pins the shared order rules with input and result tables: the payment route, the new price
 * check, row keys and the paging merges. The functions are called directly with plain values,
 * including malformed ones, because they take unknown server data and must answer with an empty or
 * neutral result instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { appendNew, checkNewPrice, pageCount, pagesToRecheck, payRoute, rowKey, toCents } from './orderRules'

describe('payment hand-off route', () => {
  it('lists the inputs in key order, unencoded, then isPay=1, and decodes the whole text once', () => {
    expect(payRoute({ submitUrl: 'http://127.0.0.1:9/pay/index.html', formInputs: { id: '7', productCode: 'mall', token: 'a%2Bb' } })).toBe(
      'pages/webView/index?link=http://127.0.0.1:9/pay/index.html&id=7&productCode=mall&token=a+b&isPay=1',
    )
  })
  it.each([null, undefined, {}, { submitUrl: '' }, { submitUrl: 5 }, 'x'])('no form (%j) gives no route', (f) => {
    expect(payRoute(f)).toBe('')
  })
  it('a form without inputs still hands over', () => {
    expect(payRoute({ submitUrl: 'http://h/p' })).toBe('pages/webView/index?link=http://h/p&isPay=1')
  })
})

describe('new price check', () => {
  // The rows follow the order of the checks. '-5' is caught before the format test, so it gets the
  // "above 0" message, while '0.00' passes the format and fails at 0 cents. A price equal to the
  // payable amount passes: 6600 is not more than 6600.
  it.each([
    ['', 66, '请输入改价后金额'],
    ['  ', 66, '请输入改价后金额'],
    [undefined, 66, '请输入改价后金额'],
    ['1.234', 66, '金额只能2位小数'],
    ['abc', 66, '金额只能2位小数'],
    ['01', 66, '金额只能2位小数'],
    ['-5', 66, '改价后金额需大于0'],
    ['0', 66, '改价后金额需大于0'],
    ['0.00', 66, '改价后金额需大于0'],
    ['66.01', 66, '改价后金额需小于原应付金额'],
    ['66', 66, ''],
    ['66.00', 66, ''],
    ['0.01', 66, ''],
    ['19.9', 19.9, ''],
    ['19.91', 19.9, '改价后金额需小于原应付金额'],
    [12.5, 66, ''],
  ])('%j against %s → %j', (input, actual, msg) => expect(checkNewPrice(input, actual)).toBe(msg))

  // Numbers go through their text, not a multiplication: 0.29 * 100 is 28.999999999999996 in
  // floating point, but "0.29" splits into 0 and 29. '0.1' pads its decimals to "10".
  it.each([
    ['0.1', 10],
    ['19.99', 1999],
    [0.29, 29],
    ['1.', null],
    ['1.234', null],
    [NaN, null],
  ])('cents of %j', (v, c) => expect(toCents(v)).toBe(c))
})

describe('paging', () => {
  const k = (r: { orderNo: string }) => r.orderNo
  it('appends only rows not shown yet and skips bad rows', () => {
    const shown = [{ orderNo: 'A' }, { orderNo: 'B' }]
    // B is already shown, null and 'x' are not records, and the second C repeats a key from its
    // own batch, so one row is added.
    expect(appendNew(shown, [{ orderNo: 'B' }, null, 'x', { orderNo: 'C' }, { orderNo: 'C' }], k).map(k)).toEqual(['A', 'B', 'C'])
    expect(appendNew(shown, null, k)).toEqual(shown)
  })

  it.each([
    [{ afterSaleId: 'S1', orderNo: 'O1' }, 'S1'],
    [{ orderNo: 'O1', id: 3 }, 'O1'],
    [{ id: 3 }, '3'],
    [{}, ''],
    [null, ''],
  ])('key of %j', (row, key) => expect(rowKey(row)).toBe(key))

  // When rows vanish, later ones move up onto pages already loaded. From 25 to 24, row 11 becomes
  // row 10, so page 1 is asked again before page 2. A grown total or an unknown earlier one asks
  // for nothing.
  it.each([
    // next page, size, total before, total now, pages to ask again
    [2, 10, 25, 25, []],
    [2, 10, 25, 26, []],
    [2, 10, 25, 24, [1]],
    [3, 10, 25, 23, [2]],
    [3, 10, 40, 15, [1, 2]],
    [1, 10, null, 5, []],
    [2, 10, null, 5, []],
  ])('page %s of size %s, total %s → %s: recheck %j', (next, size, before, now, pages) => {
    expect(pagesToRecheck(next, size, before, now)).toEqual(pages)
  })

  it.each([
    [25, 10, 3],
    [20, 10, 2],
    [0, 10, 0],
    ['x', 10, 0],
    [5, 0, 0],
  ])('%s rows by %s make %s pages', (t, s, n) => expect(pageCount(t, s)).toBe(n))
})
