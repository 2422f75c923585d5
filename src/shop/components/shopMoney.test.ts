/*
 * Pins the price text for numbers, numeric strings and unusable values: 1.005 becomes 100.5, then
 * 101 cents and reads 1.01, while '' counts as zero and undefined gives no text.
 */
import { describe, expect, it } from 'vitest'
import { shopMoney } from './shopMoney'

describe('storefront money form', () => {
  it.each([
    [0, '0.00'],
    ['0', '0.00'],
    ['', '0.00'],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
    ['12元', ''],
    [NaN, ''],
    [{}, ''],
    [1234.5, '1,234.50'],
    [1234, '1,234.00'],
    ['1234567.891', '1,234,567.89'],
    [9.9, '9.90'],
    [1.005, '1.01'],
    [0.125, '0.13'],
    [999.999, '1,000.00'],
    [-1234.5, '-1,234.50'],
    [' 88 ', '88.00'],
  ])('%o gives %o', (v, want) => {
    expect(shopMoney(v)).toBe(want)
  })
})
