/*
 * Checks the password rule at its length and character limits, and that stripping blanks turns a
 * missing value into an empty text.
 */
import { describe, expect, it } from 'vitest'
import { isValidPassword, stripBlanks } from './passwordRule'

describe('password rule', () => {
  // Lengths 7 and 17 fail where 8 and 16 pass; the underscore row has letters, digits and a
  // fitting length, so only that character fails it.
  it.each([
    ['abcdefgh', false],
    ['12345678', false],
    ['abc12345', true],
    ['Abc1234', false],
    ['a1b2c3d4e5f6g7h8', true],
    ['a1b2c3d4e5f6g7h8i', false],
    ['abc_12345', false],
    ['abc 12345', false],
    ['密码abc12345', false],
    ['', false],
  ])('%j → %s', (pw, ok) => {
    expect(isValidPassword(pw)).toBe(ok)
  })

  it('takes only texts', () => {
    expect(isValidPassword(12345678 as unknown)).toBe(false)
    expect(isValidPassword(null)).toBe(false)
  })

  it('strips every blank', () => {
    expect(stripBlanks(' 12 34\t5 ')).toBe('12345')
    expect(stripBlanks(undefined)).toBe('')
  })
})
