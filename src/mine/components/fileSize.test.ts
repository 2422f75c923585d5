/*
 * Runs formatFileSize over byte counts placed around the unit boundaries, so 1048575 must still
 * read as 1024.00KB while one byte more turns into 1.00MB.
 */
import { describe, expect, it } from 'vitest'
import { formatFileSize } from './fileSize'

describe('formatFileSize', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5 * 1048576 + 524288, '5.50MB'],
    [1073741824, '1.00GB'],
    [3 * 1073741824, '3.00GB'],
    // a platform that cannot measure reports nothing usable
    [Number.NaN, '0B'],
    [-5, '0B'],
  ])('%s bytes → %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text)
  })
})
