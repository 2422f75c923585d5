/*
 * Checks the page-load figures, the budget marks and the text table on small inputs worked out by
 * hand. The entries are plain objects, so no browser is needed, and the edges are covered as well:
 * exact limits, empty lists and figures that were not measured.
 */
import { describe, expect, it } from 'vitest'
import { cell, cumulativeLayoutShift, mark, median, table, totalBlockingTime } from './metrics'

const shift = (startTime: number, value: number, hadRecentInput = false) => ({ startTime, value, hadRecentInput })

describe('cumulativeLayoutShift', () => {
  it.each([
    ['no shifts', [], 0],
    ['one window', [shift(100, 0.01), shift(600, 0.02)], 0.03],
    ['a gap over 1 s starts a new window; the larger counts', [shift(100, 0.01), shift(1200, 0.02), shift(1500, 0.02)], 0.04],
    ['a window ends after 5 s even without gaps', [0, 900, 1800, 2700, 3600, 4500, 5400].map((t) => shift(t, 0.01)), 0.06],
    ['shifts right after input do not count', [shift(100, 0.5, true), shift(200, 0.01)], 0.01],
    ['order of the entries does not matter', [shift(600, 0.02), shift(100, 0.01)], 0.03],
  ])('%s', (_what, shifts, want) => {
    // Compared loosely because the sums are floating point. In the 5 s case the shifts at 0 to
    // 4500 make six, or 0.06; the one at 5400 opens a new window.
    expect(cumulativeLayoutShift(shifts)).toBeCloseTo(want, 6)
  })
})

describe('totalBlockingTime', () => {
  it.each([
    ['short tasks block nothing', [{ startTime: 1000, duration: 50 }], 0],
    [
      'what passes 50 ms counts',
      [
        { startTime: 1000, duration: 120 },
        { startTime: 2000, duration: 60 },
      ],
      80,
    ],
    ['tasks before the first paint do not count', [{ startTime: 100, duration: 300 }], 0],
    ['a task across the first paint counts from it', [{ startTime: 400, duration: 300 }], 150],
  ])('%s', (_what, tasks, want) => {
    // The first paint is at 500, so a task from 400 to 700 has 200 ms left and blocks for 150.
    expect(totalBlockingTime(tasks, 500)).toBe(want)
  })
})

describe('marks and the table', () => {
  it.each([
    [10, 10, 'pass'],
    [10.1, 10, 'over'],
    [null, 10, 'n/a'],
    [NaN, 10, 'n/a'],
  ] as const)('%s against %s → %s', (v, b, m) => {
    expect(mark(v, b)).toBe(m)
  })

  it('a cell shows the figure with its mark, or n/a when nothing was measured', () => {
    expect(cell(2048, 1024, (n) => `${n} B`)).toBe('2048 B over')
    expect(cell(undefined, 1024, String)).toBe('n/a')
  })

  it('columns line up with Chinese text counted as two wide', () => {
    const t = table(
      ['路由', 'b'],
      [
        ['登录页', 'x'],
        ['home', 'yy'],
      ],
    ).split('\n')
    expect(t[2]).toBe('| 登录页 | x  |')
    expect(t[3]).toBe('| home   | yy |')
  })

  it('median of odd and even lists', () => {
    expect([median([3, 1, 2]), median([4, 1, 3, 2]), median([])]).toEqual([2, 2.5, null])
  })
})
