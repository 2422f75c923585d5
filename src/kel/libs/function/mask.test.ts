/*
 * Runs maskCardNo over a table of inputs; blanks are trimmed before counting, so the padded
 * 19-digit number gives 15 stars and four digits.
 */
import { describe, expect, it } from 'vitest'
import { maskCardNo } from './mask'

describe('maskCardNo', () => {
  it.each([
    ['110101199003077777', '**************7777'],
    ['11010119900307777X', '**************777X'],
    [' 6222021234567890123 ', '***************0123'],
    [6222021234567890, '************7890'],
    ['1234', '1234'],
    ['', ''],
    [null, ''],
    [{ no: 1 }, ''],
  ])('%j → %j', (input, shown) => {
    expect(maskCardNo(input)).toBe(shown)
  })
})
