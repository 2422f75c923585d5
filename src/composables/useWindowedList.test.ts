import { describe, expect, it } from 'vitest'
import { offsetsOf, rangeOf, sliceOf } from './useWindowedList'

describe('windowed list', () => {
  it('offsets add up the heights; a bad height counts as 0', () => {
    expect(offsetsOf([10, 20, NaN, 5])).toEqual([0, 10, 30, 30, 35])
  })

  it.each([
    [0, 15, 0, 2],
    [10, 29, 1, 2],
    [35, 60, 3, 4],
    [100, 200, 3, 4],
  ])('range of [%s, %s] is rows %s..%s', (from, to, start, end) => {
    expect(rangeOf(offsetsOf([10, 20, 5, 5]), from, to)).toEqual({ start, end })
  })

  it('draws a bounded window anywhere in a long list, the spacers keeping the full height', () => {
    const items = Array.from({ length: 2000 }, (_, i) => i)
    const heights = items.map((i) => 100 + (i % 3) * 50)
    const full = heights.reduce((a, b) => a + b, 0)
    for (const scrollTop of [0, 5000, 100_000, full - 800]) {
      const s = sliceOf(items, heights, { scrollTop, listTop: 100, viewport: 800, overscan: 300 })
      expect(s.rows.length).toBeLessThan(20)
      const drawn = s.rows.reduce((a, r) => a + heights[r.index], 0)
      expect(s.padTop + drawn + s.padBottom).toBe(full)
      expect(s.total).toBe(full)
      // the rows on screen are among those drawn
      const firstOnScreen = s.rows.find((r) => s.padTop + s.rows.slice(0, s.rows.indexOf(r)).reduce((a, x) => a + heights[x.index], 0) + heights[r.index] > scrollTop - 100)
      expect(firstOnScreen).toBeDefined()
      expect(s.rows.map((r) => r.index)).toEqual(s.rows.map((_, k) => s.rows[0].index + k))
    }
  })

  it('an empty list draws nothing', () => {
    expect(sliceOf([], [], { scrollTop: 0, listTop: 0, viewport: 800, overscan: 0 })).toEqual({ rows: [], padTop: 0, padBottom: 0, total: 0 })
  })
})
