/*
 * Checks how a notice's type, its order number and the box it lies in choose the target route, and
 * how many drawable rows are taken from answers of different shapes.
 */
import { describe, expect, it } from 'vitest'
import { noticeTarget, noticesOf } from './notice'

describe('noticeTarget', () => {
  it.each([
    [{ id: 1, msgType: 1 }, 1, '/order/shop/list?type=1&msg=1'],
    [{ id: 2, msgType: 5, extra: { orderNo: 'X' } }, 1, '/settlement/list'],
    [{ id: 3, msgType: 2, extra: { orderNo: 'SO2026001' } }, 0, '/order/shop/detail?type=0&id=SO2026001'],
    [{ id: 4, msgType: 0, extra: { orderNo: 77 } }, '1', '/order/shop/detail?type=1&id=77'],
    // the server may send the type as text
    [{ id: 5, msgType: '5' as unknown as number }, 0, '/settlement/list'],
    [{ id: 6, msgType: 3 }, 0, null],
    [{ id: 7, msgType: 3, extra: { orderNo: '' } }, 0, null],
  ])('%o in box %s → %s', (notice, type, target) => {
    expect(noticeTarget(notice, type)).toBe(target)
  })

  // A missing list, a null answer and a `datas` that is text each give an empty array instead of
  // throwing.
  it.each([
    [{ total: 1, datas: [{ id: 1 }] }, 1],
    [{ total: 0 }, 0],
    [null, 0],
    [{ datas: 'x' }, 0],
  ])('noticesOf(%o) has %i rows', (data, n) => {
    expect(noticesOf(data)).toHaveLength(n)
  })
})
