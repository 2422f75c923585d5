/*
 * Pins the pass, over and n/a marks a route earns against the floor, and how repeated runs of one
 * route fold into a single set of figures. The cases build on one floor fixture and override just
 * the figures they are about, so expected ratios follow from its 1250 ms largest paint and 40,000
 * bytes.
 */
import { describe, expect, it } from 'vitest'
import { floorMarks, repeatedFigures, UNSTEADY_SPREAD, type LighthouseFigures } from './floor-ratio'

const floor: LighthouseFigures = { score: 99, fcp: 1000, lcp: 1250, tbt: 0, jsCss: 40_000 }
const route = (o: Partial<LighthouseFigures>): LighthouseFigures => ({ ...floor, ...o })

describe('a route against the floor', () => {
  it.each([
    ['at the floor', route({}), { score: 'pass', lcp: 'pass', lcpRatio: '1.00×', bytes: 'pass', tbt: 'pass' }],
    [
      'at every budget exactly',
      route({ score: 98, lcp: 1500, jsCss: 60_000, tbt: 50 }),
      { score: 'pass', lcp: 'pass', lcpRatio: '1.20×', bytes: 'pass', tbt: 'pass' },
    ],
    [
      'just past each',
      route({ score: 97, lcp: 1520, jsCss: 60_400, tbt: 51 }),
      { score: 'over', lcp: 'over', lcpRatio: '1.22×', bytes: 'over', tbt: 'over' },
    ],
    ['no largest paint measured', route({ lcp: null }), { lcp: 'n/a', lcpRatio: 'n/a' }],
  ])('%s', (_what, figures, want) => {
    // The budgets are inclusive: 1500 / 1250 is exactly 1.2 and passes, while 1520 / 1250 = 1.216
    // prints as 1.22× and is over.
    expect(floorMarks(figures, floor)).toMatchObject(want)
  })

  it('gives no ratio against a floor that measured nothing', () => {
    expect(floorMarks(floor, { ...floor, lcp: null, jsCss: 0 })).toMatchObject({ lcp: 'n/a', bytes: 'n/a' })
  })
})

describe('a route run several times on a loaded machine', () => {
  it.each([
    ['one run is its own median', [route({ lcp: 2000 })], { lcp: 2000, score: 99 }, null, 0],
    [
      'each figure is the median of its own runs',
      [route({ lcp: 2400, tbt: 10, score: 96 }), route({ lcp: 2000, tbt: 90, score: 99 }), route({ lcp: 2200, tbt: 40, score: 97 })],
      { lcp: 2200, tbt: 40, score: 97 },
      (2400 - 2000) / 2200,
      2,
    ],
    [
      'a run without a largest paint leaves it to the others',
      [route({ lcp: null }), route({ lcp: 1800 }), route({ lcp: 1900 })],
      { lcp: 1850 },
      100 / 1850,
      1,
    ],
  ])('%s', (_what, runs, want, spread, medianRun) => {
    // medianRun indexes the list as passed in, not the sorted one: paints of 2400, 2000 and 2200
    // give index 2. With two measured runs the lower one stands.
    const r = repeatedFigures(runs)
    expect(r.figures).toMatchObject(want)
    if (spread === null) expect(r.lcpSpread).toBeNull()
    else expect(r.lcpSpread).toBeCloseTo(spread, 6)
    expect(r.medianRun).toBe(medianRun)
  })

  it('a spread past the mark reads as unsteady, one within it does not', () => {
    // The spreads are 100 / 2050, about 0.05, and 500 / 2000 = 0.25, either side of the 0.1 mark.
    const steady = repeatedFigures([route({ lcp: 2000 }), route({ lcp: 2100 }), route({ lcp: 2050 })])
    const unsteady = repeatedFigures([route({ lcp: 1800 }), route({ lcp: 2300 }), route({ lcp: 2000 })])
    expect(steady.lcpSpread!).toBeLessThanOrEqual(UNSTEADY_SPREAD)
    expect(unsteady.lcpSpread!).toBeGreaterThan(UNSTEADY_SPREAD)
  })
})
