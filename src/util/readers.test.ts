/*
 * Feeds tables of raw values to the three readers and compares what comes back.
 */
import { describe, expect, it } from 'vitest'
import { isRecord, positiveId, text } from './readers'

describe('readers of untyped answers', () => {
  it.each([
    ['abc', 'abc'],
    [' 7 ', ' 7 '],
    [12.5, '12.5'],
    [0, '0'],
    [Number.NaN, ''],
    [Infinity, ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{ a: 1 }, ''],
  ])('text(%j) is %j', (v, want) => expect(text(v)).toBe(want))

  // '9007199254740993' is 2^53 + 1: it passes the digits test, but Number() rounds it to
  // 9007199254740992, which is no safe integer, so no wrong id comes out.
  it.each([
    [7, 7],
    ['42', 42],
    [0, undefined],
    [-3, undefined],
    [1.5, undefined],
    ['4a', undefined],
    [' 4', undefined],
    ['', undefined],
    ['9007199254740993', undefined],
    [null, undefined],
  ])('positiveId(%j) is %j', (v, want) => expect(positiveId(v)).toBe(want))

  it('takes a record, not a list or null', () => {
    expect([{}, { a: 1 }, [], null, 'x', 1].map(isRecord)).toEqual([true, true, false, false, false, false])
  })
})
