/*
 * Pins the row arithmetic behind the windowed list without mounting a component. Each
 * `windowRange` case overrides a few fields of one shared layout and compares the half-open range
 * that results; `toRows` is checked separately.
 */
import { describe, expect, it } from 'vitest'
import { toRows, windowRange } from './useWindowedRows'

const base = { count: 100, rowHeight: 100, listTop: 500, scrollTop: 0, viewport: 600, overscan: 2 }

describe('windowRange', () => {
  // Deep in the list, 5500 - 500 = 5000 px, so rows [50, 56) are on screen and an overscan of 2
  // widens them to [48, 58).
  it.each([
    ['list below the fold, page at the top', {}, { start: 0, end: 3 }],
    ['list scrolled into view', { scrollTop: 500 }, { start: 0, end: 8 }],
    ['deep in the list', { scrollTop: 5500 }, { start: 48, end: 58 }],
    ['past the end', { scrollTop: 50000 }, { start: 100, end: 100 }],
    ['a short list is drawn whole', { count: 3, scrollTop: 500 }, { start: 0, end: 3 }],
    ['no rows', { count: 0 }, { start: 0, end: 0 }],
    ['not measured yet: a first screen of rows', { viewport: 0 }, { start: 0, end: 5 }],
  ])('%s', (_n, over, want) => {
    expect(windowRange({ ...base, ...over })).toEqual(want)
  })

  it('keeps the drawn rows bounded however long the list grows', () => {
    for (const count of [200, 2000, 20000]) {
      const r = windowRange({ ...base, count, scrollTop: 100 * count * 0.9 })
      // The extra 1 allows for a position between two rows: 6 + 4 + 1 = 11.
      expect(r.end - r.start).toBeLessThanOrEqual(Math.ceil(base.viewport / base.rowHeight) + 2 * base.overscan + 1)
    }
  })
})

describe('toRows', () => {
  it('splits into rows with a short last row', () => {
    expect(toRows([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]])
    expect(toRows([], 2)).toEqual([])
  })
})
